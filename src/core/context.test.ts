/*
 * Covers the shared services of the runtime context: the counter, the command dispatcher, the
 * retry runner, JSON storage and event posting. A fake kit is installed before each test, and its
 * store and captured log are what the storage and logging cases inspect. The context itself is one
 * shared object, so a test sets the fields it depends on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { axCc } from './context';
import { installFakeKit, type FakeKit } from './testing/fake-kit';

let kit: FakeKit;
beforeEach(() => {
  kit = installFakeKit();
  // Storage reads are logged only while this is set, and the log cases below rely on that.
  axCc.debug = true;
});

describe('nextV', () => {
  it.each([
    [0, 1],
    [41, 42],
    [65534, 65535],
    [65535, 0],
    [-1, 0],
    [70000, 0],
  ])('nextV(%i) is %i', (n, next) => {
    expect(axCc.nextV(n)).toBe(next);
  });
});

describe('cmd', () => {
  const target = {
    seen: [] as unknown[][],
    op(...args: unknown[]) {
      this.seen.push(args);
      return 'done';
    },
    bad() {
      throw new Error('boom');
    },
  };
  beforeEach(() => {
    target.seen = [];
  });

  // Only the first comma splits: "op,a,b,,c" passes "a,b,,c" as one argument. "op," passes an
  // empty string, whereas "op" passes no argument at all.
  it.each([
    ['op', [], 'done'],
    ['op,a', ['a'], 'done'],
    ['op,a,b,,c', ['a,b,,c'], 'done'],
    ['op,', [''], 'done'],
  ])('%s calls the operation with %j', (command, args, result) => {
    expect(axCc.cmd(command, target)).toBe(result);
    expect(target.seen).toEqual([args]);
  });

  it('logs "cmd fail" for an unknown operation and returns nothing', () => {
    expect(axCc.cmd('nope,1', target)).toBeUndefined();
    expect(kit.logText()).toContain('cmd fail nope,1');
  });

  it('logs a throwing operation and returns nothing', () => {
    expect(axCc.cmd('bad', target)).toBeUndefined();
    expect(kit.logs.some((line) => line.level === 'error')).toBe(true);
  });

  it('does nothing without command or target', () => {
    expect(axCc.cmd('', target)).toBeUndefined();
    expect(axCc.cmd('op', null)).toBeUndefined();
    expect(target.seen).toEqual([]);
  });
});

describe('guaranteeRun', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs now, then after each delay, repeating the last one without a limit', () => {
    const runs: number[] = [];
    axCc.guaranteeRun(0, [10000, 30000], (retry) => {
      runs.push(Date.now());
      retry();
    });
    const start = runs[0]!;
    // 100000 ms in total: the first retry waits 10000, and the next three each reuse the last
    // delay of 30000.
    vi.advanceTimersByTime(10000 + 30000 * 3);
    expect(runs.map((t) => t - start)).toEqual([0, 10000, 40000, 70000, 100000]);
  });

  it('never waits less than 1000 ms', () => {
    const runs: number[] = [];
    // Both delays, 0 and 200, are raised to 1000, so the second run comes exactly at 1000 ms and
    // the third at 2000 ms.
    axCc.guaranteeRun(0, [0, 200], (retry) => {
      runs.push(Date.now());
      if (runs.length < 3) retry();
    });
    vi.advanceTimersByTime(999);
    expect(runs).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(runs).toHaveLength(2);
    vi.advanceTimersByTime(1000);
    expect(runs).toHaveLength(3);
  });

  // The maximum counts retries, not the immediate first run: with 2, the count goes 0, 1, 2 and
  // the third run's request is ignored, giving three runs.
  it('stops retrying once the maximum is reached', () => {
    let runs = 0;
    axCc.guaranteeRun(2, [1000], (retry) => {
      runs += 1;
      retry();
    });
    vi.advanceTimersByTime(60000);
    expect(runs).toBe(3);
  });

  // The retry timer is already set when the task throws, and the runner catches the error, so the
  // next run still happens. The third run asks for nothing and ends the chain.
  it('keeps going after a task throws, when it asked for a retry first', () => {
    let runs = 0;
    axCc.guaranteeRun(0, [1000], (retry) => {
      runs += 1;
      if (runs < 3) retry();
      throw new Error('flaky');
    });
    vi.advanceTimersByTime(5000);
    expect(runs).toBe(3);
  });
});

describe('storage', () => {
  it('round-trips JSON values', () => {
    axCc.saveStorage('k', { a: [1, '二'] });
    expect(kit.store.get('k')).toBe('{"a":[1,"二"]}');
    expect(axCc.getStorage('k')).toEqual({ a: [1, '二'] });
  });

  it.each([
    ['missing', undefined],
    ['not JSON', '{oops'],
  ])('a %s value reads as nothing', (_label, stored) => {
    if (stored !== undefined) kit.store.set('k', stored);
    expect(axCc.getStorage('k')).toBeUndefined();
  });

  it('never logs the stored user record', () => {
    kit.store.set('User.storage', JSON.stringify({ token: 'secret-token', cert: '7,secret-cert' }));
    // An ordinary key serves as the control: its value must show up in the log, which proves that
    // read logging was on while the user record's value was withheld.
    kit.store.set('other', JSON.stringify('visible'));
    axCc.getStorage('User.storage');
    axCc.getStorage('other');
    expect(kit.logText()).toContain('read User.storage');
    expect(kit.logText()).not.toContain('secret');
    expect(kit.logText()).toContain('visible');
  });

  // Unparseable text takes a different log path, the error branch, which must also name the key
  // without quoting the content.
  it('never logs a corrupt user record either', () => {
    kit.store.set('User.storage', '{"token":"secret-token"');
    expect(axCc.getStorage('User.storage')).toBeUndefined();
    expect(kit.logText()).toContain('User.storage');
    expect(kit.logText()).not.toContain('secret');
  });

  it('lets a failing write reach the caller', () => {
    kit.storage.setSync = () => {
      throw new Error('full');
    };
    expect(() => axCc.saveStorage('k', 1)).toThrow('full');
  });
});

describe('postEvent', () => {
  it('goes through $postEvent once it exists', () => {
    // An empty globals object stands for the time before the native centre has registered its
    // function; events posted then are dropped, not queued, so only the later one is seen.
    axCc.globals = {};
    expect(() => axCc.postEvent('x', '1')).not.toThrow();
    const seen: string[] = [];
    axCc.globals.$postEvent = (name: string, text: string) => seen.push(name + ':' + text);
    axCc.postEvent('initSDK', '0');
    expect(seen).toEqual(['initSDK:0']);
  });
});
