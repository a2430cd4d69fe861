/*
 * Drives the offline shell through fakes of the worker library and the browser's worker host, so
 * each test decides when a build waits, when the page changes controller and when an update is
 * found. A test sets the host's state, fires the matching event, then checks what the shell
 * answers and whether it called the injected reload. Answers that go through the host arrive in a
 * later microtask, so the tests await or poll for them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createOfflineShell, type WorkerHost } from './offline-shell';

function fakeWorkbox() {
  const handlers: Record<string, Array<(event: { isUpdate?: boolean }) => void>> = {};
  return {
    skipped: 0,
    addEventListener(type: string, listener: (event: { isUpdate?: boolean }) => void) {
      (handlers[type] ??= []).push(listener);
    },
    register: vi.fn(async () => undefined),
    // Only counts the call and fires nothing, so a test has to trigger the takeover itself through
    // the host.
    messageSkipWaiting() {
      this.skipped++;
    },
    fire(type: string, event: { isUpdate?: boolean } = {}) {
      for (const handler of handlers[type] ?? []) handler(event);
    },
  };
}

/**
 * `waiting` stays a live flag: `set` changes what later `waiting()` calls answer, while promises
 * already handed out keep their result. Each callback has one slot, so a later registration
 * replaces the earlier one.
 */
function fakeHost(waiting: boolean) {
  const worker = { messages: [] as unknown[], postMessage(message: unknown) { this.messages.push(message); } };
  let change: (() => void) | null = null;
  let updateFound: (() => void) | null = null;
  const host: WorkerHost & { worker: typeof worker; takeOver(): void; set(on: boolean): void; findUpdate(): void } = {
    worker,
    waiting: async () => (waiting ? worker : null),
    onControllerChange: (callback) => void (change = callback),
    onUpdateFound: (callback) => void (updateFound = callback),
    takeOver: () => change?.(),
    set: (on) => void (waiting = on),
    findUpdate: () => updateFound?.(),
  };
  return host;
}

const answer = (shell: { newBuild(cb: (w: boolean) => void): void }) => new Promise<boolean>((resolve) => shell.newBuild(resolve));

describe('new builds of the shell', () => {
  it('keeps a build that waits until the app takes it, then reloads once the new build controls the page', async () => {
    const workbox = fakeWorkbox();
    const host = fakeHost(false);
    const reload = vi.fn();
    const shell = createOfflineShell({ script: '/sw.js', loadWorkbox: async () => workbox, host, reload });
    await shell.start();
    expect(await answer(shell)).toBe(false);
    expect(shell.applyNewBuild()).toBe(false);

    host.set(true);
    workbox.fire('waiting');
    await vi.waitFor(async () => expect(await answer(shell)).toBe(true));
    expect(workbox.skipped).toBe(0);
    expect(reload).not.toHaveBeenCalled();

    // Applying is what registers `reload` with the host; a `takeOver` before this line would find
    // no callback and do nothing.
    expect(shell.applyNewBuild()).toBe(true);
    expect(workbox.skipped).toBe(1);
    host.takeOver();
    expect(reload).toHaveBeenCalled();
  });

  it('at the next start finds the build still waiting and hands over without the library', async () => {
    const host = fakeHost(true);
    const reload = vi.fn();
    // `start` is not called, so the shell holds no library object and posts the skip message to
    // the worker itself.
    const shell = createOfflineShell({ script: '/sw.js', host, reload });
    expect(await answer(shell)).toBe(true);
    expect(shell.applyNewBuild()).toBe(true);
    expect(host.worker.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    host.takeOver();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('the first install takes control without a reload, and a missing worker leaves the app as it is', async () => {
    const workbox = fakeWorkbox();
    const reload = vi.fn();
    const shell = createOfflineShell({ script: '/sw.js', loadWorkbox: async () => workbox, host: fakeHost(false), reload });
    await shell.start();
    workbox.fire('controlling', { isUpdate: false });
    expect(reload).not.toHaveBeenCalled();

    const log = vi.fn();
    const broken = createOfflineShell({ script: '/sw.js', loadWorkbox: async () => Promise.reject(new Error('no workers here')), host: fakeHost(false), log });
    await broken.start();
    expect(await answer(broken)).toBe(false);
    expect(log).toHaveBeenCalled();
  });

  it('answers at once once the early question is answered, and asks again after the browser found a new build', async () => {
    const host = fakeHost(false);
    const shell = createOfflineShell({ script: '/sw.js', host, reload: vi.fn() });
    shell.ask();
    // Lets the answer to `ask` arrive first; otherwise `newBuild` would ask the host again and
    // `seen` would still be empty at the check.
    await Promise.resolve();
    await Promise.resolve();
    const seen: boolean[] = [];
    shell.newBuild((waiting) => seen.push(waiting));
    expect(seen).toEqual([false]);

    // Drops the learnt false, so the next `newBuild` asks the host: `seen` stays [false] at first,
    // then becomes [false, true].
    host.findUpdate();
    host.set(true);
    shell.newBuild((waiting) => seen.push(waiting));
    expect(seen).toEqual([false]);
    await vi.waitFor(() => expect(seen).toEqual([false, true]));
  });
});
