/*
 * Drives the download page against a memory kit with faked timers to pin what happens when the
 * open address gets no answer. In the app deployment the kit refuses the address, while in a
 * browser only the passing of time without a hide event tells. The kit is rebuilt by each test, so
 * the modal and runtime call counts start from nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKit, type MemoryKit } from '@/kit/memory';
import { axCc, initContext } from '@/core/context';
import { initConfig } from '@/core/config';
import { NO_APP_HINT } from '../download';
import { OPEN_APP_WAIT_MS, createDownloadPage } from './download-page';

let kit: MemoryKit;
const cfg = { cdnUrl: 'https://cdn.test/', apk: 'app.apk', ios: 'https://store.test/app', apkOpen: 'tamsel://open', iosOpen: 'tamsel://open', pltUrl: 'x' };

/**
 * The page is loaded here because onLoad copies the client's pltCfg into its state. The client has
 * no plt, so the delayed refresh requests nothing and cfg stays in force.
 */
function world(deployment: 'app' | 'web'): ReturnType<typeof createDownloadPage> {
  kit = createMemoryKit({ deployment });
  initContext(kit);
  initConfig(kit, {});
  Object.assign(kit.app.globalProperties, { $App: { client: { pltCfg: cfg } } });
  axCc.globals = kit.app.globalProperties;
  const page = createDownloadPage();
  page.onLoad({});
  return page;
}
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const calls = (name: string) => kit.ctl.runtime.calls.filter((call) => call.name === name);

describe('"打开App" where no app takes the address', () => {
  it('inside the app: the refused address brings a dialog that offers the download', async () => {
    const page = world('app');
    page.run({ open: true });
    await vi.runAllTimersAsync();
    expect(kit.modals.at(-1)!.options).toMatchObject({ title: '提示', content: NO_APP_HINT, confirmText: '下载App', showCancel: true });
    kit.answerModal(true);
    // Confirming runs the download step in turn, so the newest openURL call is now the package
    // address and no longer the open scheme.
    expect(calls('openURL').at(-1)!.args[0]).toMatch(/app\.apk\?time=\d+$/);
  });

  it('in a browser: says so when the page is still there a while later, and not when the app took over', async () => {
    const page = world('web');
    page.run({ open: true });
    // 1990 ms is still inside the 2000 ms wait; the next 20 ms carry the clock past it.
    await vi.advanceTimersByTimeAsync(OPEN_APP_WAIT_MS - 10);
    expect(kit.modals).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(20);
    expect(kit.modals.at(-1)!.options.content).toBe(NO_APP_HINT);

    page.run({ open: true });
    // The faked clock has not moved since the tap, so the hide time equals the tap time. The page
    // stays silent on equality, because only a hide before the tap counts as no app.
    kit.raise('hide');
    await vi.advanceTimersByTimeAsync(OPEN_APP_WAIT_MS + 10);
    expect(kit.modals).toHaveLength(1);
  });

  it('in a browser: two taps bring one dialog, and none once the user has left the page', async () => {
    const page = world('web');
    page.run({ open: true });
    // The second tap cancels the first wait, which is why one dialog appears and not two.
    page.run({ open: true });
    await vi.advanceTimersByTimeAsync(OPEN_APP_WAIT_MS + 10);
    expect(kit.modals).toHaveLength(1);

    page.run({ open: true });
    page.scope.unload();
    await vi.advanceTimersByTimeAsync(OPEN_APP_WAIT_MS + 10);
    expect(kit.modals).toHaveLength(1);
  });
});
