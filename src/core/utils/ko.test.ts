/*
 * Checks the `ko_` utility object through its public members: time and size texts, templates,
 * addresses, nested records, gates, timers, routes, translations and publishing. Pure functions
 * run on tables of inputs and expected results; the route and translation tests replace parts of
 * the fake kit installed before each test. `ko_` is one shared object, so its `langs`, `$i18n`,
 * `$route` and last stamp outlive a test, and a test that depends on `$route` or switches `$i18n`
 * resets it itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeKit } from '../testing/fake-kit';
import { ko_, publishKo } from './ko';

beforeEach(() => {
  installFakeKit();
});

describe('time', () => {
  afterEach(() => vi.useRealTimers());

  it('nextT gives strictly increasing stamps within one second', () => {
    // The frozen clock makes both calls read the same second, so the second stamp can only come
    // from the `lastStamp + 1` branch.
    vi.useFakeTimers({ now: new Date(2026, 0, 1, 8, 0, 0) });
    const a = ko_.nextT();
    const b = ko_.nextT();
    expect(b).toBeGreaterThan(a);
  });

  // The limit is 2147483647: 1700000000 lies below it and is multiplied by 1000, 1700000000123
  // lies above it and is taken as milliseconds. Zero and negative stamps give no date.
  it.each([
    [0, undefined],
    [-5, undefined],
    [1700000000, 1700000000000],
    [1700000000123, 1700000000123],
  ])('date(%d) reads seconds or milliseconds', (stamp, ms) => {
    expect(ko_.date(stamp)?.getTime()).toBe(ms);
  });

  // Single letters are padded too: "M/d" gives "03/04", not "3/4".
  it.each([
    ['yyyy-MM-dd hh:mm:ss', '2026-03-04 05:06:07'],
    ['yy/M/d h:m', '26/03/04 05:06'],
    ['hh时', '05时'],
  ])('formatDate with %s', (format, text) => {
    expect(ko_.formatDate(new Date(2026, 2, 4, 5, 6, 7), format)).toBe(text);
  });

  it('formatDate of a missing or invalid date is empty', () => {
    expect(ko_.formatDate(undefined)).toBe('');
    expect(ko_.formatDate(new Date('x'))).toBe('');
  });

  // The last unit shown is rounded up: 4000 seconds are 1 hour and 6.67 minutes, shown as "1h7m",
  // and 40000 seconds are 11.1 hours, shown as "12h".
  it.each([
    [59, 60, '59s'],
    [125, 60, '2m5s'],
    [3000, 60, '50m'],
    [4000, 60, '1h7m'],
    [40000, 60, '12h'],
    [999, undefined, '999s'],
  ])('humTime(%d, %s) is %s', (n, unit, text) => {
    expect(ko_.humTime(n, unit)).toBe(text);
  });

  it.each([
    [2048, '2.00kb'],
    [20 * 1024 * 1024, '20.00mb'],
    [20 * 1024 ** 3, '20.00gb'],
    [20 * 1024 ** 4, '20.00tb'],
  ])('humSize(%d) is %s', (bytes, text) => {
    expect(ko_.humSize(bytes)).toBe(text);
  });
});

describe('texts', () => {
  it('i18n fills names and keeps escaped pairs', () => {
    // `{x}` has no own member in the params, so it is filled with nothing instead of staying in
    // the text.
    expect(ko_.i18n('你好{name}，{x}', { name: 'A' })).toBe('你好A，');
    // A backslash before either brace keeps the pair literal; an array works as params because its
    // indexes are own members.
    expect(ko_.i18n('\\{name} and {name\\} and {0}', ['零'])).toBe('{name} and {name} and 零');
  });

  it('i18n translates only when translation is switched on', () => {
    ko_.lang('hi', '嗨{n}');
    // `lang` only fills a gap, so the first text stays and the translated result below is "嗨1".
    ko_.lang('hi', 'ignored');
    expect(ko_.i18n('hi', { n: 1 })).toBe('hi');
    ko_.$i18n = true;
    expect(ko_.i18n('hi', { n: 1 })).toBe('嗨1');
    ko_.$i18n = undefined;
  });

  it('tplRender follows dotted paths and leaves missing ones empty', () => {
    expect(ko_.tplRender('{ a.b }-{a.c.d}-\\{a.b}', { a: { b: 2 } })).toBe('2--{a.b}');
    expect(ko_.tplRender('x{a}', undefined)).toBe('x');
    expect(ko_.tplRender('{__proto__.toString}', {})).toBe('');
  });

  it.each([
    ['abcDef', 'abc'],
    ['abc', ''],
    ['Abc', ''],
    [12, ''],
  ])('aName(%j) is %j', (name, text) => {
    expect(ko_.aName(name)).toBe(text);
  });

  // A leading "@" on the name wins over the prefix, while "@" as the prefix only capitalises the
  // name.
  it.each([
    [['ko', '@raw'], 'raw'],
    [['ko', 'uni', true], 'ko_uni'],
    [['ko', 'uni'], 'koUni'],
    [['@', 'uni'], 'Uni'],
    [[undefined, 'uni'], 'uni'],
  ] as Array<[[string | undefined, string, boolean?], string]>)('aNameC(%j) is %s', (args, text) => {
    expect(ko_.aNameC(...args)).toBe(text);
  });
});

describe('addresses', () => {
  it.each([
    ['/p?a=1', 'a', '/p'],
    ['/p?a=1&b=2', 'a', '/p?b=2'],
    ['/p?b=2&a=1', 'a', '/p?b=2'],
    ['/p?b=2&a=1&c=3', 'a', '/p?b=2&c=3'],
    ['/p?b=2', 'a', '/p?b=2'],
  ])('urlRm(%s, %s) is %s', (url, name, out) => {
    expect(ko_.urlRm(url, name)).toBe(out);
  });

  // New parameters go before the existing query, and empty values are dropped unless the third
  // argument is true.
  it.each([
    ['/p', { a: '1 2', e: '' }, false, '/p?a=1%202'],
    ['/p?z=9', { a: 1 }, false, '/p?a=1&z=9'],
    ['/p?', { a: 1 }, false, '/p?a=1'],
    [undefined, { a: 1, e: '' }, true, 'a=1&e='],
    ['/p', 'x=1', false, '/p?x=1'],
  ])('urlParas(%s, %j)', (url, params, keep, out) => {
    expect(ko_.urlParas(url, params, keep)).toBe(out);
  });

  it.each([
    ['a/b/c', 'a/b/'],
    ['abc', ''],
    ['/abc', '/'],
    ['', '/'],
  ])('pathDir(%j) is %j', (path, dir) => {
    expect(ko_.pathDir(path)).toBe(dir);
  });
});

describe('records and lists', () => {
  it('reads and writes nested members with bracket steps', () => {
    const record = { a: { list: [{ c: 1 }] } };
    expect(ko_.getPaths(record, 'a.list[0].c')).toBe(1);
    ko_.setPaths(record, 'a.list[0].c', 5);
    expect(record.a.list[0]!.c).toBe(5);
    // `a.missing` is undefined, so the write stops there; intermediate records are never created.
    ko_.setPaths(record, 'a.missing.x', 1);
    expect(record).toEqual({ a: { list: [{ c: 5 }] } });
  });

  it('never writes through the prototype', () => {
    ko_.setPaths({}, '__proto__.polluted', true);
    // `JSON.parse` makes `__proto__` an own member that `Object.entries` lists; in an object
    // literal it would set the prototype and the key check would go untested.
    ko_.objectMerge({}, JSON.parse('{"__proto__":{"polluted":true}}'), 3);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('merges nested records up to the depth', () => {
    const target = { a: { x: 1, deep: { k: 1 } }, b: 1 };
    // Depth 1 is used up on entering `a`, so `deep` is replaced whole and its `k` is lost.
    ko_.objectMerge(target, { a: { y: 2, deep: { j: 2 } }, c: 3 }, 1);
    expect(target).toEqual({ a: { x: 1, y: 2, deep: { j: 2 } }, b: 1, c: 3 });
  });

  it('empty, swap and reSort', () => {
    expect([ko_.empty(undefined), ko_.empty(null), ko_.empty({}), ko_.empty({ a: 1 })]).toEqual([true, true, true, false]);
    expect(ko_.swap([1, 2, 3], 0, 2)).toEqual([3, 2, 1]);
    expect(ko_.swap([1, 2], 0, 5)).toEqual([1, 2]);
    expect(ko_.reSort(['a', 'b', 'c', 'd'], 0, 2)).toEqual(['b', 'c', 'a', 'd']);
    // Moving down from 3 to 1 swaps neighbours twice: a,b,d,c and then a,d,b,c.
    expect(ko_.reSort(['a', 'b', 'c', 'd'], 3, 1)).toEqual(['a', 'd', 'b', 'c']);
  });

  it('saveState and loadState copy named members', () => {
    const holder: Record<string, unknown> = {};
    ko_.saveState(holder, 'p', { a: 1, b: 2 }, ['a']);
    const target: Record<string, unknown> = { a: 0, b: 0 };
    // `b` was not saved, so the target keeps its own 0 instead of receiving undefined.
    ko_.loadState(holder, 'p', target, ['a', 'b']);
    expect(target).toEqual({ a: 1, b: 0 });
  });
});

describe('gates', () => {
  it('newReady queues until start, then runs the final callback once and later ones at once', () => {
    const seen: string[] = [];
    const ready = ko_.newReady(() => seen.push('final'));
    ready(() => seen.push('a'));
    // A throwing callback is caught and logged on its own, so "b" and the final callback still
    // run.
    ready(() => {
      throw new Error('bad');
    });
    ready(() => seen.push('b'));
    expect(seen).toEqual([]);
    ready.start();
    ready.start();
    ready(() => seen.push('c'));
    expect(seen).toEqual(['a', 'b', 'final', 'c']);
  });

  it('newStart runs once, when the report after the k awaited parts brings the counter above 0', () => {
    let runs = 0;
    const start = ko_.newStart(() => (runs += 1));
    // Two `waite` calls put the counter at -2; the reports bring it to -1, 0 and 1, so only the
    // third runs the callback.
    start.waite();
    start.waite();
    start();
    start();
    expect(runs).toBe(0);
    start();
    expect(runs).toBe(1);
    start();
    expect(runs).toBe(1);
  });

  it('newStart runs at once when a report passes true', () => {
    let runs = 0;
    const start = ko_.newStart(() => (runs += 1));
    start.waite();
    start.waite();
    start(true);
    expect(runs).toBe(1);
  });

  it('funTimer ticks until stopped', () => {
    vi.useFakeTimers();
    let ticks = 0;
    const timer = ko_.funTimer(() => (ticks += 1));
    timer.start(100);
    // 350 ms at a period of 100 ms hold three full ticks, at 100, 200 and 300.
    vi.advanceTimersByTime(350);
    timer.stop();
    vi.advanceTimersByTime(500);
    expect(ticks).toBe(3);
    vi.useRealTimers();
  });
});

describe('route', () => {
  it('parses the path-parameter form', () => {
    const route = ko_.route(true, '#/shop/id=5/list');
    expect(route).toMatchObject({ hash: '/shop/id=5/list', path: ['shop', 'list'], search: { id: '5' }, href: 'shop/list' });
  });

  it('fails inside the app when it needs the page address', () => {
    // Even with a path given, the query form reads the page's own query, which needs the address.
    expect(() => ko_.route(false, '/a?b=1')).toThrow();
    expect(() => ko_.route()).toThrow();
  });

  it('parses the query form in the web build, joined with the page query', () => {
    const kit = installFakeKit({ inApp: false });
    kit.system.location = () => ({ href: 'http://h/?x=1#/p/q?a=%E4%B8%AD', hash: '#/p/q?a=%E4%B8%AD', search: '?x=1' });
    // A cached route with the same hash would be returned unparsed, so it is cleared first.
    ko_.$route = undefined;
    const route = ko_.route();
    expect(route).toMatchObject({ href: 'p/q', path: ['p', 'q'], search: { a: '中', x: '1' }, searchS: 'a=%E4%B8%AD&x=1' });
    // `get` calls `route()` again, which finds the same hash and answers from `$route`.
    expect(ko_.get('a')).toBe('中');
  });
});

describe('translations', () => {
  it('langChange falls back from "zh-CN" to "zh" and merges the file', async () => {
    const kit = installFakeKit();
    kit.respond = (call) => (call.options.url.endsWith('lang_zh.json') ? { body: { hello: '你好' } } : { body: 'missing', status: 404 });
    const loaded = await new Promise<boolean>((resolve) => ko_.langChange('zh-CN', resolve));
    expect(loaded).toBe(true);
    expect(kit.calls.map((c) => c.options.url)).toEqual(['./i18n/lang_zh-CN.json', './i18n/lang_zh.json']);
    expect(ko_.langs.hello).toBe('你好');
  });

  it('langChange calls back false when nothing loads', async () => {
    const kit = installFakeKit();
    kit.respond = () => ({ fail: 'request:fail' });
    // "fr" has no dash, so there is no shorter language to try after the failed request.
    expect(await new Promise<boolean>((resolve) => ko_.langChange('fr', resolve))).toBe(false);
  });
});

describe('publishing', () => {
  it('one page context has one ko_: members of an earlier one are kept', () => {
    const global: Record<string, unknown> = { ko_: { pageFlag: 'kept' } };
    const published = publishKo(global);
    expect(global.ko_).toBe(ko_);
    expect((published as unknown as Record<string, unknown>).pageFlag).toBe('kept');
  });
});
