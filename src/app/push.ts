/**
 * Push messages from the native push service ("receive" and "click") and clicks the native side reports
 * through the bridge centre: title and content are picked from the payload forms the platform sends, call
 * invitations go to the native side, and a click opens its target once start-up has finished.
 */
import { logAt } from '@/core/log';

const log = logAt('App.pushHandle');

export type PushKind = 'receive' | 'click';
type Rec = Record<string, unknown>;

/** What push handling needs from the rest of the app. */
export interface PushPorts {
  /** Raw stored value (no JSON parsing), "" when missing. */
  readRaw(key: string): string;
  pltApp: string;
  appEid: number | string;
  postEvent(name: string, text: string): void;
  /** Runs the callback once start-up has finished. */
  onStart(callback: () => void): void;
  /** Opens a target, redirecting, without back marker. */
  navUri(target: string, eid: number | string): void;
  /** Shows the message as a local notification (centre operation "createMessage"). */
  createMessage(text: string): void;
}

const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null && !Array.isArray(value);
const hasValue = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

function parseLoose(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    log.error('push json', error);
    return text;
  }
}

/**
 * What a tapped push may open: what the app's own links open as pages, its routes and web addresses (a web
 * address opens in a web view, which frames only the platform's and registered web apps' pages). Action
 * schemes ("#open#" hands the login token to the native side, "#url#" leaves the app) and anything else
 * are no page and are not opened from a message that came from outside.
 */
export function pushOpens(target: string): boolean {
  return /^\/(?!\/)/.test(target) || /^https?:\/\/[^/\\]/i.test(target);
}

/** Handles one push message. */
export function pushHandle(input: unknown, kind: PushKind, ports: PushPorts): void {
  const message = typeof input === 'string' ? parseLoose(input) : input;
  if (!isRecord(message)) return;

  let payload: unknown = message.payload;
  if (isRecord(payload) && 'payload' in payload && (hasValue(payload.title0) || hasValue(payload.content0))) {
    payload = payload.payload;
  }
  if (typeof payload === 'string' && (payload[0] === '{' || payload[0] === '[')) payload = parseLoose(payload);
  message.payload = payload;

  if (isRecord(payload) && hasValue(message.content) && (!hasValue(message.title) || kind === 'receive')) {
    if (hasValue(payload.title0) || hasValue(payload.content0)) {
      message.title = payload.title0;
      message.content = payload.content0;
    } else if (hasValue(payload.title) || hasValue(payload.content)) {
      message.title = payload.title;
      message.content = payload.content;
    }
  }

  if (isRecord(payload) && hasValue(payload.id)) {
    if (payload.count) return; // this invitation was handled already
    payload.count = 1;
    const memberId = ports.readRaw('memberId');
    if (!memberId || memberId === String(payload.answerId)) {
      payload.call = payload.answerId;
      payload.app = ports.pltApp;
      ports.postEvent('ipCall', JSON.stringify({ ipCall: 'ipCall@' + JSON.stringify(payload), msgc: message, type: kind }));
    }
    return;
  }

  // An empty `uri` is no target of its own: the `url` stands in for it.
  const target = typeof payload === 'string' ? payload : isRecord(payload) ? (hasValue(payload.uri) ? payload.uri : payload.url) : undefined;
  if (typeof target !== 'string' || !target) return;

  if (kind === 'click') {
    if (pushOpens(target)) ports.onStart(() => ports.navUri(target, ports.appEid));
    else log.error('push target is no page of the app, not opened', target.slice(0, 80));
  }
  if (hasValue(message.title) && hasValue(message.content)) ports.createMessage(JSON.stringify(message));
}
