/**
 * The authorisation gate: a page's origin is asked about with the platform ("S/sdk") at each handshake,
 * and calls that act for the user run only for an origin the platform granted. Calls that arrive while
 * the answer is on its way are held and run (or are cancelled) once it comes.
 */
import { answerAll, clearCalls, sendReply, waitingProjects } from './calls';
import { appModule, config, kit, log, logError } from './deps';
import { allProjects } from './project-registry';
import type { Project } from './project-types';
import { cancelReply, escapeForScript, originOf } from './protocol';

export const AUTH_RETRY_MS = 500;

/** A gated call held until the authorisation answer arrives. */
interface HeldCall {
  /** The origin the web view showed when the call arrived. */
  origin: string;
  run(): void;
  cancel(): void;
}
interface AuthState {
  /** Increases with every authorisation, so that a late answer of an older one is ignored. */
  seq: number;
  /** Gated calls waiting for the answer of the request under way; null when none is under way. */
  held: HeldCall[] | null;
  /** The request under way. */
  asking: { origin: string; appId: string } | null;
  /** A handshake that came while a request was under way: asked for once that one has answered. */
  next: { appId: string | undefined } | null;
}
const auth = new WeakMap<Project, AuthState>();

function authState(proj: Project): AuthState {
  let state = auth.get(proj);
  if (!state) auth.set(proj, (state = { seq: 0, held: null, asking: null, next: null }));
  return state;
}

/** The platform granted the origin the project's web view shows now. */
export function isAuthorised(proj: Project): boolean {
  return !!proj.$app && !!proj.$origin && originOf(proj.getURL() ?? '') === proj.$origin;
}

/** Where the project's authorisation stands (diagnostics). */
export function authStatus(proj: Project): 'granted' | 'asking' | 'none' {
  return isAuthorised(proj) ? 'granted' : authState(proj).held ? 'asking' : 'none';
}

/**
 * A gated call of a page that is not authorised (yet): held while its authorisation is under way (`run`
 * once granted for the origin it came from), else refused with the cancel reply.
 */
export function gateCall(sender: Project | undefined, id: string | undefined, name: string, run: () => void): void {
  const webview = sender?.webview ?? null;
  const origin = sender ? originOf(sender.getURL() ?? '') : '';
  const refuse = (): void => {
    if (!sender || id === undefined || sender.isDestroyed() || sender.webview !== webview || originOf(sender.getURL() ?? '') !== origin) return;
    sendReply(sender, id, cancelReply(id));
  };
  const held = sender ? authState(sender).held : null;
  if (sender && held) {
    held.push({
      origin,
      run: () => {
        // The grant is for the origin asked about: a web view that has moved on since runs nothing.
        if (sender.webview === webview && isAuthorised(sender) && sender.$origin === origin) run();
        else {
          log('$onMessage', `sdk no auth ${name}`);
          refuse();
        }
      },
      cancel: refuse,
    });
    return;
  }
  log('$onMessage', `sdk no auth ${name}`);
  refuse();
}

/**
 * Gated calls still waiting for their authorisation are cancelled with the project's other calls: a call
 * the page has heard "cancel" for never runs later.
 */
function dropHeld(target: Project | string): void {
  const proj = typeof target === 'string' ? allProjects().find((candidate) => candidate.id === target) : target;
  const state = proj ? auth.get(proj) : undefined;
  if (!state?.held?.length) return;
  const held = state.held;
  state.held = [];
  for (const call of held) if (typeof target !== 'string') call.cancel();
}

/**
 * Cancels and drops waiting calls: of gone projects (silently), of the given project without keep mark,
 * or, given an id, every call of the project with that id; held calls go with them.
 */
export function $callbackClear(target: Project | string): void {
  dropHeld(target);
  clearCalls(target);
}

/** Clears by id (used by a project's `init` while it is destroyed: its old calls go without reply). */
export const callbackClear = (id: string): void => $callbackClear(id);

function isTrusted(proj: Project): boolean {
  return !!(proj.$app as { tokenPlt?: unknown } | undefined)?.tokenPlt;
}

/**
 * Answers every waiting call of the name whose web app is trusted with the platform's own login token
 * (`tokenPlt` in its authorisation record). Other web apps are answered by the token step, which asks the
 * platform for a token of their own. True when any call was answered.
 */
export function $callbackPlatformToken(name: string, token: string): boolean {
  let answered = false;
  for (const proj of waitingProjects(name)) {
    if (!isTrusted(proj) || !isAuthorised(proj)) continue;
    answerAll(name, proj, undefined, token);
    answered = true;
  }
  return answered;
}

/**
 * Authorises the project's page origin with the platform ("S/sdk"); gated calls wait for the answer. One
 * request at a time per project: a handshake for the same origin and app id joins the request under way,
 * another one is asked for once that request has answered.
 */
export function authorise(proj: Project, appId: string | undefined): void {
  const address = proj.getURL() ?? '';
  proj.evalJs(`window.ko_.$app='${escapeForScript(config().pltApp ?? '')}'`);
  const origin = originOf(address);
  const state = authState(proj);
  if (state.asking) {
    if (origin && state.asking.origin === origin && state.asking.appId === (appId ?? '')) return;
    state.next = { appId };
    return;
  }
  proj._calls = [];
  // A new page load starts without rights until the platform has answered for its origin.
  proj.$app = undefined;
  if (!origin) return;
  proj.$origin = origin;
  proj.$appId = appId || 0;
  state.held?.forEach((call) => call.cancel());
  state.held = [];
  state.asking = { origin, appId: appId ?? '' };
  state.next = null;
  const seq = ++state.seq;
  const finish = (): boolean => {
    state.asking = null;
    const next = state.next;
    if (!next) return false;
    // The page shook hands again meanwhile: this answer is stale, ask for the page as it is now.
    state.next = null;
    const held = state.held ?? [];
    state.held = null;
    authorise(proj, next.appId);
    // The calls held so far wait for the new answer (and run only if the origin is still theirs).
    const again = state.held as HeldCall[] | null;
    if (again) again.push(...held);
    else held.forEach((call) => call.cancel());
    return true;
  };
  const ask = (): void => {
    const client = appModule()?.client.plt;
    if (!client) {
      logError('authorise', 'no platform client');
      state.asking = null;
      return;
    }
    client.reqA(0, 'S/sdk', [appId ?? '', origin], (error, data) => {
      if (state.seq !== seq) return true;
      if (error) {
        if (finish()) return true;
        setTimeout(() => {
          if (state.seq !== seq) return;
          if (proj.isDestroyed()) state.asking = null;
          else ask();
        }, AUTH_RETRY_MS);
        return true;
      }
      if (finish()) return true;
      const held = state.held ?? [];
      state.held = null;
      if (data) {
        proj.$app = data;
        for (const call of held) call.run();
      } else {
        showDialog('错误', `SDK未授权项目域名,${appId ?? ''},${origin}`);
        for (const call of held) call.cancel();
      }
      return true;
    });
  };
  ask();
}

function showDialog(title: string, text: string): void {
  const app = appModule();
  if (app?.modalOpen) app.modalOpen(title, text);
  else kit().ui.modal({ title, content: text, showCancel: false });
}
