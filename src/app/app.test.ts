/*
 * Exercises the real `App` object against a hand-made kit, with the router and the push code
 * replaced by mocks. The kit answers nothing by itself: it records the options of each request,
 * upload, download and modal, and a test then calls the recorded callbacks to play the server or
 * the user. `App`, `axCc` and `axConfig` are shared by the tests, so state is put back before each
 * one. Code that `App` imports on first use has to settle before its effects can be checked.
 */
import type { Kit, ModalOptions, RequestOptions, UploadOptions, DownloadOptions } from '@/kit';
import { setKit } from '@/kit';

/**
 * Vitest lifts `vi.mock` calls above the imports, so what their factories use must be hoisted too.
 * Tests swap `frame` to say whether the current page has one; `listeners` holds the callbacks
 * waiting for a frame to mount.
 */
const frameRegistry = vi.hoisted(() => ({ frame: undefined as Record<string, unknown> | undefined, listeners: new Set<() => void>() }));
const router = vi.hoisted(() => ({
  openError: vi.fn(),
  closeError: vi.fn(),
  navLogin: vi.fn(),
  navUri: vi.fn(),
}));
vi.mock('@/nav/page', () => ({
  Page: {
    ...router,
    aPage: {
      // Read at call time, so a test can add or remove the frame after `App` is loaded.
      get: () => frameRegistry.frame,
      onMounted: (listener: () => void) => {
        frameRegistry.listeners.add(listener);
        return () => frameRegistry.listeners.delete(listener);
      },
    },
  },
  askLink: () => 1,
  isNewestLink: () => true,
}));

const pushCalls = vi.hoisted(() => [] as Array<[unknown, string]>);
// Records the message and kind only; the ports that `App` passes as third argument are dropped.
vi.mock('./push', () => ({ pushHandle: (message: unknown, kind: string) => void pushCalls.push([message, kind]) }));

import { App } from './app';
import { axConfig, initConfig } from '../core/config';
import { createMemoryKit } from '@/kit/memory';
import { axCc, resetLoader } from '../core/context';

/** The kit services the App module uses, answering requests from a script. */
function fakeKit() {
  const rec = {
    requests: [] as RequestOptions[],
    uploads: [] as UploadOptions[],
    downloads: [] as DownloadOptions[],
    modals: [] as ModalOptions[],
  };
  const kit = {
    console: { log: () => {} },
    storage: { getSync: () => '', setSync: () => {} },
    pages: { pages: () => [{}] },
    ui: { setMask: () => {}, showLoading: () => {}, hideLoading: () => {}, toast: () => {}, modal: (o: ModalOptions) => rec.modals.push(o) },
    http: {
      // Keeps the request open until the test settles it, which lets a test change the frame
      // between sending and reply.
      request: (o: RequestOptions) => {
        rec.requests.push(o);
        return { abort: () => {} };
      },
      upload: (o: UploadOptions) => {
        rec.uploads.push(o);
        return { onProgress: () => {}, abort: () => {} };
      },
      download: (o: DownloadOptions) => {
        rec.downloads.push(o);
        return { onProgress: () => {}, abort: () => {} };
      },
    },
  } as unknown as Kit;
  setKit(kit);
  return rec;
}

/**
 * Plays a finished HTTP 200 exchange: `success` first, then `complete`. The body is the envelope,
 * so `[1, null]` is a successful call without a result.
 */
function answer(request: RequestOptions, body: unknown): void {
  request.success?.({ statusCode: 200, data: body, header: {} });
  request.complete?.({ errMsg: 'request:ok', statusCode: 200, data: body });
}

// `axConfig` is changed in place because `app.ts` holds the same object. The empty frame counts as
// present but offers no operations, and `pltCfg` is cleared because it would outlive the test that
// set it.
beforeEach(() => {
  vi.useFakeTimers();
  resetLoader();
  axCc.globals = { $App: App };
  Object.assign(axConfig, { pltHost: 'http://plt.test/api/', pltApp: 'orvcc', appEid: 0 });
  frameRegistry.frame = {};
  App.client.pltCfg = undefined;
  Object.values(router).forEach((fn) => fn.mockReset());
});
afterEach(() => vi.useRealTimers());

describe('App start-up step "cfg"', () => {
  // The outer `wait` holds the loader while both steps are registered. Releasing it runs "cfg"
  // (sequence 2), which sends the fetch; "after cfg" (sequence 3) runs only once `pltCfg` is done.
  function startCfg() {
    const rec = fakeKit();
    const ran: string[] = [];
    const loader = axCc.Loader;
    loader.wait('wait');
    App.init();
    loader.wait('after cfg', 3, () => ran.push('after cfg'));
    loader.done('wait');
    return { rec, ran };
  }

  it('holds start-up behind the error overlay until a reply has a result', () => {
    const { rec, ran } = startCfg();
    expect(rec.requests).toHaveLength(1);
    expect(rec.requests[0]!.url).toBe('http://plt.test/api/C/cfgApp');
    expect(rec.requests[0]!.data).toBe('["orvcc"]');

    answer(rec.requests[0]!, [1, null]);
    expect(router.openError).toHaveBeenCalledTimes(1);
    expect(ran).toEqual([]);

    // `openError` was handed `App.fetchCfg`, so calling it does what the overlay's retry does.
    const retry = router.openError.mock.calls[0]![0] as () => void;
    retry();
    answer(rec.requests[1]!, [1, { cdnUrl: 'https://cdn.test/', name: 'Tamsel' }]);
    expect(App.client.pltCfg).toEqual({ cdnUrl: 'https://cdn.test/', name: 'Tamsel' });
    expect(router.closeError).toHaveBeenCalledWith(false);
    expect(ran).toEqual(['after cfg']);
    expect(App.cdnSrc('a/b.png')).toBe('https://cdn.test/a/b.png');
    // A whole address gets no CDN prefix, and the default width of 750 ends up as `w_750`.
    expect(App.ossImage('https://x.test/p.png')).toBe('https://x.test/p.png?x-oss-process=image/resize,m_lfit,w_750,limit_0');
  });

  it('retries on its own when the page has no frame to show the overlay', () => {
    const { rec, ran } = startCfg();
    // `fetchCfg` looks for the frame when the reply fails, not when it sends, so removing it here
    // is early enough.
    frameRegistry.frame = undefined;
    rec.requests[0]!.fail?.({ errMsg: 'request:fail' });
    rec.requests[0]!.complete?.({ errMsg: 'request:fail' });
    expect(router.openError).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10_000);
    expect(rec.requests).toHaveLength(2);
    answer(rec.requests[1]!, [1, { name: 'x' }]);
    expect(ran).toEqual(['after cfg']);
    // The retry's `end()` must also drop the mount listener, or a later frame would open an
    // overlay for a failure already dealt with.
    expect(frameRegistry.listeners.size).toBe(0);
  });

  it('shows the overlay once a frame arrives after the fetch has failed, instead of retrying unseen', () => {
    const { rec } = startCfg();
    frameRegistry.frame = undefined;
    answer(rec.requests[0]!, [1, null]);
    // 4000 ms is short of the 10,000 ms retry, so the timer is still pending when the frame
    // arrives.
    vi.advanceTimersByTime(4000);
    frameRegistry.frame = {};
    // Walks a copy, since the listener removes itself from the set while it runs.
    for (const listener of [...frameRegistry.listeners]) listener();
    expect(router.openError).toHaveBeenCalledTimes(1);
    // The clock is now at 14,000 ms, past the retry time; a single request proves that the frame's
    // arrival cancelled the timer.
    vi.advanceTimersByTime(10_000);
    expect(rec.requests).toHaveLength(1);
    expect(frameRegistry.listeners.size).toBe(0);
  });
});

describe('App.modalOpen', () => {
  it('hands the dialog to the page frame when there is one', () => {
    const modalOpen = vi.fn();
    frameRegistry.frame = { modalOpen };
    const rec = fakeKit();
    const confirm = () => {};
    App.modalOpen('t', 'c', confirm, '好', undefined, '算了');
    expect(modalOpen).toHaveBeenCalledWith('t', 'c', confirm, '好', undefined, '算了');
    expect(rec.modals).toEqual([]);
  });

  // Either a cancel handler or a cancel text is enough to show the second button.
  it.each([
    ['cancel handler only', true, undefined, true],
    ['cancel text only', false, '不要', true],
    ['neither', false, undefined, false],
  ])('falls back to the kit modal (%s)', (_name, withHandler, cancelText, showCancel) => {
    frameRegistry.frame = undefined;
    const rec = fakeKit();
    const confirm = vi.fn();
    const cancel = vi.fn();
    App.modalOpen('t', 'c', confirm, undefined, withHandler ? cancel : undefined, cancelText);
    expect(rec.modals[0]).toMatchObject({ title: 't', content: 'c', confirmText: '确定', showCancel, cancelText: '取消' });
    // The same `success` callback is called twice, once per button, to cover both branches on one
    // recorded modal.
    rec.modals[0]!.success!({ confirm: false, cancel: true });
    expect(cancel).toHaveBeenCalledTimes(withHandler ? 1 : 0);
    rec.modals[0]!.success!({ confirm: true, cancel: false });
    expect(confirm).toHaveBeenCalledTimes(1);
  });
});

describe('App upload and download', () => {
  const policy = { url: 'http://oss.test/bucket', key: 'up/1.png', policy: 'P', OSSAccessKeyId: 'AK', success_action_status: '200', signature: 'S' };

  // The storage's HTTP status decides the outcome: a 403 still arrives through the upload's
  // `success`, yet must be reported as an error with no key.
  it.each([
    [200, null, 'up/1.png'],
    [403, 'upload status 403', ''],
  ])('uploads with the signed form (storage answers %i)', async (status, error, key) => {
    const rec = fakeKit();
    App.init();
    App.client.pltCfg = { shipinHost: 'http://video.test/' };
    rec.requests.length = 0; // the configuration fetch of init
    const done = vi.fn();
    App.uploadFile('_tmp/pic', 'png', done);
    // The policy request goes out only after the transfer code has been imported, so nothing is
    // recorded before this.
    await vi.dynamicImportSettled();
    expect(rec.requests[0]!.url).toBe('http://video.test/C/postPolicy');
    expect(rec.requests[0]!.data).toBe('["png"]');
    answer(rec.requests[0]!, [1, policy]);
    const upload = rec.uploads[0]!;
    expect(upload).toMatchObject({ url: 'http://oss.test/bucket', name: 'file', filePath: '_tmp/pic', fileType: 'image' });
    // The policy's `url` is the upload target and stays out of the form fields.
    expect(upload.formData).toEqual({ key: 'up/1.png', policy: 'P', OSSAccessKeyId: 'AK', success_action_status: '200', signature: 'S' });
    upload.success!({ statusCode: status, data: '' });
    expect(done).toHaveBeenCalledWith(error, key);
  });

  it('sends the platform headers only to media paths', async () => {
    const rec = fakeKit();
    App.init();
    App.client.pltCfg = { cdnUrl: 'https://cdn.test/' };
    // Sets a header on the platform client, which `downloadFile` reads through a callback. It may
    // go with the path resolved against `cdnUrl`, not with the whole address of another site.
    App.client.plt!.head('atoken', 'T');
    App.downloadFile('https://other.test/f.zip');
    App.downloadFile('files/f.zip');
    await vi.dynamicImportSettled();
    expect(rec.downloads[0]).toMatchObject({ url: 'https://other.test/f.zip' });
    expect(rec.downloads[0]!.header).toBeUndefined();
    expect(rec.downloads[1]).toMatchObject({ url: 'https://cdn.test/files/f.zip', header: { atoken: 'T' } });
  });
});

describe('member pictures', () => {
  it('draws a WeChat member\'s picture as the provider login stored it, and no other site\'s', () => {
    const kit = createMemoryKit();
    initConfig(kit, {});
    App.client.pltCfg = { cdnUrl: 'https://cdn.test/' };
    // Three cases: a whole address on a provider's picture host stays as it is, a relative path
    // gets the CDN prefix, and a foreign host gives ''.
    expect(App.memberPic('https://thirdwx.qlogo.cn/mmopen/vi_32/abc/132')).toBe('https://thirdwx.qlogo.cn/mmopen/vi_32/abc/132');
    expect(App.memberPic('uploads/avatars/1-a.png')).toBe('https://cdn.test/uploads/avatars/1-a.png');
    expect(App.memberPic('https://tracker.example/pixel.png')).toBe('');
  });
});

describe('App.pushHandle', () => {
  it('handles the messages that come before its code is in once it is, in order, and later ones at once', async () => {
    pushCalls.length = 0;
    // Needs the push code not yet loaded. Once loaded it stays so for the whole module, so an
    // earlier test that pushed a message would make these two run at once.
    App.pushHandle('first', 'receive');
    App.pushHandle('second', 'click');
    expect(pushCalls).toEqual([]);
    await vi.dynamicImportSettled();
    // One more microtask turn for the handler chained on the load, which empties the queue in
    // arrival order.
    await Promise.resolve();
    expect(pushCalls).toEqual([['first', 'receive'], ['second', 'click']]);
    // With the code in and the queue empty, the call is handled synchronously, hence no await
    // before the check.
    App.pushHandle('third', 'receive');
    expect(pushCalls.at(-1)).toEqual(['third', 'receive']);
  });
});
