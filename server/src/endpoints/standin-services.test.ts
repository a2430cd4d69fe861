// @vitest-environment node
// The services the stand-in web apps read: the store's goods and one feed article.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServers, type TestServers } from '../testing';

/**
 * One server with its seeded database serves every test here; the tests only read from it, so
 * their order does not matter.
 */
let t: TestServers;
beforeAll(async () => {
  t = await startTestServers();
});
afterAll(async () => {
  await t.dispose();
});

describe('goods of the store web app', () => {
  it('lists the goods a page at a time and answers one by its number, or null', async () => {
    const [status, page] = await t.call('/shop/sku/list', [0, 3]);
    expect(status).toBe(1);
    // These numbers follow from the order of the seeded goods, so reordering that list breaks the
    // test.
    expect(page).toEqual([
      expect.objectContaining({ spu: 10001, name: '本地青菜 500g', amount: 350, store: expect.any(String), catName: expect.any(String) }),
      expect.objectContaining({ spu: 10002 }),
      expect.objectContaining({ spu: 10003 }),
    ]);
    // The offset counts items, not pages: skipping three starts at 10004.
    expect(((await t.call('/shop/sku/list', [3, 2]))[1] as { spu: number }[]).map((g) => g.spu)).toEqual([10004, 10005]);
    expect(await t.call('/shop/sku/detail', [10001])).toEqual([1, (page as unknown[])[0]]);
    // 1 is a valid number that no item has, so the call succeeds with null, unlike 'x' below,
    // which is refused.
    expect(await t.call('/shop/sku/detail', [1])).toEqual([1, null]);
    expect((await t.call('/shop/sku/detail', ['x']))[0]).toBe('ArgErr');
  });

  it('gives 菜场, 生鲜超市 and 社区团购 shelves of their own', async () => {
    // A size of 50 exceeds the 35 seeded goods, so one call returns a whole shelf.
    const shelf = async (app: string) => ((await t.call('/shop/sku/list', [0, 50, app]))[1] as { name: string; catName: string }[]);
    const [market, fresh, group] = await Promise.all(['shop', 'fresh', 'group'].map(shelf));
    // With the seeded goods the shelves hold 11, 8 and 4 items.
    for (const list of [market, fresh, group]) expect(list.length).toBeGreaterThan(2);
    const names = (list: { name: string }[]) => new Set(list.map((g) => g.name));
    // Comparing the overlap with an empty list, rather than checking a flag, makes a failure show
    // the names that sit on two shelves.
    expect([...names(market)].filter((n) => names(fresh).has(n) || names(group).has(n))).toEqual([]);
    expect([...names(fresh)].filter((n) => names(group).has(n))).toEqual([]);
    expect(group.every((g) => g.catName === '团购')).toBe(true);
    // Without a shelf of its own (a shared store page), every item.
    expect((await shelf('shop-share')).length).toBeGreaterThan(market.length + fresh.length);
  });
});

describe('one feed article', () => {
  it('answers the article with its text and pictures, or null', async () => {
    // The id is taken from the list because the test does not rely on how articles are numbered.
    const [, list] = await t.call('/video/C/articles3', ['recommend', 0]);
    const first = (list as { id: number; title: string }[])[0]!;
    const [status, article] = await t.call('/video/C/article', [first.id]);
    expect(status).toBe(1);
    expect(article).toMatchObject({ id: first.id, title: first.title, desc: expect.any(String), images: expect.any(Array), createdAt: expect.any(Number) });
    expect(await t.call('/video/C/article', [999999])).toEqual([1, null]);
    // Every seeded article has its text.
    const all = ((await t.call('/video/C/articles3', ['recommend', 0]))[1] as { id: number; title: string }[]);
    // Looked up by title, so its place in the list may change, but renaming the article breaks
    // this step.
    const recipe = all.find((a) => a.title === '三分钟学会番茄炒蛋')!;
    expect(((await t.call('/video/C/article', [recipe.id]))[1] as { desc: string }).desc).toContain('番茄');
  });
});
