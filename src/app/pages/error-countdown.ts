/**
 * The error page's retry countdown: 10 s, once a second; it ends at 0, on the button and on leaving.
 * Ending at 0 or on the button also leaves the page (`onLeave`), so it never stays at 0 with no way out;
 * ending because the page is going away leaves nothing.
 */
import { reactive } from 'vue';

export const ERROR_RETRY_SECONDS = 10;

export function createCountdown(onEnd: () => void, seconds = ERROR_RETRY_SECONDS, onLeave?: () => void) {
  const state = reactive({ seconds });
  let timer: ReturnType<typeof setInterval> | null = null;

  /** Ends the countdown; `leave` false when the page is being destroyed anyway. */
  function stop(leave = true): void {
    if (timer === null) return;
    clearInterval(timer);
    timer = null;
    onEnd();
    if (leave) onLeave?.();
  }

  function start(): void {
    if (timer !== null) return;
    timer = setInterval(() => {
      if (state.seconds > 0) state.seconds -= 1;
      if (state.seconds <= 0) stop();
    }, 1000);
  }

  return { state, start, stop };
}
