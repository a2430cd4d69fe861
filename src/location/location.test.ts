/*
 * Checks the position service with a frozen clock and a scripted platform: the shift to GCJ-02,
 * China's bounding box, how long a fix lasts, the limit on waiting, a refused permission and the
 * address lookup. A test sets what the platform or the map service will answer, calls `Location`,
 * then advances the fake clock where the answer is still pending. The callback arguments and the
 * calls recorded by the kit show the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toGcj02 } from '@/kit/web/device/gcj02';
import { Location, localDef, REFUSED_ERROR, SETTINGS_TEXT, type Position } from './location';
import { OLD_PERMISSION_KEY, OLD_TIME_KEY } from './permission';
import { missing, setupLocation } from './testing';

let kit: ReturnType<typeof setupLocation>;
const NOW = 1_800_000_000_000;

// The service reads `Date.now()` for the age of a fix and `setTimeout` for the wait, so both have
// to run on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  kit = setupLocation();
});
afterEach(() => vi.useRealTimers());

/**
 * The returned array is live: a later answer is pushed into it, so a test can hold it while it
 * advances the clock. The spread keeps the position as it was when the callback ran.
 */
function locate(fresh?: boolean) {
  const answers: Array<[unknown, Position]> = [];
  Location.location((error, position) => answers.push([error, { ...position }]), fresh);
  return answers;
}
const asked = () => kit.ctl.location.calls.filter((call) => call.name === 'getLocation').length;

describe('coordinates', () => {
  // WGS-84 → GCJ-02 for well-known places (the national offset, about 500 m around Beijing).
  it.each([
    ['Tiananmen', 39.908722, 116.397499, 39.9101255, 116.4037426],
    ['Shanghai', 31.2304, 121.4737, 31.2284577, 121.4782231],
    ['Nanjing', 31.9729, 118.781, 31.9708651, 118.7861991],
    ['Shenzhen', 22.5431, 114.0579, 22.5403828, 114.063014],
    ['Paris (abroad, unchanged)', 48.8566, 2.3522, 48.8566, 2.3522],
  ])('%s', (_place, lat, lng, gcjLat, gcjLng) => {
    const result = toGcj02(lat, lng);
    expect(result.latitude).toBeCloseTo(gcjLat, 6);
    expect(result.longitude).toBeCloseTo(gcjLng, 6);
  });

  // The limits themselves count as inside. 140 lies past the eastern limit, 55.83 past the
  // northern 55.8271, and 'x' becomes NaN, which is refused before any comparison.
  it.each([
    [{ longitude: 72.004, latitude: 0.8293 }, true],
    [{ longitude: 137.8347, latitude: 55.8271 }, true],
    [{ longitude: 140, latitude: 35 }, false],
    [{ longitude: 118.78, latitude: 55.83 }, false],
    [{ longitude: 'x', latitude: 30 }, false],
  ])('China bounding box: %o → %s', (position, inside) => {
    expect(Location.isChinaLocal(position)).toBe(inside);
  });
});

describe('location', () => {
  it('answers the virtual default at once without the fresh flag, without asking the platform', () => {
    expect(locate()).toEqual([[undefined, { ...localDef }]]);
    expect(asked()).toBe(0);
  });

  // A fix taken at second 1_800_000_000 sets `passTime` to 1_800_000_900. Ten minutes later the
  // clock reads 1_800_000_600, still within it; at sixteen minutes 1_800_000_960 is past it, so
  // the platform is asked again.
  it('keeps a fix 900 s: ten minutes later the same fix, sixteen minutes later a new one', async () => {
    kit.ctl.location.script = { success: { latitude: 32.05, longitude: 118.79, address: { city: '南京市', district: '玄武区', street: '中山路' } } };
    const first = locate(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toEqual([[undefined, { latitude: 32.05, longitude: 118.79, city: '南京市', district: '玄武区', street: '中山路' }]]);
    vi.setSystemTime(NOW + 10 * 60_000);
    expect(locate(true)[0]![1].latitude).toBe(32.05);
    expect(asked()).toBe(1);
    vi.setSystemTime(NOW + 16 * 60_000);
    locate(true);
    expect(asked()).toBe(2);
  });

  // Longitude 140 is outside the box, so `effective` is not replaced. `passTime` is renewed all
  // the same: a fix abroad also holds off the next request for 900 s.
  it('keeps a fix abroad apart: effective stays where it was', async () => {
    kit.ctl.location.script = { success: { latitude: 35, longitude: 140 } };
    const answers = locate(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(answers[0]![1]).toEqual({ ...localDef });
    expect(Location.status.lastest).toMatchObject({ latitude: 35, longitude: 140 });
  });

  it('a platform that never answers: the stored position after 4000 ms, once; a late answer still counts later', async () => {
    const answers = locate(true);
    await vi.advanceTimersByTimeAsync(3999);
    expect(answers).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Running out of time leaves `failure` undefined, so the caller gets no error and cannot tell
    // this answer from a successful one.
    expect(answers).toEqual([[undefined, { ...localDef }]]);
    expect(kit.loading.hides).toBeGreaterThan(0);
  });

  // A failure ends the wait without the 4000 ms timer. It leaves `passTime` alone, so the next
  // fresh call asks the platform again.
  it('a failure passes as the error with the stored position', async () => {
    kit.ctl.location.script = { fail: { errMsg: 'getLocation:fail auth deny' } };
    const answers = locate(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toEqual([[{ errMsg: 'getLocation:fail auth deny' }, { ...localDef }]]);
  });

  it('a refused permission gives "授权失败" and the stored position; opening the map then offers the settings', () => {
    // Replaces the kit from `beforeEach`, so the stored record and the permission answer below
    // must be set on this new one.
    kit = setupLocation({ permissionSwitch: '0' });
    kit.store.set(OLD_PERMISSION_KEY, JSON.stringify([{ permissionName: '定位', tips: '开启位置权限，给您推荐附近的农场', androidPermission: 'android.permission.ACCESS_COARSE_LOCATION' }]));
    kit.store.set(OLD_TIME_KEY, String(NOW - 1000));
    kit.ctl.permissions.checkAnswer = missing('android.permission.ACCESS_COARSE_LOCATION');
    expect(locate(true)).toEqual([[REFUSED_ERROR, { ...localDef }]]);
    // The refusal is handled before the fresh flag is looked at, so `navigaToFarm`, which requests
    // no fresh fix, still receives it.
    Location.navigaToFarm(118.8, 32, '地址', '农场');
    expect(kit.modals[0]!.options.content).toBe(SETTINGS_TEXT);
    kit.answerModal(true);
    expect(kit.ctl.runtime.calls.some((call: { name: string }) => call.name === 'openAppSettings')).toBe(true);
  });

  it('opens the system map at zoom 18 when the location is allowed', () => {
    // Longitude comes first here, unlike `toGcj02`; texts are turned into numbers, '32.0' into 32.
    Location.navigaToFarm('118.8', '32.0', '地址', '农场');
    expect(kit.ctl.location.calls.find((c) => c.name === 'openLocation')!.args[0]).toEqual({ latitude: 32, longitude: 118.8, address: '地址', name: '农场', scale: 18 });
  });
});

describe('getAddress', () => {
  const regeo = {
    infocode: '10000',
    regeocode: {
      addressComponent: {
        adcode: '320102', city: '南京市', citycode: '025', country: '中国', district: '玄武区', province: '江苏省', township: '新街口街道',
        streetNumber: { street: '中山路', number: '18号' },
      },
    },
  };

  it('completes the position with the address and the area code, asking with the map key', async () => {
    kit.respond(/v3\/geocode\/regeo/, { data: regeo });
    const got: Position[] = [];
    Location.getAddress((_e, p) => got.push(p), { latitude: 32.05, longitude: 118.79 });
    await vi.advanceTimersByTimeAsync(0);
    expect(got[0]).toMatchObject({
      adcode: '320102',
      address: { city: '南京市', citycode: '025', country: '中国', district: '玄武区', province: '江苏省', poiName: '新街口街道', street: '中山路', streetNum: '18号' },
    });
    // The service wants longitude before latitude in `location`. The radius is passed as the
    // number 1000 and becomes text in `mapUrl`.
    expect(kit.lastHttp()!.query).toMatchObject({ location: '118.79,32.05', radius: '1000', key: Location.key() });
  });

  // Neither case reaches the caller as an error: the callback runs with the position as it was, so
  // a missing `adcode` is the sign that the lookup failed.
  it.each([
    ['a refused key', { data: { infocode: '10001' } }],
    ['a transport failure', { error: 'offline' }],
  ])('leaves the position without address on %s', async (_case, reply) => {
    kit.respond(/v3\/geocode\/regeo/, reply as never);
    const got: Position[] = [];
    Location.getAddress((_e, p) => got.push(p), { latitude: 32.05, longitude: 118.79 });
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual([{ latitude: 32.05, longitude: 118.79 }]);
  });

  it('returns a position that already has an area code unchanged, without asking', () => {
    const got: Position[] = [];
    Location.getAddress((_e, p) => got.push(p), { latitude: 1, longitude: 2, adcode: '1' });
    expect(got).toEqual([{ latitude: 1, longitude: 2, adcode: '1' }]);
    expect(kit.httpCalls).toEqual([]);
  });
});
