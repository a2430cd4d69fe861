/**
 * A cross-origin page cannot be scripted from outside, so the few scripts the app evaluates in a web view
 * are recognised here, exactly, and turned into structured messages for the page library. Anything else is
 * refused: a text is never evaluated in a hosted page.
 *
 * The forms:
 *   window.onmessage('<escaped text>')   → plt:receive (the receiver call of the bridge)
 *   history.back()                        → plt:back
 *   the SDK script (marker below)         → plt:sdk with the hosted SDK file of the app's own host
 *   window.ko_.$app='<escaped code>'      → plt:set $app
 *   window.ko_dev = 1                     → plt:set ko_dev
 *   a body probe (mentions "bodyLoaded")  → plt:probe
 */
import type { ToFrameMessage } from './frame-messages';

/** The hosted copy of the SDK script, under the app's origin. Kept equal to the evaluated text by its own test. */
export const SDK_FILE_PATH = '/static/js/plt.sdk.2206200913.js';

/** Every SDK text starts its body with these statements. */
const SDK_MARKERS = ["var ko_ = w.ko_ = w.ko_ || {};", 'ko_.sdkVersion = 1;'];

/** The digits of a \u and a \x escape. */
const HEX4 = /^[0-9a-fA-F]{4}$/;
const HEX2 = /^[0-9a-fA-F]{2}$/;
/** An escaped quote or backslash, and what is left to read once those are taken out. */
const QUOTE_ESCAPES = /\\(["'\\])/g;
const OTHER_THAN_QUOTE_ESCAPES = /['\\\n\r]/;
const SIMPLE: Record<string, string> = { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f', v: '\v', '0': '\0' };

/**
 * Reads the body of a single-quoted script string (without the quotes), undoing the escapes the app writes:
 * \\ \' \" \n \r \t \/ \uXXXX \xXX, and any other escaped character as itself. Null when the text has an
 * unescaped quote or ends in a lone backslash, i.e. is not one string literal.
 */
export function unquoteScriptString(body: string): string | null {
  // Most texts (JSON answers) carry only escaped quotes and backslashes: two plain passes read them.
  if (!OTHER_THAN_QUOTE_ESCAPES.test(body.replace(QUOTE_ESCAPES, ''))) return body.replace(QUOTE_ESCAPES, '$1');
  // One pass from escape to escape (quicker than a whole-body pattern on long JSON texts).
  let out = '';
  let from = 0;
  for (;;) {
    const at = body.indexOf('\\', from);
    const plain = at < 0 ? body.slice(from) : body.slice(from, at);
    if (plain.includes("'") || plain.includes('\n') || plain.includes('\r')) return null;
    out += plain;
    if (at < 0) return out;
    const code = body[at + 1];
    if (code === undefined || code === '\n' || code === '\r') return null;
    if (code === 'u' || code === 'x') {
      const hex = body.slice(at + 2, at + (code === 'u' ? 6 : 4));
      if (!(code === 'u' ? HEX4 : HEX2).test(hex)) return null;
      out += String.fromCharCode(parseInt(hex, 16));
      from = at + 2 + hex.length;
    } else {
      out += SIMPLE[code] ?? code;
      from = at + 2;
    }
  }
}

const RECEIVER_HEAD = "window.onmessage('";
const RECEIVER = /^\s*window\.onmessage\('([\s\S]*)'\)\s*;?\s*$/;
const BACK = /^\s*(?:window\.)?history\.back\(\)\s*;?\s*$/;
const SET_APP = /^\s*window\.ko_\.\$app\s*=\s*'([\s\S]*)'\s*;?\s*$/;
const SET_DEV = /^\s*window\.ko_dev\s*=\s*1\s*;?\s*$/;

export function isSdkScript(script: string): boolean {
  const head = script.slice(0, 400);
  return /^\s*\(function \(w\) \{/.test(head) && SDK_MARKERS.every((marker) => script.includes(marker));
}

export function isBodyProbe(script: string): boolean {
  return script.includes('bodyLoaded') && script.includes('document') && script.length < 2000;
}

/**
 * The message for a script the app evaluates in a cross-origin web view, or null when the script is not
 * one of the app's own forms (the caller refuses and logs it). `appOrigin` is the origin of the app's host.
 */
export function scriptToMessage(script: string, appOrigin: string): ToFrameMessage | null {
  if (typeof script !== 'string') return null;
  // The receiver call is by far the most frequent form: read it without a regular expression.
  if (script.startsWith(RECEIVER_HEAD) && script.endsWith("')")) {
    const text = unquoteScriptString(script.slice(RECEIVER_HEAD.length, -2));
    return text === null ? null : { type: 'plt:receive', text };
  }
  let match = RECEIVER.exec(script);
  if (match) {
    const text = unquoteScriptString(match[1]);
    return text === null ? null : { type: 'plt:receive', text };
  }
  if (BACK.test(script)) return { type: 'plt:back' };
  match = SET_APP.exec(script);
  if (match) {
    const value = unquoteScriptString(match[1]);
    return value === null ? null : { type: 'plt:set', key: '$app', value };
  }
  if (SET_DEV.test(script)) return { type: 'plt:set', key: 'ko_dev', value: 1 };
  if (isSdkScript(script)) return { type: 'plt:sdk', src: appOrigin + SDK_FILE_PATH };
  if (isBodyProbe(script)) return { type: 'plt:probe' };
  return null;
}
