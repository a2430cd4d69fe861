/**
 * What a screen that loads data shows while it has none: a loading sign while the first answer is on its
 * way, the network state with a way to try again when it failed. A failed request never draws as an empty
 * list or a zero figure; only an answer draws the data (an empty answer then shows the screen's own empty
 * words).
 *
 *   const load = createLoadState();
 *   load.start();
 *   req(path, args, (error, data) => { if (load.settle(error)) return; ...draw data });
 *   <LoadState :load="load" @retry="reload">...the data...</LoadState>
 */
import { reactive } from 'vue';
import { isTransportFailure } from '@/api/http';

export type LoadPhase = 'loading' | 'ready' | 'failed';

export interface LoadState {
  /** 'loading' until the first answer, 'ready' once data came, 'failed' when a request for it failed. */
  readonly phase: LoadPhase;
  /** The failure was the network's (the request never reached the platform). */
  readonly offline: boolean;
  /** A request is out. With data shown already (a refresh, the next page), the data stays on screen. */
  start(): void;
  /** Starts over without the data shown: another topic, another search. */
  restart(): void;
  /** The answer is in: true when it is a failure (the caller draws nothing). */
  settle(error: unknown): boolean;
}

export function createLoadState(): LoadState {
  const state = reactive({ phase: 'loading' as LoadPhase, offline: false });
  return {
    get phase() {
      return state.phase;
    },
    get offline() {
      return state.offline;
    },
    start() {
      if (state.phase !== 'ready') state.phase = 'loading';
    },
    restart() {
      state.phase = 'loading';
    },
    settle(error) {
      if (!error) {
        state.phase = 'ready';
        return false;
      }
      // Data drawn before stays (the app's network notice says the refresh failed); without any, the
      // failure shows as one.
      if (state.phase !== 'ready') {
        state.phase = 'failed';
        state.offline = isTransportFailure(error);
      }
      return true;
    },
  };
}
