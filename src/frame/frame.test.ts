import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { axConfig } from '@/core/config';
import type { PageObject } from '@/kit';
import { PAGE_KEY } from '@/kit/page-hooks';
import { aPage, resetFrames } from '@/nav/frames';
import { Page, resetPage } from '@/nav/page';
import { createNavKit, type NavKit } from '@/nav/testing/nav-kit';
import { koUni, resetKoUni } from '@/nav/uni';
import AFooter from './AFooter.vue';
import AHeader from './AHeader.vue';
import AxPage from './AxPage.vue';
import { createFrameState } from './frame-state';
import { headerClass, scrollLook } from './header-style';
import { iconSrc, iconStyle } from './icon';
import { routes, routeTitles } from '@/routes';

let kit: NavKit;
let page: PageObject;
/**
 * Puts the route into the token, so the share address shows exactly which route was passed.
 */
const gen = vi.fn((route: string) => 'TOKEN(' + route + ')');

// Router, page and frame registry keep state at module level; without these resets one test's
// pages and flags would reach the next.
beforeEach(() => {
  vi.useFakeTimers();
  resetKoUni();
  resetPage();
  resetFrames();
  kit = createNavKit();
  page = kit.addPage('pagesComm/wallet/wallet');
  // `axConfig` is one shared object, so the values the tests count on are set again each time.
  Object.assign(axConfig, { home: '/pages/home/home', pltH5: 'http://h5.test/', appEid: 3 });
  Object.assign(kit.app.globalProperties, {
    $Share: { gen },
    $User: { status: { reg: { from: 'x' } } },
  });
  // Drops the recorded calls but keeps the implementation; tests that read `mock.calls[0]` need
  // their own call to be the first.
  gen.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  // Components are attached to the body and dialogs are searched for there, so leftovers would be
  // found by the next test.
  document.body.innerHTML = '';
});

/**
 * Mounts a component as part of `page`: the provided key links it to that page object, and the
 * attachment to the body lets document-wide queries find its elements.
 */
function mountInPage(component: unknown, props: Record<string, unknown> = {}, slots: Record<string, () => unknown> = {}) {
  const options = { props, slots, global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body };
  return mount(component as ReturnType<typeof defineComponent>, options as never);
}

/**
 * Calls the page's scroll hooks directly in place of a real scroll; the component must be mounted
 * first, or no hook of its own is registered.
 */
function scroll(top: number): void {
  for (const hook of page.$vm.$instance.onPageScroll) hook({ scrollTop: top });
}

describe('frame dialog', () => {
  // The last column is the expected `modalShowCancel`: either a handler or a text is enough to
  // turn it on.
  it.each([
    ['neither cancel handler nor text: one button', undefined, undefined, false],
    ['a cancel handler without text shows "取消"', () => undefined, undefined, true],
    ['a cancel text alone switches the button on', undefined, '不要', true],
  ] as const)('%s', (_name, cancel, cancelText, showCancel) => {
    const frame = createFrameState();
    frame.modalOpen('标题', '', () => undefined, undefined, cancel, cancelText);
    expect(frame.modalShowCancel).toBe(showCancel);
    expect(frame.modalCancelBtn).toBe('取消');
    expect(frame.modalConfirmBtn).toBe('确定');
  });

  it('closes after the handler even when it throws', () => {
    const frame = createFrameState();
    frame.modalOpen('t', 'c', () => {
      throw new Error('bad');
    });
    // `runThenClose` logs the exception and closes in its `finally`, so the dialog cannot stay
    // open because of a failing handler.
    expect(() => frame.modalConfirm()).not.toThrow();
    expect(frame.modalShow).toBe(false);
    expect(frame.modalTitle).toBe('');
  });

  it('the App module reaches the dialog of the page on top through the registry', async () => {
    const wrapper = mountInPage(AxPage, {}, { default: () => h('p', '内容') });
    await flushPromises();
    const registered = aPage.get() as unknown as ReturnType<typeof createFrameState>;
    expect(registered).toBeTruthy();
    const confirm = vi.fn();
    registered.modalOpen('提示', '确定删除吗？', confirm, '删除');
    // The dialog's layer loads the first time a dialog is asked for.
    await vi.waitFor(() => expect(document.body.querySelector('.van-dialog button')).toBeTruthy());
    const buttons = [...document.body.querySelectorAll('.van-dialog button')].map((b) => b.textContent?.trim());
    // With neither a cancel handler nor a cancel text, the confirm button with its custom label is
    // the only one.
    expect(buttons).toEqual(['删除']);
    expect(document.body.textContent).toContain('确定删除吗？');
    (document.body.querySelector('.van-dialog__confirm') as HTMLElement).click();
    expect(confirm).toHaveBeenCalledOnce();
    wrapper.unmount();
    // Unmounting takes the frame out of the registry, so later calls cannot reach a page that is
    // gone.
    expect(aPage.get()).toBeUndefined();
  });
});

/** The share operations' code comes with the first one called. */
async function shareCodeIn(): Promise<void> {
  // First the import itself settles, then one more microtask turn lets the callback waiting on it
  // run the stored calls.
  await vi.dynamicImportSettled();
  await Promise.resolve();
}

describe('frame share sheet', () => {
  it('shares an "http" image as "https" and marks a link without query with "?share=true"', async () => {
    const frame = createFrameState();
    frame.shareOpen('标题', 'http://img.test/a.png', '摘要', undefined, undefined, '/pages/home/home');
    await shareCodeIn();
    expect(frame.shareImage).toBe('https://img.test/a.png');
    // The route arrives already marked; `{ from: 'x' }` comes from `$User.status.reg` and 3 from
    // `appEid`.
    expect(gen).toHaveBeenCalledWith('/pages/home/home?share=true', false, { from: 'x' }, 3);
    expect(frame.shareHref).toBe('http://h5.test/#/?_i=TOKEN(/pages/home/home?share=true)');
    expect(frame.val).toBe(frame.shareHref);
    expect(frame.shareShow).toBe(true);
  });

  it('uses the page path with "&share=true" and the platform icon when none is given', async () => {
    // Has a query already, so the share mark must join with "&".
    page.fullPath = '/pagesComm/wallet/wallet?wbType=gold';
    const frame = createFrameState();
    frame.shareOpen2({ summary: 's' });
    await shareCodeIn();
    // Keeps "http", since only an image passed by the caller is changed to "https".
    expect(frame.shareImage).toBe('http://h5.test/static/images/invitation/icon.png');
    expect(gen.mock.calls[0]![0]).toBe('/pagesComm/wallet/wallet?wbType=gold&share=true');
  });

  it('shares to the chat and the timeline with the share address and the handlers, calls made before the code is in running in order', async () => {
    const shares: unknown[] = [];
    // Only records the requests; no result comes back until the test calls a `success` itself.
    (kit as unknown as { providers: unknown }).providers = { share: (o: unknown) => shares.push(o) };
    const frame = createFrameState();
    const success = vi.fn();
    frame.shareOpen('T', 'https://i.test/p.png', 'S', success, undefined, '/pages/home/home');
    // Called while the code is still loading. It needs the address that `shareOpen` sets, so it
    // would share an empty one if the waiting calls ran out of order.
    frame.shareMethed('wx');
    frame.shareMethed('pyq');
    await shareCodeIn();
    // A partial match: the first request is checked in full, the second only for the scene that
    // sets the timeline apart.
    expect(shares).toMatchObject([
      { provider: 'weixin', scene: 'WXSceneSession', type: 0, href: frame.shareHref, title: 'T', summary: 'S', imageUrl: 'https://i.test/p.png' },
      { scene: 'WXSceneTimeline' },
    ]);
    // The provider's result is passed on to the handler given at the opening.
    (shares[0] as { success(r: unknown): void }).success('ok');
    expect(success).toHaveBeenCalledWith('ok');
  });
});

describe('frame floating bar and overlay', () => {
  it('shows the back-to-top button only after scrolling more than 400 px', async () => {
    const wrapper = mountInPage(AxPage, { fixBar: { backTop: true } });
    await flushPromises();
    // Exactly 400 is still too little, because `onScroll` compares with ">"; 401 is the first
    // offset that shows the button.
    scroll(400);
    await flushPromises();
    expect(wrapper.find('[data-test="frame-top"]').exists()).toBe(false);
    scroll(401);
    await flushPromises();
    expect(wrapper.find('[data-test="frame-top"]').exists()).toBe(true);
    wrapper.unmount();
  });

  it('shows the error overlay with its countdown and retries at once on "立刻重试"', async () => {
    const wrapper = mountInPage(AxPage);
    await flushPromises();
    const retry = vi.fn();
    Page.openError(retry);
    // After three seconds the text shows 7 s left, which fits a countdown from 10 in steps of one
    // second.
    await vi.advanceTimersByTimeAsync(3000);
    expect(wrapper.find('[data-test="frame-error"]').text()).toContain('网络访问失败，请检查后重试');
    expect(wrapper.find('[data-test="frame-error"]').text()).toContain('自动重试(7s)');
    await wrapper.find('[data-test="frame-error"] button').trigger('click');
    // The tap runs the stored retry once, without waiting for the rest of the countdown, and the
    // overlay goes.
    expect(retry).toHaveBeenCalledOnce();
    expect(wrapper.find('[data-test="frame-error"]').exists()).toBe(false);
    wrapper.unmount();
  });
});

describe('header and footer', () => {
  it('a header with back 0 and opacity 0 shows no back button', () => {
    const wrapper = mountInPage(AHeader, { title: 'x', back: 0, opacity: 0 });
    expect(wrapper.find('[data-test="header-back"]').exists()).toBe(false);
    expect(wrapper.classes()).toContain('fui-head-default');
  });

  it('back goes through the router and home opens the home page', async () => {
    // A second entry in the stack gives the back tap a page to return to.
    kit.stack.unshift(kit.stack[0]!);
    const wrapper = mountInPage(AHeader, { title: '钱包', back: 1, home: true });
    await wrapper.find('[data-test="header-back"]').trigger('click');
    await wrapper.find('[data-test="header-home"]').trigger('click');
    // The order matters too: the first operation belongs to the back tap, the second to the home
    // tap.
    expect(kit.asked.map((a) => a.op)).toEqual(['navigateBack', 'navigateTo']);
    expect(wrapper.text()).toContain('钱包');
  });

  it('a back tap that comes while another way back is under way goes nowhere once its page has left', async () => {
    // Goes below the wallet page, which stays on top as the page of the header. The spread makes a
    // copy, so the other route does not change `page` itself.
    kit.stack.unshift({ ...page, route: 'pagesComm/wallet/cashWithdrawal' });
    const wrapper = mountInPage(AHeader, { title: '提现', back: 1 });
    // A reply's own way back has started; the tap the loading mask kept arrives meanwhile.
    koUni._setPageing(true);
    await wrapper.find('[data-test="header-back"]').trigger('click');
    // Takes away the header's own page before the flag is cleared, so by the time the waiting tap
    // could go on, its page has left.
    kit.stack.pop();
    koUni._setPageing(false);
    expect(kit.asked).toEqual([]);
  });

  // Passing the opacity value as scroll offset switches the look: 150 is beyond 100 and gives
  // style 1, 50 is short of it and gives style 2 back. With opacity 0 even an offset of 500
  // changes nothing.
  it.each([
    [{ style: 2, scrolled: false }, 100, 150, { style: 1, scrolled: true }],
    [{ style: 1, scrolled: true }, 100, 50, { style: 2, scrolled: false }],
    [{ style: 0, scrolled: false }, 0, 500, { style: 0, scrolled: false }],
  ])('scroll look %o at opacity %s, offset %s', (look, opacity, top, expected) => {
    expect(scrollLook(look, opacity, top)).toEqual(expected);
  });

  // Before scrolling the opacity decides, 100 giving the transparent class and 0 the default one;
  // once scrolled, the class passed in is used.
  it('header classes: transparent, default, solid', () => {
    expect(headerClass(100, false, 'solid')).toBe('fui-head-op');
    expect(headerClass(0, false, 'solid')).toBe('fui-head-default');
    expect(headerClass(100, true, 'solid')).toBe('solid');
  });

  // Entry 1 is current, so `footerTap` returns before any navigation; entry 0 goes home, which the
  // kit records as a relaunch.
  it('tapping the current footer entry does not navigate; the other one does', async () => {
    const wrapper = mountInPage(AFooter, { current: 1 });
    await wrapper.find('[data-test="footer-1"]').trigger('click');
    expect(kit.asked).toEqual([]);
    await wrapper.find('[data-test="footer-0"]').trigger('click');
    expect(kit.asked.map((a) => a.op)).toEqual(['reLaunch']);
  });
});

describe('icon', () => {
  // An empty source stays empty, a full address is left alone, and a bare file name is looked up
  // under "./static/icons/".
  it.each([
    ['', ''],
    ['https://x.test/a.png', 'https://x.test/a.png'],
    ['a.png', './static/icons/a.png'],
  ])('source of %s', (src, expected) => expect(iconSrc(src)).toBe(expected));

  // The height of 1em applies only when both sizes are empty; a width alone sets no height.
  it('sizes', () => {
    expect(iconStyle('', '')).toBe('height:1em');
    expect(iconStyle('20px', '')).toBe('width:20px');
    expect(iconStyle('20px', '10px')).toBe('width:20px;height:10px');
  });
});

describe('route table', () => {
  it('has every page route, pull-down refresh where the page table marks it, and loads a screen for each', async () => {
    // The page routes and the page that says an address is not one of them.
    expect(Object.keys(routes)).toHaveLength(43);
    expect(routes['pages/common/notFound']).toBeDefined();
    // Sorted, so the check does not depend on the order of the route table; the expected names
    // must be in alphabetical order.
    expect(Object.keys(routes).filter((r) => routes[r]!.options?.pullDownRefresh).sort()).toEqual([
      'pagesComm/consumption/detaile',
      'pagesComm/giftCard/giftCard',
      'pagesComm/hotLife/hotLife',
      'pagesComm/invitation/recommend',
    ]);
    // Compares order as well as names: a title has to stand at the same place as its route.
    expect(Object.keys(routeTitles)).toEqual(Object.keys(routes));
    // `load` gives the module, whose default export is the screen.
    const pending = await routes['pagesComm/setting/aboutMe']!.load();
    expect(pending.default).toBeTruthy();
  });

  it('the pending page shows the route title and that it is coming', async () => {
    // A route without a screen of its own would open the pending page.
    const route = 'pagesComm/setting/aboutMe';
    const Pending = (await import('./pages/Pending.vue')).default as ReturnType<typeof defineComponent>;
    // Set before mounting, so the page already has this route when the screen first draws; the
    // cast gets round the type of `route`.
    (page as { route: string }).route = route;
    const wrapper = mountInPage(Pending);
    await flushPromises();
    expect(wrapper.text()).toContain(routeTitles[route]);
    expect(wrapper.text()).toContain('即将上线');
    wrapper.unmount();
  });
});
