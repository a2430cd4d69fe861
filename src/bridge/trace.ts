/**
 * The dispatcher's trace of the last bridge texts in both directions, kept only while a development tool
 * asks for it (off in every other build and run, where it costs one flag test per text). Secrets never
 * stand in it in full: login tokens, certificates and passwords are masked where they travel (the answers of
 * the token calls, the platform token handed in, the "login" notice, record fields named for a secret); the
 * rest (action names, addresses, ids) stays readable.
 */

export interface TracedText {
  /** "in": from a web app (or the native side); "out": to a web app. */
  dir: 'in' | 'out';
  projId: string;
  /** The operation ("koAct.pay") of a text in, the notice or "callback" of a text out. */
  name: string;
  /** Callback id of a call, or of the reply that answers it. */
  id?: string;
  at: number;
  /** Milliseconds from the call to this reply (replies only). */
  roundTrip?: number;
  text: string;
}

const LIMIT = 200;
const texts: TracedText[] = [];
const listeners = new Set<() => void>();
let on = false;

/** Long runs of token characters (login tokens, certificates, app tokens) keep only their first four. */
const TOKEN_RUN = /[A-Za-z0-9_\-.+/=]{20,}/g;

export function maskTokens(text: string): string {
  return text.replace(TOKEN_RUN, (run) => `${run.slice(0, 4)}…(${run.length})`);
}

/** A secret shown as its first four characters and its length; a short one (a password) not at all. */
function hide(value: string): string {
  return value.length >= 12 ? `${value.slice(0, 4)}…(${value.length})` : '•'.repeat(value.length);
}

/** JSON fields that hold a secret, wherever they stand in a text. */
const SECRET_FIELD = /("(?:token|atoken|appToken|cert|certificate|password|passwd|pwd|payPwd|secret)"\s*:\s*")((?:[^"\\]|\\.)*)"/g;
/** Calls whose answer is a token. */
const TOKEN_ANSWERS = new Set(['koAct.login', 'koAct.token']);
/** Texts in whose whole argument is a secret. */
const SECRET_ARGS = new Set(['atoken', 'koAct.paymentPwd']);

function afterComma(text: string, commas: number): number {
  let at = -1;
  for (let i = 0; i < commas; i++) {
    at = text.indexOf(',', at + 1);
    if (at < 0) return -1;
  }
  return at + 1;
}

/** The text with its secrets masked; `callName` is the name of the call an answer belongs to. */
export function maskSecrets(dir: 'in' | 'out', name: string, body: string, callName?: string): string {
  let text = body.replace(SECRET_FIELD, (_all, head: string, value: string) => `${head}${hide(value)}"`);
  if (dir === 'out' && name === 'callback' && callName && TOKEN_ANSWERS.has(callName)) {
    // Only the result is the token; an error text beside it stays readable.
    const start = afterComma(text, 2);
    try {
      const reply: unknown = start > 0 ? JSON.parse(text.slice(start)) : null;
      if (Array.isArray(reply) && typeof reply[1] === 'string') text = text.slice(0, start) + JSON.stringify([reply[0] ?? null, hide(reply[1]), ...reply.slice(2)]);
    } catch {
      if (start > 0) text = text.slice(0, start) + maskTokens(text.slice(start));
    }
  } else if (dir === 'out' && name === 'login') {
    text = text.replace(/^login,(.+)$/s, (_all, token: string) => `login,${hide(token)}`);
  } else if (dir === 'in') {
    const argsAt = afterComma(text, text.startsWith(':') ? 2 : 1);
    if (argsAt > 0 && SECRET_ARGS.has(name)) text = text.slice(0, argsAt) + hide(text.slice(argsAt));
    else if (argsAt > 0 && name === 'noticeRedirect') {
      const comma = text.indexOf(',', argsAt);
      text = text.slice(0, argsAt) + hide(text.slice(argsAt, comma < 0 ? undefined : comma)) + (comma < 0 ? '' : text.slice(comma));
    }
  }
  return text;
}

export function traceOn(value = true): void {
  on = value;
}

export function tracing(): boolean {
  return on;
}

function nameAndId(dir: 'in' | 'out', body: string): { name: string; id?: string } {
  let rest = body;
  if (dir === 'in') {
    let id: string | undefined;
    if (rest.startsWith(':')) {
      const comma = rest.indexOf(',');
      id = rest.slice(1, comma < 0 ? undefined : comma);
      rest = comma < 0 ? '' : rest.slice(comma + 1);
    }
    const comma = rest.indexOf(',');
    return { name: comma < 0 ? rest : rest.slice(0, comma), id };
  }
  const parts = rest.split(',', 3);
  return parts[0] === 'callback' ? { name: 'callback', id: parts[1] } : { name: parts[0] ?? '' };
}

/** Adds a text (a no-op unless tracing). `body` is the text without its post tag. */
export function trace(dir: 'in' | 'out', projId: string | undefined, body: string): void {
  if (!on) return;
  const { name, id } = nameAndId(dir, body);
  const entry: TracedText = { dir, projId: projId ?? '', name, id, at: Date.now(), text: '' };
  const call = dir === 'out' && id ? findLast((t) => t.dir === 'in' && t.id === id && t.projId === entry.projId) : undefined;
  if (call) entry.roundTrip = entry.at - call.at;
  entry.text = maskSecrets(dir, name, body.length > 2000 ? body.slice(0, 2000) + '…' : body, call?.name);
  texts.push(entry);
  if (texts.length > LIMIT) texts.splice(0, texts.length - LIMIT);
  for (const listener of listeners) listener();
}

function findLast(test: (t: TracedText) => boolean): TracedText | undefined {
  for (let i = texts.length - 1; i >= 0; i--) if (test(texts[i]!)) return texts[i];
  return undefined;
}

export function tracedTexts(): readonly TracedText[] {
  return texts;
}

/** Calls back on every new text; returns the function that stops it. */
export function onTrace(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Forgets every text (tests, and the inspector's clear button). */
export function clearTrace(): void {
  texts.length = 0;
  for (const listener of listeners) listener();
}
