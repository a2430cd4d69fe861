/**
 * The groups built on the context by their own modules (web views, centre, overlays, push, providers,
 * media, location, permissions, native modules, page scripting), gathered in one place for `createWebKit`.
 */
import type {
  KitCentre,
  KitLocation,
  KitMedia,
  KitNativeModules,
  KitOverlays,
  KitPageScript,
  KitPermissions,
  KitProviders,
  KitPush,
  KitWebViews,
} from '../types';
import type { PageWebViewFactory, WebKitContext } from './context';
import { createCentre } from './centre';
import { createLocation } from './location';
import { createMedia } from './media';
import { createNativeModules } from './native';
import { createOverlays } from './overlays';
import { createPageScript } from './pagescript';
import { createPermissions } from './permissions';
import { createProviders } from './providers';
import { createPush } from './push';
import { createWebViews, pageWebView } from './webviews';

export interface GroupFactories {
  createWebViews(ctx: WebKitContext): KitWebViews;
  createCentre(ctx: WebKitContext): KitCentre;
  createOverlays(ctx: WebKitContext): KitOverlays;
  createPush(ctx: WebKitContext): KitPush;
  createProviders(ctx: WebKitContext): KitProviders;
  createMedia(ctx: WebKitContext): KitMedia;
  createLocation(ctx: WebKitContext): KitLocation;
  createPermissions(ctx: WebKitContext): KitPermissions;
  createNativeModules(ctx: WebKitContext): KitNativeModules;
  createPageScript(ctx: WebKitContext): KitPageScript;
  pageWebView: PageWebViewFactory;
}

export function groupFactories(): GroupFactories {
  return {
    createWebViews,
    createCentre,
    createOverlays,
    createPush,
    createProviders,
    createMedia,
    createLocation,
    createPermissions,
    createNativeModules,
    createPageScript,
    pageWebView,
  };
}
