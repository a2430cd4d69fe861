/**
 * The dispatcher's trace of the last bridge texts in both directions, kept only while a development tool
 * asks for it (off in every other build and run, where it costs one flag test per text). Tokens never
 * stand in it in full.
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
  const entry: TracedText = { dir, projId: projId ?? '', name, id, at: Date.now(), text: maskTokens(body.length > 2000 ? body.slice(0, 2000) + '…' : body) };
  if (dir === 'out' && id) {
    const call = findLast((t) => t.dir === 'in' && t.id === id && t.projId === entry.projId);
    if (call) entry.roundTrip = entry.at - call.at;
  }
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
