/**
 * The app's side of the bridge: receives page texts, runs the centre operation they name behind the rate
 * limit and the authorisation gate, keeps the calls that wait for a reply, and sends texts into web views.
 *
 * Replies go by call name, oldest call first; the callback id only tells the page which function to call.
 */
import type { WebView } from '@/kit';
import { $proj, allProjects, hasProjectId } from '@/h5/registry';
import type { Project } from '@/h5/types';
import { appModule, config, globals, kit, log, logError, pageRouter, userModule } from './deps';
import { createMoreCentreOps } from './centre-ops';
import { operationName } from './center';
import { createCentreOps } from './ops';
import { cancelReply, errorReply, escapeForScript, originOf, parseBridgeText, receiverScript, resultReply, splitPostTag } from './protocol';

/** A centre operation: (arguments, post tag, nothing, project of a call with callback id, sub-name). */
export type CentreOp = (args: string | undefined, tag: string | undefined, none: undefined, proj: Project | undefined, sub: string | undefined) => unknown;
export type CentreTable = Record<string, CentreOp>;

export interface WaitingCall {
  id: string;
  /** Emptied when the call is answered or cancelled. */
  proj: Project | null;
  /** The project's web view when the call arrived; replies go only while it is still the project's. */
  webview: WebView | null;
  /** The handler's result: true-ish keeps the call over a show, -1 never sends it a cancel. */
  keep: unknown;
}

/** Rate limit: at most this many calls with callback id … */
export const RATE_LIMIT_CALLS = 33;
/** … within this many seconds, per project and page load. */
export const RATE_LIMIT_SECONDS = 16;
export const AUTH_RETRY_MS = 500;

/** Operations that run only for an authorised origin. */
const GATED = new Set(['koAct', 'uniAct']);
/** Operations that set the login token: from a web page, only for an authorised origin. */
const GATED_FOR_PAGES = new Set(['atoken', 'noticeRedirect']);
/** Answers and start-up links of the native side: a web page cannot speak for it. */
const NATIVE_ONLY = new Set(['getChannel', 'chooseImage', 'villageteamid', 'parseQrCodeResult', 'scheme', 'pushHandle']);

/** Notices of the development server's hot update that may reach the centre; never operations. */
const HOT_UPDATE = /^(\[vite\]|\[hmr\]|webpackHotUpdate)/i;

const calls = new Map<string, WaitingCall[]>();
let center: CentreTable | null = null;
let lastReport = '';

/** A gated call held until the authorisation answer arrives. */
interface HeldCall {
  run(): void;
  cancel(): void;
}
interface AuthState {
  /** Increases with every authorisation, so that a late answer of an older one is ignored. */
  seq: number;
  held: HeldCall[] | null;
}
const auth = new WeakMap<Project, AuthState>();

function authState(proj: Project): AuthState {
  let state = auth.get(proj);
  if (!state) auth.set(proj, (state = { seq: 0, held: null }));
  return state;
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function isGone(proj: Project | null): boolean {
  return !proj || proj.isDestroyed();
}

function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message || String(failure);
  return String(failure);
}

// ---------------------------------------------------------------- sending

function sendTo(proj: Project, text: string): void {
  proj.evalJs(receiverScript(text));
}

/** Sends a text to one project ("*": every registered project; nothing: the current project). */
export function $postMessage(text: string, target?: Project | string | null): void {
  if (target === '*') {
    for (const proj of allProjects()) {
      try {
        sendTo(proj, text);
      } catch (error) {
        logError('$postMessage', proj.id, error);
      }
    }
    return;
  }
  const proj = $proj(target);
  if (!proj) return;
  try {
    sendTo(proj, text);
  } catch (error) {
    logError('$postMessage', proj.id, error);
  }
}

/** Sends a reply text to the call's project only while the project still has the call's web view. */
function replyTo(call: WaitingCall, proj: Project, text: string): void {
  if (proj.webview !== call.webview) return;
  try {
    sendTo(proj, text);
  } catch (error) {
    logError('callback', call.id, error);
  }
}

/** Takes one waiting call out of its list and gives it the error reply. */
function failCall(name: string, call: WaitingCall, error: string): void {
  const list = calls.get(name);
  const at = list ? list.indexOf(call) : -1;
  if (at >= 0) list!.splice(at, 1);
  const proj = call.proj;
  call.proj = null;
  if (proj && !proj.isDestroyed()) replyTo(call, proj, error === 'cancel' ? cancelReply(call.id) : errorReply(call.id, error));
}

// ---------------------------------------------------------------- replies and clearing

/**
 * Answers the oldest waiting call of the name whose project is still there; given a project, the oldest
 * call of that project only, so that what was produced for one web app never reaches another.
 */
export function $callback(name: string, error?: unknown, result?: unknown, proj?: Project | null): void {
  const list = calls.get(name);
  if (!list) return;
  try {
    const at = list.findIndex((call) => !isGone(call.proj) && (proj === undefined || call.proj === proj));
    if (at < 0) {
      if (proj === undefined) calls.set(name, []);
      return;
    }
    const call = list[at];
    const target = call.proj!;
    call.proj = null;
    list.splice(at, 1);
    replyTo(call, target, resultReply(call.id, error, result));
  } catch (failure) {
    logError('$callback', name, failure);
  }
}

/**
 * Answers the oldest live waiting call of the name with the platform's own login token, but only when
 * that call's web app is trusted with it (`tokenPlt` in its authorisation record). Other web apps are
 * answered by the token step, which asks the platform for a token of their own. True when answered.
 */
export function $callbackPlatformToken(name: string, token: string): boolean {
  const call = calls.get(name)?.find((waiting) => !isGone(waiting.proj));
  const app = call?.proj?.$app as { tokenPlt?: unknown } | undefined;
  if (!call || !app?.tokenPlt) return false;
  $callback(name, undefined, token);
  return true;
}

/** Clears the keep mark of the oldest live waiting call of the name (it is then cancelled at the next show). */
export function $callbackTo(name: string): void {
  const call = calls.get(name)?.find((waiting) => !isGone(waiting.proj));
  if (call) call.keep = undefined;
}

/** Marks the oldest live waiting call of the name (of the project, given one) to survive its project's next show: its answer is on the way. */
export function $callbackHold(name: string, proj?: Project | null): void {
  const call = calls.get(name)?.find((waiting) => !isGone(waiting.proj) && (proj == null || waiting.proj === proj));
  if (call && !call.keep) call.keep = true;
}

/**
 * Cancels and drops waiting calls: of gone projects (silently), of the given project without keep mark,
 * or, given an id, every call of the project with that id.
 */
export function $callbackClear(target: Project | string): void {
  const byId = typeof target === 'string';
  for (const [name, list] of calls) {
    const kept: WaitingCall[] = [];
    for (const call of list) {
      const proj = call.proj;
      const remove = isGone(proj) || (byId ? proj!.id === target : proj === target && !call.keep);
      if (!remove) {
        kept.push(call);
        continue;
      }
      call.proj = null;
      if (!isGone(proj) && call.keep !== -1) replyTo(call, proj!, cancelReply(call.id));
    }
    calls.set(name, kept);
  }
}

/** Clears by id (used by a project's `init` while it is destroyed: its old calls go without reply). */
export const callbackClear = (id: string): void => $callbackClear(id);

/** The waiting calls of a name (tests and diagnostics). */
export function waitingCalls(name: string): readonly WaitingCall[] {
  return calls.get(name) ?? [];
}

// ---------------------------------------------------------------- receiving

function tooManyCalls(proj: Project, field: '_calls' | '_callsNoReply' = '_calls'): boolean {
  const now = nowSeconds();
  const times = ((proj[field] as number[] | undefined) ??= []);
  proj[field] = times;
  while (times.length && now - times[0] >= RATE_LIMIT_SECONDS) times.shift();
  if (times.length >= RATE_LIMIT_CALLS) return true;
  times.push(now);
  return false;
}

function isAuthorised(proj: Project): boolean {
  return !!proj.$app && !!proj.$origin && originOf(proj.getURL() ?? '') === proj.$origin;
}

/**
 * Receives a text from a web view or a native module, its post tag already cut off by the centre.
 * A text that still starts with "@" names its own sender; it must be the frame the centre saw.
 */
export function $onMessage(text: string, tag?: string): void {
  if (!text || ((text[0] === '[' || text[0] === 'w') && HOT_UPDATE.test(text))) return;
  if (!center) {
    // Only the operation's name: texts such as "atoken,…" carry the login token.
    logError('$onMessage', `$onMessage no $center ${operationName(splitPostTag(text).rest)}`);
    return;
  }
  let body = text;
  if (body.startsWith('@')) {
    const claimed = splitPostTag(body);
    // An empty claim ("@,") is a page that does not know its id: the centre's sender stands.
    if (tag !== undefined && claimed.tag && claimed.tag !== tag) {
      logError('$onMessage', 'claimed tag of another frame', tag, claimed.tag);
      return;
    }
    if (tag === undefined) tag = claimed.tag;
    body = claimed.rest;
  }
  // A tagged text comes from a web view: it must be one of our projects.
  if (tag !== undefined && !hasProjectId(tag)) {
    logError('$onMessage', 'sender is no project', tag);
    return;
  }
  const message = parseBridgeText(body);
  if (!message) {
    logError('$onMessage', 'bad text', body.slice(0, 200));
    return;
  }
  const handler = Object.hasOwn(center, message.op) ? center[message.op] : undefined;
  if (typeof handler !== 'function') {
    logError('$onMessage', `$center no ${message.name}`);
    return;
  }
  if (tag !== undefined && NATIVE_ONLY.has(message.op)) {
    logError('$onMessage', `native only ${message.name}`, tag);
    return;
  }

  let proj: Project | undefined;
  let waiting: WaitingCall | undefined;
  if (message.id !== undefined) {
    proj = $proj(tag);
    if (!proj) {
      logError('$onMessage', '_proj calls no');
      return;
    }
    if (tooManyCalls(proj)) {
      logError('$onMessage', '_proj calls too many');
      return;
    }
    let list = calls.get(message.name);
    if (!list) calls.set(message.name, (list = []));
    else if (list.some((call) => isGone(call.proj))) {
      list = list.filter((call) => !isGone(call.proj));
      calls.set(message.name, list);
    }
    waiting = { id: message.id, proj, webview: proj.webview, keep: undefined };
    list.push(waiting);
  }

  if (!GATED.has(message.op) && !(tag !== undefined && GATED_FOR_PAGES.has(message.op))) {
    runHandler(handler, message.name, message.args, tag, proj, message.sub, waiting);
    return;
  }
  const sender = proj ?? $proj(tag);
  // Calls without reply get a budget of their own, so that a flood of them runs nothing either.
  if (!waiting && sender && tooManyCalls(sender, '_callsNoReply')) {
    logError('$onMessage', '_proj calls too many');
    return;
  }
  if (sender && isAuthorised(sender)) {
    runHandler(handler, message.name, message.args, tag, proj, message.sub, waiting);
    return;
  }
  const held = sender ? authState(sender).held : null;
  if (held) {
    held.push({
      run: () => runHandler(handler, message.name, message.args, tag, proj, message.sub, waiting),
      cancel: () => waiting && failCall(message.name, waiting, 'cancel'),
    });
    return;
  }
  log('$onMessage', `sdk no auth ${message.name}`);
  if (waiting) failCall(message.name, waiting, 'cancel');
}

function runHandler(
  handler: CentreOp,
  name: string,
  args: string | undefined,
  tag: string | undefined,
  proj: Project | undefined,
  sub: string | undefined,
  waiting: WaitingCall | undefined,
): void {
  let result: unknown;
  try {
    result = handler(args, tag, undefined, proj, sub);
  } catch (failure) {
    logError('$center', name, failure);
    if (waiting) failCall(name, waiting, failureText(failure));
    return;
  }
  if (!waiting) return;
  if (typeof result === 'string') {
    failCall(name, waiting, result);
    return;
  }
  // nothing, false and 0 leave the call to be cancelled at the next show; anything else keeps it.
  waiting.keep = result || undefined;
}

// ---------------------------------------------------------------- authorisation

/** Authorises the project's page origin with the platform ("S/sdk"); gated calls wait for the answer. */
export function authorise(proj: Project, appId: string | undefined): void {
  proj._calls = [];
  proj._callsNoReply = [];
  // A new page load starts without rights until the platform has answered for its origin.
  proj.$app = undefined;
  const address = proj.getURL() ?? '';
  proj.evalJs(`window.ko_.$app='${escapeForScript(config().pltApp ?? '')}'`);
  const origin = originOf(address);
  if (!origin) return;
  proj.$origin = origin;
  proj.$appId = appId || 0;
  const state = authState(proj);
  state.held?.forEach((call) => call.cancel());
  state.held = [];
  const seq = ++state.seq;
  const ask = (): void => {
    const client = appModule()?.client.plt;
    if (!client) {
      logError('authorise', 'no platform client');
      return;
    }
    client.reqA(0, 'S/sdk', [appId ?? '', origin], (error, data) => {
      if (state.seq !== seq) return true;
      if (error) {
        setTimeout(() => {
          if (state.seq === seq && !proj.isDestroyed()) ask();
        }, AUTH_RETRY_MS);
        return true;
      }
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

// ---------------------------------------------------------------- visit report

/** Reports a hosted page visit ("O/visit"): text = entry id, comma, address (or only the address). */
export function reportVisit(text: string | undefined, tag: string | undefined, proj: Project | undefined): void {
  let report = text ?? '';
  if (tag !== undefined) {
    if (!report) report = lastReport;
    if (!report) return;
  } else if (report === lastReport) {
    return;
  }
  lastReport = report;
  const comma = report.lastIndexOf(',');
  const eid = comma > 0 ? report.slice(0, comma) : 0;
  // A page without entry id sends ",<address>": the comma in front belongs to no address.
  let address = comma >= 0 ? report.slice(comma + 1) : report;
  const cfg = config();
  const entry = cfg.appEntryV || cfg.appEntry;
  if (cfg.appEntryAlias && entry) address = address.replace(entry, cfg.appEntryAlias);
  if (proj?.eType) address += proj.eType;
  const state = userModule()?.state;
  const memberId = state?.member?.id || state?.memberId || 0;
  const client = appModule()?.client.open;
  if (!client) {
    logError('report', 'no report client');
    return;
  }
  client.reqA(-1, `${cfg.report ?? ''}O/visit`, [eid || 0, memberId, address], (error, result) => {
    log('report', error ?? '', result ?? '');
    return true;
  });
}

/** Forgets the last report (tests only). */
export function resetReports(): void {
  lastReport = '';
}

// ---------------------------------------------------------------- the module

export const Sdk = {
  state: { vConsole: false },
  status: { schemed: false },

  /** Maps a legacy app route through the page router's table, keeping its query. */
  sdkUri(address: string): string {
    if (!address) return address;
    const q = address.indexOf('?');
    const path = q > 0 ? address.slice(0, q) : address;
    const query = q > 0 ? address.slice(q) : '';
    const table = (pageRouter() as { uriMapping?: Record<string, string> } | undefined)?.uriMapping;
    const mapped = table && Object.hasOwn(table, path) ? table[path] : undefined;
    return mapped ? mapped + query : address;
  },

  /** Builds the operation table `$center` and publishes it. Other modules add their operations to it. */
  init(): void {
    const more = createMoreCentreOps({
      postMessage: $postMessage,
      callback: $callback,
      callbackTo: $callbackTo,
      sdkUri: (address) => Sdk.sdkUri(address),
      schemed: () => {
        Sdk.status.schemed = true;
      },
    });
    center = Object.assign(Object.create(null) as CentreTable, center ?? {}, more, createCentreOps({
      authorise,
      reportVisit,
      postMessage: $postMessage,
      callback: $callback,
      vConsoleOn: () => Sdk.state.vConsole,
      sdkUri: (address) => Sdk.sdkUri(address),
    }));
    globals().$center = center;
  },

  /** Adds operations to the table; other modules call it from their init steps. */
  addOps(ops: CentreTable): void {
    if (!center) center = Object.create(null) as CentreTable;
    Object.assign(center, ops);
  },

  $onMessage,
  $postMessage,
  $callback,
  $callbackPlatformToken,
  $callbackTo,
  $callbackClear,
};

/** Drops every waiting call and the operation table (tests only). */
export function resetDispatcher(): void {
  calls.clear();
  center = null;
  lastReport = '';
}
