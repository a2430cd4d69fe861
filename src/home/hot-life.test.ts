/*
 * Drives the lifestyle feed from createHotLife against a fake world: stubbed video service replies
 * give the topic menu and the article pages, while the platform's widget call is answered by hand
 * through world.plt. Tests call the feed's methods, then read its state, its load phase and the
 * bodies of the recorded requests. The stubbed replies arrive later than the call that asked for
 * them, so expectations on them wait with vi.waitFor. A 'pending' stub holds a request open until
 * the test answers it, which lets a test pick the order of replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { articleImage, articleSearchUrl, articleUrl, createHotLife } from './hot-life';
import { CDN, setupHome, type HomeWorld } from './testing/setup';

let world: HomeWorld;
/**
 * The order matters: chooseTopic takes an index, so 1 is 'food' and 2 is 'farm', and a fresh feed
 * starts at index 0, 'all'.
 */
const TOPICS = [
  { title: '推荐', uri: 'all' },
  { title: '美食', uri: 'food' },
  { title: '种植', uri: 'farm' },
];
const articles = (count: number, from = 0) => Array.from({ length: count }, (_, i) => ({ id: from + i, title: 'a' + (from + i), image: 'p.png' }));

beforeEach(() => {
  world = setupHome();
  // The feed reads element 1 of the reply array and takes the ads of the first widget as its
  // topics.
  world.kit.respond('https://video.test/C/page', { data: [1, { widgets: [{ id: 1, ads: TOPICS }] }] });
  world.kit.respond('https://video.test/C/articles3', (call: { body?: unknown }) => {
    const [, offset] = JSON.parse(String(call.body)) as [string, number];
    // Offsets 0 and 20 give full pages and offset 40 a short one, so three pages add up to 45
    // articles with ids 0 to 44.
    return { data: [1, articles(offset >= 40 ? 5 : 20, offset)] };
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Each body is a pair of topic uri and offset, listed in the order of sending.
 */
const articleCalls = () => world.kit.httpCalls.filter((c) => c.url.endsWith('C/articles3')).map((c) => JSON.parse(String(c.body)));

describe('the lifestyle feed', () => {
  it('loads the platform widgets with absolute carousel pictures, and the first topic with its articles', async () => {
    const feed = createHotLife();
    feed.refresh();
    // 'junk' is not a record, so the widget list drops it and one widget is left.
    const call = world.plt.answer('C/page', { entryAds: [{ id: 1, type: 'hotSwiper', ads: [{ image: 's.png' }] }, 'junk'] });
    expect([call.mode, call.args]).toEqual([1, ['hotLife']]);
    expect(feed.state.widgets.map((w) => w.ads[0]?.img)).toEqual([CDN + 's.png']);
    await vi.waitFor(() => expect(feed.state.articles).toHaveLength(20));
    const menu = world.kit.lastHttp('https://video.test/C/page')!;
    expect([menu.method, menu.header.btoken, menu.body]).toEqual(['POST', '', '["hotArticles"]']);
    expect(articleCalls()).toEqual([['all', 0]]);
  });

  it('reaching the end twice asks offsets 20 and 40 for the current topic and appends', async () => {
    const feed = createHotLife();
    feed.refresh();
    await vi.waitFor(() => expect(feed.state.articles).toHaveLength(20));
    // more() returns early while a list is on its way, so each page has to be in before the next
    // call.
    feed.more();
    await vi.waitFor(() => expect(feed.state.articles).toHaveLength(40));
    feed.more();
    await vi.waitFor(() => expect(feed.state.articles).toHaveLength(45));
    expect(articleCalls()).toEqual([['all', 0], ['all', 20], ['all', 40]]);
  });

  it('the chosen topic survives a refresh, listed again from offset 0', async () => {
    const feed = createHotLife();
    feed.refresh();
    await vi.waitFor(() => expect(feed.state.hotArticles).toHaveLength(3));
    feed.chooseTopic(2);
    await vi.waitFor(() => expect(feed.state.listing).toBe(false));
    // This raises the offset to 20; refresh() then sets it back to 0, and the menu's reply picks
    // the uri by the kept index 2, so 'farm' is listed from the start.
    feed.more();
    feed.refresh();
    await vi.waitFor(() => expect(articleCalls()).toHaveLength(4));
    expect(articleCalls().slice(1)).toEqual([['farm', 0], ['farm', 20], ['farm', 0]]);
    expect(feed.state.id).toBe('farm');
  });

  it('a failed menu changes nothing and a failed list still stops the pull-down', async () => {
    world.kit.respond('https://video.test/C/page', { data: [1, { widgets: [] }] });
    const feed = createHotLife();
    feed.refresh();
    await vi.waitFor(() => expect(world.kit.httpCalls).toHaveLength(1));
    expect(feed.state.hotArticles).toEqual([]);
    world.kit.respond('https://video.test/C/articles3', { error: 'offline' });
    const stop = vi.spyOn(world.kit.pages, 'stopPullDownRefresh');
    // Called directly, because a menu without topics starts no list.
    feed.listArticles();
    await vi.waitFor(() => expect(stop).toHaveBeenCalled());
  });

  it('opens articles and the search in the article web app; pictures come from the video CDN', () => {
    expect(articleUrl({ id: 7 })).toMatch(/\/article-h5\/\?from=other&key=9#\/pages\/articleDetail\/articleDetail\?newsid=7$/);
    expect(articleSearchUrl()).toMatch(/\/article-h5\/\?from=other&key=9&from=other#\/component\/searchDetail\/searchDetail$/);
    expect(articleImage({ image: 'image/a.png' })).toBe('https://vcdn.test/image/a.png');
  });
});

describe('the lifestyle feed when replies overlap or fail', () => {
  // Each row gives the order in which the two open lists answer. Both share the 'list' key, so
  // only the newest request may change the state.
  it.each([
    ['after', ['food', 'all']],
    ['before', ['all', 'food']],
  ])('an article page of the previous topic answering %s the new topic\'s list leaves the new topic\'s list', async (_order, order) => {
    world.kit.respond('https://video.test/C/articles3', 'pending');
    const feed = createHotLife();
    feed.refresh();
    await vi.waitFor(() => expect(articleCalls()).toHaveLength(1));
    feed.chooseTopic(1);
    const calls = world.kit.httpCalls.filter((c) => c.url.endsWith('C/articles3'));
    const byTopic = (topic: string) => calls.find((c) => JSON.parse(String(c.body))[0] === topic)!;
    // The topic serves as the article's id, which shows whose reply was kept.
    for (const topic of order) byTopic(topic).answer({ data: [1, [{ id: topic, title: topic }]] });
    // The old request's end is ignored too, so listing turns false only when the 'food' request
    // ends.
    await vi.waitFor(() => expect(feed.state.listing).toBe(false));
    expect(feed.state.articles.map((a) => a.id)).toEqual(['food']);
  });

  // A menu that came without topics settles as an empty feed; one that never came settles with the
  // failure.
  it.each([
    ['a failed menu', { error: 'offline' }, 'failed'],
    ['an empty menu', { data: [1, { widgets: [] }] }, 'ready'],
  ] as const)('%s still stops the pull-down, and shows as %s', async (_what, reply, phase) => {
    world.kit.respond('https://video.test/C/page', reply);
    const stop = vi.spyOn(world.kit.pages, 'stopPullDownRefresh');
    const feed = createHotLife();
    feed.refresh();
    // Exactly once: no list was started, so the menu's end is the one place that stops the
    // pull-down.
    await vi.waitFor(() => expect(stop).toHaveBeenCalledTimes(1));
    expect(articleCalls()).toEqual([]);
    expect(feed.articlesLoad.phase).toBe(phase);
  });

  it('a new topic shows its loading sign at once, not the previous topic\'s articles; a failed list offers a retry', async () => {
    const feed = createHotLife();
    feed.refresh();
    await vi.waitFor(() => expect(feed.state.articles).toHaveLength(20));
    world.kit.respond('https://video.test/C/articles3', 'pending');
    feed.chooseTopic(1);
    // Read without waiting: the articles are emptied and the loading sign set inside chooseTopic,
    // before any reply.
    expect([feed.state.articles, feed.articlesLoad.phase]).toEqual([[], 'loading']);
    world.kit.httpCalls.filter((c) => c.url.endsWith('C/articles3')).pop()!.answer({ error: 'net::ERR_INTERNET_DISCONNECTED' });
    await vi.waitFor(() => expect(feed.articlesLoad.phase).toBe('failed'));
    expect(feed.articlesLoad.offline).toBe(true);

    world.kit.respond('https://video.test/C/articles3', { data: [1, articles(3)] });
    // The menu is there, so the retry asks for the chosen topic's first page and not for the menu
    // again.
    feed.retryArticles();
    await vi.waitFor(() => expect(feed.articlesLoad.phase).toBe('ready'));
    expect(articleCalls().pop()).toEqual(['food', 0]);
    expect(feed.state.articles).toHaveLength(3);
  });
});

it('asks for the next article page only after the page on its way arrived', async () => {
  world.kit.respond('https://video.test/C/articles3', 'pending');
  const feed = createHotLife();
  feed.refresh();
  await vi.waitFor(() => expect(articleCalls()).toHaveLength(1));
  feed.more();
  // The ignored call must leave the offset alone too; had it been raised here, the next page would
  // be asked at 40 and 20 to 39 would be skipped.
  expect(articleCalls()).toEqual([['all', 0]]);
  world.kit.httpCalls.find((c) => c.url.endsWith('C/articles3'))!.answer({ data: [1, articles(20)] });
  await vi.waitFor(() => expect(feed.state.listing).toBe(false));
  feed.more();
  expect(articleCalls()).toEqual([['all', 0], ['all', 20]]);
  // The second page is still open, so the first twenty stay on show.
  expect(feed.state.articles).toHaveLength(20);
});
