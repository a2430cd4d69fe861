/**
 * The launcher's minimum splash time, counted as the user sees it: from the paint of the picture actually
 * on screen (a saved splash picture that replaces the default one starts the count again), and only while
 * the app is in the foreground (time in the background is no time seen).
 */

/** Calls `release` once the splash has been seen for `ms`. */
export type SplashTimer = (ms: number, release: () => void) => void;

export interface SplashClock {
  /** The timer the launcher holds the splash with. */
  hold: SplashTimer;
  /**
   * `picture` is on screen, painted `seenMs` ago; another picture than the last starts the count again, the
   * same one with an earlier paint than known counts from that paint.
   */
  painted(picture: string, seenMs?: number): void;
  /** The app went to the background (true) or came back (false). */
  hidden(hidden: boolean): void;
}

export function createSplashClock(now: () => number = () => Date.now(), startsHidden = false): SplashClock {
  let picture: string | null = null;
  /** Time seen before `since`. */
  let seen = 0;
  /** When the count last resumed; null while nothing is painted or the app is hidden. */
  let since: number | null = null;
  let isHidden = startsHidden;
  let wanted = 0;
  let release: (() => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let done = false;

  const seenNow = () => seen + (since === null ? 0 : now() - since);

  function schedule(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    if (done || !release || since === null) return;
    const left = wanted - seenNow();
    if (left > 0) {
      timer = setTimeout(schedule, left);
      return;
    }
    done = true;
    release();
  }

  return {
    hold(ms, onSeen) {
      wanted = ms;
      release = onSeen;
      schedule();
    },
    painted(next, seenMs = 0) {
      if (done) return;
      if (next === picture) {
        // The browser tells a paint's time a little after the frame: the picture on screen may turn out to
        // have been seen for longer than was known.
        if (since !== null && seenMs > seenNow()) {
          seen = seenMs;
          since = now();
          schedule();
        }
        return;
      }
      picture = next;
      seen = Math.max(0, seenMs);
      since = isHidden ? null : now();
      schedule();
    },
    hidden(hidden) {
      if (done || hidden === isHidden) return;
      isHidden = hidden;
      if (hidden) {
        seen = seenNow();
        since = null;
      } else if (picture !== null) {
        since = now();
      }
      schedule();
    },
  };
}
