/**
 * The bridge's receiving end: takes a text from a web view or a native module, checks its sender, keeps
 * the sender's budget, holds a call the authorisation gate does not let through yet, and runs the centre
 * operation the text names from the table that was plugged in (`setCentre`). A call with callback id joins
 * the waiting calls before its handler runs, and its handler gets the project and that call.
 */
import { gateCall, isAuthorised } from './auth';
import { applyResult, enter, refuse, resetCalls, thisCall, type WaitingCall } from './calls';
import { enterCall, leaveCall } from './current-call';
import { operationName } from './center';
import { logError } from './deps';
import type { CentreOp, CentreTable } from './handlers';
import { $proj, hasProjectId } from './project-registry';
import type { Project } from './project-types';
import { parseBridgeText, splitPostTag, type BridgeMessage } from './protocol';
import { resetReports } from './report';
import { faultsSet, runWithFault } from './faults';
import { trace } from './trace';

/** Rate limit: at most this many calls with callback id … */
export const RATE_LIMIT_CALLS = 33;
/** … within this many seconds, per project and page load. */
export const RATE_LIMIT_SECONDS = 16;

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

let center: CentreTable | null = null;

/** Plugs the operation table in. */
export function setCentre(table: CentreTable): void {
  center = table;
}

/** The operation table plugged in, if any. */
export function centre(): CentreTable | null {
  return center;
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message || String(failure);
  return String(failure);
}

function tooManyCalls(proj: Project): boolean {
  const now = nowSeconds();
  const times = (proj._calls ??= []);
  while (times.length && now - times[0] >= RATE_LIMIT_SECONDS) times.shift();
  if (times.length >= RATE_LIMIT_CALLS) return true;
  times.push(now);
  return false;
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
    route(handler, message, tag, proj);
    return;
  }
  gateCall(sender, message.id, message.name, () => route(handler, message, tag, proj));
}

/** Runs the operation; a call with callback id joins the waiting calls first, so its handler may answer at once. */
function route(handler: CentreOp, message: BridgeMessage, tag: string | undefined, proj: Project | undefined): void {
  const { name } = message;
  const waiting = proj && message.id !== undefined ? enter(name, message.id, proj) : undefined;
  if (!proj || !waiting || !faultsSet()) return run(handler, message, tag, proj, waiting);
  // The developer console's faults for this app: slow, failed or cancelled calls of a chosen action.
  runWithFault(proj.$appId, name, () => run(handler, message, tag, proj, waiting), (error) => refuse(name, waiting, error));
}

function run(handler: CentreOp, message: BridgeMessage, tag: string | undefined, proj: Project | undefined, waiting: WaitingCall | undefined): void {
  const { name } = message;
  const call = waiting ? thisCall(name, waiting) : undefined;
  let result: unknown;
  const before = enterCall(call);
  try {
    result = handler(message.args, tag, undefined, proj, message.sub, call);
  } catch (failure) {
    logError('$center', name, failure);
    if (waiting) refuse(name, waiting, failureText(failure));
    return;
  } finally {
    leaveCall(before);
  }
  if (waiting) applyResult(name, waiting, result);
}

/** Drops every waiting call, the operation table and the last report (tests only). */
export function resetDispatcher(): void {
  resetCalls();
  center = null;
  resetReports();
}
