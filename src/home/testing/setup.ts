/**
 * One home test world: the in-memory kit, the build configuration and runtime context read from it, a
 * scripted platform client, the App and user modules as the home area sees them, the developer store
 * back at its first state, and the page router's opening operations recorded instead of run.
 */
import { vi } from 'vitest';
import { createMemoryKit, type MemoryKitOptions } from '@/kit/memory';
import { axCc, initContext } from '@/core/context';
import { initConfig } from '@/core/config';
import { dev } from '@/core/dev';
import { Page } from '@/nav/page';

export type Reply = (error: unknown, result: any) => boolean | void;

export interface SentCall {
  mode: number;
  path: string;
  args: unknown;
  callback?: Reply;
  answered: boolean;
}

export function fakePlatform() {
  const calls: SentCall[] = [];
  return {
    calls,
    headers: {} as Record<string, string>,
    reqA(mode: number, path: string, args: unknown, callback?: Reply): void {
      calls.push({ mode, path, args, callback, answered: false });
    },
    ghead(name: string): string | undefined {
      return this.headers[name];
    },
    sent(path: string): SentCall[] {
      return calls.filter((call) => call.path === path);
    },
    /** Answers the oldest unanswered call whose path ends with `path`. */
    answer(path: string, result: unknown, error: unknown = null): SentCall {
      const call = calls.find((c) => c.path.endsWith(path) && !c.answered);
      if (!call) throw new Error(`no unanswered call to ${path} (sent: ${calls.map((c) => c.path).join(' ')})`);
      call.answered = true;
      call.callback?.(error, result);
      return call;
    },
  };
}

export type FakePlatform = ReturnType<typeof fakePlatform>;

export const CDN = 'https://cdn.test/';

export function setupHome(options: MemoryKitOptions & { logined?: boolean; phone?: string } = {}) {
  const kit = createMemoryKit(options);
  initContext(kit);
  initConfig(kit, {});
  const plt = fakePlatform();
  const user = { state: { logined: !!options.logined, member: options.logined ? { id: 7, phone: options.phone ?? '13800138000' } : null } };
  const app = {
    client: { plt, pltCfg: { cdnUrl: CDN, shipinHost: 'https://video.test/', shipinCdn: 'https://vcdn.test/' } },
    cdnSrc: (path: string) => (!path ? '' : path.startsWith('http') ? path : CDN + path),
    toast: vi.fn(),
    modalOpen: vi.fn(),
  };
  Object.assign(kit.app.globalProperties, { $App: app, $User: user });
  axCc.globals = kit.app.globalProperties;
  Object.assign(dev.state, { projs: [], activityObj: null, oldDate: null });
  const navUri = vi.spyOn(Page, 'navUri').mockImplementation(() => undefined);
  const navLogin = vi.spyOn(Page, 'navLogin').mockImplementation(() => undefined);
  return { kit, plt, app, user, navUri, navLogin };
}

export type HomeWorld = ReturnType<typeof setupHome>;
