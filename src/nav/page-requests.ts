/**
 * The page's own request client. A screen's logic sends its platform requests, uploads and timers through
 * it, never through the platform client directly, so that each of them belongs to the page by construction:
 *
 *   scope (dropped once the page is unloaded; the reply's own texts only while on top)
 *     > newest wins (with a `latest` key: only the reply to the newest request of that key counts)
 *       > the tap (with a `tap`: not sent while the tap's earlier request is on its way; free again when
 *         its reply failed, or once the page shows again)
 *         > the reason told later (a platform reason the reply could not show because the page was
 *           covered is shown once the page is on top again)
 *           > the screen's callback
 *
 * The order is fixed here and nowhere else. Endings (toast and the way back) wait for a settled page
 * stack as well as for the page on top, so a back the user started is seen before a reply acts.
 *
 * A change the user asked for (`outlives`) is the scope's `asked` path: its reply runs even once the page
 * is unloaded, and its ending goes through `finish` (the toast and the way back together, once on top).
 */
import { useKit } from '@/kit';
import { axCc } from '@/core/context';
import type { ReqArgs, ReqFiles } from '@/api/http';
import { heldReplyText } from '@/api/reply-note';
import { createPageScope, latestWins, type Intent, type LatestWins, type PageScope } from './page-scope';
import { koUni } from './uni';

type AnyFn = (...args: any[]) => unknown;

/** A reply callback: (error, result). Returning true claims the error (no login page, no error log). */
export type PageReply<T = any> = (error: unknown, data: T | undefined) => boolean | void;

/** A platform client as the screens use it (the App module's, or one of another server identity). */
export interface RequestClient {
  reqA(mode: number, path: string, args: any, callback?: (error: unknown, result: any) => boolean | void, files?: any): void;
}

export type UploadReply = (error: unknown, key: string) => void;

interface AppView {
  client?: { plt?: RequestClient };
  toast?(text: string, icon?: string, duration?: number): void;
  uploadFile?(filePath: string, fileType: string, callback: UploadReply, onProgress?: (percent: number) => void): void;
}

/** How one reply is wrapped: its newest-wins key and the tap it answers. */
export interface ReplyOptions {
  latest?: string;
  tap?: Intent;
  /**
   * The reply is owed beyond the page (an answer to the web app that asked, a change the user asked for):
   * it runs even once the page is unloaded (the scope's `asked`), and what the user would see (`act`,
   * `ending`, `finish` and `tell`) does nothing then.
   */
  outlives?: boolean;
}

export interface SendOptions extends ReplyOptions {
  /** Another server identity (the shop's, the report service's); the App module's platform client by default. */
  client?: RequestClient | null;
  files?: ReqFiles;
}

export interface PageRequests {
  readonly scope: PageScope;
  /**
   * Sends a platform request of the page. False when it was not sent: its tap is still waiting for an
   * earlier outcome. Without a client the callback hears 'noClient'.
   */
  send<T = any>(mode: number, path: string, args: ReqArgs, callback: PageReply<T>, options?: SendOptions): boolean;
  /** An upload of the page through the App module's upload service; its reply is wrapped as `send`'s. */
  upload(filePath: string, fileType: string, callback: UploadReply, options?: ReplyOptions & { onProgress?: (percent: number) => void }): boolean;
  /** A callback of a helper or a kit service (a provider, a picker, a shared loader), wrapped as `send`'s. */
  reply<F extends AnyFn>(callback: F, options?: ReplyOptions): F;
  /** A timer of the page: nothing once the page is unloaded. Gives its cancel. */
  later(run: () => void, ms: number): () => void;
  /** A tap that acts once until its outcome. */
  tap(): Intent;
  /** Drops every reply of a newest-wins key still on its way (the list was reset without a new request). */
  drop(latest: string): void;
  /** Runs what the user would see happen, only while the page is on top; true when it ran. */
  act(visible: () => void): boolean;
  /** How a finished action ends: once the page stack has settled and the page is on top (never once it is gone). */
  ending(visible: () => void): void;
  /**
   * The ending of an asked-for change as the user sees it: the toast, then the way back (`backAfterMs`
   * later, at once without a delay), both together once the page stack has settled and the page is on top;
   * neither once the page is unloaded.
   */
  finish(toast?: (() => void) | null, back?: (() => void) | null, backAfterMs?: number): void;
  /** The screen's own words about an outcome: now while on top, else once the page is back (once). */
  tell(text: string, duration?: number): void;
}

function app(): AppView | undefined {
  return (useKit().app.globalProperties.$App ?? axCc.globals.$App) as AppView | undefined;
}

function say(text: string, duration?: number): void {
  const App = app();
  if (App?.toast) App.toast(text, 'none', duration);
  else useKit().ui.toast({ title: text, icon: 'none', duration: duration ?? 1000 });
}

/** The page's request client; `scope` when the screen already made one (else the page's own is made). */
export function usePageRequests(scope: PageScope = createPageScope()): PageRequests {
  const keys = new Map<string, LatestWins>();
  const latest = (key: string) => {
    let made = keys.get(key);
    if (!made) keys.set(key, (made = latestWins()));
    return made;
  };

  const ending = (visible: () => void) => {
    if (scope.gone) return;
    // A page change under way (a back the user pressed) is seen first: the page may be leaving.
    koUni.pageNext(() => scope.whenOnTop(visible));
  };

  function wrap<F extends AnyFn>(callback: F, options: ReplyOptions = {}, failed?: (args: unknown[]) => boolean): F {
    const { tap } = options;
    let inner = ((...args: unknown[]) => {
      let result: unknown;
      try {
        result = callback(...args);
      } finally {
        if (tap && failed?.(args)) tap.done();
        const held = heldReplyText();
        if (held) ending(() => say(held));
      }
      return result;
    }) as F;
    if (options.latest) inner = latest(options.latest).next(inner);
    return options.outlives ? scope.asked(inner) : scope.reply(inner);
  }

  const replyFailed = (args: unknown[]) => !!args[0] || !args[1];

  const requests: PageRequests = {
    scope,
    send(mode, path, args, callback, options = {}) {
      if (options.tap && !options.tap.run(() => undefined)) return false;
      const wrapped = wrap(callback, options, replyFailed);
      const client = options.client === undefined ? app()?.client?.plt : options.client;
      if (!client) {
        wrapped('noClient', undefined);
        return true;
      }
      client.reqA(mode, path, args, wrapped, options.files);
      return true;
    },
    upload(filePath, fileType, callback, options = {}) {
      if (options.tap && !options.tap.run(() => undefined)) return false;
      const wrapped = wrap(callback, options, replyFailed);
      const service = app()?.uploadFile;
      if (!service) wrapped('no upload service', '');
      else service(filePath, fileType, wrapped, options.onProgress ? scope.reply(options.onProgress) : undefined);
      return true;
    },
    reply(callback, options) {
      return wrap(callback, options);
    },
    later: (run, ms) => scope.later(run, ms),
    tap: () => scope.once(),
    drop(key) {
      keys.get(key)?.drop();
    },
    act: (visible) => scope.act(visible),
    ending,
    finish(toast, back, backAfterMs) {
      if (scope.gone) return;
      koUni.pageNext(() => scope.finish(toast, back, backAfterMs));
    },
    tell(text, duration) {
      if (text) ending(() => say(text, duration));
    },
  };
  return requests;
}
