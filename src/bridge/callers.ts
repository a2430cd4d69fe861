/**
 * Screens that answer a web app's call later (login, cashier, address book, map picker, settings, upload)
 * answer the project whose call opened them, never another project's waiting call of the same name.
 *
 * The action takes a ticket for the asking project and puts it into the route it opens (`_c`); the screen
 * reads its caller from that ticket in on-load and answers through it. A screen the user opened by hand has
 * no ticket: its caller has no project and its answers go nowhere.
 */
import type { Project } from './project-types';
import { $callback, $callbackHold, isWaiting } from './calls';
import { callerFor, resetTickets, type Caller } from './tickets';

export type { Caller };

export { CALLER_KEY, callerTicket, routeFor, callerOf, callerFor } from './tickets';


/**
 * Answers the caller's call: the very call that asked when the caller was made while its handler ran,
 * else the project's oldest waiting call of the name; nothing when there is no project or its call is gone.
 */
export function answer(caller: Caller, error: unknown, result?: unknown): void {
  if (!caller.proj || caller.proj.isDestroyed()) return;
  if (caller.call) caller.call.answer(error ?? null, result);
  else $callback(caller.name, error ?? null, result, caller.proj);
}

/** Keeps the caller's waiting call over its project's next show: the answer is on the way. */
export function hold(caller: Caller): void {
  if (caller.call) caller.call.hold();
  else if (caller.proj) $callbackHold(caller.name, caller.proj);
}

/** Callers waiting for an answer of the native side, by call name, in asking order. */
const awaiting = new Map<string, Caller[]>();

/** Notes that the project waits for the native side's answer to its call of that name. */
export function awaitNative(name: string, proj: Project | null | undefined): void {
  if (!proj) return;
  const list = awaiting.get(name) ?? [];
  // Made while the asking call's handler runs: the native answer goes to that very call.
  list.push(callerFor(name, proj));
  awaiting.set(name, list);
}

/**
 * The caller a native answer of that name belongs to: the earliest asker whose call still waits. Callers
 * that are gone or no longer wait are passed over; with none left the caller has no project.
 */
export function nativeCaller(name: string): Caller {
  const list = awaiting.get(name) ?? [];
  while (list.length) {
    const caller = list.shift()!;
    if (caller.proj && !caller.proj.isDestroyed() && (caller.call ? caller.call.waits() : isWaiting(name, caller.proj))) return caller;
  }
  return { name, proj: null };
}

/** Forgets every ticket (tests only). */
export function resetCallers(): void {
  resetTickets();
  awaiting.clear();
}
