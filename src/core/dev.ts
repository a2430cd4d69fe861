/**
 * The developer store module "dev": a list of project addresses for quick testing, debug switches and
 * the last activity pop-up. The whole state is kept under "dev.state".
 */
import { axCc } from './context';
import type { StoreModule } from './store';

export const DEV_STORAGE_KEY = 'dev.state';

/** A developer project entry: (title, address). */
export type DevProj = [title: string, url: string];

export interface DevState {
  projs: DevProj[];
  vConsole: boolean;
  vUnUpgrade: boolean;
  debug: boolean;
  activityObj: Record<string, unknown> | null;
  oldDate: number | null;
  [field: string]: unknown;
}

function initialState(): DevState {
  return { projs: [], vConsole: false, vUnUpgrade: false, debug: false, activityObj: null, oldDate: null };
}

/** Whether the stored state has been read; nothing is saved over it before that. */
let restored = false;
function ensureRestored(): void {
  if (!restored) dev.restore();
}

export const dev = {
  state: initialState(),

  mutations: {
    setActivityObj(state: DevState, value: Record<string, unknown> | null) {
      ensureRestored();
      state.activityObj = value ?? null;
      dev.save();
    },
    setOldDate(state: DevState, value: number | null) {
      ensureRestored();
      state.oldDate = value ?? null;
      dev.save();
    },
  },

  /** Start-up step: restore the stored state (unless a change that came earlier already did). */
  start(): void {
    ensureRestored();
  },

  /** Copies the stored fields that the state defines. */
  restore(): void {
    restored = true;
    const stored = axCc.getStorage<Record<string, unknown>>(DEV_STORAGE_KEY);
    if (!stored || typeof stored !== 'object') return;
    for (const key of Object.keys(dev.state)) {
      if (Object.prototype.hasOwnProperty.call(stored, key)) dev.state[key] = stored[key];
    }
    if (!Array.isArray(dev.state.projs)) dev.state.projs = [];
  },

  save(noSave?: boolean): void {
    if (!noSave) axCc.saveStorage(DEV_STORAGE_KEY, dev.state);
  },

  setVConsole(on: boolean, noSave?: boolean): void {
    ensureRestored();
    dev.state.vConsole = !!on;
    dev.save(noSave);
  },

  setUnUpgrade(on: boolean, noSave?: boolean): void {
    ensureRestored();
    dev.state.vUnUpgrade = !!on;
    dev.save(noSave);
  },

  setDebug(on: boolean, noSave?: boolean): void {
    ensureRestored();
    dev.state.debug = !!on;
    dev.save(noSave);
  },

  clearProjs(noSave?: boolean): void {
    ensureRestored();
    dev.state.projs = [];
    dev.save(noSave);
  },

  /** Adds (title, address) at the front, dropping an older entry with the same address. */
  addProj(title: string, url: string, noSave?: boolean): void {
    ensureRestored();
    dev.state.projs = [[title, url], ...dev.state.projs.filter((proj) => proj[1] !== url)];
    dev.save(noSave);
  },

  /** Removes the entry with `url`; all entries when it is empty or "*". */
  removeProj(url?: string, noSave?: boolean): void {
    ensureRestored();
    dev.state.projs = !url || url === '*' ? [] : dev.state.projs.filter((proj) => proj[1] !== url);
    dev.save(noSave);
  },

  /** Keeps the activity pop-up record (as the store commit "dev/setActivityObj" does). */
  setActivityObj(value: Record<string, unknown> | null, noSave?: boolean): void {
    ensureRestored();
    dev.state.activityObj = value ?? null;
    dev.save(noSave);
  },
} satisfies StoreModule & Record<string, unknown>;
