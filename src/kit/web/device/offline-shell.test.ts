import { describe, expect, it, vi } from 'vitest';
import { createOfflineShell } from './offline-shell';

function fakeWorkbox() {
  const handlers: Record<string, Array<(event: { isUpdate?: boolean }) => void>> = {};
  return {
    handlers,
    skipped: 0,
    addEventListener(type: string, listener: (event: { isUpdate?: boolean }) => void) {
      (handlers[type] ??= []).push(listener);
    },
    register: vi.fn(async () => undefined),
    messageSkipWaiting() {
      this.skipped++;
    },
    fire(type: string, event: { isUpdate?: boolean } = {}) {
      for (const handler of handlers[type] ?? []) handler(event);
    },
  };
}

describe('new builds of the shell', () => {
  it('keeps a waiting build until the app takes it, then reloads once the new build controls the page', async () => {
    const workbox = fakeWorkbox();
    const reload = vi.fn();
    const shell = createOfflineShell({ script: '/sw.js', loadWorkbox: async () => workbox, reload });
    await shell.start();
    const offered = vi.fn();
    shell.onNewBuild(offered);
    expect(shell.newBuild()).toBe(false);
    expect(shell.applyNewBuild()).toBe(false);

    workbox.fire('waiting');
    expect(offered).toHaveBeenCalledTimes(1);
    expect(shell.newBuild()).toBe(true);
    expect(workbox.skipped).toBe(0);
    expect(reload).not.toHaveBeenCalled();

    expect(shell.applyNewBuild()).toBe(true);
    expect(workbox.skipped).toBe(1);
    workbox.fire('controlling', { isUpdate: true });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('the first install takes control without a reload, and a missing worker leaves the app as it is', async () => {
    const workbox = fakeWorkbox();
    const reload = vi.fn();
    const shell = createOfflineShell({ script: '/sw.js', loadWorkbox: async () => workbox, reload });
    await shell.start();
    workbox.fire('controlling', { isUpdate: false });
    expect(reload).not.toHaveBeenCalled();

    const log = vi.fn();
    const broken = createOfflineShell({ script: '/sw.js', loadWorkbox: async () => Promise.reject(new Error('no workers here')), log });
    await broken.start();
    expect(broken.newBuild()).toBe(false);
    expect(log).toHaveBeenCalled();
  });
});
