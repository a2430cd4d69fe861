/*
 * Drives the home page's logic against a world built by setupHome, in which platform calls are
 * recorded and wait until a test answers them by path. The grid, bill and date helpers are checked
 * as plain functions first. The page tests then follow the chain of requests: the description,
 * then the grid, whose reply sets off bills and profit, so the order of the answers is part of
 * each test. The last group feeds kept replies through preparedReplies, with no platform client,
 * and then hands over to the real load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { billMark, billsOf, createHomePage, dateDiff, topGrid } from './home-page';
import { setupHome, type HomeWorld } from './testing/setup';
import { createCatalogue } from './catalogue';
import { picture } from './widgets';
import { preparedReplies } from '@/api/prepared';
import { axConfig } from '@/core/config';

let world: HomeWorld;
afterEach(() => vi.restoreAllMocks());

const entry = (id: number, name = 'e' + id) => ({ id, name, icon: `i/${id}.png`, uri: '/pages/x/x' });

describe('the top entries grid', () => {
  beforeEach(() => {
    world = setupHome();
  });

  // Two fixed and twelve own entries make fourteen; the cut at nine leaves ids 1, 2 and 10 to 16,
  // and the closing entry is appended after the cut, so ten cells are drawn.
  it('shows the first nine of fixed then own entries, then "全部"', () => {
    const grid = topGrid([[entry(1), entry(2)], Array.from({ length: 12 }, (_, i) => entry(10 + i))]);
    expect(grid.map((e) => e.id)).toEqual([1, 2, 10, 11, 12, 13, 14, 15, 16, '999999']);
    expect(grid.at(-1)).toEqual({ id: '999999', name: '全部', icon: '../../static/images/home/all.png' });
  });

  // The filter runs before the cut at nine, so a rejected entry does not use up one of the nine
  // places.
  it('never shows an entry hidden while the app is under review', () => {
    (world.app.client.pltCfg as Record<string, unknown>).metas = { xiaomi_4003: 'true' };
    expect(topGrid([[entry(1, '相册')], [entry(2, '菜场')]]).map((e) => e.name)).toEqual(['菜场', '全部']);
  });

  // The two inputs take different paths: a string fails the outer array check, while in [null,
  // 'x'] each half is replaced by an empty list on its own.
  it('draws nothing but "全部" from a reply that is not two lists', () => {
    expect(topGrid('bad').map((e) => e.id)).toEqual(['999999']);
    expect(topGrid([null, 'x']).map((e) => e.id)).toEqual(['999999']);
  });
});

describe('bills of the wallet widget', () => {
  // Marks are split at whitespace, each word is reduced to its Chinese characters and empty words
  // are dropped. That is why "No.7" vanishes without leaving a double space, and why a mark with
  // no Chinese at all comes back whole.
  it.each([
    ['收益ABC123到账', '收益到账'],
    ['refund 42', 'refund 42'],
    ['纯中文', '纯中文'],
    ['店铺收益 社区团购佣金', '店铺收益 社区团购佣金'],
    ['  收益 No.7  到账 ', '收益 到账'],
    [undefined, ''],
  ])('mark %s shows as %s', (mark, shown) => {
    expect(billMark(mark)).toBe(shown);
  });

  it('gives each bill its amount in yuan and a relative date', () => {
    // The month counts from zero, so this is noon on 10 June in local time. The day borders in
    // dateDiff are local midnights too, which keeps the expectations independent of the machine's
    // time zone.
    const now = new Date(2026, 5, 10, 12, 0, 0).getTime();
    // Values are hundredths of a yuan and times are in seconds. Three days before noon lies 2.5
    // days before today's midnight, and rounding up gives the "3天前" expected below.
    const bills = billsOf([{ mark: 'x收益', value: 150, createTime: now / 1000 - 30 }, { mark: 'm', value: -200, createTime: now / 1000 - 86400 * 3 }], now);
    expect(bills.map((b) => [b.mark, b.value, b.dateDiff])).toEqual([
      ['收益', '1.50', '刚刚'],
      ['m', '-2.00', '3天前'],
    ]);
    expect(dateDiff(now / 1000 - 7200, now)).toBe('2小时前');
    // Only 16 hours have passed, yet the bill falls before today's midnight, so the calendar day
    // decides and not the hours: 4 hours before midnight rounds up to one day.
    expect(dateDiff(new Date(2026, 5, 9, 20, 0).getTime() / 1000, now)).toBe('昨天');
    expect(dateDiff(new Date(2026, 3, 1, 8, 0).getTime() / 1000, now)).toBe('2026-04-01');
  });
});

describe('loading the home page', () => {
  // The tests address these widgets by index: 0 the grid, 1 the bills, 2 a plain swiper, 3 the
  // profit. The profit widget has to stay last, because the profit loop stops at it and one test
  // expects all four to have been walked.
  const description = {
    entryAds: [
      { id: 1, type: 'topEntries', ads: [] },
      { id: 2, type: 'wallte', ads: [] },
      { id: 3, type: 'swiper', ads: [{ image: 'a.png' }] },
      { id: 4, type: 'newProfit', ads: [], paras: { num: 500 } },
    ],
  };

  it('a page that did not come is a failure with a retry, not an empty page', () => {
    world = setupHome();
    const page = createHomePage();
    page.load();
    world.plt.answer('C/page', undefined, 'request:fail net::ERR_INTERNET_DISCONNECTED');
    expect([page.pageLoad.phase, page.pageLoad.offline, page.state.widgets]).toEqual(['failed', true, []]);
    // The same page object loads again, as a retry would: the failed phase must give way to the
    // new attempt and not stick.
    page.load();
    world.plt.answer('C/page', description);
    expect(page.pageLoad.phase).toBe('ready');
    expect(page.state.widgets).toHaveLength(4);
  });

  it('a logged-out user: widgets, the grid, the bills and demonstration profit, no profit request', () => {
    world = setupHome();
    const page = createHomePage();
    page.load();
    expect(world.plt.answer('C/page', description).args).toEqual(['pageHome']);
    expect(page.state.widgets.map((w) => w.type)).toEqual(['topEntries', 'wallte', 'swiper', 'newProfit']);
    world.plt.answer('C/topEntries', [[entry(1)], []]);
    expect(page.state.widgets[0]!.ads.map((e) => e.id)).toEqual([1, '999999']);
    // Logged out, the 0 is written while the grid reply is handled, without a profit call; it is
    // the value that marks the figures as a demonstration.
    expect(page.state.widgets[3]!.weekProfit).toBe(0);
    expect(world.plt.answer('C/profitBills', [{ mark: '收益', value: 100, createTime: 1 }]).args).toEqual([2]);
    expect(page.state.widgets[1]!.ads[0]!.value).toBe('1.00');
    expect(world.plt.sent('M/profit')).toHaveLength(0);
  });

  // The today call is sent from inside the week reply, so the two answers can only come in this
  // order.
  it('a logged-in user: week then today; a week without profit gives demonstration to the widgets walked', () => {
    world = setupHome({ logined: true });
    const page = createHomePage();
    page.load();
    world.plt.answer('C/page', description);
    world.plt.answer('C/topEntries', [[], []]);
    expect(world.plt.answer('M/profit', 0).args).toEqual(['week']);
    expect(world.plt.answer('M/profit', 320).args).toEqual(['today']);
    // A week at or below zero is written to each widget the loop passes before it breaks at the
    // profit widget, so the grid, bills and swiper carry the 0 as well.
    expect(page.state.widgets.map((w) => w.weekProfit)).toEqual([0, 0, 0, 0]);
    expect(page.state.widgets[3]!.profitNum).toBe(320);
  });

  it('a week with profit leaves the widgets showing today', () => {
    world = setupHome({ logined: true });
    const page = createHomePage();
    page.load();
    world.plt.answer('C/page', description);
    world.plt.answer('C/topEntries', [[], []]);
    world.plt.answer('M/profit', 900);
    world.plt.answer('M/profit', 320);
    // The field is absent, not 0: filling the data deletes it, and a week of 900 does not write it
    // again.
    expect(page.state.widgets[3]!.weekProfit).toBeUndefined();
    expect(page.state.widgets[3]!.profitNum).toBe(320);
  });

  it('fetches the grid again when shown after the user saved a new list, and only then', () => {
    world = setupHome({ logined: true });
    const page = createHomePage();
    page.load();
    // Nothing has been filled yet, so this show must not ask for the grid; the fill that follows
    // the description does that.
    page.onShow();
    world.plt.answer('C/page', { entryAds: [{ id: 1, type: 'topEntries', ads: [] }] });
    world.plt.answer('C/topEntries', [[entry(1)], [entry(2)]]);
    // The grid key, made of the save count and the member's phone, is the same as at the last
    // fill, so the count of requests stays at one.
    page.onShow();
    expect(world.plt.sent('C/topEntries')).toHaveLength(1);

    // "管理我的应用": the user drops entry 2, adds entry 3 and taps "完成".
    const catalogue = createCatalogue();
    catalogue.load();
    world.plt.answer('C/topEntries', [[entry(1)], [entry(2)]]);
    world.plt.answer('C/entriesAll', [{ id: 1, name: 'A', children: [entry(3)] }]);
    catalogue.startEdit();
    catalogue.remove(1);
    catalogue.add(entry(3));
    catalogue.save();
    world.plt.answer('M/topEntries', true);
    world.plt.answer('C/topEntries', [[entry(1)], [entry(3)]]);

    // The save raised the count inside the grid key, so this show asks once more, and the reply
    // stores the new key.
    page.onShow();
    world.plt.answer('C/topEntries', [[entry(1)], [entry(3)]]);
    expect(page.state.widgets[0]!.ads.map((e) => e.id)).toEqual([1, 3, '999999']);
    // The catalogue asks for the same path itself, so the count is taken here and compared after
    // the next show, not held against a fixed number.
    const asked = world.plt.sent('C/topEntries').length;
    page.onShow();
    expect(world.plt.sent('C/topEntries')).toHaveLength(asked);
  });

  it('another member logged in meanwhile: the next show refills the bills and profit, nothing of the first stays', () => {
    world = setupHome({ logined: true });
    const page = createHomePage();
    page.load();
    world.plt.answer('C/page', description);
    world.plt.answer('C/topEntries', [[], []]);
    world.plt.answer('C/profitBills', [{ mark: '甲的收益', value: 12850, createTime: 1 }]);
    world.plt.answer('M/profit', 900);
    world.plt.answer('M/profit', 320);
    page.onShow();
    expect(world.plt.sent('C/topEntries')).toHaveLength(1);

    world.user.state.member = { id: 9, phone: '13900000009' };
    page.onShow();
    // The old profit goes at once, before any reply is in; otherwise the new member would see 320
    // until the first answer.
    expect(page.state.widgets[3]!.profitNum).toBeNull();
    // The bills and profit calls are sent from the grid reply, so this answer has to come before
    // the next three.
    world.plt.answer('C/topEntries', [[], []]);
    world.plt.answer('C/profitBills', [{ mark: '乙的收益', value: 5, createTime: 1 }]);
    world.plt.answer('M/profit', 0);
    world.plt.answer('M/profit', 0);
    expect(page.state.widgets[1]!.ads.map((bill) => bill.value)).toEqual(['0.05']);
    expect(page.state.widgets[3]!.profitNum).toBe(0);
  });

  it.each([
    ['the bills', 'C/profitBills', [{ mark: '甲的收益', value: 12850, createTime: 1 }], [{ mark: '乙的收益', value: 5, createTime: 1 }]],
    ['the profit', 'M/profit', 900, 7],
  ] as const)('%s of the previous member, late, leave the new member\'s figures alone', (_what, path, late, fresh) => {
    world = setupHome({ logined: true });
    const page = createHomePage();
    page.load();
    world.plt.answer('C/page', description);
    world.plt.answer('C/topEntries', [[], []]);
    const waiting = () => world.plt.calls.filter((call) => call.path === path && !call.answered);
    // Runs the callback of one chosen call, so that a test can answer the newer request before the
    // older one.
    const answer = (call: (typeof world.plt.calls)[number], value: unknown) => {
      call.answered = true;
      call.callback?.(null, value);
    };
    // The first member's figures are still on their way when another member logs in.
    const old = waiting()[0]!;
    // The member changes before the show: the page compares the key it filled for with the current
    // one, and each waiting call compares the key it was sent under.
    world.user.state.member = { id: 9, phone: '13900000009' };
    page.onShow();
    world.plt.answer('C/topEntries', [[], []]);
    // The new member's figures come first (the profit as week, then today).
    answer(waiting().at(-1)!, fresh);
    // The week answer has just sent the today call, which is now the newest one waiting.
    if (path === 'M/profit') answer(waiting().at(-1)!, fresh);
    const shown = () => [page.state.widgets[1]!.ads.map((bill) => bill.value), page.state.widgets[3]!.profitNum];
    const before = shown();
    answer(old, late);
    // Were the late week reply accepted, it would send another today call; answering whatever
    // waits with 320 would then replace the 7 and reveal it.
    for (const call of waiting()) answer(call, 320);
    expect(shown()).toEqual(before);
  });

  // Filling the data does not depend on the description having come, so the grid call still goes
  // out even with no widget to receive its reply.
  it('a failed description leaves the list empty and still fills the data widgets', () => {
    world = setupHome();
    const page = createHomePage();
    page.load();
    world.plt.answer('C/page', undefined, 'ServerErr');
    expect(page.state.loaded).toBe(true);
    expect(page.state.widgets).toEqual([]);
    expect(world.plt.sent('C/topEntries')).toHaveLength(1);
  });

  it('opens the recharge page with the member phone and the weather page with the area code', async () => {
    world = setupHome({ logined: true, phone: '13900001111' });
    const page = createHomePage();
    page.openRecharge();
    page.state.weather = { city: '南京市', adcode: '320114', temperature: 20 };
    page.openWeather();
    // Both addresses come from settings loaded by a dynamic import, so navigation happens some
    // time after the taps return.
    await vi.waitFor(() => expect(world.navUri).toHaveBeenCalledTimes(2));
    expect(world.navUri.mock.calls.map((c) => c[0])).toEqual([
      expect.stringMatching(/\/recharge-h5\/#\/rechargecentrepage\?from=other&bindNum=13900001111$/),
      expect.stringMatching(/\/weather-h5\/#\/CitysWeather\?other=1&from=other&noLogin=1&adcode=320114$/),
    ]);
  });
});

describe('home drawn ahead of its load', () => {
  const page1 = { entryAds: [{ id: 1, type: 'topEntries', ads: [] }, { id: 2, type: 'swiper', ads: [{ image: 'a.png' }] }] };
  // A zero timer fires after the pending promise callbacks, which lets the chain of peeks and
  // replies run to its end.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  /** Start-up as it stands during the splash: its requests sent ahead (with `token`), no platform client yet. */
  async function splash(token: string) {
    world = setupHome();
    const splashApp = world.app as { client?: unknown };
    const client = splashApp.client;
    // Without a client the page has no configuration of its own, so picture addresses must come
    // from the one fetched ahead.
    delete splashApp.client;
    const host = axConfig.pltHost;
    world.kit.respond(host + 'C/cfgApp', { data: [1, { cdnUrl: 'https://ahead.test/' }] });
    // Only the second element is taken as the result; the tip command after it is there to show
    // that drawing ahead does not run it.
    world.kit.respond(host + 'C/page', { data: [1, page1, 'SerP/tip', ['', 'once only']] });
    world.kit.respond(host + 'C/topEntries', { data: [1, [[entry(1)], []]] });
    const headers: Record<string, string> = token ? { atoken: token } : {};
    preparedReplies.prepare(host + 'C/cfgApp', JSON.stringify([axConfig.pltApp]));
    // A kept reply is found by its address and the exact JSON text of its arguments, so this
    // string must equal what the page builds from ['pageHome']. The token that drawing ahead works
    // with is read from this reply's headers.
    preparedReplies.prepare(host + 'C/page', '["pageHome"]', headers);
    preparedReplies.prepare(host + 'C/topEntries', '[]', headers);
    const page = createHomePage();
    page.drawAhead();
    await flush();
    return { page, restore: () => (splashApp.client = client) };
  }

  // The store of kept replies is shared by the whole module, so one test's replies would otherwise
  // be found by the next.
  afterEach(() => preparedReplies.clear());

  it('draws the widgets from the replies sent ahead, with their media addresses, and sends nothing itself', async () => {
    const { page } = await splash('');
    expect(page.state.loaded).toBe(true);
    expect(page.state.widgets.map((w) => w.type)).toEqual(['topEntries', 'swiper']);
    expect(page.state.widgets[0]!.ads.map((e) => e.id)).toEqual([1, '999999']);
    expect(picture('a.png')).toBe('https://ahead.test/a.png');
    // The three requests are the ones prepared above; the page only peeks at their replies.
    expect(world.kit.httpCalls).toHaveLength(3);
    expect(world.plt.calls).toHaveLength(0);
    // The reply's commands wait for the page's own request.
    expect(world.kit.toasts).toHaveLength(0);
  });

  it.each([
    ['keeps what it drew when its load brings the same', '', '', true],
    ['starts over when the login ended with another token', 't1', '', false],
  ])('%s', async (_name, aheadToken, liveToken, kept) => {
    const { page, restore } = await splash(aheadToken);
    const drawn = page.state.widgets;
    restore();
    world.plt.headers = liveToken ? { atoken: liveToken } : {};
    // The media base must match the one used ahead, or the page would start over in both cases;
    // this leaves the token as the only difference between the rows.
    world.app.client.pltCfg.cdnUrl = 'https://ahead.test/';
    page.load();
    // Compares identity, not content: a list rebuilt with equal widgets would fail the first row,
    // since keeping means the drawn widgets are not replaced.
    expect(page.state.widgets === drawn).toBe(kept);
    if (!kept) expect(page.state).toMatchObject({ widgets: [], loaded: false });
    // The same object as in the kept reply gives the same JSON text, and that equality is what
    // lets the drawn widgets stay through the real answer.
    world.plt.answer('C/page', page1);
    world.plt.answer('C/topEntries', [[entry(1)], []]);
    expect(page.state.widgets === drawn).toBe(kept);
    expect(page.state.widgets[0]!.ads.map((e) => e.id)).toEqual([1, '999999']);
  });
});
