// @vitest-environment node
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServers, type TestServers } from '../testing';

/**
 * Replaced before each test and disposed after it, so no test sees server state left by another.
 */
let t: TestServers;
beforeEach(async () => {
  t = await startTestServers();
});
afterEach(async () => {
  await t.dispose();
});

interface WxStandIn {
  config(options: unknown): void;
  ready(fn: () => void): void;
  error(fn: (error: unknown) => void): void;
  state: { configured: boolean; failed: boolean };
}

/**
 * Fetches the script through the server and runs it in a fresh context that has just `window` and
 * `setTimeout` from the host. The script has to attach `wx` to that window, because the object is
 * read back from there.
 */
async function loadStandIn(): Promise<WxStandIn> {
  const reply = await t.app.inject({ method: 'GET', url: '/wx/jweixin.js' });
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['content-type']).toMatch(/^application\/javascript/);
  const window: { wx?: WxStandIn } = {};
  runInNewContext(reply.body, { window, setTimeout });
  return window.wx!;
}

/**
 * Waits 5 ms so that handlers the script defers with setTimeout have run before the assertions.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('the WeChat web SDK stand-in', () => {
  it('accepts the configuration the platform signs and runs the ready handlers', async () => {
    const wx = await loadStandIn();
    const [status, config] = await t.call('/api/C/wxConfig', ['web', 'http://127.0.0.1:8080/#/pages/home/home']);
    expect(status).toBe(1);
    let ready = false;
    // The handler is registered before config, and the flag is checked after the tick.
    wx.ready(() => (ready = true));
    wx.config({ ...(config as object), jsApiList: ['updateAppMessageShareData'] });
    await tick();
    expect(ready).toBe(true);
    expect(wx.state.configured).toBe(true);
  });

  it('runs the error handlers for a configuration without signature', async () => {
    const wx = await loadStandIn();
    const errors: unknown[] = [];
    wx.error((error) => errors.push(error));
    // An appId alone carries no signature, so the error handler must receive one error and
    // `configured` must stay false.
    wx.config({ appId: 'wx7a3c9e5f1b2d4068' });
    await tick();
    expect(errors).toEqual([{ errMsg: 'config:invalid signature' }]);
    expect(wx.state.configured).toBe(false);
  });
});
