/*
 * Checks the search page from createSearchPage: its stored history, its results mode, paging, and
 * searches whose replies overlap. Requests go to the fake platform in world.plt, where a test
 * answers them by hand and reads the arguments that were sent. Expectations can follow an answer
 * directly, with no waiting. Paging has a delay of one second, so those tests switch to fake
 * timers before they create the page and then advance the clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSearchPage, goodsDetailUrl, HISTORY_KEY, withHistory } from './search';
import { setupHome, type HomeWorld } from './testing/setup';

let world: HomeWorld;
beforeEach(() => {
  world = setupHome();
});
afterEach(() => {
  // Some tests switch to fake timers; without this the next test would run on a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A missing key reads as null, which tells a removed history from a stored empty list.
 */
const stored = () => JSON.parse(world.kit.store.get(HISTORY_KEY) ?? 'null');
const results = (count: number) => Array.from({ length: count }, (_, i) => ({ spu: { name: 'g' + i, spu: i }, catHost: 'h', catName: 'c' }));

describe('the search history', () => {
  // Columns are the name, the history before, the searched text and the history after. In the last
  // row the new text would make eleven, so the oldest entry, '10', falls out.
  it.each([
    ['nothing stored yet', null, 'a', ['a']],
    ['newest first', ['b', 'c'], 'a', ['a', 'b', 'c']],
    ['an older text moves to the front without a duplicate', ['b', 'a', 'c'], 'a', ['a', 'b', 'c']],
    ['ten at most', ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'], 'new', ['new', '1', '2', '3', '4', '5', '6', '7', '8', '9']],
  ])('%s', (_name, before, text, after) => {
    expect(withHistory(before, text)).toEqual(after);
  });

  it('a confirmed search is remembered in "OldKeys" and the text is sent as it was typed', () => {
    const page = createSearchPage();
    page.onConfirm(' 青菜');
    expect(stored()).toEqual([' 青菜']);
    expect(world.kit.loading.titles).toContain('搜索中');
    const call = world.plt.answer('sku/searchGw', results(3));
    // The arguments are the keyword, the offset and the page size. The leading space is kept both
    // here and in the history.
    expect(call.args).toEqual([{ keyword: ' 青菜' }, 0, 50]);
    expect(page.state.results).toHaveLength(3);
    page.searchText('<b>"; DROP');
    expect(stored()).toEqual(['<b>"; DROP', ' 青菜']);
  });

  it('blank text does nothing; clearing asks first, then empties the history', () => {
    const page = createSearchPage();
    page.searchText('   ');
    expect(world.plt.calls).toHaveLength(0);
    page.searchText('蛋');
    page.clearHistory();
    expect(world.app.modalOpen).toHaveBeenCalledWith('提示', '确定清除历史搜索记录？', expect.any(Function));
    expect(stored()).toEqual(['蛋']);
    // The third argument of modalOpen is the callback for a confirmed dialog. Until it runs the
    // history stays as it was, as the line above shows.
    (world.app.modalOpen.mock.calls[0]![2] as () => void)();
    expect(page.state.history).toEqual([]);
    // The key itself is removed, not overwritten with an empty list.
    expect(world.kit.store.has(HISTORY_KEY)).toBe(false);
  });
});

describe('typing and results', () => {
  it('typing enters results mode without searching; empty text leaves it; the hot-life code opens the feed', () => {
    const page = createSearchPage();
    page.onInput('苹');
    expect([page.state.searched, page.state.keyword, world.plt.calls.length]).toEqual([true, '苹', 0]);
    page.onInput('');
    expect(page.state.searched).toBe(false);
    // This text navigates as soon as it is typed, without a confirmed search.
    page.onInput('#2020');
    expect(world.navUri).toHaveBeenCalledWith('/personalCenter/hotLife/hotLife');
  });

  it('an empty first page says that nothing was found, until the text changes or a search finds something', () => {
    const page = createSearchPage();
    page.searchText('nothing');
    world.plt.answer('sku/searchGw', []);
    expect([page.state.searched, page.state.nothingFound]).toEqual([true, true]);
    // Typing clears the "nothing found" sign but stays in results mode, as the text is not empty.
    page.onInput('青');
    expect([page.state.searched, page.state.nothingFound]).toEqual([true, false]);
    page.searchText('青菜');
    world.plt.answer('sku/searchGw', results(2));
    expect([page.state.nothingFound, page.state.results.length]).toEqual([false, 2]);
  });

  it('a first page that did not come shows the failure, neither "nothing found" nor the last results; the retry asks again', () => {
    const page = createSearchPage();
    page.searchText('青菜');
    world.plt.answer('sku/searchGw', results(2));
    page.searchText('鸡蛋');
    expect(page.resultsLoad.phase).toBe('loading');
    world.plt.answer('sku/searchGw', undefined, 'request:fail net::ERR_INTERNET_DISCONNECTED');
    // The two results of the earlier keyword are gone as well, so they can't pass for results of
    // the new one.
    expect([page.resultsLoad.phase, page.state.nothingFound, page.state.results]).toEqual(['failed', false, []]);
    page.retry();
    // The retry repeats the failed keyword from offset 0; the call returned by answer() gives its
    // arguments.
    expect(world.plt.answer('sku/searchGw', results(1)).args).toEqual([{ keyword: '鸡蛋' }, 0, 50]);
    expect([page.resultsLoad.phase, page.state.results.length]).toEqual(['ready', 1]);
  });

  it('pages of 50 are appended a second after the end is reached, and stop after page 10', () => {
    vi.useFakeTimers();
    const page = createSearchPage();
    page.searchText('菜');
    world.plt.answer('sku/searchGw', results(50));
    // Rounds 1 to 10 ask for offsets 50 to 500. Rounds 11 and 12 go past the last page and must
    // send nothing.
    for (let n = 1; n <= 12; n++) {
      page.more();
      page.more(); // a second signal while one waits changes nothing
      vi.advanceTimersByTime(1000);
      if (n <= 10) expect(world.plt.answer('sku/searchGw', results(50)).args).toEqual([{ keyword: '菜' }, n * 50, 50]);
    }
    // The first page and ten further ones make 11 requests, and 11 times 50 gives the 550 results
    // below.
    expect(world.plt.calls.filter((c) => c.path.endsWith('sku/searchGw'))).toHaveLength(11);
    expect(page.state.results).toHaveLength(550);
  });

  it('a result opens the goods detail of the store web app', () => {
    const page = createSearchPage();
    page.openResult({ spu: { name: '土鸡蛋', spu: 10003, storeId: 1, amount: 1580 }, catHost: 'shop.test:81', catName: '蛋类' });
    expect(world.navUri).toHaveBeenCalledWith(
      goodsDetailUrl({ spu: { spu: 10003, storeId: 1, amount: 1580 }, catHost: 'shop.test:81', catName: '蛋类' }),
    );
    expect(world.navUri.mock.calls[0]![0]).toMatch(/shop\/share\/sharepage\?page=\/goodsdetail\/10003&apiHost=https:\/\/shop\.test:81\/&storeId=1&tag=1&sharePrice=1580&categoryName=%E8%9B%8B%E7%B1%BB$/);
    expect(page.state.keyword).toBe('土鸡蛋');
  });

  it('hot entries are the fixed entries, else the first ten own entries', () => {
    const page = createSearchPage();
    page.loadHot();
    // The reply is a pair: the fixed entries, then the user's own. The first list is empty here,
    // so ten of the twelve own entries show.
    world.plt.answer('C/topEntries', [[], Array.from({ length: 12 }, (_, i) => ({ id: i, name: 'e' + i }))]);
    expect(page.state.hot.map((e) => e.id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    page.loadHot();
    // One fixed entry is enough to replace the own entries; the two lists are not merged.
    world.plt.answer('C/topEntries', [[{ id: 50, name: 'f' }], [{ id: 1, name: 'e' }]]);
    expect(page.state.hot.map((e) => e.id)).toEqual([50]);
  });
});

describe('searches that overlap', () => {
  const searchCalls = () => world.plt.calls.filter((c) => c.path.endsWith('sku/searchGw'));
  // Answers a search by its place in the order of sending, so an older request can be answered
  // after a newer one.
  const reply = (index: number, items: unknown[]) => {
    const call = searchCalls()[index]!;
    call.answered = true;
    call.callback?.(null, items);
  };
  // The keyword is part of each name, so the results show which search they came from.
  const named = (word: string, count: number) => Array.from({ length: count }, (_, i) => ({ spu: { name: word + i, spu: word + i } }));

  // Leaves the first page of '菜' shown and its second page, search call 1, still open.
  function scrolledOnce() {
    vi.useFakeTimers();
    const page = createSearchPage();
    page.searchText('菜');
    reply(0, named('菜', 50));
    page.more();
    vi.advanceTimersByTime(1000);
    return page;
  }

  it('a history tag tapped after scrolling searches from the first page', () => {
    const page = scrolledOnce();
    page.searchText('蛋');
    // Index 2 is the third request, after the two for '菜'. It starts at offset 0 although the old
    // search had already moved on a page.
    expect(searchCalls()[2]!.args).toEqual([{ keyword: '蛋' }, 0, 50]);
    expect(page.state.page).toBe(0);
  });

  // The numbers are search call indexes: 1 is the old keyword's second page and 2 the new
  // keyword's first. Call 0 was answered during the setup.
  it.each([
    ['after', [2, 1]],
    ['before', [1, 2]],
  ])('the old keyword\'s next page answering %s the new keyword\'s first page changes nothing', (_order, answers) => {
    const page = scrolledOnce();
    page.searchText('蛋');
    const pages: Record<number, unknown[]> = { 1: named('菜', 50), 2: named('蛋', 3) };
    for (const index of answers) reply(index, pages[index]!);
    expect(page.state.results.map((item) => (item as { spu: { name: string } }).spu.name)).toEqual(['蛋0', '蛋1', '蛋2']);
  });

  it('a next page waiting for its second is not asked for once a new search started, nor after the page is gone', () => {
    vi.useFakeTimers();
    const page = createSearchPage();
    page.searchText('菜');
    reply(0, named('菜', 50));
    page.more();
    // The new search starts within the waiting second, so the pending next page must be dropped.
    // Otherwise an offset of 50 would show up among the requests.
    page.searchText('蛋');
    vi.advanceTimersByTime(1000);
    expect(searchCalls().map((c) => (c.args as unknown[])[1])).toEqual([0, 0]);
    reply(1, named('蛋', 50));
    page.more();
    // Disposing has to cancel the waiting page too: the count stays at the two first pages.
    page.dispose();
    vi.advanceTimersByTime(1000);
    expect(searchCalls()).toHaveLength(2);
  });
});

it('asks for the next page only after the page on its way arrived', () => {
  vi.useFakeTimers();
  const page = createSearchPage();
  page.searchText('菜');
  // The first page is still open, so this call has no effect, even once its second has passed.
  page.more();
  vi.advanceTimersByTime(1000);
  const sent = () => world.plt.calls.filter((c) => c.path.endsWith('sku/searchGw')).map((c) => (c.args as unknown[])[1]);
  expect(sent()).toEqual([0]);
  world.plt.answer('sku/searchGw', results(50));
  page.more();
  vi.advanceTimersByTime(1000);
  expect(sent()).toEqual([0, 50]);
  // The request at offset 50 is not answered yet, so the results are still those of the first
  // page.
  expect(page.state.results).toHaveLength(50);
});
