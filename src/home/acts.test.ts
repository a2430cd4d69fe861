import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '@/bridge/project-types';
import { homeActions, NO_CAMERA_TEXT, NO_CAMERA_TITLE, NO_CODE_FOUND, PICK_PICTURE } from './acts';
import { setupHome, type HomeWorld } from './testing/setup';

const answers = vi.hoisted(() => [] as Array<{ name: string; proj: unknown; error: unknown; result: unknown }>);
vi.mock('@/bridge/callers', async (original) => ({
  ...(await original<typeof import('@/bridge/callers')>()),
  answer: (caller: { name: string; proj: unknown }, error: unknown, result?: unknown) => answers.push({ name: caller.name, proj: caller.proj, error, result }),
}));

let world: HomeWorld;
const shop = { id: 'shop' } as unknown as Project;
const farm = { id: 'farm' } as unknown as Project;
const NANJING = { adcode: '320114', city: '南京市', weather: '晴', temperature: 20 };

beforeEach(() => {
  answers.length = 0;
  world = setupHome();
});
afterEach(() => vi.restoreAllMocks());

describe('weather actions', () => {
  it.each([
    ['getWeather', undefined, []],
    ['getWeatherBase', '320102', ['320102']],
    ['getWeatherBase', '[]', []],
    ['getWeatherBase', '["320106"]', ['320106']],
  ])('%s %s asks the weather service with %j and answers the asking project under its own name', (name, args, sent) => {
    homeActions[name]!(args, undefined, undefined, shop);
    const call = world.plt.answer('weather/base', [NANJING]);
    expect([call.mode, call.path, call.args]).toEqual([0, expect.stringMatching(/\/note\/weather\/base$/), sent]);
    expect(answers).toEqual([{ name: 'koAct.' + name, proj: shop, error: null, result: NANJING }]);
  });

  it('an app caller gets the record; a reply without data answers the error', () => {
    const got = vi.fn();
    homeActions.getWeather!(undefined, got, undefined, undefined);
    world.plt.answer('weather/base', [NANJING]);
    expect(got).toHaveBeenCalledWith(NANJING);
    homeActions.getWeather!(undefined, undefined, undefined, farm);
    world.plt.answer('weather/base', undefined, 'ServerErr');
    expect(answers).toEqual([{ name: 'koAct.getWeather', proj: farm, error: 'ServerErr', result: null }]);
  });

  it('getWeatherData without a measured position gives the weather without an area code', () => {
    homeActions.getWeatherData!(undefined, undefined, undefined, shop);
    expect(world.plt.answer('weather/base', [NANJING]).args).toEqual([]);
    expect(world.kit.httpCalls).toHaveLength(0);
    expect(answers[0]!.name).toBe('koAct.getWeatherData');
  });

  it('getWeatherData with a fresh fix finds the area by reverse geocoding with the map key', async () => {
    const location = vi.fn((callback: (e: unknown, p: unknown) => void) => callback(null, { latitude: 32.05, longitude: 118.79 }));
    world.kit.app.globalProperties.$Location = { location };
    world.kit.respond(/v3\/geocode\/regeo/, { data: { infocode: '10000', regeocode: { addressComponent: { adcode: '320102' } } } });
    homeActions.getWeatherData!(undefined, undefined, undefined, shop);
    expect(location).toHaveBeenCalledWith(expect.any(Function), true, true);
    await vi.waitFor(() => expect(world.plt.calls).toHaveLength(1));
    const regeo = world.kit.lastHttp(/regeo/)!;
    expect(regeo.query).toMatchObject({ location: '118.79,32.05', key: '7a3c9e5f1b2d4068a9c7e5b3d1f20486', radius: '1000' });
    expect(world.plt.answer('weather/base', [NANJING]).args).toEqual(['320102']);
  });

  it('a refused key gives the weather without an area code', async () => {
    world.kit.app.globalProperties.$Location = { location: (callback: (e: unknown, p: unknown) => void) => callback(null, { latitude: 32, longitude: 118 }) };
    world.kit.respond(/v3\/geocode\/regeo/, { data: { infocode: '10001' } });
    homeActions.getWeatherData!(undefined, undefined, undefined, shop);
    await vi.waitFor(() => expect(world.plt.calls).toHaveLength(1));
    expect(world.plt.answer('weather/base', [NANJING]).args).toEqual([]);
  });

  it('getSiteInfo answers the web app with the sites and an app caller with the first', () => {
    homeActions.getSiteInfo!(undefined, undefined, undefined, shop);
    world.plt.answer('weather/getSiteInfo', [NANJING, { adcode: '110000' }]);
    expect(answers).toEqual([{ name: 'koAct.getSiteInfo', proj: shop, error: null, result: [NANJING, { adcode: '110000' }] }]);
    const got = vi.fn();
    homeActions.getSiteInfo!(undefined, got, undefined, undefined);
    world.plt.answer('weather/getSiteInfo', [NANJING]);
    expect(got).toHaveBeenCalledWith(NANJING);
  });
});

describe('scanCodeP', () => {
  it('with 2 answers the asking project with the scanned text', async () => {
    world.kit.ctl.permissions.statuses.set('CAMERA', 'authorized');
    world.kit.ctl.media.script.scanCode = { success: { result: 'order:42' } };
    expect(homeActions.scanCodeP!('2', undefined, undefined, farm)).toBe(true);
    await vi.waitFor(() => expect(answers).toEqual([{ name: 'koAct.scanCodeP', proj: farm, error: null, result: 'order:42' }]));
  });

  it('otherwise the scanned address opens in the app', async () => {
    vi.useFakeTimers();
    world.kit.ctl.permissions.statuses.set('CAMERA', 'authorized');
    world.kit.ctl.media.script.scanCode = { success: { result: 'https://shop.test/item' } };
    homeActions.scanCodeP!('0', undefined, undefined, undefined);
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(300);
    expect(world.navUri).toHaveBeenCalledWith('https://shop.test/item');
    expect(answers).toEqual([]);
    vi.useRealTimers();
  });

  it.each([
    ['reads the code of the picked picture', { success: { result: 'order:7' } }, [{ name: 'koAct.scanCodeP', proj: farm, error: null, result: 'order:7' }], []],
    ['says when the picture holds no code', { fail: { errMsg: 'scanCode:fail no code found' } }, [], [NO_CODE_FOUND]],
    ['says nothing when the user closes the picker', 'cancel' as const, [], []],
  ])('without a camera says so and offers a picture of a code instead: %s', async (_case, outcome, answered, toasts) => {
    world.kit.ctl.media.script.camera = false;
    world.kit.ctl.media.script.scanCode = outcome;
    homeActions.scanCodeP!('2', undefined, undefined, farm);
    await vi.waitFor(() => expect(world.app.modalOpen).toHaveBeenCalled());
    const [title, content, confirm, confirmText, , cancelText] = world.app.modalOpen.mock.calls[0]!;
    expect([title, content, confirmText, cancelText]).toEqual([NO_CAMERA_TITLE, NO_CAMERA_TEXT, PICK_PICTURE, '取消']);
    // No permission is asked for a camera that is not there.
    expect(world.kit.modals).toEqual([]);
    (confirm as () => void)();
    const scans = world.kit.ctl.media.calls.filter((c) => c.name === 'scanCode');
    expect(scans.map((c) => (c.args[0] as { fromAlbum?: boolean }).fromAlbum)).toEqual([true]);
    await vi.waitFor(() => expect(answers).toEqual(answered));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(world.app.toast.mock.calls.map((c: unknown[]) => c[0])).toEqual(toasts);
  });

  it('a refused camera tells the user and scans nothing', async () => {
    world.kit.ctl.permissions.statuses.set('CAMERA', 'denied');
    world.kit.ctl.permissions.requestScript = { success: { granted: [], deniedPresent: ['android.permission.CAMERA'], deniedAlways: [] } };
    homeActions.scanCodeP!('2', undefined, undefined, farm);
    await vi.waitFor(() => expect(world.app.toast).toHaveBeenCalledWith('请开启摄像头权限'));
    expect(world.kit.ctl.media.calls.filter((c) => c.name === 'scanCode')).toHaveLength(0);
  });
});
