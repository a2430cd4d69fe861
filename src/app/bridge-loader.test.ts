/*
 * Drives the bridge loader with the real start call replaced by a recorder, so a start shows up as
 * one entry in `bridge.starts`. Each case imports the loader anew and then meets its two
 * conditions, the code being in and start-up reaching `koH5.init`, in one order or the other. The
 * bridge must start once, when the second condition is met, and with the state held by the
 * module-set entry.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeKit } from '@/core/testing/fake-kit';

const bridge = vi.hoisted(() => ({ starts: [] as unknown[] }));
vi.mock('./bridge-start', () => ({ startBridge: (state: unknown) => bridge.starts.push(state) }));

let viewsReady = 0;

/** The loader as a fresh start finds it, with the runtime context and the kit it uses. */
async function fresh() {
  const kit = installFakeKit();
  Object.assign(kit, { webviews: { ready: async () => void (viewsReady += 1) } });
  // The module reset gives the loader a new copy of `@/kit`, so the kit has to be set on that
  // copy, through a dynamic import, rather than on one imported at the top.
  (await import('@/kit')).setKit(kit);
  const { axCc, resetLoader } = await import('@/core/context');
  resetLoader();
  axCc.globals = {};
  return { axCc, ...(await import('./bridge-loader')) };
}

beforeEach(() => {
  // `started`, `loaded` and `placeReached` live in the loader's module; kept from an earlier case,
  // they would make the next start return early.
  vi.resetModules();
  bridge.starts = [];
  viewsReady = 0;
});

describe('the bridge loads on first need', () => {
  it('comes in during the splash for a page that hosts a web app, but starts only at its place in start-up', async () => {
    const { loadBridge, bridgeModules } = await fresh();
    await loadBridge();
    expect(bridge.starts).toEqual([]);
    // The kit's web views come in with the bridge.
    expect(viewsReady).toBe(1);
    bridgeModules.koH5.init();
    // Started once, with the dispatcher's store state.
    expect(bridge.starts).toEqual([bridgeModules.Sdk.state]);
    await loadBridge();
    expect(bridge.starts).toHaveLength(1);
  });

  it('starts as soon as its code is in once start-up has passed its place, and lets the centre ask for it', async () => {
    const { axCc, bridgeModules } = await fresh();
    bridgeModules.koH5.init();
    expect(bridge.starts).toEqual([]);
    await (axCc.globals.$loadBridge as () => Promise<void>)();
    expect(bridge.starts).toHaveLength(1);
  });

  it('starts with the state the store holds for it, so that the dispatcher and the store share one object', async () => {
    const { bridgeModules } = await fresh();
    const { createAppStore } = await import('@/core/store');
    const { $store } = createAppStore({ Sdk: bridgeModules.Sdk });
    bridgeModules.koH5.init();
    await (await import("./bridge-loader")).loadBridge();
    // The store swaps the entry's `state` for a reactive object, so identity is checked here: an
    // equal but separate object would not share changes.
    expect(bridge.starts[0]).toBe($store.state.Sdk);
  });

  it('is fetched once the first page has settled, so a later web app does not wait', async () => {
    vi.useFakeTimers();
    try {
      const { axCc, bridgeModules, BRIDGE_IDLE_LOAD_MS } = await fresh();
      bridgeModules.koH5.init();
      axCc.Loader.done();
      await vi.advanceTimersByTimeAsync(BRIDGE_IDLE_LOAD_MS - 1);
      expect(bridge.starts).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // The timer's callback only begins the import, and advancing the clock does not wait for
      // that.
      await vi.dynamicImportSettled();
      expect(bridge.starts).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
