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
  OverlayView,
  KitPageScript,
  KitPermissions,
  KitProviders,
  KitPush,
  KitWebViews,
  VideoContext,
} from '../types';
import type { PageWebViewFactory, WebKitContext } from './context';
import { createCentre } from './webviews/centre';
import { mapContext, registerMap } from './device/maps';
import { createNativeModules } from './webviews/native';
import { WebBitmap } from './webviews/bitmap';
import { createPermissions } from './device/permissions';
import { createPush } from './device/push';
import { lazyGroup } from './lazy-group';
import { loadOnce } from '../load-once';

const MEDIA_MEMBERS = ['scanCode', 'hasCamera', 'chooseImage', 'chooseVideo', 'previewImage', 'imageInfo', 'saveImageToAlbum', 'compressImage', 'qrCode'] as const;
const PROVIDER_MEMBERS = ['login', 'userInfo', 'requestPayment', 'share'] as const;
const POSITION_MEMBERS = ['getLocation', 'openLocation'] as const;
const SCRIPT_MEMBERS = ['appendJsFile', 'evalJS', 'video'] as const;

/** The page scripting group as its lazy stand-in reaches it: a video's operation by the video's id. */
interface ScriptCalls {
  appendJsFile: KitPageScript['appendJsFile'];
  evalJS: KitPageScript['evalJS'];
  video(id: string, act: (context: VideoContext) => void): void;
}

/**
 * Native web views exist only for hosted web apps, whose pages wait for `ready()` before they create one:
 * the frames' code loads then, not with the first screen. No web view exists before, so `byId` finds none;
 * a page's own web view (which holds the native ones) comes with the same code.
 */
function createLazyWebViews(ctx: WebKitContext): { webviews: KitWebViews; pageWebView: PageWebViewFactory } {
  let group: KitWebViews | null = null;
  let pageViews: PageWebViewFactory | null = null;
  const load = loadOnce(
    (): Promise<KitWebViews> =>
      import('./webviews/webviews').then((module) => {
        pageViews = module.pageWebView;
        return (group = module.createWebViews(ctx));
      }),
    (error) => ctx.console.log('error', 'kit.webviews', error),
  );
  const webviews: KitWebViews = {
    ready: () => load().then(() => undefined),
    create(url, id, style) {
      if (!group) throw new Error('kit.webviews: create before ready()');
      return group.create(url, id, style);
    },
    ofPage: (page) => page.webview(),
    byId: (id) => group?.byId(id) ?? null,
  };
  const pageWebView: PageWebViewFactory = (page, element) => {
    if (!pageViews) throw new Error('kit.webviews: a page web view before ready()');
    return pageViews(page, element);
  };
  return { webviews, pageWebView };
}

/** Pickers, scanner and providers act on a tap: their code loads on first use. */
function createLazyMedia(ctx: WebKitContext): KitMedia {
  return lazyGroup<KitMedia>(MEDIA_MEMBERS, () => import('./device/media').then((module) => module.createMedia(ctx)), (error) => ctx.console.log('error', 'kit.media', error));
}
function createLazyProviders(ctx: WebKitContext): KitProviders {
  return lazyGroup<KitProviders>(PROVIDER_MEMBERS, () => import('./device/providers').then((module) => module.createProviders(ctx)), (error) => ctx.console.log('error', 'kit.providers', error));
}

/**
 * The position and the map notice answer through callbacks: their code comes once the first page is on
 * screen (or with the first ask). Map elements register with the screens that draw them.
 */
function createLazyLocation(ctx: WebKitContext): KitLocation {
  const position = lazyGroup<Pick<KitLocation, (typeof POSITION_MEMBERS)[number]>>(
    POSITION_MEMBERS,
    () => import('./device/location').then((module) => module.createLocation(ctx)),
    (error) => ctx.console.log('error', 'kit.location', error),
    ctx.afterStart,
  );
  return { ...position, registerMap, mapContext: (id) => mapContext(ctx.console, id) };
}

/** Scripts of the app's own pages and its video elements come with the screens that use them. */
function createLazyPageScript(ctx: WebKitContext): KitPageScript {
  const calls = lazyGroup<ScriptCalls>(
    SCRIPT_MEMBERS,
    () =>
      import('./webviews/pagescript').then((module) => {
        const script = module.createPageScript(ctx);
        return { appendJsFile: script.appendJsFile, evalJS: script.evalJS, video: (id, act) => act(script.videoContext(id)) };
      }),
    (error) => ctx.console.log('error', 'kit.pageScript', error),
    ctx.afterStart,
  );
  return {
    appendJsFile: calls.appendJsFile,
    evalJS: calls.evalJS,
    videoContext: (id) => ({
      play: () => calls.video(id, (video) => video.play()),
      pause: () => calls.video(id, (video) => video.pause()),
      seek: (seconds) => calls.video(id, (video) => video.seek(seconds)),
      requestFullScreen: (options) => calls.video(id, (video) => video.requestFullScreen(options)),
      exitFullScreen: () => calls.video(id, (video) => video.exitFullScreen()),
    }),
  };
}

const VIEW_MEMBERS = ['drawBitmap', 'drawImage', 'drawRect', 'clear', 'show', 'hide', 'close', 'on'] as const;

/**
 * Overlay views are drawn on demand (a pop-up over home, a web app's snapshot): their code comes with the
 * first view, whose calls run in order once it is in. A view whose code cannot be fetched draws nothing; the
 * next view fetches the code again. Bitmaps are plain canvases, made at once.
 */
function createLazyOverlays(ctx: WebKitContext): KitOverlays {
  const load = loadOnce(() => import('./webviews/overlays'));
  return {
    createBitmap: (name) => new WebBitmap(name),
    createView(id, style) {
      const made = load().then((module) => module.createOverlays(ctx).createView(id, style));
      made.catch((error: unknown) => ctx.console.log('error', 'kit.overlays', id, error));
      const view = { id } as Record<string, unknown> & OverlayView;
      for (const name of VIEW_MEMBERS) {
        view[name] = (...args: unknown[]) =>
          void made.then((real) => (real[name] as (...a: unknown[]) => void)(...args)).catch(() => undefined);
      }
      return view;
    },
  };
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
  let views: ReturnType<typeof createLazyWebViews> | null = null;
  return {
    createWebViews: (ctx) => (views = createLazyWebViews(ctx)).webviews,
    createCentre,
    createOverlays: createLazyOverlays,
    createPush,
    createProviders: createLazyProviders,
    createMedia: createLazyMedia,
    createLocation: createLazyLocation,
    createPermissions,
    createNativeModules,
    createPageScript: createLazyPageScript,
    pageWebView: (page, element) => {
      if (!views) throw new Error('kit.webviews: a page web view before the web views group');
      return views.pageWebView(page, element);
    },
  };
}
