import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import AWidget from './AWidget.vue';
import { widgetsOf, type Ad, type Widget } from './widgets';
import { CDN, setupHome, type HomeWorld } from './testing/setup';

let world: HomeWorld;
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  world = setupHome();
});
// Clearing `wrapper` keeps a later test that mounts nothing from unmounting an old one again.
// Restoring the mocks also removes the `offsetWidth` spy, which sits on a prototype shared by all
// tests.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
});

/**
 * The number runs through every field, so an expected call names its item: `ad(3)` has `n=3` in
 * its address and id 103. `more` is spread last, so even an explicit `undefined` replaces the
 * default, which is how a test makes an item without an address.
 */
const ad = (n: number, more: Partial<Ad> = {}): Ad => ({ image: `pic/${n}.png`, title: `t${n}`, uri: `/pages/x/x?n=${n}`, id: 100 + n, ...more });
/**
 * Numbered from 1, while the tap positions in the cases count from 0: tapping item 0 of a full
 * list opens id 101.
 */
const ads = (count: number, more: Partial<Ad> = {}) => Array.from({ length: count }, (_, i) => ad(i + 1, more));

/**
 * The `!` relies on `widgetsOf` keeping the widget; one that it drops would reach the component as
 * `undefined`. Id 1 is a default the widget may override.
 */
function draw(widget: Partial<Widget>): VueWrapper {
  wrapper = mount(AWidget, { props: { widget: widgetsOf([{ id: 1, ...widget }])[0]! } });
  return wrapper;
}

/** Drawn, with its carousels live (they turn live once the first frame is on screen). */
async function drawLive(widget: Partial<Widget>): Promise<VueWrapper> {
  const drawn = draw(widget);
  // Without this wait the items would be counted in the still, which holds only the first page: 10
  // of the 12 entries. A widget that draws no still passes at once.
  await vi.waitFor(() => expect(drawn.find('[data-test="w-still"]').exists()).toBe(false));
  return drawn;
}

describe('aWidget draws each type and opens what it names', () => {
  // type, widget, items drawn, the item tapped, what that tap opens
  const cases: Array<[string, Partial<Widget>, number, number, unknown[]]> = [
    ['entry', { type: 'entry', name: '精选', ads: ads(12) }, 12, 0, ['/pages/x/x?n=1', 101, undefined, 0]],
    ['newShopkeeper', { type: 'newShopkeeper', ads: ads(2) }, 2, 1, ['/pages/x/x?n=2', 102, undefined, 0]],
    ['newBusinessUnion: goods from the second item', { type: 'newBusinessUnion', ads: ads(3) }, 2, 0, ['/pages/x/x?n=2', 102, undefined, 0]],
    ['recommend: goods from the second item', { type: 'recommend', ads: ads(4) }, 3, 2, ['/pages/x/x?n=4', 104, undefined, 0]],
    ['tsorvSwiper', { type: 'tsorvSwiper', ads: ads(3) }, 3, 2, ['/pages/x/x?n=3', 103, undefined, 0]],
    ['tsorvSpecial: every item, the first included', { type: 'tsorvSpecial', ads: ads(3) }, 3, 0, ['/pages/x/x?n=1', 101, undefined, 0]],
    ['tsorvEntry: the carousel from the second item', { type: 'tsorvEntry', ads: ads(5) }, 4, 0, ['/pages/x/x?n=2', 102, undefined, 0]],
    ['hotSwiper', { type: 'hotSwiper', ads: ads(2) }, 2, 0, ['/pages/x/x?n=1', 101, undefined, 0]],
    ['hotVideo', { type: 'hotVideo', name: '视频', ads: ads(4) }, 4, 3, ['/pages/x/x?n=4', 104, undefined, 0]],
    ['hotSurvey', { type: 'hotSurvey', name: '调查', ads: ads(2) }, 2, 1, ['/pages/x/x?n=2', 102, undefined, 0]],
    ['hotGames', { type: 'hotGames', name: '游戏', ads: ads(2) }, 2, 0, ['/pages/x/x?n=1', 101, undefined, 0]],
    ['swiper', { type: 'swiper', ads: ads(2) }, 2, 1, ['/pages/x/x?n=2', 102, undefined, 0]],
    ['banner2', { type: 'banner2', ads: ads(2) }, 2, 1, ['/pages/x/x?n=2', 102, undefined, 0]],
    ['banner4', { type: 'banner4', ads: ads(4) }, 4, 3, ['/pages/x/x?n=4', 104, undefined, 0]],
    ['banner5', { type: 'banner5', ads: ads(5) }, 5, 4, ['/pages/x/x?n=5', 105, undefined, 0]],
    ['a type it does not know: the first picture', { type: 'banner', ads: ads(3) }, 1, 0, ['/pages/x/x?n=1', 101, undefined, 0]],
    ['no type at all', { ads: ads(1) }, 1, 0, ['/pages/x/x?n=1', 101, undefined, 0]],
  ];

  // Where the first ad is not among the goods, count and tap shift by one: `newBusinessUnion` gets
  // 3 ads, draws 2 items, and tapping item 0 opens ad 2 with id 102. The click needs no `await`,
  // since its handler runs while the event is dispatched.
  it.each(cases)('%s', async (_name, widget, count, tap, opens) => {
    const items = (await drawLive(widget)).findAll('[data-test="w-item"]');
    expect(items).toHaveLength(count);
    items[tap]!.trigger('click');
    expect(world.navUri).toHaveBeenCalledWith(...opens);
  });

  it.each([
    ['entry', { type: 'entry', name: '精选', ads: ads(12) }, 10, true],
    ['swiper', { type: 'swiper', ads: ads(3) }, 1, true],
    ['hotSwiper with one picture', { type: 'hotSwiper', ads: ads(1) }, 1, false],
  ] as Array<[string, Partial<Widget>, number, boolean]>)('%s first draws its first page as a still, with its dots, and measures nothing', (_name, widget, items, dots) => {
    // The spy has to be in place before mounting, or a width read during the first drawing would
    // go unnoticed.
    const measured = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get');
    const still = draw(widget);
    expect(still.find('[data-test="w-still"]').exists()).toBe(true);
    // `find` returns the first slide only, so this is the count of one page and not of the whole
    // widget: 3 swiper pictures give 1.
    expect(still.find('.van-swipe-item').findAll('[data-test="w-item"]')).toHaveLength(items);
    expect(still.find('.van-swipe__indicators').exists()).toBe(dots);
    expect(measured).not.toHaveBeenCalled();
  });

  it('draws pictures through the CDN rule', () => {
    const img = draw({ type: 'banner2', ads: ads(1) }).find('img');
    expect(img.attributes('src')).toBe(CDN + 'pic/1.png');
  });

  // The id sent is the 5 from `paras`, neither the widget's own id 1 nor that of an ad.
  it('the entry more-link opens its own address with its own entry id', async () => {
    await draw({ type: 'entry', name: '精选', ads: ads(3), paras: { uri: '/pages/home/polymerization', id: 5 } }).find('[data-test="w-more"]').trigger('click');
    expect(world.navUri).toHaveBeenCalledWith('/pages/home/polymerization', 5, undefined, 0);
  });

  it('the top entries open the catalogue from "全部" and every other entry itself', async () => {
    const grid = draw({ type: 'topEntries', ads: [{ id: 3, name: '菜场', icon: 'e/3.png', uri: '/pages/x/x', tip: '新' }, { id: '999999', name: '全部', icon: '../../static/images/home/all.png' }] });
    const entries = grid.findAll('[data-test="w-entry"]');
    expect(entries.map((e) => e.text())).toEqual(['新菜场', '全部']);
    // A path into the app's static folder is kept as it is, while `pic/1.png` in the test above
    // gets the CDN prefix.
    expect(entries[1]!.find('img').attributes('src')).toBe('../../static/images/home/all.png');
    // Both taps land on the same spy, so each check looks at the last call. "全部" carries no
    // address of its own and opens the catalogue with the address as the sole argument; the other
    // entry passes its id 3 along.
    await entries[1]!.trigger('click');
    expect(world.navUri).toHaveBeenLastCalledWith('/pages/home/polymerization');
    await entries[0]!.trigger('click');
    expect(world.navUri).toHaveBeenLastCalledWith('/pages/x/x', 3, undefined, 0);
  });

  // The sign comes from the value: "1.50" gains a plus, "-2.00" keeps its minus. Each row's text
  // is mark, value and date run together.
  it('the wallet widget lists its bills with a plus before income and opens the wallet; without bills it invites to open a shop', async () => {
    const bills = draw({ type: 'wallte', ads: [{ mark: '收益', value: '1.50', dateDiff: '昨天' }, { mark: '提现', value: '-2.00', dateDiff: '3天前' }] });
    expect(bills.findAll('[data-test="w-bill"]').map((b) => b.text())).toEqual(['收益+1.50昨天', '提现-2.003天前']);
    await bills.find('[data-test="w-bill"]').trigger('click');
    expect(world.navUri).toHaveBeenCalledWith('/personalCenter/wallet/wallet');
    // Needed because the next `draw` replaces `wrapper`, after which `afterEach` could no longer
    // reach this first mount.
    wrapper!.unmount();
    expect(draw({ type: 'wallte', ads: [] }).find('[data-test="w-openshop"]').exists()).toBe(true);
  });

  it('the open-shop button opens the first item', async () => {
    await draw({ type: 'newOpenShop', ads: ads(1) }).find('[data-test="w-openshop-btn"]').trigger('click');
    expect(world.navUri).toHaveBeenCalledWith('/pages/x/x?n=1', 101, undefined, 0);
  });

  // The first ad is the title and its `uri` decides what stands beside it: the word "好店" is
  // printed as a label, an address is not.
  it('a recommend title link that is a plain word is a label; an address gives "more"', () => {
    const word = draw({ type: 'recommend', ads: [ad(1, { uri: '好店' }), ad(2)] });
    expect(word.find('[data-test="w-label"]').text()).toBe('好店');
    expect(word.find('[data-test="w-more"]').exists()).toBe(false);
    wrapper!.unmount();
    const more = draw({ type: 'recommend', ads: [ad(1, { uri: 'https://shop.test/' }), ad(2), ad(3)] });
    expect(more.find('[data-test="w-label"]').exists()).toBe(false);
    // Of the two goods left after the title item, exactly one is drawn large.
    expect(more.findAll('.w-goods--large')).toHaveLength(1);
  });

  // The first item stays outside the carousel, so 9 items leave 8 and fill one page, while 10
  // leave 9 and need a second. Dots and the taller page both depend on that second page, hence the
  // one flag for the two checks.
  it.each([
    [9, 1, false],
    [10, 2, true],
  ])('tsorvEntry with %i items has %i carousel pages, dots and the taller page %s', async (count, pages, dots) => {
    const widget = await drawLive({ type: 'tsorvEntry', ads: ads(count) });
    expect(widget.findAll('.w-tsorv-swipe .van-swipe-item')).toHaveLength(pages);
    expect(widget.find('.w-tsorv-swipe .van-swipe__indicators').exists()).toBe(dots);
    expect(widget.find('.w-tsorv-swipe--tall').exists()).toBe(dots);
  });

  // Covers a missing list, a list that is a string, and entries that are null, a number, or lack a
  // picture or an address. No entry has both picture and address, so tapping whatever is drawn
  // must not navigate.
  it('draws what it can of damaged widgets and never fails', () => {
    const broken = [
      { type: 'swiper' },
      { type: 'swiper', ads: 'none' },
      { type: 'banner2', ads: [null, 3, { title: 'no picture', uri: '/x' }, ad(1, { uri: undefined })] },
      { type: 'whatever', ads: [{ title: 'no picture' }] },
    ];
    for (const widget of broken) {
      const drawn = draw(widget as Partial<Widget>);
      for (const item of drawn.findAll('[data-test="w-item"]')) item.trigger('click');
      wrapper!.unmount();
      // Tells `afterEach` that the last widget of the loop is already unmounted.
      wrapper = null;
    }
    expect(world.navUri).not.toHaveBeenCalled();
    // Anything but a list counts as empty; within a list, entries that are not objects are dropped
    // and the rest keep their order.
    expect(widgetsOf({ not: 'a list' })).toEqual([]);
    expect(widgetsOf([null, 'x', { type: 'swiper' }]).map((w) => w.type)).toEqual(['swiper']);
  });
});

describe('the profit widget', () => {
  // Amounts are whole hundredths, so 128800 reads ¥1288.00. Logged out, the amount comes from
  // `paras.num` even though `weekProfit` is given, and the tab tap goes to the login instead of
  // sending `M/profit`.
  it('shows the demonstration amount to a logged-out user, whose tab tap opens the login', async () => {
    const widget = draw({ type: 'newProfit', ads: [], paras: { num: 128800 }, weekProfit: 0 });
    expect(widget.find('[data-test="w-profit-amount"]').text()).toBe('¥1288.00');
    expect(widget.find('[data-test="w-profit-demo"]').exists()).toBe(true);
    await widget.find('[data-test="w-profit-week"]').trigger('click');
    expect(world.navLogin).toHaveBeenCalled();
    expect(world.plt.sent('M/profit')).toHaveLength(0);
  });

  it.each([
    ['not in yet, or failed, is no figure', null, '¥--'],
    ['a real zero is one', 0, '¥0.00'],
  ])("a logged-in member's profit %s", (_case, profitNum, shown) => {
    world.user.state.logined = true;
    const widget = draw({ type: 'newProfit', ads: [], paras: { num: 128800 }, profitNum });
    expect(widget.find('[data-test="w-profit-amount"]').text()).toBe(shown);
    expect(widget.find('[data-test="w-profit-demo"]').exists()).toBe(false);
  });

  // Once logged in, `profitNum` wins over the demonstration number: 250 gives ¥2.50 although
  // `paras.num` is still 128800. The login state is set before drawing so that the first drawing
  // already sees it.
  it('shows today for a logged-in user and a tapped tab silently asked for', async () => {
    world.user.state.logined = true;
    const widget = draw({ type: 'newProfit', ads: [], paras: { num: 128800 }, profitNum: 250 });
    expect(widget.find('[data-test="w-profit-amount"]').text()).toBe('¥2.50');
    expect(widget.find('[data-test="w-profit-demo"]').exists()).toBe(false);
    await widget.find('[data-test="w-profit-yesterday"]').trigger('click');
    const call = world.plt.answer('M/profit', 990);
    expect([call.mode, call.args]).toEqual([-1, ['yesterday']]);
    // The answer arrives outside the awaited click, so the new amount is on screen only after
    // another tick.
    await wrapper!.vm.$nextTick();
    expect(widget.find('[data-test="w-profit-amount"]').text()).toBe('¥9.90');
    expect(widget.find('.w-profit__tab--on').text()).toBe('昨天');
  });
});
