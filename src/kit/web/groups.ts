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
import { createCentre } from './webviews/centre';
import { createLocation } from './device/location';
import { createNativeModules } from './webviews/native';
import { createOverlays } from './webviews/overlays';
import { createPageScript } from './webviews/pagescript';
import { createPermissions } from './device/permissions';
import { createPush } from './device/push';
import { createWebViews, pageWebView } from './webviews/webviews';
import { lazyGroup } from './lazy-group';

const MEDIA_MEMBERS = ['scanCode', 'hasCamera', 'chooseImage', 'chooseVideo', 'previewImage', 'imageInfo', 'saveImageToAlbum', 'compressImage', 'qrCode'] as const;
const PROVIDER_MEMBERS = ['login', 'userInfo', 'requestPayment', 'share'] as const;

/** Pickers, scanner and providers act on a tap: their code loads on first use. */
function createLazyMedia(ctx: WebKitContext): KitMedia {
  return lazyGroup<KitMedia>(MEDIA_MEMBERS, () => import('./device/media').then((module) => module.createMedia(ctx)), (error) => ctx.console.log('error', 'kit.media', error));
}
function createLazyProviders(ctx: WebKitContext): KitProviders {
  return lazyGroup<KitProviders>(PROVIDER_MEMBERS, () => import('./device/providers').then((module) => module.createProviders(ctx)), (error) => ctx.console.log('error', 'kit.providers', error));
}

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
    createProviders: createLazyProviders,
    createMedia: createLazyMedia,
    createLocation,
    createPermissions,
    createNativeModules,
    createPageScript,
    pageWebView,
  };
}
