// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServers, type TestServers } from '../testing';

let t: TestServers;
// One server serves the tests of this file, apart from the setting cases, which start their own.
// Rows written by one test therefore stay visible to later ones.
beforeAll(async () => {
  t = await startTestServers();
});
afterAll(() => t.dispose());

/** Segment-wise numeric comparison, as the app compares versions. */
function compareVersions(a: string, b: string): number {
  // Segments are compared as numbers, since as text "2.0.9" would sort after "2.0.17".
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    // A missing segment counts as -1, below a real 0. Comparing "2.0" with "2.0.0" gives -1 - 0 =
    // -1 in the third round, so the shorter version is the older one.
    const d = (x[i] ?? -1) - (y[i] ?? -1);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

describe('platform configuration', () => {
  it('lets the app start with no update box, hot update or announcement by default', async () => {
    // The same configuration must come back for a named app code, an empty one and a call without
    // arguments.
    for (const args of [['orvcc'], [''], undefined]) {
      const config = (await t.call('/api/C/cfgApp', args))[1] as Record<string, any>;
      // At most 0 means the target is not newer than the app's 2.0.16, which is the condition for
      // starting without an update box.
      expect(compareVersions(config.apkVer, '2.0.16')).toBeLessThanOrEqual(0);
      expect(compareVersions(config.iosVer, '2.0.16')).toBeLessThanOrEqual(0);
      expect(config.up).toBeUndefined();
      expect(config.annTitle).toBeUndefined();
      expect(config.cdnUrl).toBe(`${t.settings.publicBase}/`);
      expect(config).toHaveProperty('pltUrl');
      for (const field of ['regAgree', 'serAgree', 'privacy']) expect(config[field]).toContain('<p>');
    }
  });

  it('answers the static pages that post the JSON text under the form content type', async () => {
    // The request is injected directly so that the form content type travels with a body that is
    // really JSON text, not key=value pairs.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/C/cfgApp',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '[""]',
    });
    expect((JSON.parse(reply.body) as unknown[])[0]).toBe(1);
  });

  // Each row pairs a setting with a check on the answered configuration. For HOT_UPDATE the
  // version 2.0.17 against 2.0.16 differs in the last segment, 17 - 16 = 1, so the comparison is
  // above 0.
  it.each([
    ['FORCE_UPDATE', (c: Record<string, any>) => compareVersions(c.apkVer, '2.0.16') > 0 && compareVersions(c.iosVer, '2.0.16') > 0],
    ['HOT_UPDATE', (c: Record<string, any>) => Boolean(c.up) && compareVersions(c.upVer, '2.0.16') > 0],
    ['ANNOUNCEMENT', (c: Record<string, any>) => Boolean(c.annTitle) && Boolean(c.annContent)],
  ])('switches on what %s names', async (setting, check) => {
    // A separate server carries the one setting under test, which leaves the shared server at its
    // defaults for the other tests.
    const other = await startTestServers({ [setting]: '1' });
    try {
      expect(check((await other.call('/api/C/cfgApp', ['orvcc']))[1] as Record<string, any>)).toBe(true);
    } finally {
      // Runs in finally so that a failed check still closes the extra server.
      await other.dispose();
    }
  });
});

describe('home page and catalogue', () => {
  it('describes a home page with every widget kind the app draws', async () => {
    const page = (await t.call('/api/C/page', ['pageHome']))[1] as { entryAds: { type: string; ads: unknown[] }[] };
    const kinds = page.entryAds.map((w) => w.type);
    // The list is checked kind by kind with toContain, so order does not matter and further kinds,
    // such as the seeded "banner", may appear.
    for (const kind of ['entry', 'topEntries', 'wallte', 'newOpenShop', 'newProfit', 'newShopkeeper', 'newBusinessUnion', 'recommend',
      'tsorvSwiper', 'hotSwiper', 'swiper', 'banner2', 'banner4', 'banner5', 'tsorvSpecial', 'tsorvEntry', 'hotVideo', 'hotSurvey', 'hotGames']) {
      expect(kinds).toContain(kind);
    }
    // Searching the serialized page finds a placeholder left at any depth, whichever widget holds
    // it.
    expect(JSON.stringify(page)).not.toContain('{demo}');
    expect((await t.call('/api/C/page', ['hotLife']))[0]).toBe(1);
    // A refused call carries its code at index 0, where a successful one carries 1.
    expect((await t.call('/api/C/page', ['nothing']))[0]).toBe('PageNull');
  });

  it('groups the catalogue so that every entry belongs to its group, and never uses the id of "全部"', async () => {
    const groups = (await t.call('/api/C/entriesAll'))[1] as { id: number; children: { id: number; parent: number }[] }[];
    expect(groups.length).toBeGreaterThan(1);
    // Groups without entries are left out of the catalogue, hence the demand for at least one
    // child in each.
    for (const group of groups) {
      expect(group.children.length).toBeGreaterThan(0);
      for (const entry of group.children) {
        expect(entry.parent).toBe(group.id);
        expect(entry.id).not.toBe(999999);
      }
    }
  });
});

describe('side services', () => {
  it('answers the weather of a district, its city, or the default site', async () => {
    // The service answers a list; this helper takes its first record, so the assertions below can
    // read the fields directly.
    const weather = async (args: unknown[]) => ((await t.call('/note/weather/base', args))[1] as { adcode: string; temperature: number }[])[0]!;
    // Three steps of fallback are covered: 320104 answers for itself, 110105 falls back to its
    // city 110000, and a missing, empty, null or list argument gives the default 320114.
    expect((await weather(['320104'])).adcode).toBe('320104');
    expect((await weather(['110105'])).adcode).toBe('110000');
    for (const none of [[], [''], [null], [[]]]) expect((await weather(none)).adcode).toBe('320114');
    expect(typeof (await weather([])).temperature).toBe('number');
  });

  it('searches goods by keyword, treating LIKE wildcards as text', async () => {
    const search = async (keyword: string) => (await t.call('/shop/sku/searchGw', [{ keyword }, 0, 50]))[1] as { spu: { name: string } }[];
    expect((await search('鸡蛋')).map((i) => i.spu.name)).toContain('鸡蛋面 1kg');
    // In an unescaped LIKE pattern "%" would match every name and "_" any name of at least one
    // character, so an empty result shows that both are taken literally.
    expect(await search('%')).toEqual([]);
    expect(await search('_')).toEqual([]);
    // The spaces around the keyword must be dropped before matching, or the single expected item
    // would not be found.
    expect((await search(' 苹果 ')).length).toBe(1);
  });

  it('lists delivery areas near the position and stores by industry, page by page', async () => {
    // The area code and id are left empty, so the first result has to come from the coordinates.
    const areas = (await t.call('/gw/gateway/addrList', [{ token: 'anyone', adcode: '', lng: 118.781, lat: 31.9729, areaId: '' }]))[1] as { areaId: string }[];
    expect(areas[0]!.areaId).toBe('320114');
    const first = (await t.call('/gw/gatewayC/getStoreList', [areas[0], 0, 10]))[1] as { industryName: string; rpcStores: unknown[] }[];
    const second = (await t.call('/gw/gatewayC/getStoreList', [areas[0], 10, 10]))[1] as { rpcStores: unknown[] }[];
    // Pages are measured in stores, not in industry groups, so the stores of the groups are added
    // up.
    const count = (groups: { rpcStores: unknown[] }[]) => groups.reduce((n, g) => n + g.rpcStores.length, 0);
    expect(count(first)).toBe(10);
    // The second call starts at offset 10 and finds 2 stores, which puts the seeded total for this
    // area at 12: a full page and a remainder.
    expect(count(second)).toBe(2);
    expect(first.every((g) => g.industryName)).toBe(true);
  });

  it('records visit reports without a login', async () => {
    expect(await t.call('/report/O/visit', [0, 0, 'orvcc:/pages/home/home'])).toEqual([1, true]);
    // toContainEqual looks for this row among whatever else the shared database has recorded.
    expect(t.db.prepare('SELECT page_key FROM visits').all()).toContainEqual({ page_key: 'orvcc:/pages/home/home' });
  });

  it('answers an address record for a position', async () => {
    // The address text is empty on purpose: city, district and code must be derived from the
    // position.
    const reply = await t.call('/api/C/location', [{ lng: 118.781, lat: 31.9729, address: '' }]);
    expect(reply[1]).toMatchObject({ city: '南京市', district: '雨花台区', adcode: '320114' });
    expect((await t.call('/api/C/location', [{ lng: 'x', lat: 1 }]))[0]).toBe('ArgErr');
  });
});

describe('map web services', () => {
  // A function rather than a constant, because the describe body runs while tests are being
  // collected, before beforeAll has assigned t.
  const key = () => t.settings.mapKey;
  const get = async (path: string) => JSON.parse((await t.app.inject({ url: path })).body) as Record<string, any>;

  it('reverse-geocodes a point of the seeded area', async () => {
    const reply = await get(`/map/v3/geocode/regeo?location=118.781,31.9729&key=${key()}&radius=1000`);
    // The tests read the outcome from infocode: 10000 for an answered request, 10001 for a wrong
    // key, 20000 for unusable parameters.
    expect(reply.infocode).toBe('10000');
    expect(reply.regeocode.addressComponent).toMatchObject({ province: '江苏省', city: '南京市', district: '雨花台区', adcode: '320114' });
    expect(reply.regeocode.addressComponent.streetNumber.street).toBeTruthy();
  });

  it('finds places around a point nearest first, and by keyword within the city', async () => {
    const around = await get(`/map/v3/place/around?location=118.781,31.9729&key=${key()}&keywords=`);
    // Distances arrive as strings and are turned into numbers first; as text "1000" would sort
    // before "90".
    const distances = around.pois.map((p: { distance: string }) => Number(p.distance));
    // The copy matters: sort works in place, so sorting distances itself would compare the array
    // with itself and pass for any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    const text = await get(`/map/v3/place/text?keywords=${encodeURIComponent('夫子庙')}&city=${encodeURIComponent('南京市')}&citylimit=true&key=${key()}`);
    expect(text.pois[0]).toMatchObject({ name: '夫子庙', cityname: '南京市', adname: '秦淮区' });
    // The same keyword that was just found in 南京市 must give nothing once the search is limited to
    // another city.
    const elsewhere = await get(`/map/v3/place/text?keywords=${encodeURIComponent('夫子庙')}&city=${encodeURIComponent('北京市')}&citylimit=true&key=${key()}`);
    expect(elsewhere.pois).toEqual([]);
  });

  it.each([
    ['a wrong key', '/map/v3/geocode/regeo?location=118.781,31.9729&key=wrong', '10001'],
    ['a point that is not one', '/map/v3/place/around?location=abc&key=KEY', '20000'],
    ['keywords given twice', '/map/v3/place/text?keywords=a&keywords=b&key=KEY', '20000'],
    ['a page size given twice', '/map/v3/place/around?location=118.781,31.9729&offset=1&offset=2&key=KEY', '20000'],
  ])('refuses %s', async (_name, path, infocode) => {
    // KEY in a path is swapped for the real key here, since the table is built before the server
    // exists. The wrong-key row has no such mark and is sent as written.
    expect((await get(path.replace('KEY', key()))).infocode).toBe(infocode);
  });
});

describe('help documents', () => {
  it('lists the documents and answers one by id', async () => {
    const docs = (await t.call('/farm/helpDocs', []))[1] as { id: number; title: string }[];
    expect(docs.length).toBeGreaterThan(0);
    // The id is sent as text although the list answered it as a number; the unknown id below goes
    // as a number.
    const doc = (await t.call('/farm/heloDocDetails', [String(docs[0]!.id)]))[1] as { html: string; title: string };
    expect(doc).toMatchObject({ title: docs[0]!.title });
    expect(doc.html).toContain('<p>');
    expect((await t.call('/farm/heloDocDetails', [99999]))[0]).toBe('DocNull');
  });
});

describe('sibling web apps', () => {
  it('sends their addresses on this origin to the demo web app, keeping path and query', async () => {
    const reply = await t.app.inject({ url: '/farm-h5/pages/index?code=7' });
    expect(reply.statusCode).toBe(302);
    const target = new URL(String(reply.headers.location));
    // Origins are compared instead of whole addresses, so a path in demoBase would not disturb the
    // check.
    expect(target.origin).toBe(new URL(t.settings.demoBase).origin);
    // The first path segment becomes app, the rest becomes path, and the original query is kept
    // beside them. toEqual also rules out any further parameter.
    expect(Object.fromEntries(target.searchParams)).toEqual({ app: 'farm-h5', path: '/pages/index', code: '7' });
  });
});
