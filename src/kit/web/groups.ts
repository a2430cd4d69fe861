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
import { pageWebView } from './webviews/page-webview';
import { lazyGroup } from './lazy-group';

const MEDIA_MEMBERS = ['scanCode', 'hasCamera', 'chooseImage', 'chooseVideo', 'previewImage', 'imageInfo', 'saveImageToAlbum', 'compressImage', 'qrCode'] as const;
const PROVIDER_MEMBERS = ['login', 'userInfo', 'requestPayment', 'share'] as const;

/**
 * Native web views exist only for hosted web apps, whose pages wait for `ready()` before they create one:
 * the frames' code loads then, not with the first screen. No web view exists before, so `byId` finds none.
 */
function createLazyWebViews(ctx: WebKitContext): KitWebViews {
  let group: KitWebViews | null = null;
  let loading: Promise<KitWebViews> | null = null;
  const load = (): Promise<KitWebViews> => {
    if (!loading) {
      const attempt = import('./webviews/webviews').then((module) => (group = module.createWebViews(ctx)));
      loading = attempt;
      attempt.catch((error: unknown) => {
        ctx.console.log('error', 'kit.webviews', error);
        if (loading === attempt) loading = null;
      });
    }
    return loading;
  };
  return {
    ready: () => load().then(() => undefined),
    create(url, id, style) {
      if (!group) throw new Error('kit.webviews: create before ready()');
      return group.create(url, id, style);
    },
    ofPage: (page) => page.webview(),
    byId: (id) => group?.byId(id) ?? null,
  };
}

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
    createWebViews: createLazyWebViews,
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
