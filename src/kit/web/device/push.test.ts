/*
 * Drives `createPush` in a DOM with the network replaced: `fetch` is a mock answering the
 * registration and `FakeSource` takes the place of `EventSource`. The tests follow a client id
 * from registration into the store and the stream address, then follow messages from the stream or
 * `createMessage` to the app's handlers. Globals must be stubbed before `createPush` runs, because
 * it may register or open its stream during the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPush, PUSH_CID_KEY, readPushMessage } from './push';
import { APP_ORIGIN, testContext } from '../test-context';
import { createRuntime } from './runtime';

/** An EventSource stand-in that records the streams the kit opens. */
class FakeSource {
  /**
   * Shared by all instances, so tests can reach streams that `createPush` keeps private; it has to
   * be emptied between tests.
   */
  static opened: FakeSource[] = [];
  listeners: Record<string, Array<(event: { data: string }) => void>> = {};
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeSource.opened.push(this);
  }
  addEventListener(name: string, fn: (event: { data: string }) => void) {
    (this.listeners[name] ??= []).push(fn);
  }
  /**
   * Serialises the data as the server would, so the listener's own JSON parsing is exercised too.
   */
  emit(name: string, data: unknown) {
    for (const fn of this.listeners[name] ?? []) fn({ data: JSON.stringify(data) });
  }
}

// Tests count streams and read index 0, and a leftover banner would satisfy the next `.kit-banner`
// query.
afterEach(() => {
  vi.unstubAllGlobals();
  FakeSource.opened = [];
  document.querySelectorAll('.kit-banner').forEach((el) => el.remove());
});

describe('push over the development push service', () => {
  it('registers once, keeps the client id and opens its stream', async () => {
    const fetch = vi.fn(() => Promise.resolve(new Response(JSON.stringify({ cid: 'cid-12345678' }))));
    vi.stubGlobal('fetch', fetch);
    vi.stubGlobal('EventSource', FakeSource);
    const ctx = testContext();
    const push = createPush(ctx);
    // This call also tries to register, but the request from `createPush` is still pending, so
    // `fetch` runs once.
    expect(push.clientInfo().clientid).toBeUndefined(); // not yet: the app asks again later
    await vi.waitFor(() => expect(FakeSource.opened).toHaveLength(1));
    expect(fetch).toHaveBeenCalledWith(APP_ORIGIN + '/push/register', { method: 'POST' });
    expect(FakeSource.opened[0].url).toBe(APP_ORIGIN + '/push/stream?cid=cid-12345678');
    expect(push.clientInfo()).toEqual({ clientid: 'cid-12345678' });
    expect(ctx.store.get(PUSH_CID_KEY)).toBe('cid-12345678');

    // The next start uses the stored id.
    createPush(ctx);
    // With a stored id the stream opens inside `createPush`, hence no waiting; the second stream
    // belongs to the second push object.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(FakeSource.opened).toHaveLength(2);
  });

  it('on iOS registers nothing before the user has agreed to the privacy terms', async () => {
    const fetch = vi.fn(() => Promise.resolve(new Response(JSON.stringify({ cid: 'cid-agreed01' }))));
    vi.stubGlobal('fetch', fetch);
    vi.stubGlobal('EventSource', FakeSource);
    const ctx = testContext();
    // Must precede `createPush`, which checks the platform and consent while it is being created.
    ctx.settings.platform = 'ios';
    // Shares storage and events with the push object, which is how the consent reaches it.
    const runtime = createRuntime({ storage: ctx.storage, files: {} as never, ui: ctx.ui, events: ctx.events, quitLayer: () => document.body });
    const push = createPush(ctx);
    expect(push.clientInfo()).toEqual({});
    await Promise.resolve();
    expect(fetch).not.toHaveBeenCalled();
    runtime.agreePrivacy();
    await vi.waitFor(() => expect(push.clientInfo()).toEqual({ clientid: 'cid-agreed01' }));
    expect(FakeSource.opened.map((source) => source.url)).toEqual([APP_ORIGIN + '/push/stream?cid=cid-agreed01']);
  });

  it('registers again when the app asks for the id after a failed registration', async () => {
    const fetch = vi
      .fn()
      .mockImplementationOnce(() => Promise.reject(new TypeError('Failed to fetch')))
      .mockImplementation(() => Promise.resolve(new Response(JSON.stringify({ cid: 'cid-late0001' }))));
    vi.stubGlobal('fetch', fetch);
    vi.stubGlobal('EventSource', FakeSource);
    const ctx = testContext();
    const push = createPush(ctx);
    await vi.waitFor(() => expect(ctx.logs.some((line) => line.values.includes('register failed'))).toBe(true));
    expect(push.clientInfo()).toEqual({});
    expect(push.clientInfo()).toEqual({}); // one registration at a time
    // One failed request plus one retry: the second `clientInfo()` finds the retry in flight and
    // sends nothing.
    expect(fetch).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(push.clientInfo()).toEqual({ clientid: 'cid-late0001' }));
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(FakeSource.opened.map((source) => source.url)).toEqual([APP_ORIGIN + '/push/stream?cid=cid-late0001']);
  });

  it('delivers received messages, and a tap on a local message as a click', async () => {
    vi.stubGlobal('EventSource', FakeSource);
    const ctx = testContext();
    // Stored beforehand so the stream exists as soon as `createPush` returns, without any
    // registration.
    ctx.store.set(PUSH_CID_KEY, 'cid-abcdefgh');
    const push = createPush(ctx);
    const receive = vi.fn();
    const click = vi.fn();
    push.on('receive', receive);
    push.on('click', click);
    FakeSource.opened[0].emit('receive', { title: '订单', content: '已发货', payload: '{"uri":"/pages/home/home"}' });
    expect(receive).toHaveBeenCalledWith({ title: '订单', content: '已发货', payload: '{"uri":"/pages/home/home"}' });

    push.createMessage('您有新消息', { url: 'https://x.test' }, { title: '通知' });
    // The banner module is imported dynamically, so the element appears only later; throwing makes
    // `waitFor` try again.
    const banner = await vi.waitFor(() => {
      const shown = document.querySelector<HTMLElement>('.kit-banner');
      if (!shown) throw new Error('no banner yet');
      return shown;
    });
    expect(banner.textContent).toContain('您有新消息');
    banner.click();
    expect(click).toHaveBeenCalledWith({ title: '通知', content: '您有新消息', payload: { url: 'https://x.test' } });
  });

  // The first text fails in `JSON.parse`; `null` and `3` parse but are not objects.
  it.each(['not json', 'null', '3'])('ignores the stream text %s', (text) => {
    expect(readPushMessage(text)).toBeNull();
  });
});
