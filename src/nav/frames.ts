/**
 * The registry of page frames (one `AxPage` per mounted page) and the network error overlay each frame
 * shows: "网络访问失败，请检查后重试" with a ten-second countdown, after which it retries by itself.
 */
import { toRaw } from 'vue';
import type { PageObject } from '@/kit';
import { logAt } from '@/core/log';
import { deps } from './deps';
import { koUni } from './uni';

const log = logAt('Page');

/** Seconds the error overlay counts down before it retries. */
export const ERR_RETRY_SECONDS = 10;
const ERR_TICK_MS = 1000;

export type RetryCallback = () => void;

/** The fields of a page frame that the router manages; the frame adds its own operations. */
export interface PageFrame {
  $page?: PageObject | null;
  err: boolean;
  errRetry: number;
  $errInterval?: ReturnType<typeof setInterval> | null;
  $errUrl?: string;
  $errRetrys?: RetryCallback[];
  [member: string]: unknown;
}

const frames: PageFrame[] = [];
const mountListeners = new Set<(frame: PageFrame) => void>();

function topPage(): PageObject | undefined {
  return koUni.page();
}

/** The address of the current page: the launcher's last address, else the top page's full path. */
function currentAddress(): string {
  const last = deps.launcher()?.urlLast?.();
  if (last) return last;
  const page = topPage();
  return page ? page.fullPath || '/' + page.route : '';
}

export const aPage = {
  /** The newest frame registered for the page (default: the top page), or nothing. */
  get(page: PageObject | null | undefined = topPage()): PageFrame | undefined {
    if (!page) return undefined;
    // A frame may be a reactive proxy, whose fields read back as proxies: compare the raw objects.
    const raw = toRaw(page);
    for (let i = frames.length - 1; i >= 0; i--) if (toRaw(toRaw(frames[i]!).$page) === raw) return frames[i];
    return undefined;
  },
  /** Registers the frame for its page (default: the current top page); nothing when there is no page. */
  mounted<F extends PageFrame>(frame: F, page: PageObject | null | undefined = topPage()): F | undefined {
    if (!page) return undefined;
    frame.$page = page;
    frames.push(frame);
    for (const listener of [...mountListeners]) {
      try {
        listener(frame);
      } catch (error) {
        log.error('frame mounted', error);
      }
    }
    return frame;
  },
  /** Calls `listener` with each frame registered from now on, until the returned stop is called. */
  onMounted(listener: (frame: PageFrame) => void): () => void {
    mountListeners.add(listener);
    return () => void mountListeners.delete(listener);
  },
  /** Ends the frame's error state without retrying and drops it. */
  unmounted(frame: PageFrame): void {
    closeError(false, frame);
    const at = frames.indexOf(frame);
    if (at >= 0) frames.splice(at, 1);
    frame.$page = null;
  },
  /** Every registered frame, oldest first (diagnostics and tests). */
  list(): readonly PageFrame[] {
    return frames;
  },
};

/** Shows the error overlay on the current page's frame; `retry` runs when it retries. */
export function openError(retry?: RetryCallback): void {
  const frame = aPage.get();
  if (!frame) return;
  if (frame.err) {
    if (retry) (frame.$errRetrys ??= []).push(retry);
    else if (!frame.$errUrl) frame.$errUrl = currentAddress();
    return;
  }
  frame.err = true;
  if (retry) {
    frame.$errUrl = '';
    frame.$errRetrys = [retry];
  } else {
    frame.$errUrl = currentAddress();
    frame.$errRetrys = [];
  }
  frame.errRetry = ERR_RETRY_SECONDS;
  if (frame.$errInterval) clearInterval(frame.$errInterval);
  frame.$errInterval = setInterval(() => {
    if (frame.errRetry > 0) frame.errRetry -= 1;
    else closeError(true, frame);
  }, ERR_TICK_MS);
}

/** Ends the frame's error state; with `retry`, reloads the page or runs the retry callbacks. */
export function closeError(retry?: boolean, frame: PageFrame | undefined = aPage.get()): void {
  if (!frame || !frame.err) return;
  frame.err = false;
  if (frame.$errInterval) clearInterval(frame.$errInterval);
  frame.$errInterval = null;
  const url = frame.$errUrl;
  const retrys = frame.$errRetrys ?? [];
  frame.$errUrl = '';
  frame.$errRetrys = [];
  if (!retry) return;
  if (url) {
    koUni.redirectTo({ url });
    return;
  }
  for (const callback of retrys) {
    try {
      callback();
    } catch (error) {
      log.error('error retry', error);
    }
  }
}

/** Drops every frame (tests). */
export function resetFrames(): void {
  for (const frame of frames) if (frame.$errInterval) clearInterval(frame.$errInterval);
  frames.length = 0;
  mountListeners.clear();
}
