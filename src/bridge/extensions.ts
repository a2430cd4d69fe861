/**
 * What the app's modules add to the bridge from their start-up steps: actions ("koAct.<name>") and centre
 * operations. The bridge's own code loads with the first hosted web app (or the first bridge text), so
 * these are kept here, in the order they came, and handed over as its code comes in; anything added after
 * that goes straight through.
 */
import type { Action, CentreTable } from './handlers';

type Sink<T> = (more: T) => void;

const actions: Array<Record<string, Action>> = [];
/** Operations added before the dispatcher's start step, which then takes precedence over them. */
const earlyOps: CentreTable[] = [];
const lateOps: CentreTable[] = [];
let dispatcherStepPassed = false;
let actionSink: Sink<Record<string, Action>> | null = null;
let actionTable: Record<string, unknown> | null = null;
let opsSink: Sink<CentreTable> | null = null;
let opsWaiting: Sink<CentreTable> | null = null;

/** Adds a subsystem's actions (or replaces those of the same name). */
export function addActions(more: Record<string, Action>): void {
  if (actionSink) actionSink(more);
  else actions.push(more);
}

/** Adds centre operations to the bridge's table. */
export function addOps(more: CentreTable): void {
  if (opsSink) opsSink(more);
  else (dispatcherStepPassed ? lateOps : earlyOps).push(more);
}

/** The dispatcher's start step has had its turn among the modules' steps, while its code is not in yet. */
export function markDispatcherStep(): void {
  dispatcherStepPassed = true;
}

/** An action some module added (the last one of that name), or the bridge's own once its code is in. */
export function addedAction(name: string): Action | undefined {
  if (actionTable) {
    const action = actionTable[name];
    return typeof action === 'function' ? (action as Action) : undefined;
  }
  for (let i = actions.length - 1; i >= 0; i--) if (Object.hasOwn(actions[i]!, name)) return actions[i]![name];
  return undefined;
}

/** The actions' code is in: what was kept goes to `sink` now, and every later addition too. */
export function attachActions(sink: Sink<Record<string, Action>>, table: Record<string, unknown>): void {
  actionSink = sink;
  actionTable = table;
  for (const more of actions.splice(0)) sink(more);
}

/**
 * The dispatcher's code is in: the operations added before its start step go to `sink` now; when that step
 * has already had its turn, the rest wait for `dispatcherStarted`, so they still come after its own.
 */
export function attachOps(sink: Sink<CentreTable>): void {
  for (const more of earlyOps.splice(0)) sink(more);
  if (dispatcherStepPassed) opsWaiting = sink;
  else opsSink = sink;
}

/** The dispatcher has run its start step: the operations added after that step go in. */
export function dispatcherStarted(): void {
  if (!opsWaiting) return;
  opsSink = opsWaiting;
  opsWaiting = null;
  for (const more of lateOps.splice(0)) opsSink(more);
}
