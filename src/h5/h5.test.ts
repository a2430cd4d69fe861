/*
 * Runs the project registry against a fake kit that records web views, their loads and their
 * scripts. Pages are opened through `openOn`, then their handles are shown, hidden and destroyed
 * in different orders while the fake clock is moved by hand. The registry is state shared by the
 * whole module, so it is reset before each test; project ids then start at '1' again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeKit, type FakeKit, type FakeWebView } from '@/bridge/testing';
import { koH5 } from './h5';
import { projs, urlTag } from '@/bridge/project-registry';
import { resetHostedApps } from '@/h5/testing/reset';

let fake: FakeKit;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakeKit();
  resetHostedApps();
});
afterEach(() => vi.useRealTimers());

describe('URL tag', () => {
  // The tag is the registry key, so equal tags mean one shared web view. A query is dropped
  // together with the hash, but kept when there is no hash: `?a=1` and `?a=2` stay two projects.
  // Where cutting would leave nothing, as for `#/cart` or `?a=1#x`, the part that still names
  // something is kept.
  it.each([
    ['https://h5.example/shop/#/cart', 'https://h5.example/shop/'],
    ['https://h5.example/shop/?a=1#/cart', 'https://h5.example/shop/'],
    ['https://h5.example/shop/#/cart?a=1', 'https://h5.example/shop/'],
    ['https://h5.example/shop/?a=1', 'https://h5.example/shop/?a=1'],
    ['https://h5.example/shop/?a=2', 'https://h5.example/shop/?a=2'],
    ['https://h5.example/shop/', 'https://h5.example/shop/'],
    ['#/cart', '#/cart'],
    ['?a=1#x', '?a=1'],
    ['#x', '#x'],
  ])('%s → %s', (address, tag) => {
    expect(urlTag(address)).toBe(tag);
  });
});

/**
 * Opens an address the way a page does: push the page, ask for a handle, call `init` at once. The
 * two spies reach the project only when this call creates it; for a tag already registered
 * `loadProj` does not use them.
 */
function openOn(route: string, address: string, top = 20) {
  fake.pushPage(route);
  const ready = vi.fn();
  const back = vi.fn();
  const handle = koH5.loadProj(address, top, back, ready);
  handle.init();
  return { handle, ready, back };
}

describe('project reuse', () => {
  it('opens two hash routes of one web app in one web view', () => {
    const first = openOn('pages/proj/proj', 'https://h5.example/shop/#/a');
    first.handle.onShow();
    // Lets the delayed first load happen. The second address is then loaded from within
    // `loadProj`, with no further wait.
    vi.advanceTimersByTime(500);
    const second = openOn('pages/proj/proj', 'https://h5.example/shop/#/b');
    expect(fake.webviews).toHaveLength(1);
    expect(second.handle.base).toBe(first.handle.base);
    expect(fake.webviews[0].loads).toEqual(['https://h5.example/shop/#/a', 'https://h5.example/shop/#/b']);
    expect(second.ready).not.toHaveBeenCalled();
  });

  it('keeps two addresses that differ only in their query apart', () => {
    openOn('pages/proj/proj', 'https://h5.example/shop/?a=1');
    openOn('pages/proj/proj', 'https://h5.example/shop/?a=2');
    expect(projs.size).toBe(2);
    expect(fake.webviews.map((view) => view.id)).toEqual(['1', '2']);
  });

  it('makes the web view with the project id, the top inset and no title bar, then loads 500 ms later', () => {
    const { ready } = openOn('pages/proj/proj', 'https://h5.example/a', 64);
    const view = fake.webviews[0];
    expect(view.id).toBe('1');
    expect(view.style).toMatchObject({ top: 64, bottom: 0, zindex: 1, titleBar: false, onCrash: 'reload' });
    expect(ready).toHaveBeenCalledTimes(1);
    expect(view.loads).toEqual([]);
    vi.advanceTimersByTime(499);
    expect(view.loads).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(view.loads).toEqual(['https://h5.example/a']);
  });

  // The load is a timer started with the web view, so destroying must also stop it from firing.
  it('does not load when destroyed within the 500 ms', () => {
    const { handle } = openOn('pages/proj/proj', 'https://h5.example/a');
    handle.destroy();
    vi.advanceTimersByTime(1000);
    expect(fake.webviews[0].loads).toEqual([]);
  });

  // `ready` counts web views made, not calls of `init`: one for the opening, none for the repeated
  // `init`, one after the destroy, so 2. The id belongs to the project and therefore stays '1'.
  it('init on a live project changes nothing; after destroy it makes a new web view with the same id', () => {
    const { handle, ready } = openOn('pages/proj/proj', 'https://h5.example/a');
    handle.init();
    expect(fake.webviews).toHaveLength(1);
    handle.destroy();
    handle.init();
    expect(fake.webviews.map((view) => view.id)).toEqual(['1', '1']);
    expect(ready).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(500);
    expect(fake.webviews[0].loads).toEqual([]);
    expect(fake.webviews[1].loads).toEqual(['https://h5.example/a']);
  });

  // On Android the top goes from 20 to 0 on the same web view. With the platform set to iOS, the
  // change to 40 yields a second one, counted after the page is shown.
  it('moves a reused web view on Android and replaces it elsewhere when the top differs', () => {
    openOn('pages/proj/proj', 'https://h5.example/#/a', 20).handle.onShow();
    openOn('pages/proj/proj', 'https://h5.example/#/b', 0);
    expect(fake.webviews[0].style.top).toBe(0);
    fake.platform = 'ios';
    const third = openOn('pages/proj/proj', 'https://h5.example/#/c', 40);
    third.handle.onShow();
    expect(fake.webviews).toHaveLength(2);
    expect(fake.webviews[1].style.top).toBe(40);
  });
});

describe('show and hide', () => {
  it('attaches the web view to the page that showed it first and shows it', () => {
    const { handle } = openOn('pages/proj/proj', 'https://h5.example/a');
    handle.onShow();
    const view = fake.webviews[0];
    expect(view.parent()).toBe(fake.pages[0].webview());
    expect(view.visible).toBe(true);
    expect(koH5._projr).toBe(handle.base);
    expect(handle.base._proj).toBe(handle);
  });

  // The second show comes with 1 ms left and must cancel the pending hide; the 5000 ms that follow
  // would reveal a timer still running.
  it('hides 1000 ms after leaving, unless shown again before', () => {
    const { handle } = openOn('pages/proj/proj', 'https://h5.example/a');
    handle.onShow();
    const view = fake.webviews[0] as FakeWebView;
    handle.onHide();
    vi.advanceTimersByTime(999);
    handle.onShow();
    vi.advanceTimersByTime(5000);
    expect(view.visible).toBe(true);
    handle.onHide();
    vi.advanceTimersByTime(1000);
    expect(view.visible).toBe(false);
  });

  it('goes back in the web history first and calls the back handler only when it is empty', () => {
    const { handle, back } = openOn('pages/proj/proj', 'https://h5.example/a');
    const view = fake.webviews[0];
    view.canGoBack = true;
    handle.onBack();
    expect(view.scripts).toEqual(['history.back()']);
    expect(back).not.toHaveBeenCalled();
    view.canGoBack = false;
    handle.onBack();
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('$proj', () => {
  // An unknown id gives `undefined` and an error in the log, never the current project. That one
  // is returned only when no argument is given, and a handle passed in comes back as it is.
  it('finds by id without falling back, and gives the current project for nothing', () => {
    const { handle } = openOn('pages/proj/proj', 'https://h5.example/a');
    handle.onShow();
    expect(koH5.$proj('1')).toBe(handle.base);
    expect(koH5.$proj('9')).toBeUndefined();
    expect(koH5.$proj()).toBe(handle.base);
    expect(koH5.$proj(handle)).toBe(handle);
    expect(fake.logs.some((line) => line.level === 'error' && String(line.values[0]).startsWith('$proj no 9'))).toBe(true);
  });
});

describe('destruction order', () => {
  // The handle is the project's `_proj` here, so `onDestroy` takes the entry out of the registry
  // and destroys the web view.
  it('removes the project when the page that showed it last goes', () => {
    const { handle } = openOn('pages/proj/proj', 'https://h5.example/a');
    handle.onShow();
    handle.onDestroy();
    expect(projs.size).toBe(0);
    expect(handle.isDestroyed()).toBe(true);
  });

  // Showing the upper page made it the project's `_proj`. When the lower page goes, `onDestroy`
  // sees another handle there, so it rebuilds the web view for the upper page, keeps the registry
  // entry and sets `_proj` to null.
  it('keeps the project and re-creates the web view of the other page when a lower page goes', () => {
    const lower = openOn('pages/proj/proj', 'https://h5.example/#/a');
    lower.handle.onShow();
    vi.advanceTimersByTime(500);
    const upper = openOn('pages/proj/proj', 'https://h5.example/#/b');
    upper.handle.onShow();
    lower.handle.onDestroy();
    expect(projs.get('https://h5.example/')).toBe(lower.handle.base);
    expect(lower.handle.base._proj).toBeNull();
    expect(fake.webviews).toHaveLength(2);
    const fresh = fake.webviews[1];
    expect(fresh.parent()).toBe(fake.pages[1].webview());
    vi.advanceTimersByTime(500);
    expect(fresh.loads).toEqual(['https://h5.example/#/b']);
    // The upper page is now the last: closing it removes the project.
    upper.handle.onDestroy();
    expect(projs.size).toBe(0);
  });

  // The lower handle outlives the registry entry. Its `onShow` sets the entry again under the same
  // tag before `init`, which makes the second web view because the first was destroyed.
  it('registers the project again when a page shows it after it was removed', () => {
    const lower = openOn('pages/proj/proj', 'https://h5.example/#/a');
    lower.handle.onShow();
    const upper = openOn('pages/proj/proj', 'https://h5.example/#/b');
    upper.handle.onShow();
    upper.handle.onDestroy();
    expect(projs.size).toBe(0);
    lower.handle.onShow();
    expect(projs.get('https://h5.example/')).toBe(lower.handle.base);
    expect(fake.webviews).toHaveLength(2);
  });
});
