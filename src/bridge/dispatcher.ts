/**
 * The app's side of the bridge: receives page texts, runs the centre operation they name behind the rate
 * limit and the authorisation gate, keeps the calls that wait for a reply, and sends texts into web views.
 *
 * A reply produced for a project goes to that project's oldest waiting call of the name, never to another
 * project's; the callback id only tells the page which function to call. A reply for nobody reaches nobody.
 */
import type { WebView } from '@/kit';
import { $proj, allProjects, hasProjectId } from '@/h5/registry';
import type { Project } from '@/h5/types';
import { appModule, config, globals, kit, log, logError, pageRouter, userModule } from './deps';
import { createMoreCentreOps } from './centre-ops';
import { attachOps } from './extensions';
import { operationName } from './center';
import { createCentreOps } from './ops';
import { trace } from './trace';
import { faultsSet, runWithFault } from './faults';
import { cancelReply, errorReply, escapeForScript, originOf, parseBridgeText, receiverScript, resultReply, splitPostTag, type BridgeMessage } from './protocol';

/** A centre operation: (arguments, post tag, nothing, project of a call with callback id, sub-name). */
export type CentreOp = (args: string | undefined, tag: string | undefined, none: undefined, proj: Project | undefined, sub: string | undefined) => unknown;
export type CentreTable = Record<string, CentreOp>;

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

/** Rate limit: at most this many calls with callback id … */
export const RATE_LIMIT_CALLS = 33;
/** … within this many seconds, per project and page load. */
export const RATE_LIMIT_SECONDS = 16;
export const AUTH_RETRY_MS = 500;

/** Operations that run only for an authorised origin. */
const GATED = new Set(['koAct', 'uniAct']);
/**
 * Operations that act for the user or the device: from a web page, only for an authorised origin. The
 * native side and the app's own modules (no post tag) use them freely.
 */
export const GATED_FOR_PAGES: ReadonlySet<string> = new Set([
  // login state
  'atoken', 'login', 'logout', 'checkLogined', 'noticeRedirect',
  // opening pages, addresses and other apps
  'uri', 'ychatUri', 'navYx', 'toYchat', 'navProfile', 'help', 'farmApp', 'pay', 'linkJump', 'openLocation', 'openMap',
  // sharing in the user's name
  'share', 'shareReg', 'customizedShare', 'vShare', 'shortViodeShare',
  // native services of the device
  'setClockReminder', 'schedule', 'payApple', 'shortVideo', 'auctionBack', 'privateCall', 'event_report', 'open3dhuman',
  'createMessage', 'checkVideoCallNotification', 'keepScreenOn', 'fileDownload',
  // notices to every web app
  'resolveLocalFileSystemURL', 'appkeyteamunread', 'auctionDetail', 'auctionLiveBack',
]);
/** The handshake starts an authorisation; it is bounded by one request at a time, not by the call budget. */
const HANDSHAKE = new Set(['sdk', 'loaded']);
/** Answers and start-up links of the native side: a web page cannot speak for it. */
const NATIVE_ONLY = new Set(['getChannel', 'chooseImage', 'villageteamid', 'parseQrCodeResult', 'posterCallback', 'scheme', 'pushHandle']);

/** Notices of the development server's hot update that may reach the centre; never operations. */
const HOT_UPDATE = /^(\[vite\]|\[hmr\]|webpackHotUpdate)/i;

const calls = new Map<string, WaitingCall[]>();
let center: CentreTable | null = null;
let lastReport = '';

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
  trace('out', proj.id, text);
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
  if (proj.webview !== call.webview || originOf(proj.getURL() ?? '') !== call.origin) return;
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

function isLiveCallOf(call: WaitingCall, proj: Project): boolean {
  return call.proj === proj && !proj.isDestroyed();
}

/**
 * Answers the project's oldest waiting call of the name. Without a project nobody is answered: what was
 * produced for one web app must never reach another one's call of the same name.
 */
export function $callback(name: string, error?: unknown, result?: unknown, proj?: Project | null): void {
  if (!proj) {
    log('$callback', `no project for ${name}`);
    return;
  }
  const list = calls.get(name);
  if (!list) return;
  try {
    const at = list.findIndex((call) => isLiveCallOf(call, proj));
    if (at < 0) return;
    const call = list[at];
    call.proj = null;
    list.splice(at, 1);
    replyTo(call, proj, resultReply(call.id, error, result));
  } catch (failure) {
    logError('$callback', name, failure);
  }
}

/** Whether the project has a live waiting call of the name. */
export function isWaiting(name: string, proj: Project | null | undefined): boolean {
  return !!proj && !!calls.get(name)?.some((call) => isLiveCallOf(call, proj));
}

/** The live projects with waiting calls of the name, in the order of their oldest call. */
export function waitingProjects(name: string): Project[] {
  const found: Project[] = [];
  for (const call of calls.get(name) ?? []) if (!isGone(call.proj) && !found.includes(call.proj!)) found.push(call.proj!);
  return found;
}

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

/** Clears the keep marks of the project's waiting calls of the name: they are cancelled at its next show unless answered first. */
export function $callbackTo(name: string, proj?: Project | null): void {
  if (!proj) return;
  for (const call of calls.get(name) ?? []) if (isLiveCallOf(call, proj)) call.keep = undefined;
}

/** Marks the project's oldest waiting call of the name to survive its next show: its answer is on the way. */
export function $callbackHold(name: string, proj?: Project | null): void {
  if (!proj) return;
  const call = calls.get(name)?.find((waiting) => isLiveCallOf(waiting, proj));
  if (call && !call.keep) call.keep = true;
}

/**
 * Settles the project's oldest waiting call of the name with the result of a handler that ran late (its
 * code loaded after the call came in, which had kept the call meanwhile): a text refuses it, nothing lets
 * the next show cancel it, anything else keeps it.
 */
export function settleLate(name: string, proj: Project | null | undefined, result: unknown): void {
  const call = proj ? calls.get(name)?.find((waiting) => isLiveCallOf(waiting, proj)) : undefined;
  if (!call) return;
  if (typeof result === 'string') failCall(name, call, result);
  else if (!result && call.keep === true) call.keep = undefined;
}

/** Marks every waiting call of the name of the project to survive its next show. */
export function holdAll(name: string, proj: Project): void {
  for (const call of calls.get(name) ?? []) if (isLiveCallOf(call, proj) && !call.keep) call.keep = true;
}

/** Answers every waiting call of the name of the project with the same reply. */
export function answerAll(name: string, proj: Project, error?: unknown, result?: unknown): void {
  while (isWaiting(name, proj)) $callback(name, error, result, proj);
}

/**
 * Cancels and drops waiting calls: of gone projects (silently), of the given project without keep mark,
 * or, given an id, every call of the project with that id.
 */
export function $callbackClear(target: Project | string): void {
  const byId = typeof target === 'string';
  dropHeld(target);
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

/** Clears by id (used by a project's `init` while it is destroyed: its old calls go without reply). */
export const callbackClear = (id: string): void => $callbackClear(id);

/** The waiting calls of a name (tests and diagnostics). */
export function waitingCalls(name: string): readonly WaitingCall[] {
  return calls.get(name) ?? [];
}

// ---------------------------------------------------------------- receiving

function tooManyCalls(proj: Project): boolean {
  const now = nowSeconds();
  const times = (proj._calls ??= []);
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
  trace('in', tag, body);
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

  // The sender: the tagged web view's project, or for a call with callback id from the native side the
  // current project.
  const sender = tag !== undefined || message.id !== undefined ? $proj(tag) : undefined;
  if (tag !== undefined && (!sender || sender.isDestroyed())) {
    // A page still running in a web view whose project is gone speaks for nobody.
    logError('$onMessage', 'sender is gone', tag);
    return;
  }
  if (message.id !== undefined && !sender) {
    logError('$onMessage', '_proj calls no');
    return;
  }
  // Every call of a web view counts against its budget, with callback id or without.
  if (sender && !HANDSHAKE.has(message.op) && tooManyCalls(sender)) {
    logError('$onMessage', '_proj calls too many');
    return;
  }
  const proj = message.id !== undefined ? sender : undefined;
  if ((!GATED.has(message.op) && !(tag !== undefined && GATED_FOR_PAGES.has(message.op))) || (sender && isAuthorised(sender))) {
    dispatch(handler, message, tag, proj);
    return;
  }
  gate(handler, message, tag, sender, proj);
}

/** Runs the operation; a call with callback id joins the waiting calls first, so its handler may answer at once. */
function dispatch(handler: CentreOp, message: BridgeMessage, tag: string | undefined, proj: Project | undefined): void {
  const waiting = proj && message.id !== undefined ? wait(message.name, message.id, proj) : undefined;
  if (!proj || !waiting || !faultsSet()) return runHandler(handler, message.name, message.args, tag, proj, message.sub, waiting);
  runWithFault(proj.$appId, message.name, () => runHandler(handler, message.name, message.args, tag, proj, message.sub, waiting), (error) => failCall(message.name, waiting, error));
}

/**
 * A gated call of a page that is not authorised (yet): held while its authorisation is under way, else
 * refused. It joins the waiting calls only once the gate has passed.
 */
function gate(handler: CentreOp, message: BridgeMessage, tag: string | undefined, sender: Project | undefined, proj: Project | undefined): void {
  const webview = sender?.webview ?? null;
  const origin = sender ? originOf(sender.getURL() ?? '') : '';
  const refuse = (): void => {
    if (!sender || message.id === undefined || sender.isDestroyed() || sender.webview !== webview || originOf(sender.getURL() ?? '') !== origin) return;
    try {
      sendTo(sender, cancelReply(message.id));
    } catch (error) {
      logError('callback', message.id, error);
    }
  };
  const held = sender ? authState(sender).held : null;
  if (sender && held) {
    held.push({
      origin,
      run: () => {
        // The grant is for the origin asked about: a web view that has moved on since runs nothing.
        if (sender.webview === webview && isAuthorised(sender) && sender.$origin === origin) dispatch(handler, message, tag, proj);
        else {
          log('$onMessage', `sdk no auth ${message.name}`);
          refuse();
        }
      },
      cancel: refuse,
    });
    return;
  }
  log('$onMessage', `sdk no auth ${message.name}`);
  refuse();
}

/** Registers a waiting call of the project (dropping calls of gone projects on the way). */
function wait(name: string, id: string, proj: Project): WaitingCall {
  let list = calls.get(name);
  if (!list) calls.set(name, (list = []));
  else if (list.some((call) => isGone(call.proj))) {
    list = list.filter((call) => !isGone(call.proj));
    calls.set(name, list);
  }
  const waiting: WaitingCall = { id, proj, webview: proj.webview, origin: originOf(proj.getURL() ?? ''), keep: undefined, at: Date.now() };
  list.push(waiting);
  return waiting;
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
  const { eid, address: reported } = splitReport(report);
  let address = reported;
  const cfg = config();
  const entry = cfg.appEntryV || cfg.appEntry;
  if (cfg.appEntryAlias && entry) address = address.replace(entry, cfg.appEntryAlias);
  if (proj?.eType) address += proj.eType;
  // Only a logged-in member is reported; after a logout the visit is anonymous.
  const state = userModule()?.state;
  const memberId = state?.logined ? state.member?.id || state.memberId || 0 : 0;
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

/**
 * The entry id and the address of a report text. The entry id is a number in front of the first comma;
 * an address may hold commas of its own (the farm app's does), so without such a number the whole text is
 * the address. A page without entry id sends ",<address>": the comma in front belongs to no address.
 */
export function splitReport(text: string): { eid: string | 0; address: string } {
  const comma = text.indexOf(',');
  if (comma >= 0 && /^\d*$/.test(text.slice(0, comma))) return { eid: text.slice(0, comma) || 0, address: text.slice(comma + 1) };
  return { eid: 0, address: text };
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

/** What the dispatcher holds, for the development inspector: the projects and the calls waiting by name. */
export interface BridgeSnapshot {
  projects: Array<{ id: string; tag: string; url: string; webview: string | null; origin: string; auth: 'granted' | 'asking' | 'none'; appId: string }>;
  calls: Array<{ name: string; id: string; projId: string; keep: string; ageMs: number }>;
}

export function bridgeSnapshot(now = Date.now()): BridgeSnapshot {
  const projects = allProjects().map((proj) => ({
    id: proj.id,
    tag: proj.uri,
    url: proj.getURL() ?? proj.url,
    webview: proj.webview?.id ?? null,
    origin: proj.$origin ?? '',
    auth: isAuthorised(proj) ? ('granted' as const) : authState(proj).held ? ('asking' as const) : ('none' as const),
    appId: String(proj.$appId ?? ''),
  }));
  const waiting: BridgeSnapshot['calls'] = [];
  for (const [name, list] of calls) {
    for (const call of list) {
      if (isGone(call.proj)) continue;
      waiting.push({ name, id: call.id, projId: call.proj!.id, keep: call.keep === -1 ? 'never cancelled' : call.keep ? 'kept over a show' : 'cancelled at the next show', ageMs: now - call.at });
    }
  }
  return { projects, calls: waiting };
}

/** Drops every waiting call and the operation table (tests only). */
export function resetDispatcher(): void {
  calls.clear();
  center = null;
  lastReport = '';
}

// The operations the app's modules added before this code came in join the table.
attachOps((more) => Sdk.addOps(more));
