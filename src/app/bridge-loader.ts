/**
 * The bridge (dispatcher, actions, project registry and lifecycle) loads with the first hosted web app or
 * the first bridge text, not with the app: until then no web app exists to talk to, and what the other
 * modules add to the bridge at start-up waits for it (`@/bridge/extensions`). The module set keeps the
 * bridge's names and their places; these stand-ins hold those places until the code is in.
 */
import { markDispatcherStep } from '@/bridge/extensions';
import { loadOnce, useKit } from '@/kit';
import { axCc } from '../core/context';
import { logAt } from '../core/log';

const log = logAt('bridge');

/** After start-up, the bridge's code is fetched once the first page has settled, so a later tap does not wait. */
export const BRIDGE_IDLE_LOAD_MS = 8000;
/** Start-up waits at most this long for the bridge's code that a text or link during start-up needs. */
export const BRIDGE_START_WAIT_MS = 5000;

/**
 * The dispatcher's store state. The store makes the module-set entry's `state` reactive in place of this
 * object, and the dispatcher takes the entry's state when it starts, so that `Sdk.state` and
 * `$store.state.Sdk` are one object, as the store promises.
 */
const sdkState = { vConsole: false };

type BridgeStart = typeof import('./bridge-start');

// The kit's web views come with it: a hosted web app needs both.
const loadCode = loadOnce(
  (): Promise<BridgeStart> => Promise.all([import('./bridge-start'), useKit().webviews.ready?.()]).then(([module]) => (loaded = module)),
  (error) => log.error('load', error),
);
let loaded: BridgeStart | null = null;
/** Start-up has reached the bridge's place in the module set: before that its code may come, but waits. */
let placeReached = false;

let started = false;
let markStarted: () => void = () => undefined;
const startedOnce = new Promise<void>((resolve) => (markStarted = resolve));

function start(): void {
  if (started || !loaded || !placeReached) return;
  started = true;
  loaded.startBridge(bridgeModules.Sdk.state);
  markStarted();
}

/**
 * Loads the bridge's code once (a failed fetch is tried again on the next use) and starts the bridge,
 * at once when start-up has passed the bridge's place, else when it gets there.
 */
export function loadBridge(): Promise<void> {
  return loadCode().then(start);
}

/** Loads the bridge's code and resolves once the bridge has started, which is at its place in start-up. */
export function bridgeReady(): Promise<void> {
  return loadBridge().then(() => startedOnce);
}

/**
 * The bridge's code for something that came while start-up runs (a text from the native side such as a
 * forwarded push click, a typed link): start-up waits for it, so that the page it opens is the first page
 * rather than one laid over home a moment after home has shown.
 */
export function loadBridgeInStart(): Promise<void> {
  const loader = axCc.Loader;
  if (loader.isStarted) return bridgeReady();
  loader.wait('bridge code');
  // Released a task after the code is in, so that what waited for it has had its turn before start-up goes
  // on; the bridge itself starts at its place, which may still be ahead. A load that hangs holds start-up
  // no longer than a while.
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    clearTimeout(cap);
    loader.done('bridge code');
  };
  const cap = setTimeout(release, BRIDGE_START_WAIT_MS);
  const afterTurn = () => void setTimeout(release, 0);
  loadBridge().then(afterTurn, afterTurn);
  return bridgeReady();
}

/** Module-set entries of the bridge's modules until their code loads. */
export const bridgeModules = {
  koH5: {
    init(): void {
      placeReached = true;
      // A page that hosts a web app was asked for during the splash: its bridge starts in its place.
      start();
      // The centre's channels start the bridge with the first text that arrives.
      axCc.globals.$loadBridge = loadBridgeInStart;
      axCc.Loader.onStart(() => setTimeout(() => void loadBridge().catch(() => undefined), BRIDGE_IDLE_LOAD_MS));
    },
  },
  Sdk: {
    state: sdkState,
    init(): void {
      markDispatcherStep();
    },
  },
  SdkActs: {},
  ProjH5: {},
};
