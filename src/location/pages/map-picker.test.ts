/*
 * Drives the map picker and the city chooser against the fake kit, with scripted replies for HTTP,
 * device position and map centre. Each picker test scripts its replies, loads a picker through
 * `open`, acts on it as a user would, then advances the fake clock so that replies and waits run.
 * Results are read from the picker's state, the kit's records, and the shared `answers`, `toasts`
 * and `router`, which are renewed before each test. Scripts have to be set before the action that
 * triggers the request. The last tests check address building and city grouping without a picker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is hoisted above the imports, so its factory may touch this array only inside
 * `answer`, which runs once the module body has been evaluated.
 */
const answers: Array<{ name: string; result: unknown }> = [];
vi.mock('@/bridge/callers', () => ({
  // `proj` is null unless the query carries `_c`, and `answer` records nothing for such a caller.
  // An empty `answers` therefore means either no answer at all or a caller without a project.
  callerOf: (options: Record<string, unknown> | undefined, name: string) => ({ name, proj: options?._c ? { id: options._c } : null }),
  answer: (caller: { name: string; proj: unknown }, _error: unknown, result?: unknown) => {
    if (caller.proj) answers.push({ name: caller.name, result });
  },
}));

import { createMapPicker, fullAddress, NO_POSITION, NOT_CHOSEN, type Place } from './map-picker';
import { BUILT_IN_HOT, findCity, groupCities, LETTERS, loadInitials } from './city-chooser';
import { setupLocation } from '../testing';

/**
 * `location` is longitude first, the order in which `pointOf` splits it. The default point equals
 * the scripted device position, so a test that must tell a pick from the device position passes
 * its own coordinates.
 */
const place = (id: string, name: string, address: string | unknown[], lng = 118.79, lat = 32.05): Place => ({
  id, name, address, location: `${lng},${lat}`, pname: '江苏省', cityname: '南京市', adname: '玄武区',
});
/**
 * The third place has no coordinates. The picker filters it out, so results made from this list
 * hold a1 and a2 only.
 */
const AROUND_1 = [place('a1', '新街口', '中山路1号'), place('a2', '大行宫', '中山东路'), { ...place('a3', '无坐标', 'x'), location: '' }];
const AROUND_2 = [place('b1', '鼓楼', '北京西路', 118.77, 32.06), place('b2', '南大', '汉口路')];

let kit: ReturnType<typeof setupLocation>;
let router: { navBack: ReturnType<typeof vi.fn> };
let toasts: string[];

beforeEach(() => {
  // The fake clock has to be in place before a picker exists, because the picker starts its 4000
  // ms position wait in `onLoad` and a 300 ms typing wait in `onSearch`.
  vi.useFakeTimers();
  kit = setupLocation();
  // Emptied in place: the mocked `answer` holds this very array.
  answers.length = 0;
  toasts = [];
  router = { navBack: vi.fn() };
  // `back` and `toast` look up `$Page` and `$App` first and turn to the kit only when these lack
  // the method, so navigation and toasts land in `router` and `toasts`. The platform request calls
  // back at once; the key has to reach the state before the first around search, whose URL is
  // built from it.
  Object.assign(kit.app.globalProperties, {
    $Page: router,
    $App: { client: { plt: { reqA: (_m: number, path: string, _a: unknown[], cb: (e: unknown, r: unknown) => void) => path === 'M/amap' && cb(null, { cities: [{ id: '320100', name: '南京市', hot: true }], key: 'ab'.repeat(16) }) } }, toast: (t: string) => toasts.push(t) },
  });
  kit.ctl.location.script = { success: { latitude: 32.05, longitude: 118.79 } };
});
afterEach(() => vi.useRealTimers());

/**
 * `s` is an empty string on purpose: select mode asks only whether `s` is defined. `_c` gives the
 * mocked caller a project, so its answers are recorded.
 */
async function open(query: Record<string, unknown> = { s: '', _c: 'shop' }) {
  const picker = createMapPicker();
  picker.onLoad(query);
  // Advancing by 0 ms lets pending promises and zero-delay timers finish without reaching the 300
  // ms or 4000 ms waits.
  await vi.advanceTimersByTimeAsync(0);
  return picker;
}

describe('the map picker', () => {
  it('starts at the device position with the places around it, using the platform key, and keeps the city table', async () => {
    kit.respond(/place\/around/, { data: { infocode: '10000', pois: AROUND_1 } });
    const picker = await open();
    // `tindex` counts around-replies since the last reset. The device fix sets it to 0 and the
    // first reply makes it 1; the automatic pick needs 2, so nothing is picked yet.
    expect(picker.state).toMatchObject({ latitude: 32.05, longitude: 118.79, tindex: 1, mapHiden: false });
    expect(picker.state.mapResult.map((p) => p.id)).toEqual(['a1', 'a2']);
    // The places at the device position: the first one is "我的位置".
    expect(picker.state.aroundDevice).toBe(true);
    expect(kit.lastHttp(/around/)!.url).toContain('key=' + 'ab'.repeat(16));
    expect(JSON.parse(kit.store.get('cities')!)).toEqual([{ id: '320100', name: '南京市', hot: true }]);
    // Nothing picked yet: "完成" says so.
    picker.finish();
    // The initial cover has an empty address, which `finish` takes as "not chosen". It returns
    // before using up the one-time leave, so the user can still pick and finish later.
    expect(kit.modals[0]!.options).toMatchObject({ content: NOT_CHOSEN, showCancel: false });
  });

  // A failure runs the fallback at once, without waiting out the 4000 ms. The search then uses the
  // start point already in the state, longitude first, with the comma encoded as %2C.
  it('falls back to the map centre and tells the user when the position is denied', async () => {
    kit.ctl.location.script = { fail: { errMsg: 'getLocation:fail auth deny' } };
    kit.respond(/place\/around/, { data: { infocode: '10000', pois: AROUND_1 } });
    const picker = await open();
    expect(toasts).toEqual([NO_POSITION]);
    expect(picker.state.mapResult).toHaveLength(2);
    expect(kit.lastHttp(/around/)!.url).toContain('location=118.78025%2C31.972952');
  });

  it('follows a dragged map and picks the first place from the second around-results on; "完成" answers the web app', async () => {
    kit.respond(/place\/around/, { data: { infocode: '10000', pois: AROUND_1 } });
    const picker = await open();
    // The drag handler asks the map for its centre, so the new centre has to be set before
    // `onRegionChange`.
    kit.ctl.location.mapCentres.set('map1', { latitude: 32.06, longitude: 118.77 });
    kit.respond(/place\/around/, { data: { infocode: '10000', pois: AROUND_2 } });
    picker.onRegionChange();
    await vi.advanceTimersByTimeAsync(0);
    // The second around-reply raises `tindex` from 1 to 2, which picks the first place by itself.
    // `check` is set by comparing ids with the picked place.
    expect(picker.state.mapResult[0]).toMatchObject({ id: 'b1', check: true });
    // Away from the device position the first place goes by its own name.
    expect(picker.state.aroundDevice).toBe(false);
    expect(picker.state.covers[0]).toMatchObject({ name: '鼓楼', address: '江苏省南京市玄武区北京西路', latitude: 32.06, longitude: 118.77 });
    picker.finish();
    expect(answers).toEqual([{ name: 'koAct.choiceSite', result: [{ width: 20, height: 20, latitude: 32.06, longitude: 118.77, iconPath: '/static/images/common/location.png', address: '江苏省南京市玄武区北京西路', name: '鼓楼' }] }]);
    expect(router.navBack).toHaveBeenCalled();
  });

  // With no exact match on name or address, the result with the shortest address is copied to the
  // top under the keyword as its name. Here 贡院街 (3 characters) beats 地铁3号线 (5), so two results
  // become three entries. In the second case k1 already bears the keyword as its name and the list
  // stays as it is.
  it.each([
    ['adds the keyword entry when no result has it as name', [place('k1', '夫子庙步行街', '贡院街'), place('k2', '夫子庙地铁站', '地铁3号线')], ['夫子庙', '夫子庙步行街', '夫子庙地铁站'], '贡院街'],
    ['does not when one has', [place('k1', '夫子庙', '贡院街'), place('k2', '夫子庙地铁站', '地铁3号线')], ['夫子庙', '夫子庙地铁站'], '贡院街'],
  ])('a keyword search %s', async (_case, pois, names, firstAddress) => {
    kit.respond(/place\/around/, { data: { infocode: '10000', pois: [] } });
    const picker = await open();
    kit.respond(/place\/text/, { data: { infocode: '10000', pois } });
    picker.onSearch('夫子庙');
    // Exactly the typing wait; the text request is not sent before it has passed.
    await vi.advanceTimersByTimeAsync(300);
    expect(kit.lastHttp(/text/)!.url).toMatch(/keywords=%E5%A4%AB.*city=%E5%8D%97%E4%BA%AC%E5%B8%82&citylimit=true/);
    expect(picker.state.mapHiden).toBe(true);
    expect(picker.state.keyResult.map((p) => p.name)).toEqual(names);
    expect(picker.state.keyResult[0]!.address).toBe(firstAddress);
  });

  it('a search without results shows the empty list', async () => {
    kit.respond(/place\/around/, { data: { infocode: '10000', pois: [] } });
    const picker = await open();
    kit.respond(/place\/text/, { data: { infocode: '10000', pois: [] } });
    // `true` stands for the confirm key: the search runs at once, so advancing by 0 ms is enough.
    picker.onSearch('火星', true);
    await vi.advanceTimersByTimeAsync(0);
    expect(picker.state).toMatchObject({ mapHiden: true, keyResult: [], keySearched: true });
    // Blank text resets the search synchronously and also drops a keyword reply still on its way.
    picker.onSearch('');
    expect(picker.state.mapHiden).toBe(false);
  });

  it('a failed search shows the failure with a retry in place of an empty list, for the places around and the keyword', async () => {
    kit.respond(/place\/around/, { error: 'net::ERR_INTERNET_DISCONNECTED' });
    const picker = await open();
    expect([picker.aroundLoad.phase, picker.aroundLoad.offline, picker.state.mapResult]).toEqual(['failed', true, []]);
    kit.respond(/place\/text/, { error: 'net::ERR_INTERNET_DISCONNECTED' });
    picker.onSearch('新街口', true);
    await vi.advanceTimersByTimeAsync(0);
    expect(picker.keyLoad.phase).toBe('failed');

    kit.respond(/place\/text/, { data: { infocode: '10000', pois: AROUND_1 } });
    // The retry reuses the stored `searchKey`, which a failed search leaves in place.
    picker.retryKeyword();
    await vi.advanceTimersByTimeAsync(0);
    expect([picker.keyLoad.phase, picker.state.keyResult.length > 0]).toEqual(['ready', true]);
    kit.respond(/place\/around/, { data: { infocode: '10000', pois: AROUND_2 } });
    // Repeats the last around search at its stored point. A failed reply returns before `tindex`
    // is raised, so this success counts as the first one and picks nothing.
    picker.retryAround();
    await vi.advanceTimersByTimeAsync(0);
    expect([picker.aroundLoad.phase, picker.state.mapResult.map((p) => p.id)]).toEqual(['ready', ['b1', 'b2']]);
  });

  it('a chosen keyword place tops the next around-results, then is gone and the first one is picked', async () => {
    kit.respond(/place\/around/, { data: { infocode: '10000', pois: AROUND_1 } });
    const picker = await open();
    const chosen = place('k9', '玄武湖', [], 118.8, 32.07);
    // Choosing resets `tindex` to 0 and holds the place in `selectKey`. The first reply (`tindex`
    // 1) does not begin with a place of that name, so the held one is put in front; the second
    // (`tindex` 2) clears it and picks its own first place.
    picker.chooseKeyPlace(chosen);
    await vi.advanceTimersByTimeAsync(0);
    expect(picker.state).toMatchObject({ latitude: 32.07, longitude: 118.8, scale: 15, showads: true, tindex: 1, mapHiden: false });
    expect(picker.state.mapResult.map((p) => p.id)).toEqual(['k9', 'a1', 'a2']);
    // An address that is not text counts as empty, leaving province, city and district.
    expect(picker.state.covers[0]).toMatchObject({ name: '玄武湖', address: '江苏省南京市玄武区' });
    kit.respond(/place\/around/, { data: { infocode: '10000', pois: AROUND_2 } });
    picker.onRegionChange();
    await vi.advanceTimersByTimeAsync(0);
    expect(picker.state.showads).toBe(false);
    expect(picker.state.mapResult.map((p) => p.id)).toEqual(['b1', 'b2']);
    expect(picker.state.covers[0]!.name).toBe('鼓楼');
  });

  it('a tapped place of the list moves the pin and the map to it, with no new search around', async () => {
    kit.respond(/place\/around/, { data: { infocode: '10000', pois: AROUND_2 } });
    const picker = await open();
    // Counted after loading, so that a search caused by the tap itself would show as a difference.
    const searches = kit.httpCalls.length;
    picker.choosePlace(picker.state.mapResult[0]!);
    expect(picker.state.markers[0]).toMatchObject({ latitude: 32.06, longitude: 118.77 });
    expect(picker.state).toMatchObject({ latitude: 32.06, longitude: 118.77 });
    expect(kit.ctl.location.mapMoves.at(-1)).toMatchObject({ latitude: 32.06, longitude: 118.77 });
    expect(kit.httpCalls.length).toBe(searches);
  });

  it('a keyword place zooms the map to level 15 each time, and heads the next around-results unticked', async () => {
    kit.respond(/place\/around/, { data: { infocode: '10000', pois: AROUND_1 } });
    const picker = await open();
    // The second time the picker's own value already says 15, though the user may have zoomed since.
    for (const [chosen, latitude] of [[place('k9', '玄武湖', [], 118.8, 32.07), 32.07], [place('k8', '夫子庙', '贡院街', 118.79, 32.02), 32.02]] as const) {
      picker.chooseKeyPlace(chosen);
      expect(kit.ctl.location.mapMoves.at(-1)).toMatchObject({ latitude, scale: 15 });
    }
    await vi.advanceTimersByTimeAsync(0);
    // Only k8 heads the list, as the second choice replaced the held place and set `tindex` back
    // to 0. After one reply nothing has been picked automatically, hence no ticks.
    expect(picker.state.mapResult.map((p) => [p.id, !!p.check])).toEqual([['k8', false], ['a1', false], ['a2', false]]);
  });

  it('outside select mode "完成" raises "choiceSite"', async () => {
    kit.respond(/place\/around/, { data: { infocode: '10000', pois: AROUND_1 } });
    // Without `s` the picker is not in select mode, so `finish` emits the event and never calls
    // `answer`.
    const picker = await open({});
    picker.choosePlace(picker.state.mapResult[1]!);
    picker.finish();
    expect(answers).toEqual([]);
    expect(kit.emitted.find((e) => e.name === 'choiceSite')!.args[0]).toMatchObject([{ name: '大行宫' }]);
  });
});

describe('the map picker when replies come late or taps come twice', () => {
  const aroundCalls = () => kit.httpCalls.filter((c) => /place\/around/.test(c.url));
  const textCalls = () => kit.httpCalls.filter((c) => /place\/text/.test(c.url));

  it('keeps the places around the newest centre after two quick drags, and "完成" returns one of them', async () => {
    kit.respond(/place\/around/, { data: { infocode: '10000', pois: AROUND_1 } });
    const picker = await open();
    // A pending request stays open until the test calls its `answer`, which lets replies arrive in
    // any chosen order.
    kit.respond(/place\/around/, 'pending');
    kit.ctl.location.mapCentres.set('map1', { latitude: 32.01, longitude: 118.7 });
    picker.onRegionChange();
    await vi.advanceTimersByTimeAsync(0);
    kit.ctl.location.mapCentres.set('map1', { latitude: 32.06, longitude: 118.77 });
    picker.onRegionChange();
    await vi.advanceTimersByTimeAsync(0);
    // The first around call belongs to `open`; the last two are the drags. They are answered
    // newest first, and the older reply must then change neither the list nor `tindex`.
    const [first, second] = aroundCalls().slice(-2);
    second!.answer({ data: { infocode: '10000', pois: AROUND_2 } });
    first!.answer({ data: { infocode: '10000', pois: AROUND_1 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(picker.state.mapResult.map((p) => p.id)).toEqual(['b1', 'b2']);
    picker.finish();
    expect(answers.map((a) => (a.result as Array<{ name: string }>)[0]!.name)).toEqual(['鼓楼']);
  });

  // Two paths lead to the same end. With `now` the request is out and its reply is dropped;
  // without it the typing timer is cancelled, no text request is made, and the answering loop
  // below has nothing to do.
  it.each([
    ['on its way', true],
    ['still waiting for the typing to stop', false],
  ])('shows no keyword results after a choice while the search was %s', async (_when, now) => {
    kit.respond(/place\/around/, { data: { infocode: '10000', pois: AROUND_1 } });
    const picker = await open();
    kit.respond(/place\/text/, 'pending');
    picker.onSearch('夫子庙', now);
    picker.chooseKeyPlace(place('k9', '玄武湖', [], 118.8, 32.07));
    await vi.advanceTimersByTimeAsync(300);
    for (const call of textCalls()) call.answer({ data: { infocode: '10000', pois: [place('k1', '夫子庙', '贡院街')] } });
    await vi.advanceTimersByTimeAsync(0);
    // `searching` is false because the choice clears it directly; a dropped reply never reaches
    // the code that would.
    expect(picker.state).toMatchObject({ keyResult: [], mapHiden: false, searching: false });
  });

  it('answers the web app and goes back once on a double tap of "完成"', async () => {
    kit.respond(/place\/around/, { data: { infocode: '10000', pois: AROUND_1 } });
    const picker = await open();
    // An explicit pick is needed, since a single around-reply does not choose a place.
    picker.choosePlace(picker.state.mapResult[0]!);
    picker.finish();
    picker.finish();
    expect(answers).toHaveLength(1);
    expect(router.navBack).toHaveBeenCalledTimes(1);
  });

  // After the fallback, a late fix is ignored for centring only if the map was touched. The drag
  // searches around the map's centre without writing it to the state, so the second case still
  // shows the start coordinates.
  it.each([
    ['re-centres on a fix later than the wait while the user has not moved the map', () => undefined, { latitude: 32.05, longitude: 118.79 }],
    ['leaves the map where the user dragged it', (picker: Awaited<ReturnType<typeof open>>) => picker.onRegionChange(), { latitude: 31.972952, longitude: 118.78025 }],
  ])('%s', async (_case, before, centre) => {
    kit.ctl.location.script = 'never';
    kit.respond(/place\/around/, { data: { infocode: '10000', pois: AROUND_1 } });
    const picker = await open();
    await vi.advanceTimersByTimeAsync(4000);
    expect(toasts).toEqual([NO_POSITION]);
    before(picker);
    await vi.advanceTimersByTimeAsync(0);
    // The script never answers, so the test takes the options passed to `getLocation` and calls
    // `success` itself, after the 4000 ms fallback.
    const asked = kit.ctl.location.calls.find((c) => c.name === 'getLocation')!.args[0] as { success(p: { latitude: number; longitude: number }): void };
    asked.success({ latitude: 32.05, longitude: 118.79 });
    await vi.advanceTimersByTimeAsync(0);
    expect({ latitude: picker.state.latitude, longitude: picker.state.longitude }).toEqual(centre);
    // The device position is stored before the check for a touched map, so it is known in both
    // cases.
    expect(picker.state.device).toEqual({ latitude: 32.05, longitude: 118.79 });
  });

  it('does nothing with replies or timers once the page is gone', async () => {
    kit.ctl.location.script = 'never';
    kit.respond(/place\/around/, 'pending');
    const picker = await open();
    // Unloading the scope cancels the position wait, so the fallback neither toasts nor starts its
    // around search.
    picker.scope.unload();
    await vi.advanceTimersByTimeAsync(4000);
    expect(toasts).toEqual([]);
    expect(aroundCalls()).toHaveLength(0);
  });
});

// A part is left out only when the address begins with it: 玄武区中山路1号 drops the district but keeps
// province and city. The array address counts as empty.
it.each([
  [place('1', 'x', '贡院街152号'), '江苏省南京市玄武区贡院街152号'],
  [place('2', 'x', '玄武区中山路1号'), '江苏省南京市玄武区中山路1号'],
  [place('3', 'x', []), '江苏省南京市玄武区'],
])('the address of a picked place: %o', (p, text) => {
  expect(fullAddress(p)).toBe(text);
});

describe('the city chooser', () => {
  it('groups by pinyin initial in index order, takes the hot cities from the table', async () => {
    const initials = await loadInitials();
    // 重庆市 and 长沙市 share C and keep their input order. Ürümqi is left out because its initial is
    // not an index letter.
    const { hot, groups } = groupCities(
      [{ id: 1, name: '重庆市' }, { id: 2, name: '北京市', hot: true }, { id: 3, name: '长沙市' }, { id: 4, name: '厦门市' }, { id: 5, name: 'Ürümqi' }],
      initials,
    );
    expect(groups).toEqual([
      { letter: 'B', cities: [{ id: 2, name: '北京市', hot: true }] },
      { letter: 'C', cities: [{ id: 1, name: '重庆市' }, { id: 3, name: '长沙市' }] },
      { letter: 'X', cities: [{ id: 4, name: '厦门市' }] },
    ]);
    // A hot city is listed in addition to its letter group, not instead of it.
    expect(hot).toEqual([{ id: 2, name: '北京市', hot: true }]);
    // Grouping does not fall back to the built-in hot cities; a table without hot entries gives an
    // empty list.
    expect(groupCities([{ id: 1, name: '南京市' }], initials).hot).toEqual([]);
    // The match is on the beginning of the name, so 重庆市, earlier in the same group, is passed
    // over.
    expect(findCity(groups, '长')).toEqual({ id: 3, name: '长沙市' });
    expect(LETTERS).toHaveLength(22);
    expect(BUILT_IN_HOT.map((c) => c.name)).toEqual(['北京市', '上海市', '杭州市', '西安市', '天津市', '芜湖市']);
  });
});
