/**
 * Caller tickets: an action that opens a screen for a web app puts a ticket for the asking project into the
 * route (`_c`), and the screen reads its caller back from it. Kept apart from the answering side, so that
 * the actions that only open screens do not bring the dispatcher with them.
 */
import { currentCall } from './current-call';
import type { ThisCall } from './handlers';
import type { Project } from './project-types';

export interface Caller {
  /** The waiting call's name, e.g. "koAct.pay". */
  readonly name: string;
  /** The project that asked; null when the screen was not opened for a web app. */
  readonly proj: Project | null;
  /** The very call that asked, when the caller was made while its handler ran. */
  readonly call?: ThisCall;
}

/** A caller for the project's call of that name, bound to that call while its handler runs. */
function callerNow(name: string, proj: Project): Caller {
  const call = currentCall(name, proj);
  return call ? { name, proj, call } : { name, proj };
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
  tickets.set(ticket, callerNow(name, proj));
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
  return proj ? callerNow(name, proj) : { name, proj: null };
}

/** Forgets every ticket (tests only). */
export function resetTickets(): void {
  tickets.clear();
}
