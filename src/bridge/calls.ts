/**
 * The calls that wait for an answer, by name, and the one path every answer, refusal and cancel takes.
 *
 * Each handler gets its own call (`ThisCall`) and answers through it (or through a caller made while it
 * runs), so that when two calls of one name from one web app are answered in the other order each still
 * hears its own answer. An answer by name only (`$callback`) goes to the call whose handler runs now, else
 * to the project's oldest waiting call of that name. An answer goes only to the page that made the call:
 * the same web view, still on the same origin.
 */
import type { WebView } from '@/kit';
import { currentCall } from './current-call';
import { logError } from './deps';
import type { ThisCall } from './handlers';
import type { Project } from './project-types';
import { cancelReply, errorReply, originOf, resultReply } from './protocol';
import { sendTo } from './send';

export interface WaitingCall {
  id: string;
  /** Emptied when the call is answered or cancelled. */
  proj: Project | null;
  /** The project's web view when the call arrived; replies go only while it is still the project's. */
  webview: WebView | null;
  /** The origin of the page that made the call; a web view that has moved to another site hears nothing. */
  origin: string;
  /** The handler's result: true-ish keeps the call over a show, -1 never sends it a cancel. */
  keep: unknown;
  /** Arrival time (ms). */
  at: number;
}

const calls = new Map<string, WaitingCall[]>();

function isGone(proj: Project | null): boolean {
  return !proj || proj.isDestroyed();
}

function isAnswerable(call: WaitingCall, proj: Project): boolean {
  return call.proj === proj && !proj.isDestroyed();
}

function isSamePage(call: WaitingCall, proj: Project): boolean {
  return proj.webview === call.webview && originOf(proj.getURL() ?? '') === call.origin;
}

/**
 * Every reply text to a call (result, error, cancel; waiting or held at the gate) leaves through here: the
 * one place to watch or change what web apps hear.
 */
export function sendReply(proj: Project, id: string, text: string): void {
  try {
    sendTo(proj, text);
  } catch (error) {
    logError('callback', id, error);
  }
}

/** Ends a waiting call with its reply text; `text` null ends it without a word. */
function finish(name: string, call: WaitingCall, text: string | null): void {
  const proj = call.proj;
  const list = calls.get(name);
  const at = list ? list.indexOf(call) : -1;
  if (at >= 0) list!.splice(at, 1);
  call.proj = null;
  if (!proj || text === null || proj.isDestroyed() || !isSamePage(call, proj)) return;
  sendReply(proj, call.id, text);
}

/** Registers a waiting call of the project (dropping calls of gone projects on the way). */
export function enter(name: string, id: string, proj: Project): WaitingCall {
  let list = calls.get(name);
  if (!list) calls.set(name, (list = []));
  else if (list.some((call) => isGone(call.proj))) {
    list = list.filter((call) => !isGone(call.proj));
    calls.set(name, list);
  }
  const call: WaitingCall = { id, proj, webview: proj.webview, origin: originOf(proj.getURL() ?? ''), keep: undefined, at: Date.now() };
  list.push(call);
  return call;
}

function answerable(name: string, proj: Project | null | undefined): WaitingCall | undefined {
  return proj ? calls.get(name)?.find((call) => isAnswerable(call, proj)) : undefined;
}

/** Ends the call with the error reply (the cancel reply for "cancel"). */
export function refuse(name: string, call: WaitingCall, error: string): void {
  if (!call.proj) return;
  finish(name, call, error === 'cancel' ? cancelReply(call.id) : errorReply(call.id, error));
}

/** Applies a handler's result to its call: a text refuses it, nothing lets the next show cancel it, anything else keeps it. */
export function applyResult(name: string, call: WaitingCall, result: unknown): void {
  if (!call.proj) return;
  if (typeof result === 'string') refuse(name, call, result);
  else call.keep = result || undefined;
}

/** A handler's handle on its own call (one object per call, its methods shared). */
class CallHandle implements ThisCall {
  constructor(
    readonly name: string,
    readonly proj: Project,
    private readonly call: WaitingCall,
  ) {}

  answer(error?: unknown, result?: unknown): void {
    if (this.call.proj === this.proj) finish(this.name, this.call, resultReply(this.call.id, error, result));
  }

  hold(): void {
    if (this.call.proj === this.proj && !this.call.keep) this.call.keep = true;
  }

  waits(): boolean {
    return isAnswerable(this.call, this.proj);
  }

  settle(result: unknown): void {
    const call = this.call;
    if (call.proj !== this.proj) return;
    if (typeof result === 'string') refuse(this.name, call, result);
    else if (!result && call.keep === true) call.keep = undefined;
  }
}

/** The handler's handle on its own call. */
export function thisCall(name: string, call: WaitingCall): ThisCall {
  return new CallHandle(name, call.proj!, call);
}

/**
 * Answers the project's call of the name whose handler runs now, else its oldest waiting call of the name.
 * Without a project nobody is answered: what was produced for one web app must never reach another one's
 * call of the same name.
 */
export function $callback(name: string, error?: unknown, result?: unknown, proj?: Project | null): void {
  if (!proj) {
    logError('$callback', `no project for ${name}`);
    return;
  }
  try {
    // Said while a handler of that name runs for the project: its own call hears it.
    const running = currentCall(name, proj);
    if (running?.waits()) {
      running.answer(error, result);
      return;
    }
    const call = answerable(name, proj);
    if (call) finish(name, call, resultReply(call.id, error, result));
  } catch (failure) {
    logError('$callback', name, failure);
  }
}

/** Whether the project has a live waiting call of the name. */
export function isWaiting(name: string, proj: Project | null | undefined): boolean {
  return !!answerable(name, proj);
}

/** The live projects with waiting calls of the name, in the order of their oldest call. */
export function waitingProjects(name: string): Project[] {
  const found: Project[] = [];
  for (const call of calls.get(name) ?? []) if (call.proj && isAnswerable(call, call.proj) && !found.includes(call.proj)) found.push(call.proj);
  return found;
}

/** Clears the keep marks of the project's waiting calls of the name: they are cancelled at its next show unless answered first. */
export function $callbackTo(name: string, proj?: Project | null): void {
  if (!proj) return;
  for (const call of calls.get(name) ?? []) if (isAnswerable(call, proj)) call.keep = undefined;
}

/** Marks the project's oldest waiting call of the name to survive its next show: its answer is on the way. */
export function $callbackHold(name: string, proj?: Project | null): void {
  const call = answerable(name, proj);
  if (call && !call.keep) call.keep = true;
}

/** Settles the project's oldest waiting call of the name with the result of a handler that ran late (see `ThisCall.settle`). */
export function settleLate(name: string, proj: Project | null | undefined, result: unknown): void {
  const call = answerable(name, proj);
  if (call) thisCall(name, call).settle(result);
}

/** Marks the project's waiting calls of the name to survive its next show. */
export function holdAll(name: string, proj: Project): void {
  for (const call of calls.get(name) ?? []) if (isAnswerable(call, proj) && !call.keep) call.keep = true;
}

/** Answers every waiting call of the name of the project with the same reply. */
export function answerAll(name: string, proj: Project, error?: unknown, result?: unknown): void {
  for (const call of (calls.get(name) ?? []).filter((waiting) => isAnswerable(waiting, proj))) finish(name, call, resultReply(call.id, error, result));
}

/**
 * Cancels and drops waiting calls: of gone projects (silently), of the given project without keep mark,
 * or, given an id, every call of the project with that id.
 */
export function clearCalls(target: Project | string): void {
  const byId = typeof target === 'string';
  for (const [name, list] of calls) {
    const ending = list.filter((call) => isGone(call.proj) || (byId ? call.proj!.id === target : call.proj === target && !call.keep));
    for (const call of ending) {
      const silent = isGone(call.proj) || call.keep === -1;
      finish(name, call, silent ? null : cancelReply(call.id));
    }
  }
}

/** The waiting calls of a name (tests and diagnostics). */
export function waitingCalls(name: string): readonly WaitingCall[] {
  return calls.get(name) ?? [];
}

/** Every live waiting call with its name (diagnostics). */
export function* liveCalls(): Generator<[string, WaitingCall]> {
  for (const [name, list] of calls) for (const call of list) if (!isGone(call.proj)) yield [name, call];
}

/** Drops every waiting call (tests only). */
export function resetCalls(): void {
  calls.clear();
}
