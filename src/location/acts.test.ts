/*
 * Runs the location actions and centre operations against a simulated platform and checks what the
 * asking project gets back. Actions report through the mocked callers module, which collects every
 * answer in one array; requests to the server are held in `calls` until a test invokes their
 * callback. Router, toast and user are fakes set on the app's global properties. Timers are fake,
 * so a test advances them, often by 0 ms, to let promises settle before it reads results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '@/bridge/project-types';

/**
 * Shared with the mock below, so it is emptied in place rather than replaced before each test.
 */
const answers: Array<{ name: string; proj: unknown; error: unknown; result: unknown }> = [];
// Vitest moves this call above the imports. That works with `answers` because the array is touched
// only when `answer` runs, not while the mock is being set up.
vi.mock('@/bridge/callers', () => ({
  callerFor: (name: string, proj: unknown) => ({ name, proj: proj ?? null }),
  // Adds a readable ticket when a project is asking, with "?" or "&" depending on whether the
  // route already has a query. Without a project the route stays as it is.
  routeFor: (route: string, name: string, proj: unknown) => (proj ? `${route}${route.includes('?') ? '&' : '?'}_c=ticket:${name}` : route),
  answer: (caller: { name: string; proj: unknown }, error: unknown, result?: unknown) => answers.push({ name: caller.name, proj: caller.proj, error: error ?? null, result }),
}));

import { DEFAULT_POSITION, locationActs, locationOps, MICROPHONE_REQUEST, NO_POSITION_TEXT, VIDEO_CALL_TEXT } from './acts';
import { setupLocation } from './testing';
import { axConfig } from '@/core/config';

const proj = { id: 'shop' } as unknown as Project;
let kit: ReturnType<typeof setupLocation>;
/**
 * Requests stay open here: nothing replies until a test calls the stored callback, so it decides
 * both the moment and the content of the reply.
 */
let calls: Array<{ path: string; args: unknown[]; callback: (e: unknown, r: unknown) => unknown }>;
let router: { navUri: ReturnType<typeof vi.fn>; openMap: ReturnType<typeof vi.fn> };
let app: { client: { plt: { reqA: (m: number, p: string, a: unknown[], c: (e: unknown, r: unknown) => unknown) => void } }; toast: ReturnType<typeof vi.fn> };
let user: { status: { sess: Record<string, unknown> } };

beforeEach(() => {
  vi.useFakeTimers();
  kit = setupLocation();
  answers.length = 0;
  calls = [];
  router = { navUri: vi.fn(), openMap: vi.fn() };
  app = { client: { plt: { reqA: (_m, path, args, callback) => calls.push({ path, args, callback }) } }, toast: vi.fn() };
  user = { status: { sess: {} } };
  // Must follow setupLocation(), which makes the app these fakes are attached to.
  Object.assign(kit.app.globalProperties, { $Page: router, $App: app, $User: user });
});
afterEach(() => vi.useRealTimers());

/**
 * Calls an action on behalf of `proj`, which is why answers carry that project and routes carry a
 * ticket. An unknown name throws instead of passing quietly.
 */
const act = (name: string, args?: string) => locationActs[name]!(args, undefined, undefined, proj);

describe('location actions', () => {
  it('"location" answers the asking project with the position, and with the default when the platform fails, telling the user', async () => {
    kit.ctl.location.script = { success: { latitude: 32.05, longitude: 118.79 } };
    expect(act('location', 'refresh')).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toEqual([{ name: 'koAct.location', proj, error: null, result: { latitude: 32.05, longitude: 118.79 } }]);

    answers.length = 0;
    // The failure case starts on a new app, so the position found above plays no part. The new app
    // has none of the fakes yet, hence the second assignment.
    kit = setupLocation();
    Object.assign(kit.app.globalProperties, { $Page: router, $App: app, $User: user });
    kit.ctl.location.script = { fail: { errMsg: 'getLocation:fail auth deny' } };
    act('location', 'refresh');
    await vi.advanceTimersByTimeAsync(0);
    // On failure the caller gets both values: the platform's error and a usable default position,
    // which the `vitrual` flag tells apart from a real one.
    expect(answers[0]).toMatchObject({ error: { errMsg: 'getLocation:fail auth deny' }, result: { vitrual: true } });
    expect(app.toast).toHaveBeenCalledWith(NO_POSITION_TEXT);
  });

  it('"getAddress" refuses a text without coordinates and completes a position', async () => {
    // A refusal is the return value alone. No answer is recorded for it, so `answers[0]` below
    // belongs to the second, valid call.
    expect(act('getAddress', 'nonsense')).toBe('badArgs');
    kit.respond(/regeo/, { data: { infocode: '10000', regeocode: { addressComponent: { adcode: '320102', city: '南京市' } } } });
    act('getAddress', JSON.stringify({ latitude: 32, longitude: 118.8 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(answers[0]).toMatchObject({ name: 'koAct.getAddress', proj, result: { adcode: '320102', address: { city: '南京市' } } });
  });

  it('"addressCurr" asks the platform once per run for each kind', () => {
    act('addressCurr');
    expect(calls.map((c) => [c.path, c.args])).toEqual([['M/addresses', [undefined]]]);
    // The list holds two addresses and the first one becomes the answer. The second action repeats
    // it without a new request, giving two answers from one call.
    calls[0]!.callback(null, [{ id: 1, recipient: '张三' }, { id: 2 }]);
    act('addressCurr');
    expect(calls).toHaveLength(1);
    expect(answers.map((a) => a.result)).toEqual([{ id: 1, recipient: '张三' }, { id: 1, recipient: '张三' }]);
  });

  it('"addressCurr" with "1" locates, asks "C/location" with the joined address, and caches the reply', async () => {
    kit.ctl.location.script = { success: { latitude: 32, longitude: 118.8, address: { city: '南京市', district: '玄武区', street: '中山路' } } };
    act('addressCurr', '1');
    await vi.advanceTimersByTimeAsync(0);
    // City, district and street are joined without separators: 南京市, 玄武区 and 中山路 become 南京市玄武区中山路.
    // The request uses the short names `lng` and `lat`, unlike the position it is built from.
    expect(calls[0]!.args).toEqual([{ lng: 118.8, lat: 32, address: '南京市玄武区中山路' }]);
    calls[0]!.callback(null, { name: '新街口' });
    // No timer is advanced after this call, so the cached reply must be answered within the call
    // itself.
    act('addressCurr', '1');
    expect(answers.map((a) => a.result)).toEqual([{ name: '新街口' }, { name: '新街口' }]);
  });

  it('"address" opens the chooser after 100 ms with a ticket of the asking project; "choiceSite" opens the map picker', () => {
    act('address');
    expect(router.navUri).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(router.navUri.mock.calls[0]![0]).toBe('/pagesComm/address/addressList?_a=1&select=true&_c=ticket:koAct.address');
    // Opens at once, unlike "address" with its 100 ms delay. The search text is URL-encoded, so
    // the space in "a b" becomes %20.
    act('choiceSite', 'a b');
    expect(router.navUri.mock.calls[1]![0]).toBe('/pagesComm/mapSite/addressChoose?s=a%20b&_c=ticket:koAct.choiceSite');
  });

  it('"permissionApply" answers the outcome and refuses text that is not a request', () => {
    // Broken JSON is refused before anything is asked. The single entry expected in `answers`
    // below shows that this call added none.
    expect(act('permissionApply', '{oops')).toBe('badArgs');
    act('permissionApply', JSON.stringify(MICROPHONE_REQUEST));
    expect(answers).toEqual([{ name: 'koAct.permissionApply', proj, error: null, result: 2 }]);
  });
});

describe('location centre operations', () => {
  it('"openMap" without a start fills it from the position, or the default texts', async () => {
    // The request may be JSON text, as here, or an object, as in the second call. A missing start
    // is filled in asynchronously, so timers must run first; a request with its own start reaches
    // the router immediately and unchanged.
    locationOps.openMap!(JSON.stringify({ tlatitude: 32, tlongitude: 118.8, name: '店' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(router.openMap).toHaveBeenCalledWith({ tlatitude: 32, tlongitude: 118.8, name: '店', flatitude: 31.9729, flongitude: 118.781 });
    locationOps.openMap!({ flatitude: 1, flongitude: 2, tlatitude: 3, tlongitude: 4 });
    expect(router.openMap).toHaveBeenLastCalledWith({ flatitude: 1, flongitude: 2, tlatitude: 3, tlongitude: 4 });
    expect(DEFAULT_POSITION.vitrual).toBe(true);
  });

  it('"open3dhuman" asks for the microphone and posts the event whatever the outcome', () => {
    axConfig.permission = '0';
    // Reports the permission as not granted. The `tips` text of this answer is what the dialog
    // must show.
    kit.ctl.permissions.checkAnswer = () => JSON.stringify([{ state: false, tips: '开启麦克风权限，以正常使用语音对话功能' }]);
    locationOps.open3dhuman!('');
    expect(kit.modals[0]!.options.content).toBe('开启麦克风权限，以正常使用语音对话功能');
    expect(kit.posted.filter((e) => e.name === 'open3dhuman')).toEqual([]);
    // Declining is the telling case: the event still goes out once, with text "0", but not before
    // the dialog has been answered.
    kit.answerModal(false);
    expect(kit.posted.filter((e) => e.name === 'open3dhuman')).toEqual([{ name: 'open3dhuman', text: '0' }]);
  });

  // Columns are platform, reported notification state and whether a dialog appears. Only Android
  // with state 0 asks; Android with state 1 and iOS with state 0 stay silent.
  it.each([
    ['android', 0, true],
    ['android', 1, false],
    ['ios', 0, false],
  ])('"checkVideoCallNotification" on %s with %s: dialog %s', (platform, state, dialog) => {
    kit.setPlatform(platform as 'android');
    kit.ctl.native.videoCallNotification = state;
    locationOps.checkVideoCallNotification!(undefined);
    expect(kit.modals.length).toBe(dialog ? 1 : 0);
    // The remaining checks read the first dialog, which does not exist in the silent cases.
    if (!dialog) return;
    expect(kit.modals[0]!.options).toMatchObject({ title: '权限申请', content: VIDEO_CALL_TEXT });
    // Accepting the dialog is what leads to the native request.
    kit.answerModal(true);
    expect(kit.ctl.native.calls.some((c: { name: string }) => c.name === 'videoCallNotificationApply')).toBe(true);
  });
});
