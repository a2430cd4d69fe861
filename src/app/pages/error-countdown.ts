/** The error page's retry countdown: 10 s, once a second; it ends at 0, on the button and on leaving. */
import { reactive } from 'vue';

export const ERROR_RETRY_SECONDS = 10;

export function createCountdown(onEnd: () => void, seconds = ERROR_RETRY_SECONDS) {
  const state = reactive({ seconds });
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (timer === null) return;
    clearInterval(timer);
    timer = null;
    onEnd();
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
