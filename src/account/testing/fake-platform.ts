/**
 * Stand-ins for what the account code reaches through the app globals: the platform client (every call
 * recorded, answered by the test), the App module's toast and media address, the router, the serialised
 * navigation and the bridge calls.
 */
import { vi } from 'vitest';

export type ReplyCallback = (error: unknown, result: any) => boolean | void;

export interface PlatformCall {
  mode: number;
  path: string;
  args: unknown;
  callback?: ReplyCallback;
  /** Set once the test answered the call. */
  answered: boolean;
  /** What the reply callback returned (true: the caller claimed the outcome). */
  claimed?: boolean | void;
}

export function createFakePlatform() {
  const headers: Record<string, string> = {};
  const calls: PlatformCall[] = [];
  const platform = {
    calls,
    headers,
    reqA(mode: number, path: string, args: unknown, callback?: ReplyCallback): void {
      calls.push({ mode, path, args, callback, answered: false });
    },
    head(name: string, value?: string | null): void {
      if (value) headers[name] = value;
      else delete headers[name];
    },
    ghead(name: string): string | undefined {
      return headers[name];
    },
    /** Calls to `path` (all of them, answered or not). */
    sent(path: string): PlatformCall[] {
      return calls.filter((call) => call.path === path);
    },
    /** Answers the oldest unanswered call to `path`; fails the test when there is none. */
    answer(path: string, result: unknown, error: unknown = null): PlatformCall {
      const call = calls.find((c) => c.path === path && !c.answered);
      if (!call) throw new Error('no unanswered call to ' + path + ' (sent: ' + calls.map((c) => c.path).join(' ') + ')');
      call.answered = true;
      call.claimed = call.callback?.(error, result);
      return call;
    },
    /** Paths in the order they were sent. */
    paths(): string[] {
      return calls.map((call) => call.path);
    },
  };
  return platform;
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;

/** The app globals the account code reads, with spies a test can inspect. */
export function createFakeGlobals(platform: FakePlatform) {
  const toasts: string[] = [];
  const pageNexts: Array<() => void> = [];
  const App = {
    client: { plt: platform },
    toast: vi.fn((text: string) => void toasts.push(text)),
    cdnSrc: (path: string) => (!path ? '' : path.startsWith('http') ? path : 'https://cdn.test/' + path),
  };
  const Page = {
    navBack: vi.fn(),
    navLogin: vi.fn(),
    openAgreement: vi.fn(),
  };
  const koUni = {
    /** Queues until the test ends the page change with `settlePageChange`. */
    pageNext: vi.fn((callback: () => void) => void pageNexts.push(callback)),
  };
  const Sdk = {
    $callback: vi.fn(),
    /** Answers as the dispatcher does for a web app trusted with the platform's token. */
    $callbackPlatformToken: vi.fn((_name: string, _token: string) => true),
    $postMessage: vi.fn(),
  };
  const postEvent = vi.fn();
  return {
    toasts,
    App,
    Page,
    koUni,
    Sdk,
    postEvent,
    settlePageChange(): void {
      for (const callback of pageNexts.splice(0)) callback();
    },
    /** The record to install as the app globals. */
    record(): Record<string, unknown> {
      return { $App: App, $Page: Page, $koUni: koUni, $Sdk: Sdk, $postEvent: postEvent };
    },
  };
}

export type FakeGlobals = ReturnType<typeof createFakeGlobals>;
