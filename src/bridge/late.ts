/**
 * Handlers whose code loads with their first call. The call is kept while the code comes; then its handler
 * runs as that call's own (a caller it makes answers that very call) and its result settles the call. When
 * the code cannot be loaded, the kept call hears "loadFail" and the next call tries the load again.
 */
import { useKit } from '@/kit';
import { runFor } from './current-call';
import type { ThisCall } from './handlers';

// Loaded with the app's first script (the modules' start-up steps use it): kept to the kit alone.
const logError = (place: string, ...values: unknown[]): void => useKit().console.log('error', place, ...values);

/** The error a kept call hears when its handler's code could not be loaded. */
export const LOAD_FAILED = 'loadFail';

function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message || String(failure) : String(failure);
}

/** Runs the late handler for its call and applies its result (a failure it raises refuses the call). */
export function runLate(call: ThisCall | undefined, place: string, work: () => unknown): void {
  let result: unknown;
  try {
    result = runFor(call, work);
  } catch (failure) {
    logError(place, failure);
    result = failureText(failure);
  }
  call?.settle(result);
}

/** The handler's code did not come: the kept call is refused. */
export function loadFailed(call: ThisCall | undefined, place: string, error: unknown): void {
  logError(place, 'load', error);
  call?.settle(LOAD_FAILED);
}

/** A module loaded once at its first need; a failed load is forgotten, so that the next need tries again. */
export function loadOnce<T>(importer: () => Promise<T>): { load(): Promise<T>; loaded(): T | undefined } {
  let module: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    load() {
      loading ??= importer().then(
        (value) => (module = value),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => module,
  };
}
