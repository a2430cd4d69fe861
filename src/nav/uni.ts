/**
 * `koUni`: page changes one at a time. The kit's page operations return before the stack has changed, so
 * two changes started close together could interleave. While one change is in progress, further page
 * operations and callbacks that need a settled stack wait in `pageNexts`; the queue is released once the
 * stack has visibly changed, the kit has reported completion, or `maxWait` has passed.
 */
import { useKit, type BackOpOptions, type PageInstance, type PageObject, type PageOpResult, type UrlOpOptions } from '@/kit';
import { logAt } from '@/core/log';

const log = logAt('koUni');

/** Longest wait for one page change, polled in steps of `POLL_MS`. */
export const maxWait = 3000;
export const POLL_MS = 100;
const MAX_POLLS = maxWait / POLL_MS;

export type ForwardOp = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab';
/** Returning true cancels the operation. */
export type BeforeRoute = (options: UrlOpOptions | BackOpOptions) => boolean | void;
export type AfterRoute = () => void;
export type OpCallback = () => void;

const state = {
  pageing: false,
  pageNexts: [] as Array<() => void>,
  backing: false,
  beforeRoute: null as BeforeRoute | null,
  afterRoute: null as AfterRoute | null,
};

function topPage(): PageObject | undefined {
  const pages = useKit().pages.pages();
  return pages[pages.length - 1];
}

/** The page that says an address names no page of this app, with a way back. */
export const NOT_FOUND_ROUTE = '/pages/common/notFound';

/** The options of a forward change, sent to the not-found page when their route is not one of the app's. */
function knownOrNotFound(options: UrlOpOptions): UrlOpOptions {
  const url = typeof options.url === 'string' ? options.url : '';
  const route = url.replace(/^\//, '').split('?')[0] ?? '';
  let routes: Record<string, unknown> | undefined;
  try {
    routes = useKit().pages.routes?.();
  } catch {
    routes = undefined;
  }
  if (!routes || !route || route in routes || !(NOT_FOUND_ROUTE.slice(1) in routes)) return options;
  log.error('no page for', url);
  return { ...options, url: NOT_FOUND_ROUTE + '?url=' + encodeURIComponent(url) };
}

/** Asks `settled` every `POLL_MS` until it answers true or `MAX_POLLS` polls have passed, then `end`. */
function pollUntil(settled: () => boolean, end: () => void): { cancel(): void } {
  let polls = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const tick = () => {
    polls += 1;
    if (polls >= MAX_POLLS || settled()) {
      timer = null;
      end();
      return;
    }
    timer = setTimeout(tick, POLL_MS);
  };
  timer = setTimeout(tick, POLL_MS);
  return {
    cancel() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}

/** The internal companion of `koUni`. */
export const koU = {
  /** Without `finished`: a page change starts. With it: the change ends and the queue is released. */
  pageNext(finished?: boolean): void {
    if (!finished) {
      state.pageing = true;
      return;
    }
    try {
      state.afterRoute?.();
    } catch (error) {
      log.error('afterRoute', error);
    }
    state.pageing = false;
    const taken = state.pageNexts;
    state.pageNexts = [];
    for (const callback of taken) {
      try {
        callback();
      } catch (error) {
        log.error('pageNext callback', callback.name || 'anonymous', error);
      }
    }
  },

  /** A forward page operation, serialised. */
  pageComplete(op: ForwardOp, options: UrlOpOptions, callback?: OpCallback): void {
    if (state.pageing) {
      state.pageNexts.push(() => koU.pageComplete(op, options, callback));
      return;
    }
    try {
      if (state.beforeRoute?.(options) === true) return;
    } catch (error) {
      log.error('beforeRoute', error);
    }
    const { success, fail, complete } = options;
    let failed = false;
    let completed = false;
    let result: PageOpResult = { errMsg: op + ':ok' };
    state.pageNexts.push(
      () => {
        if (!failed) success?.(result);
      },
      () => {
        if (failed) fail?.(result);
      },
      () => complete?.(result),
      () => callback?.(),
    );
    const kitOptions: UrlOpOptions = {
      ...knownOrNotFound(options),
      success: undefined,
      fail: (reported) => {
        failed = true;
        result = reported;
      },
      complete: (reported) => {
        completed = true;
        if (!failed) result = reported;
      },
    };
    const noted = topPage();
    let ended = false;
    const end = () => {
      // One change ends once: a late poll must not end the change that follows it.
      if (ended) return;
      ended = true;
      koU.pageNext(true);
    };
    const poll = pollUntil(() => completed || topPage() !== noted, end);
    koU.pageNext();
    try {
      useKit().pages[op](kitOptions);
    } catch (error) {
      log.error(op, options.url, error);
      failed = true;
      result = { errMsg: op + ':fail ' + String(error) };
      poll.cancel();
      end();
    }
  },

  /** A back operation, serialised: the change ends when the stack has shrunk to its target length. */
  pageBack(callback: OpCallback | undefined, options: BackOpOptions = {}): void {
    if (state.pageing) {
      state.pageNexts.push(() => koU.pageBack(callback, options));
      return;
    }
    const pages = () => useKit().pages.pages();
    const length = pages().length;
    const noted = topPage();
    const target = Math.max(1, length - (options.delta || 1));
    if (callback) state.pageNexts.push(callback);
    let ended = false;
    pollUntil(
      () => {
        const now = pages();
        return !(now.length > 1 && (now.length > target || now[now.length - 1] === noted));
      },
      () => {
        if (ended) return;
        ended = true;
        koU.pageNext(true);
      },
    );
    koU.pageNext();
    state.backing = true;
    try {
      useKit().pages.navigateBack(options);
    } catch (error) {
      log.error('navigateBack', error);
    } finally {
      state.backing = false;
    }
  },
};

export const koUni = {
  /** Runs the callback now, or once the page change in progress has ended. */
  pageNext(callback: () => void): void {
    if (state.pageing) {
      state.pageNexts.push(callback);
      return;
    }
    try {
      callback();
    } catch (error) {
      log.error('pageNext callback', error);
    }
  },
  /** True only while the kit's navigate-back call itself runs. */
  backing(): boolean {
    return state.backing;
  },
  /** True while a page change is in progress. */
  pageing(): boolean {
    return state.pageing;
  },
  /** Setting the flag starts a page change; clearing it ends the current one. */
  _setPageing(flag: boolean): void {
    if (flag) koU.pageNext();
    else koU.pageNext(true);
  },
  beforeRoute(hook: BeforeRoute | null): void {
    state.beforeRoute = hook;
  },
  afterRoute(hook: AfterRoute | null): void {
    state.afterRoute = hook;
  },
  /** The top page of the kit's page stack. */
  page(): PageObject | undefined {
    return topPage();
  },
  /** The page's component instance record, or nothing for no page. */
  pageVm(page: PageObject | null | undefined): PageInstance | undefined {
    return page?.$vm?.$instance;
  },
  /** Serialised navigate-to; with `sameRoute` a page already on top is not opened twice. */
  navigateTo(options: UrlOpOptions, callback?: OpCallback, sameRoute?: boolean): void {
    if (!sameRoute) {
      koU.pageComplete('navigateTo', options, callback);
      return;
    }
    if (state.pageing) {
      state.pageNexts.push(() => koUni.navigateTo(options, callback, sameRoute));
      return;
    }
    const route = options.url.replace(/^\//, '').split('?')[0];
    if (topPage()?.route === route) {
      try {
        callback?.();
      } catch (error) {
        log.error('navigateTo callback', error);
      }
      return;
    }
    koU.pageComplete('navigateTo', options, callback);
  },
  redirectTo(options: UrlOpOptions, callback?: OpCallback): void {
    koU.pageComplete('redirectTo', options, callback);
  },
  reLaunch(options: UrlOpOptions, callback?: OpCallback): void {
    koU.pageComplete('reLaunch', options, callback);
  },
  switchTab(options: UrlOpOptions, callback?: OpCallback): void {
    koU.pageComplete('switchTab', options, callback);
  },
  navigateBack(options?: BackOpOptions, callback?: OpCallback): void {
    koU.pageBack(callback, options ?? {});
  },
};

/** Back to idle with an empty queue and no hooks (tests and a restarted script). */
export function resetKoUni(): void {
  state.pageing = false;
  state.pageNexts = [];
  state.backing = false;
  state.beforeRoute = null;
  state.afterRoute = null;
}

export type KoUni = typeof koUni;
