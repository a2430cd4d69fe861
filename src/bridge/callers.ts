/**
 * Screens that answer a web app's call later (login, cashier, address book, map picker, settings, upload)
 * answer the project whose call opened them, never another project's waiting call of the same name.
 *
 * The action takes a ticket for the asking project and puts it into the route it opens (`_c`); the screen
 * reads its caller from that ticket in on-load and answers through it. A screen the user opened by hand has
 * no ticket: its caller has no project and its answers go nowhere.
 */
import type { Project } from '@/h5/types';
import { $callback, $callbackHold, isWaiting } from './dispatcher';

export interface Caller {
  /** The waiting call's name, e.g. "koAct.pay". */
  readonly name: string;
  /** The project that asked; null when the screen was not opened for a web app. */
  readonly proj: Project | null;
}

/** Route query key that carries the ticket. */
export const CALLER_KEY = '_c';

const tickets = new Map<string, Caller>();

function newTicket(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A ticket for the project's call of that name; null when no project asked. */
export function callerTicket(name: string, proj: Project | null | undefined): string | null {
  if (!proj) return null;
  const ticket = newTicket();
  tickets.set(ticket, { name, proj });
  return ticket;
}

/** The route with the caller's ticket appended (the route unchanged when no project asked). */
export function routeFor(route: string, name: string, proj: Project | null | undefined): string {
  const ticket = callerTicket(name, proj);
  if (!ticket) return route;
  return `${route}${route.includes('?') ? '&' : '?'}${CALLER_KEY}=${ticket}`;
}

/**
 * The caller a screen answers, from its page options. A ticket is used once; one for another call name,
 * or none at all, gives a caller without project.
 */
export function callerOf(options: Record<string, unknown> | undefined, name: string): Caller {
  const ticket = options?.[CALLER_KEY];
  const caller = typeof ticket === 'string' ? tickets.get(ticket) : undefined;
  if (typeof ticket === 'string') tickets.delete(ticket);
  if (!caller || caller.name !== name) return { name, proj: null };
  return caller;
}

/** A caller for an action that answers by itself, later (no screen in between). */
export function callerFor(name: string, proj: Project | null | undefined): Caller {
  return { name, proj: proj ?? null };
}

/** Answers the caller's waiting call; nothing when there is no project or its call is gone. */
export function answer(caller: Caller, error: unknown, result?: unknown): void {
  if (!caller.proj || caller.proj.isDestroyed()) return;
  $callback(caller.name, error ?? null, result, caller.proj);
}

/** Keeps the caller's waiting call over its project's next show: the answer is on the way. */
export function hold(caller: Caller): void {
  if (caller.proj) $callbackHold(caller.name, caller.proj);
}

/** Callers waiting for an answer of the native side, by call name, in asking order. */
const awaiting = new Map<string, Caller[]>();

/** Notes that the project waits for the native side's answer to its call of that name. */
export function awaitNative(name: string, proj: Project | null | undefined): void {
  if (!proj) return;
  const list = awaiting.get(name) ?? [];
  list.push({ name, proj });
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
    if (caller.proj && !caller.proj.isDestroyed() && isWaiting(name, caller.proj)) return caller;
  }
  return { name, proj: null };
}

/** Forgets every ticket (tests only). */
export function resetCallers(): void {
  tickets.clear();
  awaiting.clear();
}
