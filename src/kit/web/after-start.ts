/**
 * Work kept off the start: code the first page does not draw with is fetched once that page is on screen,
 * so it neither competes with the first page's own code nor holds up its first frame.
 */
import { watch } from 'vue';
import { whenIdle } from './idle';

/** At the latest this long after the kit starts, also when no page after the entry page ever comes. */
export const AFTER_START_LATEST_MS = 8000;

export interface AfterStartOptions {
  /** The route of the page on top of the stack, read reactively; null while the stack is empty. */
  topRoute: () => string | null;
  /** The entry page (the launcher), which is not yet the start's end. */
  entry: string;
  /** Runs its callback once the next frame has been drawn. */
  afterFrame: (callback: () => void) => void;
  onError: (error: unknown) => void;
  latestMs?: number;
}

/**
 * `afterStart(work)`: runs `work` once a page other than the entry page has been on top of the stack for a
 * drawn frame and the browser is idle (at the latest `latestMs` after the kit was made); work given later
 * runs at the next idle moment. Each piece of work runs once, in the order given.
 */
export function createAfterStart(options: AfterStartOptions): (work: () => void) => void {
  const entry = options.entry.replace(/^\/+/, '');
  let queue: Array<() => void> | null = [];
  const run = () => {
    const pending = queue;
    if (!pending) return;
    queue = null;
    stop();
    clearTimeout(latest);
    for (const work of pending) attempt(work);
  };
  const attempt = (work: () => void) => {
    try {
      work();
    } catch (error) {
      options.onError(error);
    }
  };
  const stop = watch(
    options.topRoute,
    (route) => {
      if (route && route !== entry) options.afterFrame(() => whenIdle(run));
    },
    { immediate: true },
  );
  const latest = setTimeout(run, options.latestMs ?? AFTER_START_LATEST_MS);
  return (work) => {
    if (queue) queue.push(work);
    else whenIdle(() => attempt(work));
  };
}
