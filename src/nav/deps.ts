/**
 * What the router reaches of modules that themselves import the router (App, User, Share, the launcher
 * controller, the bridge's reply function). They publish themselves in the app globals, so they are looked
 * up at call time and typed here by the few members used.
 */
import { useKit } from '@/kit';

export interface AppLike {
  toast?(text: string, icon?: string, duration?: number): void;
  cdnSrc?(path: string): string;
}
export interface UserLike {
  state?: { logined?: boolean; member?: { id?: number | string; name?: string; phone?: string } };
  status?: { storage?: { token?: string } };
  /** The login token of this session. */
  currentToken?(): string;
}
export interface ShareLike {
  /** The share list of a token, or nothing when it does not parse. */
  parse?(token: string): unknown[] | null | undefined | false;
  /** While the token reader is still loading, the promise of its arrival; null once it is in. */
  ready?(): Promise<unknown> | null;
}
export interface LauncherLike {
  redirect: string;
  redirected: boolean;
  urlLast?(): string;
}
/** The bridge's reply: to the waiting call of that name of the project that asked (nobody without one). */
export type CallbackFn = (name: string, error?: unknown, result?: unknown, proj?: unknown) => void;

function globals(): Record<string, unknown> {
  return useKit().app.globalProperties;
}

export const deps = {
  app: () => globals().$App as AppLike | undefined,
  user: () => globals().$User as UserLike | undefined,
  share: () => globals().$Share as ShareLike | undefined,
  launcher: () => globals().launcher as LauncherLike | undefined,
  callback: () => globals().$callback as CallbackFn | undefined,
  /** Hands a native event to the native centre (nothing before the bridge exists). */
  postEvent(name: string, text: string): void {
    const post = globals().$postEvent;
    if (typeof post === 'function') post(name, text);
  },
  logined: (): boolean => !!deps.user()?.state?.logined,
  toast(text: string, duration?: number): void {
    const app = deps.app();
    if (app?.toast) app.toast(text, 'none', duration);
    else useKit().ui.toast({ title: text, icon: 'none', duration: duration ?? 1000 });
  },
};
