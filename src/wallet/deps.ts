/**
 * What the wallet screens reach of other modules: the platform client, the App module's toast and dialog,
 * the page router and the user module. They publish themselves in the app globals and are looked up at
 * call time, typed here by the few members used.
 */
import { useKit } from '@/kit';
import type { Wallet } from '@/api/types';
import { usePage } from '@/kit/page-hooks';
import { axConfig } from '@/core/config';

export type ReqCallback = (error: unknown, result: any) => boolean | void;

export interface PlatformClient {
  reqA(mode: number, path: string, args: unknown[], callback?: ReqCallback): void;
}

interface AppModule {
  client?: { plt?: PlatformClient };
  toast?(text: string, icon?: 'none' | 'success' | 'error' | 'loading', duration?: number): void;
}

interface PageRouter {
  navBack?(count?: number): void;
  navUri?(uri: string, eid?: unknown, back?: unknown, redirect?: number): void;
}

/** The wallet record of the user state: cents, except the three counts. */
export type WalletRecord = Wallet;

interface UserModule {
  state: { logined?: boolean; wallet?: WalletRecord; memberId?: unknown };
  status?: { authPar?: string };
}

export function globals(): Record<string, unknown> {
  return useKit().app.globalProperties as Record<string, unknown>;
}

export function plt(): PlatformClient | undefined {
  return (globals().$App as AppModule | undefined)?.client?.plt;
}

/** A platform request with the loading mask; without a client the callback gets an error at once. */
export function req(path: string, args: unknown[], callback: ReqCallback): void {
  const client = plt();
  if (!client) {
    callback('noClient', undefined);
    return;
  }
  client.reqA(0, path, args, callback);
}

export function toast(text: string, duration = 1000): void {
  const app = globals().$App as AppModule | undefined;
  if (app?.toast) app.toast(text, 'none', duration);
  else useKit().ui.toast({ title: text, icon: 'none', duration });
}

export function navBack(): void {
  const router = globals().$Page as PageRouter | undefined;
  if (router?.navBack) router.navBack();
  else useKit().pages.navigateBack({});
}

export function navTo(route: string): void {
  const router = globals().$Page as PageRouter | undefined;
  if (router?.navUri) router.navUri(route, 0, false, 0);
  else useKit().pages.navigateTo({ url: route });
}

export function user(): UserModule | undefined {
  return globals().$User as UserModule | undefined;
}

export function logined(): boolean {
  return !!user()?.state.logined;
}

/** The wallet as last loaded (an empty record before). */
export function storedWallet(): WalletRecord {
  return user()?.state.wallet ?? {};
}

/** Keeps a wallet record read-only in the user state. */
export function storeWallet(wallet: unknown): WalletRecord {
  const record = Object.freeze(wallet && typeof wallet === 'object' ? { ...(wallet as WalletRecord) } : {});
  const module = user();
  if (module) module.state.wallet = record;
  return record;
}

/**
 * Refreshes the wallet record with "M/profile" when logged in; `done` gets the stored record, `failed` the
 * error of a request that brought none.
 */
export function refreshWallet(done?: (wallet: WalletRecord) => void, failed?: (error: unknown) => void): void {
  if (!logined()) return;
  // The figures belong to the member they were asked for: a reply after a logout or another login is dropped.
  const asked = user()?.state.memberId;
  req('M/profile', [], (error, data) => {
    if (!logined() || user()?.state.memberId !== asked) return;
    if (data && typeof data === 'object' && 'wallet' in data) done?.(storeWallet((data as { wallet: unknown }).wallet));
    else failed?.(error || 'no wallet');
  });
}

/** A wallet record that holds figures (the login's or a refresh's), not the empty one of before. */
export function hasFigures(wallet: WalletRecord | undefined): boolean {
  return !!wallet && Object.keys(wallet).length > 0;
}

/** The provider code sent with provider payments and bindings: `appProv` when an app code is configured. */
export function appProvCode(): string {
  return axConfig.pltApp ? axConfig.appProv : '';
}

/** The `par` of the last provider login, or an empty text. */
export function authPar(): string {
  return user()?.status?.authPar ?? '';
}

/** Marks the screen as one that needs a login: going back after an abandoned login skips it. */
export function markMemberPage(): void {
  const page = usePage();
  if (page) page.$vm.$reqLogined = true;
}
