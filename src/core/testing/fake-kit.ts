/**
 * A small stand-in kit for the runtime core's tests: only the members the core touches, recording what
 * it is asked to do. Members the core never uses throw when reached.
 */
import type {
  CentreChannel,
  Kit,
  KitApp,
  ModalOptions,
  PermissionRequestResult,
  PushMessage,
  RequestOptions,
  ToastOptions,
  UploadOptions,
} from '@/kit';
import { setKit } from '@/kit';

/**
 * One recorded call. The options are typed as request and upload at once so a test can read
 * either's fields without narrowing, but only those the caller passed are present.
 */
export interface HttpCall {
  kind: 'request' | 'upload';
  options: RequestOptions & UploadOptions;
}

/** Answers a request: a body (status 200), a transport failure, or nothing (never answers). */
export type Responder = (call: HttpCall) => { body: unknown; status?: number } | { fail: string } | undefined;

/**
 * The kit plus what a test reads or steers. Most of the extra fields are records that the members
 * below append to; respond, clipboard.fail and permission are settings that a test changes to
 * choose the outcome.
 */
export interface FakeKit extends Kit {
  logs: Array<{ level: string; place: string; values: unknown[] }>;
  store: Map<string, string>;
  calls: HttpCall[];
  toasts: ToastOptions[];
  modals: ModalOptions[];
  relaunches: string[];
  posted: Array<{ name: string; text: string }>;
  listeners: Partial<Record<CentreChannel, (text: string) => void>>;
  pushListeners: Partial<Record<'receive' | 'click', (message: PushMessage) => void>>;
  badge: number[];
  opened: string[];
  clipboard: { fail: boolean; last?: string };
  permission: { status: string; result?: PermissionRequestResult; fail?: unknown; requested: string[][] };
  scans: Array<(text: string) => void>;
  respond: Responder;
  lifecycle: Record<string, Array<() => void>>;
  /** Texts of every log line, joined, for leak checks. */
  logText(): string;
}

function unavailable(name: string): never {
  throw new Error('fake kit: ' + name + ' not provided');
}

/**
 * Builds a kit group from the given members. Reading a missing member succeeds and yields a
 * function; the error naming it, such as "files.read", comes only when that function is called.
 */
function stub<T extends object>(name: string, members: Partial<T> = {}): T {
  return new Proxy(members as T, {
    get(target, key) {
      if (key in target) return (target as Record<PropertyKey, unknown>)[key];
      // Awaiting or resolving a promise with a stub looks up "then"; a function there would be
      // called as a thenable and throw. Symbol lookups come from the language itself and from
      // printing tools.
      if (typeof key === 'symbol' || key === 'then') return undefined;
      return () => unavailable(name + '.' + String(key));
    },
  });
}

/**
 * Builds a kit with empty records. Its members refer to the kit constant from inside closures,
 * which works because they run only after the object has been assigned.
 */
export function createFakeKit(options: { platform?: string; https?: boolean; inApp?: boolean; origin?: string } = {}): FakeKit {
  const platform = options.platform ?? 'android';
  const app: KitApp = {
    mixins: [{ beforeCreate: [], onLoad: () => undefined }],
    globalProperties: {},
    global: {},
    directive: () => undefined,
    use: () => undefined,
    onLifecycle: (event, handler) => {
      // Handlers pile up per event in registration order; nothing here fires them, so a test calls
      // them from kit.lifecycle itself.
      (kit.lifecycle[event] ??= []).push(handler);
    },
    isHidden: () => false,
  };
  const kit = {
    logs: [],
    store: new Map<string, string>(),
    calls: [],
    toasts: [],
    modals: [],
    relaunches: [],
    posted: [],
    listeners: {},
    pushListeners: {},
    badge: [],
    opened: [],
    clipboard: { fail: false },
    permission: { status: 'authorized', requested: [] },
    scans: [],
    lifecycle: {},
    // The default answer is status 200 with the body [1, null]. It is looked up when a call is
    // answered, so a test may replace it at any time before that.
    respond: () => ({ body: [1, null] }),
    logText() {
      // Strings go in as they are and other values as JSON, so an Error object shows up as {}
      // without its message.
      return kit.logs.map((line) => line.place + ' ' + line.values.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' ')).join('\n');
    },
    console: {
      log: (level: string, place: string, ...values: unknown[]) => kit.logs.push({ level, place, values }),
    },
    app,
    guard: stub<Kit['guard']>('guard', { beforeEach: () => undefined, afterEach: () => undefined }),
    storage: stub<Kit['storage']>('storage', {
      getSync: (key: string) => kit.store.get(key) ?? '',
      setSync: (key: string, value: string) => void kit.store.set(key, value),
      removeSync: (key: string) => void kit.store.delete(key),
      // Returns a copy, so a caller can remove keys while looping over it.
      keys: () => [...kit.store.keys()],
    }),
    http: stub<Kit['http']>('http', {
      request(options: RequestOptions) {
        const call: HttpCall = { kind: 'request', options: options as HttpCall['options'] };
        kit.calls.push(call);
        // Answering in a microtask lets the caller receive its handle before any callback runs.
        // Aborting has no effect: the answer still arrives.
        queueMicrotask(() => answer(call));
        return { abort: () => undefined };
      },
      upload(options: UploadOptions) {
        const call: HttpCall = { kind: 'upload', options: options as HttpCall['options'] };
        kit.calls.push(call);
        queueMicrotask(() => answer(call));
        return { onProgress: () => undefined, abort: () => undefined };
      },
      download: (options) => {
        // Downloads bypass both calls and respond: each one succeeds, with a path made from the
        // URL, so "a.png" gives "tmp/a.png".
        queueMicrotask(() => {
          options.success?.({ statusCode: 200, tempPath: 'tmp/' + options.url });
          options.complete?.({ errMsg: 'downloadFile:ok' });
        });
        return { onProgress: () => undefined, abort: () => undefined };
      },
    }),
    ui: stub<Kit['ui']>('ui', {
      toast: (toast: ToastOptions) => void kit.toasts.push(toast),
      modal: (modal: ModalOptions) => void kit.modals.push(modal),
      // Uses a real timer call, so under fake timers the callback waits until the test advances
      // them.
      afterStart: (callback: () => void) => void setTimeout(callback, 0),
    }),
    pages: stub<Kit['pages']>('pages', {
      // Only the URL is recorded; no page opens and no callback of the operation runs.
      reLaunch: (op) => void kit.relaunches.push(op.url),
    }),
    system: stub<Kit['system']>('system', {
      info: () =>
        ({
          platform,
          appVersion: '2.0.16',
          appVersionCode: 2016,
          version: '1.0.0',
          deviceId: 'dev-1',
          brand: 'test',
          model: 'test',
          system: 'test',
          language: 'zh-CN',
          statusBarHeight: 20,
        }) as ReturnType<Kit['system']['info']>,
      platform,
      deployment: 'app',
      inApp: options.inApp ?? true,
      https: options.https ?? false,
      origin: options.origin ?? 'http://127.0.0.1:8080',
      // Fixed, whatever origin the options give.
      location: () => ({ href: 'http://127.0.0.1:8080/', hash: '', search: '' }),
      channel: () => 'test',
    }),
    runtime: stub<Kit['runtime']>('runtime', {
      setBadge: (count: number) => void kit.badge.push(count),
      openURL: (url: string) => void kit.opened.push(url),
      openAppSettings: () => void kit.opened.push('app-settings:'),
      setClipboard: (op) => {
        // The text is recorded before the outcome is decided, so last is set even when the copy
        // fails.
        kit.clipboard.last = op.data;
        queueMicrotask(() => (kit.clipboard.fail ? op.fail?.(new Error('no clipboard')) : op.success?.()));
      },
    }),
    push: stub<Kit['push']>('push', {
      setAutoNotification: () => undefined,
      on: (event, handler) => {
        // One handler per event: a later registration replaces the earlier one.
        kit.pushListeners[event] = handler;
      },
    }),
    permissions: stub<Kit['permissions']>('permissions', {
      status: () => kit.permission.status,
      request: (names, success, fail) => {
        kit.permission.requested.push(names);
        // A fail value wins over result, and any value but undefined counts, null included. With
        // neither set, all requested names are granted.
        queueMicrotask(() => (kit.permission.fail !== undefined ? fail(kit.permission.fail) : success(kit.permission.result ?? { granted: names, deniedPresent: [], deniedAlways: [] })));
      },
    }),
    media: stub<Kit['media']>('media', {
      // The scan stays open until the test calls the stored function with the scanned text, for
      // example kit.scans[0]('abc').
      scanCode: (op) => void kit.scans.push((text: string) => op.success?.({ result: text })),
    }),
    centre: stub<Kit['centre']>('centre', {
      reg: (channel, listener) => {
        // Tests deliver a centre message by calling the listener stored under its channel;
        // registering again replaces it.
        kit.listeners[channel] = listener;
      },
      postEvent: (name, text) => void kit.posted.push({ name, text }),
    }),
    events: stub<Kit['events']>('events'),
    files: stub<Kit['files']>('files'),
    webviews: stub<Kit['webviews']>('webviews'),
    overlays: stub<Kit['overlays']>('overlays'),
    pageScript: stub<Kit['pageScript']>('pageScript'),
    providers: stub<Kit['providers']>('providers'),
    location: stub<Kit['location']>('location'),
    native: stub<Kit['native']>('native'),
  } as unknown as FakeKit;

  // Settles one recorded call with what respond returns. With undefined, no callback runs at all,
  // not even complete, which imitates a request that hangs.
  function answer(call: HttpCall): void {
    const outcome = kit.respond(call);
    if (!outcome) return;
    // Only a transport failure reaches fail. A body with status 500 still goes to success, with
    // the code in statusCode, so the caller has to check it.
    if ('fail' in outcome) {
      call.options.fail?.({ errMsg: outcome.fail });
      call.options.complete?.({ errMsg: outcome.fail });
      return;
    }
    const okMsg = call.kind === 'upload' ? 'uploadFile:ok' : 'request:ok';
    const statusCode = outcome.status ?? 200;
    // An upload hands its body over as JSON text and a request as the value itself: the default
    // body arrives as the string "[1,null]" or as the array.
    if (call.kind === 'upload') call.options.success?.({ statusCode, data: JSON.stringify(outcome.body) } as never);
    else call.options.success?.({ statusCode, data: outcome.body, header: {} } as never);
    call.options.complete?.({ errMsg: okMsg } as never);
  }
  return kit;
}

/** Installs a fresh fake kit and returns it. */
export function installFakeKit(options?: Parameters<typeof createFakeKit>[0]): FakeKit {
  const kit = createFakeKit(options);
  setKit(kit);
  return kit;
}
