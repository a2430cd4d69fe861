/*
 * Follows a project page from load to destruction through `ProjH5`, with a fake kit whose web
 * views answer `draw` from a queue. `openPage` runs load and show; moving the fake clock then
 * triggers the render checks that decide when the clip view is taken away. The bitmap pool and the
 * clip view live in the module, so both are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Base64 } from '@/core/utils/base64';
import { installFakeKit, type FakeKit, type FakeWebView } from '@/bridge/testing';
import { $onMessage } from '@/bridge/dispatcher';
import { Sdk } from '@/bridge/sdk-module';
import { projs } from '@/bridge/project-registry';
import { bitmapPool, ProjH5, resetProjH5, snapshotSource, type ProjPage } from './proj-h5';
import { resetHostedApps } from '@/h5/testing/reset';

let fake: FakeKit;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
  fake = installFakeKit();
  resetHostedApps();
  resetProjH5();
  Sdk.init();
});
afterEach(() => vi.useRealTimers());

/** Pushes a project page for the address and runs its load and show. */
function openPage(address: string, query: Record<string, string> = {}): { page: ProjPage; view: FakeWebView; holder: FakeWebView } {
  const object = fake.pushPage('pages/proj/proj');
  const page = object.$vm as unknown as ProjPage;
  ProjH5.load(page, { u: Base64.encode64(address), ...query });
  ProjH5.onShow(page);
  return { page, view: fake.webviews[fake.webviews.length - 1], holder: object.webview() as FakeWebView };
}

const clipView = () => fake.overlays.find((view) => view.id === 'clip')!;

describe('bitmap pool', () => {
  // A new bitmap is named after the pool's length, which grows by 2: `bitmap0`, `bitmap2`.
  // Releasing the first sets its expiry at index 1 to 0, so the next `get` reuses that slot as
  // `bitmap1`. With both slots taken, the length 4 gives `bitmap4`. After 61 s the expiry now + 60
  // lies in the past and slot 1 is handed out again; at exactly 60 s it would not be, as the
  // comparison is strict.
  it('hands out new bitmaps, reuses released ones under the name of their expiry slot, and frees lost ones after 60 s', () => {
    const a = bitmapPool.get();
    const b = bitmapPool.get();
    expect([a.id, b.id]).toEqual(['bitmap0', 'bitmap2']);
    bitmapPool.release(a);
    expect(bitmapPool.get().id).toBe('bitmap1');
    expect(bitmapPool.get().id).toBe('bitmap4');
    vi.advanceTimersByTime(61_000);
    expect(bitmapPool.get().id).toBe('bitmap1');
  });
});

describe('snapshot source', () => {
  // The search starts one below the top. The undrawn project page is passed over for the home
  // page, but is chosen itself once its project has drawn; a single page has nothing below it.
  it('skips unrendered project pages below the top', () => {
    fake.pushPage('pages/home/home');
    const lower = fake.pushPage('pages/proj/proj');
    fake.pushPage('pages/proj/proj');
    (lower.$vm as unknown as ProjPage).proj = { base: { _rended: false } } as never;
    expect(snapshotSource(fake.pages)).toBe(fake.pages[0]);
    (lower.$vm as unknown as ProjPage).proj = { base: { _rended: true } } as never;
    expect(snapshotSource(fake.pages)).toBe(lower);
    expect(snapshotSource(fake.pages.slice(0, 1))).toBeNull();
  });
});

describe('project page', () => {
  // The top is the 20 px inset, or 0 when `f` is present even if empty, plus 40 for the back bar:
  // 0 + 40 = 40 and 20 + 40 = 60.
  it.each([
    [{}, 20, false],
    [{ f: '' }, 0, false],
    [{ f: '', from: 'back' }, 40, true],
    [{ from: 'back' }, 60, true],
  ])('starts the web view at the right top for %o', (query, top, showBack) => {
    const { page, view } = openPage('https://shop.example/#/a', query);
    expect(view.style.top).toBe(top);
    expect(page.showBack).toBe(showBack);
  });

  it('covers the load with the snapshot of the page below once drawn, and uncovers it when content shows', () => {
    const home = fake.pushPage('pages/home/home');
    (home.webview() as FakeWebView).draws = ['ok'];
    const { view } = openPage('https://shop.example/#/a');
    const clip = clipView();
    expect(clip.drawn).toEqual(['bitmap:bitmap0', 'image:../static/images/loading.png']);
    expect(clip.visible).toBe(true);
    expect(fake.loading).toBe(true);
    // Queued after opening, in time for the first check at 1000 ms. That one finds the view blank
    // and plans another; the one at 2000 ms succeeds, marks the project as drawn and hides the
    // clip view.
    view.draws = [{ code: -101 }, 'ok'];
    vi.advanceTimersByTime(1000);
    expect(clip.visible).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(clip.visible).toBe(false);
    expect(fake.loading).toBe(false);
    expect(projs.get('https://shop.example/')!._rended).toBe(true);
    expect(view.drawCalls[0]).toEqual({ check: true, clip: { top: '10%', left: 0, width: '100%', height: '60%' } });
  });

  it('draws no snapshot on the first project page while the page below is still blank', () => {
    fake.pushPage('pages/home/home');
    openPage('https://shop.example/#/a');
    vi.advanceTimersByTime(100);
    expect(clipView().drawn).toEqual([]);
  });

  // The count starts at 1 when loading begins and each blank check adds 1, so the 29th, at 29,000
  // ms, reaches `RENDER_ATTEMPTS` (30). The page is then marked with `_err`, and the next show
  // clears the mark and reloads.
  it('uncovers a page that stays blank after 29 failed checks and reloads it on the next show', () => {
    const home = fake.pushPage('pages/home/home');
    (home.webview() as FakeWebView).draws = ['ok'];
    const { page, view } = openPage('https://shop.example/#/a');
    vi.advanceTimersByTime(28_000);
    expect(clipView().visible).toBe(true);
    vi.advanceTimersByTime(1_000);
    expect(clipView().visible).toBe(false);
    expect(page._err).toBe(true);
    const loads = view.loads.length;
    ProjH5.onShow(page);
    expect(page._err).toBe(false);
    expect(view.loads.length).toBe(loads + 1);
  });

  // An error with a code other than `BLANK` hides the clip view and sets no new timer, so the
  // count of draws stays at 1.
  it('stops checking on a draw error other than blank', () => {
    const { view } = openPage('https://shop.example/#/a');
    view.draws = [{ code: -5 }];
    vi.advanceTimersByTime(1000);
    vi.advanceTimersByTime(5000);
    expect(view.drawCalls).toHaveLength(1);
  });

  it('hands the back button to the web app that asked for it, else goes back in its history', () => {
    const { page, view } = openPage('https://shop.example/#/a');
    view.canGoBack = true;
    expect(ProjH5.onBackPress(page, { from: 'backbutton' })).toBe(true);
    expect(view.scripts).toContain('history.back()');
    $onMessage('backPressOn,0', '1');
    // Emptied after the message, so that the next check sees just what the second press sends.
    view.scripts = [];
    expect(ProjH5.onBackPress(page, { from: 'backbutton' })).toBe(true);
    expect(view.scripts.some((script) => script.includes("onBackPress"))).toBe(true);
    expect(ProjH5.onBackPress(page, { from: 'navigateBack' })).toBe(false);
  });

  // The first call sets `page.proj` to null, so the second finds no handle and does not touch the
  // registry.
  it('posts onShow and onHide, and destroys the handle once even when both unload and destruction call', () => {
    const { page, view } = openPage('https://shop.example/#/a');
    expect(view.scripts.some((script) => script.includes("'onShow'"))).toBe(true);
    ProjH5.onHide(page);
    expect(view.scripts.some((script) => script.includes("'onHide'"))).toBe(true);
    ProjH5.beforeDestroy(page);
    ProjH5.beforeDestroy(page);
    expect(projs.size).toBe(0);
    expect(page.proj).toBeNull();
  });

  // The report is sent from the ready handler, before the delayed load, so the address is still
  // `about:blank`.
  it('reports the visit of the new web view once per address', () => {
    openPage('https://shop.example/#/a', { eid: '12' });
    const visits = fake.requests.filter((call) => call.path.endsWith('O/visit'));
    expect(visits.map((call) => call.args)).toEqual([['12', 0, 'about:blank']]);
  });

  it('closes the page when the web view comes back from a renderer crash', () => {
    const { view } = openPage('https://shop.example/#/a');
    view.fire('crash');
    expect(fake.backs).toBe(1);
  });
});
