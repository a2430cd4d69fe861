/**
 * What the reply being handled has already told the user. The reply's commands run before its caller
 * sees the outcome ("SerP/err" and the like show the platform's own reason); a screen that would then add
 * its own generic failure text asks `failureText` first, so the platform's reason is what the user reads.
 */

interface ReplyNote {
  /** A reply command has shown the user a text. */
  told: boolean;
  /** The tip text a tip reply carried (it is the call's error and no command shows it). */
  tip: string;
  /** The caller's page is gone or covered: the reply's commands show the user nothing. */
  hushed: boolean;
  /** What a hushed command would have shown: the page's client shows it once the page is back. */
  held: string;
}

/** Marks a reply callback whose page may no longer be the one the user sees (set by the page scopes). */
export const SHOWS_NOTHING = Symbol('showsNothing');

type Hushable = { [SHOWS_NOTHING]?: () => boolean };

/** Tags `callback` so that its reply's commands show nothing while `hushed()` says so. */
export function hushWhen<F extends object>(callback: F, hushed: () => boolean): F {
  (callback as Hushable)[SHOWS_NOTHING] = hushed;
  return callback;
}

let current: ReplyNote | null = null;

/** Runs the handling of one reply (its commands and its caller's callback) with a note of its own. */
export function withReplyNote<T>(tip: unknown, handle: () => T): T {
  const outer = current;
  current = { told: false, tip: typeof tip === 'string' ? tip : tip === undefined || tip === null ? '' : String(tip), hushed: false, held: '' };
  try {
    return handle();
  } finally {
    current = outer;
  }
}

/** A reply command has shown the user a text (or, with the reply hushed, would have shown `text`). */
export function noteReplyTold(text?: string): void {
  if (!current) return;
  current.told = true;
  if (current.hushed && text) current.held = text;
}

/** The platform's reason a hushed reply could not show, for its page to show when it is back ('' for none). */
export function heldReplyText(): string {
  return current?.held ?? '';
}

/** Before the reply's commands run: they show nothing when the caller's page says it is not on screen. */
export function hushReplyFor(callback: unknown): void {
  const hushed = callback ? (callback as Hushable)[SHOWS_NOTHING] : undefined;
  if (current && typeof hushed === 'function' && hushed()) current.hushed = true;
}

/** The reply being handled belongs to a page the user no longer sees. */
export function replyHushed(): boolean {
  return current?.hushed === true;
}

/**
 * The words a screen shows for a failed call: nothing ('') when the reply has already shown the user the
 * platform's reason, the reply's tip text when it carried one, otherwise the screen's own `fallback`.
 * Outside the handling of a reply it is always the fallback.
 */
export function failureText(fallback: string): string {
  if (!current) return fallback;
  if (current.told) return '';
  return current.tip || fallback;
}
