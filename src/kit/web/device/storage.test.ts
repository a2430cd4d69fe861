/*
 * Exercises the key-value storage over the browser's local storage and over a backing whose writes
 * fail. Tests that touch the shared `localStorage` clear it first, so entries left by another test
 * cannot change the result. Callback outcomes are wrapped in promises so they can be awaited.
 */
import { describe, expect, it } from 'vitest';
import { createStorage } from './storage';

/**
 * Reads, listing and removal work on a map, but `setItem` throws a quota error, so the failing
 * write path runs without filling a real store.
 */
function failingBacking(): Storage {
  const backing = new Map<string, string>();
  return {
    get length() {
      return backing.size;
    },
    key: (i: number) => [...backing.keys()][i] ?? null,
    getItem: (k: string) => backing.get(k) ?? null,
    setItem: () => {
      throw new DOMException('quota', 'QuotaExceededError');
    },
    removeItem: (k: string) => void backing.delete(k),
    clear: () => backing.clear(),
  };
}

describe('storage', () => {
  it('reads "" for a missing key and keeps its keys apart from other local storage', () => {
    localStorage.clear();
    // Written without the prefix, so the lookup of `tamsel:memberId` misses it and `removeSync`
    // leaves it in place.
    localStorage.setItem('memberId', 'outside');
    const storage = createStorage(localStorage);
    expect(storage.getSync('memberId')).toBe('');
    storage.setSync('memberId', '42');
    expect(storage.getSync('memberId')).toBe('42');
    expect(storage.keys()).toEqual(['memberId']);
    storage.removeSync('memberId');
    expect(storage.getSync('memberId')).toBe('');
    expect(localStorage.getItem('memberId')).toBe('outside');
  });

  it('throws a failed write to the caller, and reports a failed async write as a fail', async () => {
    const storage = createStorage(failingBacking());
    expect(() => storage.setSync('k', 'v')).toThrow('quota');
    const outcome = await new Promise((resolve) => storage.set('k', 'v', { success: () => resolve('ok'), fail: () => resolve('fail') }));
    expect(outcome).toBe('fail');
  });

  it('reports an async write only on a later task, once stored', async () => {
    localStorage.clear();
    const storage = createStorage(localStorage);
    let stored = '';
    const done = new Promise<void>((resolve) =>
      storage.set('agreementStore', '1', {
        success: () => {
          // Reading back inside the callback shows that the value was stored before success was
          // reported.
          stored = storage.getSync('agreementStore');
          resolve();
        },
      }),
    );
    // One microtask turn passes before a timer can run, so the write is still pending here.
    await Promise.resolve();
    expect(stored).toBe('');
    await done;
    expect(stored).toBe('1');
  });
});
