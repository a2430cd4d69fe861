/**
 * The one-line text grammar between hosted web apps and the app.
 *
 * Page → app:  ["@" tag ","] [":" id ","] name ["," arguments]
 * App → page:  name ["," data], delivered as `window.onmessage('<escaped text>')` in the web view.
 */

/** A page text split into its parts. `op`/`sub` are the name cut at its first point. */
export interface BridgeMessage {
  /** Callback id as received (decimal text above 0), or undefined for a call without reply. */
  id?: string;
  /** The full name ("koAct.login", "sdk"). */
  name: string;
  /** The operation: the name up to its first point (when the point is not at the front). */
  op: string;
  /** The text behind the point, or undefined. */
  sub?: string;
  /** Everything after the comma behind the name, or undefined without one. */
  args?: string;
}

const CALLBACK_ID = /^[1-9][0-9]*$/;
/** Operation and sub-names are plain identifiers; anything else never names an operation. */
const NAME = /^[A-Za-z_$][\w$]*(\.[\w$.-]*)?$/;

/** Cuts a leading "@tag," from a text. Without a leading "@" the tag is undefined. */
export function splitPostTag(text: string): { tag?: string; rest: string } {
  if (!text.startsWith('@')) return { rest: text };
  const comma = text.indexOf(',');
  if (comma < 0) return { tag: text.slice(1), rest: '' };
  return { tag: text.slice(1, comma), rest: text.slice(comma + 1) };
}

/**
 * Parses a text whose post tag is already cut off. Returns null for texts that cannot be a call:
 * empty, an id without its comma or not a positive integer, or a name that is no identifier.
 */
export function parseBridgeText(text: string): BridgeMessage | null {
  if (!text) return null;
  let rest = text;
  let id: string | undefined;
  if (rest.startsWith(':')) {
    const comma = rest.indexOf(',');
    if (comma < 0) return null;
    id = rest.slice(1, comma);
    if (!CALLBACK_ID.test(id)) return null;
    rest = rest.slice(comma + 1);
  }
  const comma = rest.indexOf(',');
  const name = comma < 0 ? rest : rest.slice(0, comma);
  const args = comma < 0 ? undefined : rest.slice(comma + 1);
  if (!NAME.test(name)) return null;
  const point = name.indexOf('.');
  const op = point > 0 ? name.slice(0, point) : name;
  const sub = point > 0 ? name.slice(point + 1) : undefined;
  const message: BridgeMessage = { name, op };
  if (id !== undefined) message.id = id;
  if (sub !== undefined) message.sub = sub;
  if (args !== undefined) message.args = args;
  return message;
}

/** Characters that could end a single-quoted script string or the script element holding it. */
const SCRIPT_ESCAPES: Record<string, string> = {
  '\\': '\\\\',
  "'": "\\'",
  '"': '\\"',
  '\n': '\\n',
  '\r': '\\r',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

const NEEDS_ESCAPE = /[\\'"\n\r\u2028\u2029\u0000-\u001f\u007f]|<\/script/i;
const ESCAPED = /[\\'"\n\r\u2028\u2029\u0000-\u001f\u007f]|<\/(script)/gi;

const RARE_ESCAPES = /[\n\r\u2028\u2029\u0000-\u001f\u007f]|<\/script/i;
const QUOTES_AND_BACKSLASHES = /[\\'"]/g;

function escapeOne(match: string, script: string | undefined): string {
  if (script !== undefined) return `<\\/${script}`;
  return SCRIPT_ESCAPES[match] ?? `\\u${match.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/**
 * Escapes a text for a single-quoted script string: backslash, both quotes, CR, LF, the line and
 * paragraph separators, other control characters, and "</script" (so the text cannot close a script element).
 */
export function escapeForScript(text: string): string {
  if (!NEEDS_ESCAPE.test(text)) return text;
  // Most texts (JSON answers) need only backslashes and quotes escaped: one plain replace is much quicker.
  if (RARE_ESCAPES.test(text)) return text.replace(ESCAPED, escapeOne);
  return text.replace(QUOTES_AND_BACKSLASHES, '\\$&');
}

/** The script that hands a text to the page's receiver. */
export function receiverScript(text: string): string {
  return `window.onmessage('${escapeForScript(text)}')`;
}

/** JSON of records that never change (`fixedRecord`), written once. */
const fixedJson = new WeakMap<object, string>();

function freezeAll(value: unknown): void {
  if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return;
  Object.freeze(value);
  for (const field of Object.values(value)) freezeAll(field);
}

/**
 * Freezes a record all through and keeps its JSON, so that a reply with it as its only result is written
 * without serialising it again (an answer asked for many times, such as the system information).
 */
export function fixedRecord<T extends object>(record: T): T {
  freezeAll(record);
  if (!fixedJson.has(record)) fixedJson.set(record, JSON.stringify(record));
  return record;
}

/** Reply with a result: callback,<id>,[error,result] (absent values written as null). */
export function resultReply(id: string, error: unknown, result: unknown): string {
  if ((error === null || error === undefined) && Array.isArray(result) && result.length === 1 && typeof result[0] === 'object' && result[0] !== null) {
    const known = fixedJson.get(result[0] as object);
    if (known !== undefined) return `callback,${id},[null,[${known}]]`;
  }
  return `callback,${id},${JSON.stringify([error ?? null, result ?? null])}`;
}

/** Error reply: callback,<id>,[error]. */
export function errorReply(id: string, error: string): string {
  return `callback,${id},${JSON.stringify([error])}`;
}

/** Cancel reply: callback,<id>,["cancel"]. */
export function cancelReply(id: string): string {
  return errorReply(id, 'cancel');
}

/**
 * Origin of an address: cut at the first "/" from three characters behind "//" on (when "//" is at a
 * position above 0); without "//" the whole address.
 */
export function originOf(address: string): string {
  const slashes = address.indexOf('//');
  if (slashes <= 0) return address;
  const cut = address.indexOf('/', slashes + 3);
  return cut < 0 ? address : address.slice(0, cut);
}
