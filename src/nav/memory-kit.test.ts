/** The router and the serialised navigation on the in-memory kit's page stack (the browser's engine). */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKit, type MemoryKit } from '@/kit/memory';
import { axConfig } from '@/core/config';
import { Page, resetPage } from './page';
import { resetFrames } from './frames';
import { koUni, resetKoUni } from './uni';

/**
 * Rebuilt before each test, because the router, the frames and the navigation queue keep their
 * state at module level and would carry it from one test into the next.
 */
let kit: MemoryKit;
const ROUTES = ['pages/home/home', 'pages/user/login', 'pagesComm/wallet/wallet', 'pagesComm/setting/setting', 'pagesComm/pay/pay'];

beforeEach(() => {
  vi.useFakeTimers();
  resetKoUni();
  resetPage();
  resetFrames();
  kit = createMemoryKit({ routes: Object.fromEntries(ROUTES.map((r) => [r, {}])) });
  Object.assign(axConfig, { home: '/pages/home/home' });
  kit.openPage('/pages/home/home');
});
afterEach(() => vi.useRealTimers());

const routes = () => kit.pages.pages().map((p) => p.route);

describe('on the in-memory page stack', () => {
  // The second address is a legacy one that maps to '/pagesComm/setting/setting'. It waits in the
  // queue, so the count stays at 2 (the relaunch and the wallet) until the wallet page has
  // appeared, and then becomes 3.
  it('opens routes one after the other as each page appears', async () => {
    Page.navUri('/pagesComm/wallet/wallet');
    Page.navUri('/personalCenter/setting/setting');
    // The first operation is the relaunch that opened home.
    expect(kit.pageOps).toHaveLength(2);
    kit.settle();
    await vi.advanceTimersByTimeAsync(100);
    expect(kit.pageOps).toHaveLength(3);
    kit.settle();
    await vi.advanceTimersByTimeAsync(100);
    expect(routes()).toEqual(['pages/home/home', 'pagesComm/wallet/wallet', 'pagesComm/setting/setting']);
    expect(koUni.pageing()).toBe(false);
  });

  it('a route the app does not have fails and leaves the stack', async () => {
    const fail = vi.fn();
    // The coupon page is not in ROUTES, so the kit has no such page to open.
    koUni.navigateTo({ url: '/pagesComm/coupon/coupon', fail });
    kit.settle();
    await vi.advanceTimersByTimeAsync(100);
    expect(fail).toHaveBeenCalledOnce();
    expect(routes()).toEqual(['pages/home/home']);
  });

  it('back past an abandoned login skips the pages that required it', async () => {
    Page.navUri('/pagesComm/setting/setting');
    kit.settle();
    await vi.advanceTimersByTimeAsync(100);
    Page.navUri('/pagesComm/wallet/wallet');
    kit.settle();
    await vi.advanceTimersByTimeAsync(100);
    // Index 2 is the wallet page on top. Setting below it stays unmarked, so going back drops
    // login and wallet and stops there: four pages become two.
    kit.pages.pages()[2]!.$vm.$reqLogined = true;
    Page.navLogin();
    kit.settle();
    await vi.advanceTimersByTimeAsync(100);
    expect(routes()).toEqual(['pages/home/home', 'pagesComm/setting/setting', 'pagesComm/wallet/wallet', 'pages/user/login']);
    Page.navBack();
    kit.settle();
    await vi.advanceTimersByTimeAsync(100);
    expect(routes()).toEqual(['pages/home/home', 'pagesComm/setting/setting']);
  });

  it('a page that consumes the back press keeps the stack and holds the queue for the whole wait', async () => {
    Page.navUri('/pagesComm/pay/pay');
    kit.settle();
    await vi.advanceTimersByTimeAsync(100);
    const pay = kit.pages.pages()[1]!;
    // A handler that returns true consumes the back press, so no page leaves and the queue gets no
    // page change to wait for.
    pay.$vm.$instance.onBackPress.push(() => true);
    Page.navBack();
    Page.navUri('/pagesComm/wallet/wallet');
    kit.settle();
    // At 2900 ms the wallet request is still held behind the back operation. The next 100 ms
    // complete the wait of 3000 ms, and the queue moves on.
    await vi.advanceTimersByTimeAsync(2900);
    expect(routes()).toEqual(['pages/home/home', 'pagesComm/pay/pay']);
    expect(kit.pageOps.map((op) => op.kind)).toEqual(['reLaunch', 'navigateTo', 'navigateBack']);
    await vi.advanceTimersByTimeAsync(100);
    kit.settle();
    await vi.advanceTimersByTimeAsync(100);
    expect(routes()).toEqual(['pages/home/home', 'pagesComm/pay/pay', 'pagesComm/wallet/wallet']);
  });
});
