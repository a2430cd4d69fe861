/**
 * The groups built on the context by their own modules (web views, centre, overlays, push, providers,
 * media, location, permissions, native modules, page scripting). A group whose module is not in the
 * build yet answers every call with `KitUnavailable`, so the rest of the kit works without it.
 */
import {
  KitUnavailable,
  type KitCentre,
  type KitLocation,
  type KitMedia,
  type KitNativeModules,
  type KitOverlays,
  type KitPageScript,
  type KitPermissions,
  type KitProviders,
  type KitPush,
  type KitWebViews,
  type PageObject,
  type WebView,
} from '../types';
import type { PageWebViewFactory, WebKitContext } from './context';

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

const found = import.meta.glob<Partial<GroupFactories>>(
  ['./webviews.ts', './centre.ts', './overlays.ts', './push.ts', './providers.ts', './media.ts', './location.ts', './permissions.ts', './native.ts', './pagescript.ts'],
  { eager: true },
);

/** A stand-in whose every member throws `KitUnavailable` (reading a member is fine; calling it is not). */
export function unavailable<T extends object>(service: string): T {
  return new Proxy({} as T, {
    get(_target, member) {
      if (typeof member === 'symbol' || member === 'then') return undefined;
      return () => {
        throw new KitUnavailable(`${service}.${member}`);
      };
    },
  });
}

function pick<K extends keyof GroupFactories>(name: K): GroupFactories[K] | undefined {
  for (const module of Object.values(found)) {
    const factory = module[name];
    if (factory) return factory as GroupFactories[K];
  }
  return undefined;
}

export function groupFactories(): GroupFactories {
  const stub =
    <T extends object>(service: string) =>
    (): T =>
      unavailable<T>(service);
  return {
    createWebViews: pick('createWebViews') ?? stub<KitWebViews>('webviews'),
    createCentre: pick('createCentre') ?? stub<KitCentre>('centre'),
    createOverlays: pick('createOverlays') ?? stub<KitOverlays>('overlays'),
    createPush: pick('createPush') ?? stub<KitPush>('push'),
    createProviders: pick('createProviders') ?? stub<KitProviders>('providers'),
    createMedia: pick('createMedia') ?? stub<KitMedia>('media'),
    createLocation: pick('createLocation') ?? stub<KitLocation>('location'),
    createPermissions: pick('createPermissions') ?? stub<KitPermissions>('permissions'),
    createNativeModules: pick('createNativeModules') ?? stub<KitNativeModules>('native'),
    createPageScript: pick('createPageScript') ?? stub<KitPageScript>('pageScript'),
    pageWebView: pick('pageWebView') ?? ((page: PageObject): WebView => unavailable<WebView>('pageWebView:' + page.route)),
  };
}
