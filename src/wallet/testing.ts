/**
 * One wallet test world: the in-memory kit (installed) with the app globals the wallet screens reach: a
 * platform client whose calls the test answers, the App module's toast, the router and the user module.
 */
import { vi } from 'vitest';
import { createMemoryKit } from '@/kit/memory';
import { initConfig } from '@/core/config';
import type { WalletRecord } from './deps';

export interface SentCall {
  path: string;
  args: unknown[];
  callback?: (error: unknown, result: unknown) => boolean | void;
  answered: boolean;
}

export function setupWallet(options: { logined?: boolean; wallet?: WalletRecord; screens?: Record<string, unknown> } = {}) {
  const kit = createMemoryKit(options.screens ? { screens: options.screens as never } : {});
  initConfig(kit, {});
  const calls: SentCall[] = [];
  const toasts: string[] = [];
  const plt = {
    reqA: (_mode: number, path: string, args: unknown[], callback?: SentCall['callback']) => void calls.push({ path, args, callback, answered: false }),
  };
  const Page = { navBack: vi.fn(), navUri: vi.fn() };
  const User = { state: { logined: options.logined ?? true, wallet: options.wallet ?? {} }, status: { authPar: '' } };
  Object.assign(kit.app.globalProperties, {
    $App: { client: { plt }, toast: (text: string) => void toasts.push(text) },
    $Page: Page,
    $User: User,
  });
  return {
    kit,
    calls,
    toasts,
    Page,
    User,
    /** Calls sent to `path`. */
    sent: (path: string) => calls.filter((call) => call.path === path),
    /** Answers the oldest unanswered call to `path`. */
    answer(path: string, result: unknown, error: unknown = null): void {
      const call = calls.find((c) => c.path === path && !c.answered);
      if (!call) throw new Error(`no unanswered call to ${path} (sent: ${calls.map((c) => c.path).join(' ')})`);
      call.answered = true;
      call.callback?.(error, result);
    },
  };
}

export type WalletWorld = ReturnType<typeof setupWallet>;
