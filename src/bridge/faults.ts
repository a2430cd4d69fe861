/**
 * Faults on demand for development builds: the developer console makes one web app's calls of one action
 * slow, fail with an error text, or be cancelled, so that the web app's handling of each can be tried. Empty
 * (and one size check per call) unless a console set something.
 */

export interface Fault {
  /** The web app's app id, as its page announced it. */
  appId: string;
  /** The call's name as sent ("koAct.pay"), or "*" for every call of the app. */
  name: string;
  kind: 'slow' | 'error' | 'cancel';
  /** slow: milliseconds before the call runs. */
  ms?: number;
  /** error: the error text the call is answered with. */
  code?: string;
}

let faults: Fault[] = [];

export function setFaults(list: readonly Fault[]): void {
  faults = list.filter((fault) => fault && typeof fault.appId === 'string' && typeof fault.name === 'string' && ['slow', 'error', 'cancel'].includes(fault.kind)).map((fault) => ({ ...fault }));
}

export function currentFaults(): readonly Fault[] {
  return faults;
}

/** Whether any fault is set: the one test a call pays when none is. */
export function faultsSet(): boolean {
  return faults.length > 0;
}

/**
 * Runs a call of an app, or what a fault asks instead: `run` later for a slow fault, `fail` with the
 * error text (or "cancel") for an error or cancel fault. Without a fault `run` runs now.
 */
export function runWithFault(appId: unknown, name: string, run: () => void, fail: (error: string) => void): void {
  if (faults.length === 0) return run();
  const fault = faults.find((f) => f.appId === String(appId) && (f.name === name || f.name === '*'));
  if (!fault) return run();
  if (fault.kind === 'cancel') return fail('cancel');
  if (fault.kind === 'error') return fail(fault.code || 'fail');
  setTimeout(run, Math.max(0, Math.min(Number(fault.ms) || 0, 120_000)));
}
