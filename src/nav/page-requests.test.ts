/*
 * Drives the page request client with platform replies that each test releases by hand, so a reply
 * can arrive late, out of order, or while the page is hidden or unloaded. The setup replaces
 * `reqA` on the client that `send` looks up through `$App`, and the replacement queues each
 * request in `held`. A test then moves the page with `hide`, `show` and `unload`, or marks a page
 * change through `koUni`, and calls `answer` with a request's position in sending order. Outcomes
 * are read from `seen`, `toasts` and `held`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { axCc } from '@/core/context';
import { ko_ } from '@/core/utils/ko';
import { installFakeKit, type FakeKit } from '@/core/testing/fake-kit';
import { axHttp } from '@/api/http';
import { ReceiverCenter } from '@/api/receiver';
import { failureText } from '@/api/reply-note';
import { createPageScope } from './page-scope';
import { usePageRequests } from './page-requests';
import { koUni } from './uni';

let kit: FakeKit;
let toasts: string[];
/** Replies held until the test lets them go, in any order. */
let held: Array<{ path: string; release(body: unknown): void }>;

beforeEach(() => {
  kit = installFakeKit();
  toasts = [];
  held = [];
  const plt = axHttp.client('http://127.0.0.1:8080/api/');
  // Bound before `reqA` is replaced below: a release has to reach the real method, not queue
  // itself again.
  const original = plt.reqA.bind(plt);
  // Each request's reply is written by the test when it lets the request go.
  plt.reqA = ((mode: number, path: string, args: unknown, callback: never, files: never) => {
    held.push({
      path,
      release: (body) => {
        // The kit has one responder, so it is set just before the request goes out; that pairs
        // this body with this request whatever the release order.
        kit.respond = () => ({ body });
        original(mode, path, args as never, callback, files);
      },
    });
  }) as typeof plt.reqA;
  axCc.globals = { $App: { client: { plt }, toast: (text: string) => void toasts.push(text) } };
  kit.app.globalProperties.$App = axCc.globals.$App;
  ko_.$center = ReceiverCenter as unknown as Record<string, unknown>;
});

const answer = async (index: number, body: unknown) => {
  held[index]!.release(body);
  await vi.waitFor(() => expect(kit.calls.length).toBeGreaterThan(0));
  // One timer turn lets promise callbacks that are already queued run before the test asserts.
  await new Promise((resolve) => setTimeout(resolve, 0));
};

describe("a page's request client", () => {
  it('drops a reply once the page is gone, and keeps only the newest reply of a key', async () => {
    const page = usePageRequests();
    const seen: unknown[] = [];
    page.send(0, 'M/list', [0], (_e, data) => void seen.push(data), { latest: 'list' });
    page.send(0, 'M/list', [1], (_e, data) => void seen.push(data), { latest: 'list' });
    page.send(0, 'M/other', [], (_e, data) => void seen.push(data));
    // Request 1 is answered before request 0, so the older reply is dropped by its key while the
    // page still lives; 'M/other' has no key and is dropped by the unload alone.
    await answer(1, [1, 'newest']);
    await answer(0, [1, 'older']);
    page.scope.unload();
    await answer(2, [1, 'late']);
    expect(seen).toEqual(['newest']);
  });

  it('sends a tap once until its outcome: a failed reply frees it, a success holds it until the page shows again', async () => {
    const page = usePageRequests(createPageScope());
    const tap = page.tap();
    const send = () => page.send(0, 'M/bind', [], () => undefined, { tap });
    expect([send(), send()]).toEqual([true, false]);
    // An error, or a result that is empty, counts as failed and frees the tap; the `[1, true]`
    // below does not, so the tap stays held until `show`.
    await answer(0, ['Fail', null]);
    expect(send()).toBe(true);
    await answer(1, [1, true]);
    expect(send()).toBe(false);
    page.scope.hide();
    page.scope.show();
    expect(send()).toBe(true);
    // Five sends leave three entries: a refused send never reaches the client.
    expect(held.map((h) => h.path)).toEqual(['M/bind', 'M/bind', 'M/bind']);
  });

  // Each row expects a single toast, so the platform's reason replaces the screen's words instead
  // of following them.
  it.each([
    ["the platform's reason", ['Fail', null, 'SerP/err', ['Fail', 0, '余额不足']], '余额不足'],
    ["the screen's own words", ['Fail', null], '操作失败'],
  ])('tells a covered page the outcome when it is back, once: %s', async (_what, body, words) => {
    const page = usePageRequests(createPageScope());
    page.send(0, 'M/withdrT', [], (error) => {
      if (error) page.tell(failureText('操作失败'));
    });
    page.scope.hide();
    await answer(0, body);
    expect(toasts).toEqual([]);
    page.scope.show();
    page.scope.hide();
    page.scope.show();
    expect(toasts).toEqual([words]);
  });

  it('ends an action only once a page change under way has settled, and not at all when it took the page away', () => {
    const page = usePageRequests(createPageScope());
    const seen: string[] = [];
    koUni._setPageing(true);
    page.ending(() => seen.push('ended'));
    expect(seen).toEqual([]);
    // The back the user pressed unloads the page before the change ends.
    page.scope.unload();
    // `ending` was called while the page still existed, so its own check for a gone page had
    // passed; the callback must be dropped when the page change settles.
    koUni._setPageing(false);
    expect(seen).toEqual([]);
  });

  it.each([
    ['covered, then back on top', 'covered', ['saved', 'toast', 'back']],
    ['unloaded', 'unloaded', ['saved']],
  ])('completes an asked-for change whose reply comes while the page is %s, its toast and way back together once on top', async (_what, how, expected) => {
    const page = usePageRequests(createPageScope());
    const seen: string[] = [];
    page.send(0, 'M/update', [], (_e, data) => {
      if (!data) return;
      seen.push('saved');
      page.finish(() => seen.push('toast'), () => seen.push('back'));
    }, { outlives: true });
    page.scope.hide();
    if (how === 'unloaded') page.scope.unload();
    await answer(0, [1, true]);
    // `outlives` lets the callback run in both rows, while `finish` shows nothing on a hidden or
    // unloaded page.
    expect(seen).toEqual(['saved']);
    page.scope.show();
    expect(seen).toEqual(expected);
  });

  it('holds an ending of an asked-for change until a page change under way has settled', () => {
    const page = usePageRequests(createPageScope());
    const seen: string[] = [];
    koUni._setPageing(true);
    page.finish(() => seen.push('toast'), () => seen.push('back'), 100);
    expect(seen).toEqual([]);
    koUni._setPageing(false);
    // The way back is due 100 ms after the toast, so it is still pending here.
    expect(seen).toEqual(['toast']);
  });
});
