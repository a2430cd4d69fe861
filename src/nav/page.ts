/**
 * `Page`, the page router (published as `$Page`): every page change a module starts goes through it.
 * It turns routes, legacy routes, web addresses, share links and action schemes into serialised page
 * operations, keeps the page frame registry with its error overlay, takes the user to the login page and
 * back past the pages that needed the login, and opens the agreement, help, share, video and map screens.
 */
import { useKit } from '@/kit';
import { axConfig } from '@/core/config';
import { logAt } from '@/core/log';
import { Base64 } from '@/core/utils/base64';
import { deps } from './deps';
import { aPage, closeError, openError } from './frames';
import type { MapRoute } from './open-map';
import { onlyAppOpen, projUrl, shareReaderPending, type BackMarker, type EntryId } from './proj-url';
import { koUni } from './uni';
import { uriMapping } from './uri-mapping';

const log = logAt('Page');

/** Said when the map chooser's code cannot be fetched. */
const MAP_UNAVAILABLE = '网络访问失败，请检查后重试';

/**
 * Every link asked for takes the next number. One that has to wait for code (the share reader, the bridge)
 * opens once it is in only while no newer link has been asked for, whatever kind that one was: the newest
 * link wins, and an older one never opens above it.
 */
let newestLink = 0;
export function askLink(): number {
  return ++newestLink;
}
export function isNewestLink(link: number): boolean {
  return link === newestLink;
}
function whenStillNewest(link: number, ready: Promise<unknown>, open: () => void): void {
  const go = () => {
    if (isNewestLink(link)) open();
  };
  ready.then(go, go);
}

/** Start-up has not finished: the launcher opens the last address asked for once it has. */
function heldForLauncher(target: string): boolean {
  const launcher = deps.launcher();
  if (!launcher || launcher.redirected) return false;
  launcher.redirect = target;
  return true;
}

export const LOGIN_ROUTE = 'pages/user/login';
const WEBVIEW_ROUTE = '/pagesComm/webview/webview';
/** Delay of a `navUri` call with the delay flag. */
export const NAV_DELAY_MS = 120;

/** A project handle as the router sees it on a page's component. */
interface ProjOnPage {
  uri?: string;
  go?(address: string, reload?: boolean): void;
}

export interface VideoRecord {
  src: string;
  autoplay: boolean;
  fullscreen: boolean;
  [field: string]: unknown;
}
const VIDEO_DEFAULTS: Readonly<VideoRecord> = Object.freeze({ src: '', autoplay: true, fullscreen: true });

/** The address up to its first "#", or up to a "?" before that "#". */
function urlTag(url: string): string {
  const hash = url.indexOf('#');
  if (hash < 0) return url;
  const q = url.indexOf('?');
  return url.slice(0, q >= 0 && q < hash ? q : hash);
}

const flags = { login: false };

export const Page = {
  /** The entry route computed at start-up from `appEntry`; empty when there is none. */
  entry: '',
  uriMapping,
  aPage,
  openError,
  closeError,
  onlyAppOpen,
  projUrl,

  /** Asks which map app to use and opens the route in it (the chooser's code comes with its first use). */
  openMap(route: MapRoute): void {
    import('./open-map').then(
      ({ openMap }) => openMap(route),
      (error: unknown) => {
        log.error('openMap', error);
        useKit().ui.toast({ title: MAP_UNAVAILABLE, icon: 'none', duration: 2000 });
      },
    );
  },

  /** Relaunch at home. */
  navHome(): void {
    koUni.reLaunch({ url: axConfig.home });
  },

  /** Relaunch at the entry route, or home when there is none. */
  navEntry(): void {
    if (Page.entry) koUni.reLaunch({ url: Page.entry });
    else Page.navHome();
  },

  /** The login flag set by `navLogin` (until the next `navBack`). */
  loginPending(): boolean {
    return flags.login;
  },

  /** Opens the login page (not a second time when it is on top already). */
  navLogin(): void {
    flags.login = true;
    koUni.navigateTo({ url: '/' + LOGIN_ROUTE }, undefined, true);
  },

  /**
   * Goes back `count` pages. After an abandoned login, the login page and the pages below it that
   * required the login (`$reqLogined`) go too. Too few pages: relaunch home.
   */
  navBack(count?: number): void {
    let delta = count;
    if (delta === undefined && flags.login) {
      flags.login = false;
      if (!deps.logined()) {
        delta = 1;
        const pages = useKit().pages.pages();
        if (pages[pages.length - 1]?.route === LOGIN_ROUTE) {
          for (let i = pages.length - 2; i >= 1; i--) {
            if (!pages[i]!.$vm.$reqLogined) break;
            delta += 1;
          }
        }
      }
    }
    if (!delta || delta < 1) delta = 1;
    if (useKit().pages.pages().length > delta) koUni.navigateBack({ delta });
    else Page.navHome();
  },

  /**
   * Opens anything: a route, legacy route, web address, share link or action scheme. `redirect` replaces
   * the current page (mode 2: an address that gives no route opens home); `delay` opens it 120 ms later.
   */
  navUri(address: string, eid?: EntryId, back?: BackMarker, redirect?: number | boolean, delay?: boolean): void {
    const target = typeof address === 'string' ? address : '';
    const link = askLink();
    if (target.startsWith('http')) {
      const proj = koUni.page()?.$vm?.proj as ProjOnPage | undefined;
      if (proj?.uri && proj.uri === urlTag(target) && typeof proj.go === 'function') {
        proj.go(target, false);
        return;
      }
    }
    if (heldForLauncher(target)) return;
    // A share link waits for the share reader (a push click or a link at cold start can come first).
    const reader = shareReaderPending(target);
    if (reader) whenStillNewest(link, reader, () => Page.openUri(target, eid, back, redirect, delay));
    else Page.openUri(target, eid, back, redirect, delay);
  },

  /** `navUri` once start-up is over and what the address needs is in. */
  openUri(target: string, eid?: EntryId, back?: BackMarker, redirect?: number | boolean, delay?: boolean): void {
    let route = target ? projUrl(target, eid, back) : '';
    if (!route) {
      if (redirect !== 2) return;
      route = axConfig.home;
    }
    if (delay) {
      setTimeout(() => Page.navUri(route, eid, back, redirect), NAV_DELAY_MS);
      return;
    }
    const url = route.startsWith('/') ? route : '/' + route;
    if (redirect) koUni.redirectTo({ url });
    else koUni.navigateTo({ url });
  },

  /** `projUrl`, then a serialised navigate-to when it gave a route. */
  openProj(address: string, eid?: EntryId, back?: BackMarker): void {
    const link = askLink();
    if (heldForLauncher(address)) return;
    const open = () => {
      const route = projUrl(address, eid, back);
      if (route) koUni.navigateTo({ url: route });
    };
    const reader = shareReaderPending(address);
    if (reader) whenStillNewest(link, reader, open);
    else open();
  },

  /** A page link (a route as it stands): the kit's navigate-to, once start-up has finished. */
  navPage(url: string): void {
    askLink();
    if (heldForLauncher(url)) return;
    useKit().pages.navigateTo({ url });
  },

  /** The web page of an agreement (2 service agreement, 3 privacy policy). */
  openAgreement(id: number | string): void {
    const address =
      axConfig.pltH5 + 'static/privacy.html?id=' + id + '&apptype=' + (axConfig.pltApp || '') + '&version=' + Date.now();
    useKit().pages.navigateTo({ url: WEBVIEW_ROUTE + '?url=' + encodeURIComponent(address) });
  },

  /** The help page, with the member and the help data the caller gives. */
  openHelp(data?: string): void {
    let address = axConfig.pltH5 + 'static/help.html?_t=1';
    const member = deps.user()?.state?.member;
    if (member?.id) {
      address += '&uid=' + member.id + '&name=' + encodeURIComponent(member.name ?? '') + '&mobile=' + (member.phone ?? '');
    }
    if (data) {
      address += '&data=' + encodeURIComponent(data);
      try {
        const parsed: unknown = JSON.parse(data);
        const first = Array.isArray(parsed) ? (parsed[0] as { kefuCode?: unknown } | undefined) : undefined;
        if (first && typeof first === 'object' && first.kefuCode) address += '&kefuCode=' + first.kefuCode;
      } catch (error) {
        log.error('openHelp data', error);
      }
    }
    useKit().pages.navigateTo({ url: WEBVIEW_ROUTE + '?url=' + encodeURIComponent(address) + '&help=1' });
  },

  /** The invitation page with share data handed over. */
  openShare(data: string): void {
    useKit().pages.navigateTo({ url: '/pagesComm/invitation/invitation?share=' + Base64.encode64(data) });
  },

  /** A video record (or its URL-safe Base64 JSON text) over the defaults, with `src` a media address. */
  parseVideo(video: Partial<VideoRecord> | string | null | undefined): VideoRecord {
    let record: Partial<VideoRecord> = {};
    if (typeof video === 'string') {
      try {
        const parsed: unknown = JSON.parse(Base64.decode64(video));
        if (parsed && typeof parsed === 'object') record = parsed as Partial<VideoRecord>;
      } catch (error) {
        log.error('parseVideo', error);
      }
    } else if (video && typeof video === 'object') {
      record = video;
    }
    const merged: VideoRecord = { ...VIDEO_DEFAULTS, ...record } as VideoRecord;
    const src = typeof merged.src === 'string' ? merged.src : '';
    const cdnSrc = deps.app()?.cdnSrc;
    merged.src = cdnSrc ? cdnSrc(src) : src;
    return merged;
  },
};

/** Clears the login flag and the entry (tests and a restarted script). */
export function resetPage(): void {
  flags.login = false;
  Page.entry = '';
}

export type PageRouter = typeof Page;
