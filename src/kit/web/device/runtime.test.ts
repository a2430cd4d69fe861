/*
 * Checks clearCaches against an in-memory Cache Storage, and phoneCall against a spied
 * window.open. The stubbed delete removes names from a Set, so what is left in it shows what was
 * cleared. Dialogs are collected in the array given to runtimeWith, which stays empty while the
 * dialler window opens. Stubs and spies are global, so they are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KitFiles, KitStorage, KitUi, ModalOptions } from '../../types';
import { clearCaches } from './caches';
import { createRuntime } from './runtime';

/** A Cache Storage with the named caches; `refuse` names one whose deletion is refused. */
function fakeCaches(names: string[], refuse?: string) {
  const left = new Set(names);
  vi.stubGlobal('caches', {
    keys: async () => [...left],
    delete: async (name: string) => {
      if (name === refuse) throw new Error('refused');
      return left.delete(name);
    },
  });
  return left;
}
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('clearing the caches', () => {
  it.each([
    ['clears every cache but the offline copy', undefined, true],
    ['reports a cache it could not delete', 'pictures', false],
  ])('%s', async (_case, refuse, cleared) => {
    const left = fakeCaches(['workbox-precache-v2-http://app.test/', 'pictures', 'data'], refuse);
    expect(await clearCaches()).toBe(cleared);
    // With "pictures" refused, "data" comes after it and must still go: one failure turns the
    // answer false without ending the sweep.
    expect([...left]).toEqual(['workbox-precache-v2-http://app.test/', ...(refuse ? [refuse] : [])]);
  });
});

function runtimeWith(modals: ModalOptions[]) {
  const ui = { modal: (options: ModalOptions) => void modals.push(options) } as unknown as KitUi;
  return createRuntime({ storage: {} as KitStorage, files: {} as KitFiles, ui, quitLayer: () => document.body });
}


describe('a phone call', () => {
  it('opens the dialler link in a window of its own, never by following it in the app\'s page', () => {
    // Starts as an object, so a null afterwards can only come from phoneCall cutting the link.
    const opened = { opener: {} as unknown };
    const open = vi.spyOn(window, 'open').mockReturnValue(opened as Window);
    const followed = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    const modals: ModalOptions[] = [];
    runtimeWith(modals).phoneCall('400-880-6688');
    expect(open).toHaveBeenCalledWith('tel:4008806688', '_blank');
    expect(opened.opener).toBeNull();
    expect(followed).not.toHaveBeenCalled();
    expect(modals).toEqual([]);
  });

  it('offers the number when the browser blocks the window, and dials it on "呼叫"', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const modals: ModalOptions[] = [];
    runtimeWith(modals).phoneCall('400 880 6688');
    expect(modals.map((m) => [m.title, m.content, m.confirmText, m.showCancel])).toEqual([['拨打电话', '4008806688', '呼叫', true]]);
    // The mocked open still returns null, so this second dial fails too and its result is dropped:
    // one try from phoneCall and one from the confirm make 2.
    modals[0]!.success?.({ confirm: true, cancel: false });
    expect(open).toHaveBeenCalledTimes(2);
  });
});
