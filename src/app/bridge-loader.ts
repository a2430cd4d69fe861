/**
 * The bridge (dispatcher, actions, project registry and lifecycle) loads with the first hosted web app or
 * the first bridge text, not with the app: until then no web app exists to talk to, and what the other
 * modules add to the bridge at start-up waits for it (`@/bridge/extensions`). The module set keeps the
 * bridge's names and their places; these stand-ins hold those places until the code is in.
 */
import { markDispatcherStep } from '@/bridge/extensions';
import { axCc } from '../core/context';
import { logAt } from '../core/log';

const log = logAt('bridge');

/** After start-up, the bridge's code is fetched once the first page has settled, so a later tap does not wait. */
export const BRIDGE_IDLE_LOAD_MS = 8000;

/** The dispatcher's store state; the dispatcher takes this very object when it starts. */
const sdkState = { vConsole: false };

let loading: Promise<void> | null = null;
/** Start-up has reached the bridge's init steps: before that the code may come in, but does not start. */
let stepReached: () => void = () => undefined;
const initStep = new Promise<void>((resolve) => (stepReached = resolve));

/** Loads and starts the bridge once; a failed fetch is tried again on the next use. */
export function loadBridge(): Promise<void> {
  if (!loading) {
    const attempt = Promise.all([import('./bridge-start'), initStep]).then(([module]) => module.startBridge(sdkState));
    loading = attempt;
    attempt.catch((error: unknown) => {
      log.error('load', error);
      if (loading === attempt) loading = null;
    });
  }
  return loading;
}

/** Module-set entries of the bridge's modules until their code loads. */
export const bridgeModules = {
  koH5: {
    init(): void {
      stepReached();
      // The centre's channels start the bridge with the first text that arrives.
      axCc.globals.$loadBridge = loadBridge;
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
