/*
 * Checks the location code through the object that `createLocation` returns, with a stubbed
 * browser position or a fake one taken from the address, the store or `setFakeLocation`. The
 * run-time fake lives in a module variable shared by the tests, and clearing it leaves null, not
 * its first undefined state. From then on the address and the stored setting are no longer
 * consulted, so the test that reads the address has to come before the first `setFakeLocation`
 * call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLocation, fakeFromQuery, registerMap, setFakeLocation } from './location';
import { toGcj02 } from './gcj02';
import { APP_ORIGIN, testContext } from '../test-context';

// Runs after a failed test too, so fake timers or a stubbed `navigator` cannot leak into the next
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('location', () => {
  // The leading "?" is optional. Latitude 91 is over the limit of 90 and "abc" becomes NaN, so
  // both give null, as does a query without `lat`.
  it.each([
    ['?lat=31.2304&lng=121.4737', { latitude: 31.2304, longitude: 121.4737 }],
    ['lat=never', 'never'],
    ['?lat=91&lng=0', null],
    ['?lat=abc&lng=1', null],
    ['?city=x', null],
  ])('reads the fake position %s', (query, fake) => {
    expect(fakeFromQuery(query)).toEqual(fake);
  });

  it('shifts WGS-84 into GCJ-02 inside China and leaves places abroad alone', () => {
    const shanghai = toGcj02(31.2304, 121.4737);
    // The size of the shift varies with the place, so only its direction and a lower bound are
    // checked; 0.003° of longitude is roughly 285 m here.
    expect(shanghai.latitude - 31.2304).toBeLessThan(0);
    expect(Math.abs(shanghai.longitude - 121.4737)).toBeGreaterThan(0.003);
    expect(toGcj02(48.8566, 2.3522)).toEqual({ latitude: 48.8566, longitude: 2.3522 });
  });

  it('converts the browser position unless WGS-84 is asked for', async () => {
    vi.stubGlobal('navigator', {
      geolocation: { getCurrentPosition: (ok: PositionCallback) => ok({ coords: { latitude: 31.2304, longitude: 121.4737 } } as GeolocationPosition) },
    });
    const location = createLocation(testContext());
    const ask = (type?: 'wgs84' | 'gcj02') => new Promise((resolve) => location.getLocation({ type, success: resolve }));
    expect(await ask('gcj02')).toEqual(toGcj02(31.2304, 121.4737));
    expect(await ask('wgs84')).toEqual({ latitude: 31.2304, longitude: 121.4737 });
  });

  it('answers a fake position from the address, or never', () => {
    vi.useFakeTimers();
    const ctx = testContext();
    ctx.href = APP_ORIGIN + '/?lat=30.5&lng=114.3#/pages/home/home';
    const location = createLocation(ctx);
    const success = vi.fn();
    location.getLocation({ type: 'gcj02', success });
    // Even a fake answer arrives through a zero timeout, so nothing may be called before the
    // timers run.
    expect(success).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(success).toHaveBeenCalledWith({ latitude: 30.5, longitude: 114.3 });

    // The address still carries lat=30.5, so silence here also shows that the run-time fake
    // outranks it.
    setFakeLocation(ctx, 'never');
    const silent = vi.fn();
    location.getLocation({ success: silent, fail: silent });
    vi.runAllTimers();
    expect(silent).not.toHaveBeenCalled();
    expect(ctx.store.get('kit.location.fake')).toBe('"never"');
    setFakeLocation(ctx, null);
  });

  it('never takes a fake position in a production build: not from a link, the route, the setting or at run time', async () => {
    vi.stubGlobal('navigator', {
      geolocation: { getCurrentPosition: (ok: PositionCallback) => ok({ coords: { latitude: 31.2304, longitude: 121.4737 } } as GeolocationPosition) },
    });
    // `fail` resolves as well, so an error shows up as a wrong value instead of a test that hangs.
    const ask = (ctx: ReturnType<typeof testContext>) =>
      new Promise((resolve) => createLocation(ctx, false).getLocation({ type: 'wgs84', success: resolve, fail: resolve }));
    const browser = { latitude: 31.2304, longitude: 121.4737 };
    for (const href of [APP_ORIGIN + '/?lat=0&lng=0#/pages/home/home', APP_ORIGIN + '/#/pages/proj/proj?u=x&lat=never']) {
      const ctx = testContext();
      ctx.href = href;
      expect(await ask(ctx)).toEqual(browser);
    }
    const ctx = testContext();
    // Written straight to the store, which leaves the run-time variable untouched and tests the
    // stored setting alone.
    ctx.store.set('kit.location.fake', '"never"');
    expect(await ask(ctx)).toEqual(browser);
    setFakeLocation(ctx, { latitude: 1, longitude: 2 });
    expect(await ask(ctx)).toEqual(browser);
    setFakeLocation(ctx, null);
  });

  it('reaches the map registered under an id, at call time', () => {
    const location = createLocation(testContext());
    // Taken before the map is registered: the context looks the id up on each call.
    const map = location.mapContext('map1');
    const moveToLocation = vi.fn();
    const unregister = registerMap('map1', { getCenterLocation: (cb) => cb({ latitude: 1, longitude: 2 }), moveToLocation });
    const center = vi.fn();
    map.getCenterLocation(center);
    map.moveToLocation({ latitude: 3, longitude: 4 });
    expect(center).toHaveBeenCalledWith({ latitude: 1, longitude: 2 });
    expect(moveToLocation).toHaveBeenCalledWith({ latitude: 3, longitude: 4 });
    unregister();
    map.moveToLocation({ latitude: 5, longitude: 6 });
    expect(moveToLocation).toHaveBeenCalledTimes(1);
  });
});
