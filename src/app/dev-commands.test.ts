/*
 * Sends console commands through `obeyConsole` against a fake kit and checks what reaches the
 * hosted pages, the fault list and the platform requests. Offline notices take two ways to a page:
 * at once when a command changes its app's state, and again at its first call after a new
 * handshake, which the command handler learns from the bridge trace. Tracing therefore has to be
 * on before the cases run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetHostedApps } from '@/h5/testing/reset';
import { authorisedApp as authorisedAppOf } from '@/h5/testing/authorised-app';
import { $onMessage } from '@/bridge/dispatcher';
import { Sdk } from '@/bridge/sdk-module';
import { currentFaults, setFaults } from '@/bridge/faults';
import { delivered, installFakeKit, type FakeKit } from '@/bridge/testing';
import { clearTrace, traceOn } from '@/bridge/trace';
import { obeyConsole } from './dev-commands';

let fake: FakeKit;
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakeKit();
  resetHostedApps();
  fake.globals.$SdkActs = { token: () => true };
  Sdk.init();
  traceOn();
  clearTrace();
});
afterEach(() => {
  setFaults([]);
  traceOn(false);
  vi.useRealTimers();
});

const authorisedApp = (origin: string, appId: string) => authorisedAppOf(fake, origin, appId);

/**
 * Pages receive other bridge texts too, so only the network notices are kept, in order of
 * delivery.
 */
const notices = (view: Parameters<typeof delivered>[0]) => delivered(view).filter((text) => text.startsWith('devNetwork'));

describe('the console’s commands in a development build', () => {
  it('sets the faults and cuts one app’s own requests off, telling a page that joins later at its first call', async () => {
    const obey = obeyConsole(fake.kit);
    const shop = authorisedApp('https://shop.example', 'shop');
    const farm = authorisedApp('https://farm.example', 'farm');
    obey({ type: 'faults', faults: [{ appId: 'shop', name: 'koAct.pay', kind: 'cancel' }], offline: ['shop'] });
    // Telling a page goes through dynamic imports, so the notice arrives some turns after the
    // command returns.
    await vi.waitFor(() => expect(notices(shop.view)).toEqual(['devNetwork,1']));
    expect(currentFaults()).toEqual([{ appId: 'shop', name: 'koAct.pay', kind: 'cancel' }]);
    expect(notices(farm.view)).toEqual([]);

    // The shop's page loads again: it hears the state at its first call after the handshake.
    $onMessage('sdk,shop', shop.handle.id);
    // The `sdk` text made the watch forget the shop, so this call finds no entry, looks up the app
    // id and sends the second notice.
    $onMessage(':5,koAct.token,', shop.handle.id);
    await vi.waitFor(() => expect(notices(shop.view)).toEqual(['devNetwork,1', 'devNetwork,1']));

    // The shop was in the old set and is not in the new one, so it alone is told, this time with
    // 0.
    obey({ type: 'faults', faults: [], offline: [] });
    await vi.waitFor(() => expect(notices(shop.view).at(-1)).toBe('devNetwork,0'));
    expect(currentFaults()).toEqual([]);
  });

  it('logs the demo member in with the platform’s password login', () => {
    const logins: unknown[] = [];
    fake.globals.$User = { status: { info: { app: 'dev' } }, loginRep: (_error: unknown, reply: unknown) => void logins.push(reply), logout: () => undefined };
    obeyConsole(fake.kit)({ type: 'demoLogin', phone: '13800138000', password: 'demo1234' });
    const login = fake.requests.find((call) => call.path === 'C/login')!;
    expect(login.args).toEqual(['13800138000', 'demo1234', { app: 'dev' }]);
    login.callback(null, { member: { id: 1 }, token: 'T' });
    expect(logins).toEqual([{ member: { id: 1 }, token: 'T' }]);
  });
});
