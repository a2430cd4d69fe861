// The static pages' choices, from their own scripts run against a small window.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * Runs a script with a plain object as its `window` parameter and returns what it hung there under
 * the given name. The file is found relative to this test, and the cast to T is not checked at run
 * time.
 */
function load<T>(file: string, name: string, site: Record<string, unknown> = {}): T {
  // The settings go in before the script runs, because a script may read them while loading, as
  // the SDK list does. There is no document, so that script draws nothing.
  const window: Record<string, unknown> = { SITE_SETTINGS: site };
  new Function('window', readFileSync(new URL(file, import.meta.url), 'utf8'))(window);
  return window[name] as T;
}

interface HelpPage {
  queryValue(search: string, key: string): string | undefined;
  widgetAddress(search: string, https: boolean, site: Record<string, unknown>): string;
  prepare(search: string, random?: () => number): { product: Record<string, unknown> | null; config: Record<string, unknown>; templateId: unknown };
}
const help = load<HelpPage>('./help-page.js', 'HelpPage');
/**
 * The host has no scheme, since widgetAddress puts one in front according to its https argument;
 * the key is the fallback when the query gives no usable code.
 */
const site = { kefuHost: 'kefu.test/', kefuKey: 'default0key' };
// What the app sends: the JSON text escaped once (the web view page takes off the escape of its own address).
const data = (list: unknown) => encodeURIComponent(JSON.stringify(list));

describe('help page', () => {
  // A missing code and the code "0" both fall back to kefuKey. The upper-case key shows that the
  // query key is matched without regard to case.
  it.each([
    ['', 'http://kefu.test/script/default0key.js?subdomain=1'],
    ['?kefuCode=0', 'http://kefu.test/script/default0key.js?subdomain=1'],
    ['?KEFUCODE=abc', 'http://kefu.test/script/abc.js?subdomain=1'],
  ])('query %j loads the widget %s', (search, address) => {
    expect(help.widgetAddress(search, false, site)).toBe(address);
  });

  // The card is recognised at position 1, counted from 0, and that position becomes `show`. Only
  // the tag stays in the visitor data, compared as exact JSON text, and the template id comes from
  // the tag.
  it('shows a product card at element 1 and leaves it out of the visitor data', () => {
    const tag = { index: 1, key: 'tag', label: 'APP来源', value: 'Tamsel', templateId: 9 };
    const card = { title: '青菜', desc: '500g', picture: 'p.png', note: '¥3.5', url: 'https://shop.test/1' };
    const ready = help.prepare(`?uid=42&name=%E5%BC%A0&mobile=138&data=${data([tag, card])}`);
    expect(ready.product).toEqual({ show: 1, ...card });
    expect(ready.config).toEqual({ uid: '42', name: '张', mobile: '138', data: JSON.stringify([tag]) });
    expect(ready.templateId).toBe(9);
  });

  // Escaped once, "20%" travels as "20%25"; escaped twice, as "20%2525". Both must end as "20%",
  // so the number of decodings has to follow the input. The "%2B" in the card's link would turn
  // into "+" if it were decoded once too often.
  it.each([
    ['escaped once, as the app sends it', data],
    ['escaped twice by another caller', (list: unknown) => encodeURIComponent(data(list))],
  ])('keeps a percent sign in the data %s', (_case, encode) => {
    const tag = { index: 1, key: 'tag', label: 'APP来源', value: '立减20%', templateId: 9 };
    const card = { title: '青菜 立减20%', desc: '100%新鲜', picture: 'p.png', note: '¥3.5', url: 'https://shop.test/1?a=1%2B' };
    const ready = help.prepare(`?data=${encode([tag, card])}`);
    expect(ready.product).toEqual({ show: 1, ...card });
    expect(JSON.parse(ready.config.data as string)).toEqual([tag]);
  });

  // The two ends of the random range give 10000 and 999999, so a made-up id has five or six
  // digits. It is a number, while a uid from the query stays text.
  it.each([
    ['no uid gets a random visitor id, lowest', () => 0, 10000],
    ['no uid gets a random visitor id, highest', () => 0.9999999, 999999],
  ])('%s', (_case, random, uid) => {
    expect(help.prepare('', random).config.uid).toBe(uid);
  });

  // The first query decodes to "{not", which is no JSON and must not throw. A missing template id
  // and the id 0 both come out as null.
  it.each([
    ['malformed data', '?data=%7Bnot'],
    ['no template', `?data=${data([{ key: 'tag' }])}`],
    ['template 0', `?data=${data([{ key: 'tag', templateId: 0 }])}`],
  ])('%s opens the chat without a template', (_case, search) => {
    const ready = help.prepare(search);
    expect(ready.templateId).toBeNull();
    expect(ready.product).toBeNull();
  });
});

interface TransitionPage {
  targetOf(search: string, hash: string): string;
}
const transition = load<TransitionPage>('./transition-page.js', 'TransitionPage');

describe('transition page', () => {
  // A target that already starts as a web address is returned undecoded, which keeps "50%25" as it
  // is; only one that fails that test is decoded and tested again. "returnurl" fails because "?"
  // or "&" must stand right before "url". Without a key the result is empty, and the hash is
  // dropped too.
  it.each([
    ['a target with its own query and hash', '?url=https://art.test/a?b=1', '#/work?id=2', 'https://art.test/a?b=1#/work?id=2'],
    ['an escape in the target kept as it stands', '?url=https://art.test/s?q=50%25', '', 'https://art.test/s?q=50%25'],
    ['"url" after another key', '?from=3d&url=https://art.test/', '', 'https://art.test/'],
    ['a key that only ends in "url"', '?returnurl=https://evil.test/', '', ''],
    ['a target escaped as a whole', '?url=https%3A%2F%2Fart.test%2Fa%3Fb%3D1', '', 'https://art.test/a?b=1'],
    ['no web address', '?url=javascript:alert(1)', '', ''],
    ['no target', '', '#x', ''],
  ])('%s', (_case, search, hash, target) => {
    expect(transition.targetOf(search, hash)).toBe(target);
  });
});

interface MapScript {
  centreOf(config: unknown): { longitude: number; latitude: number };
}
// With the map library and the settings already on the page, the script loads nothing.
const mapScript = (() => {
  // Set up by hand because load provides SITE_SETTINGS but no `L`.
  const window: Record<string, unknown> = { L: {}, SITE_SETTINGS: {} };
  const file = '../app-plus/map/amap.js';
  new Function('window', readFileSync(new URL(file, import.meta.url), 'utf8'))(window);
  return window.AMapScript as MapScript;
})();

describe('web map script', () => {
  // The centre expected whenever the config gives no usable position; it has to match the script's
  // own default.
  const home = { longitude: 118.78025, latitude: 31.972952 };
  // A position counts only as a whole: a longitude without a latitude, or a latitude of 95 where
  // 90 is the limit, gives the home centre and not a mix of the two.
  it.each([
    ['a record', { longitude: 118.7, latitude: 32.1 }, { longitude: 118.7, latitude: 32.1 }],
    ['its JSON text with numbers as text', '{"longitude":"118.7","latitude":"32.1"}', { longitude: 118.7, latitude: 32.1 }],
    ['no position', {}, home],
    ['nothing at all', undefined, home],
    ['text that is no JSON', '{longitude', home],
    ['half a position', { longitude: 118.7 }, home],
    ['a latitude beyond the pole', { longitude: 118.7, latitude: 95 }, home],
  ])('centres on %s', (_case, config, centre) => {
    expect(mapScript.centreOf(config)).toEqual(centre);
  });
});

interface SdkList {
  rowsFor(type: string, qiniuTypes: string[]): string[][];
}
/**
 * No settings are needed here, because the tests hand the app types to rowsFor directly.
 */
const sdk = load<SdkList>('./sdk-list.js', 'SdkList');

describe('SDK list', () => {
  // 19 is the number of entries in ROWS and 20 adds the anti-fraud SDK, so adding or removing an
  // SDK means changing these counts. The caption is the extra one in the length check.
  it.each([
    ['no type', '', 19],
    ['a type outside the list', 'orvcc', 19],
    ['a type in the list', 'tsfarm', 20],
  ])('%s shows %i SDK rows after the caption', (_case, type, count) => {
    const rows = sdk.rowsFor(type, ['tsfarm', 'tsshop']);
    expect(rows[0]).toEqual(['SDK名称', 'SDK包名', 'SDK用途', '可能获取的个人信息类型', '调用的设备权限', '官网链接']);
    expect(rows).toHaveLength(count + 1);
    // draw makes the sixth cell a link by its position, so a row of another length would break the
    // table.
    expect(rows.every((row) => row.length === 6)).toBe(true);
  });
});

interface DownloadPage {
  apiBase(location: { host: string; pathname: string }, site: Record<string, unknown>): string;
  /**
   * The result is an address to open, "tip", or null when the button has nothing to do on that
   * device.
   */
  buttonStep(which: 'android' | 'ios', ua: string, links: Record<string, string> | null, now: number): string | null;
}
const download = load<DownloadPage>('./download-page.js', 'DownloadPage');
const links = { android: 'https://cdn.test/app.apk', ios: 'https://store.test/app' };
/**
 * The WeChat text also contains "Android", so a check for Android alone would not tell the two
 * apart.
 */
const UA = {
  android: 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/120 Mobile',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) AppleWebKit/605.1.15 Mobile',
  wechat: 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 MicroMessenger/8.0',
  desktop: 'Mozilla/5.0 (Windows NT 10.0) Gecko/20100101 Firefox/120',
};

describe('static download page', () => {
  // With `now` at 7 the Android link gains "#/7?t=7", while the iOS link stays unchanged. Inside
  // WeChat both buttons give "tip", and a desktop gets null from both. `as const` keeps the button
  // names as literal types, which buttonStep requires.
  it.each([
    ['android', UA.android, 'https://cdn.test/app.apk#/7?t=7'],
    ['ios', UA.android, null],
    ['ios', UA.iphone, 'https://store.test/app'],
    ['android', UA.wechat, 'tip'],
    ['ios', UA.wechat, 'tip'],
    ['android', UA.desktop, null],
    ['ios', UA.desktop, null],
  ] as const)('the %s button on %s does %s', (which, ua, step) => {
    expect(download.buttonStep(which, ua, links, 7)).toBe(step);
  });

  // Host and path must both match: the second call has the right host without /p0, the third has
  // /p0 on another host, and both get the development API.
  it('asks the production API only from the production host under /p0', () => {
    const cfg = { prodWebHost: 'h5.prod', prodApi: 'https://api.prod/', devApi: 'http://dev/api/' };
    expect(download.apiBase({ host: 'h5.prod', pathname: '/p0/static/download.html' }, cfg)).toBe('https://api.prod/');
    expect(download.apiBase({ host: 'h5.prod', pathname: '/static/download.html' }, cfg)).toBe('http://dev/api/');
    expect(download.apiBase({ host: 'other', pathname: '/p0/x' }, cfg)).toBe('http://dev/api/');
  });
});
