/** The app event bus and the console with level and place. */
import type { KitConsole, KitEvents } from '../../types';
import { whenIdle } from '../idle';

export function createEvents(onError?: (name: string, error: unknown) => void): KitEvents {
  // A set, so a handler registered twice for one name runs once, and `off` needs the same function
  // object.
  const handlers = new Map<string, Set<(...args: unknown[]) => void>>();
  return {
    on(name, handler) {
      if (!handlers.has(name)) handlers.set(name, new Set());
      handlers.get(name)!.add(handler);
    },
    off(name, handler) {
      handlers.get(name)?.delete(handler);
    },
    emit(name, ...args) {
      // Loops over a copy: a handler removed during this round still runs, and one added waits for
      // the next emit.
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          handler(...args);
        } catch (error) {
          onError?.(name, error);
        }
      }
    },
  };
}

type Later = (work: () => void) => void;


/**
 * The console with level and place. Lines are written when the page is idle, in order: writing one costs
 * the page a little (much more with developer tools attached), and start-up's many diagnostic lines would
 * otherwise be written between its steps and its first frames. An error is written at once, after the
 * lines before it; lines still waiting when the page goes away are written then.
 */
export function createConsole(sink: Pick<Console, 'log' | 'error'> = console, later: Later = (work) => whenIdle(work)): KitConsole {
  const waiting: Array<[string, unknown[]]> = [];
  let planned = false;
  const flush = () => {
    planned = false;
    for (const [place, values] of waiting.splice(0)) sink.log.call(sink, place, ...values);
  };
  if (typeof window !== 'undefined') window.addEventListener('pagehide', flush);
  return {
    log(level, place, ...values) {
      if (level === 'error') {
        flush();
        sink.error.call(sink, `[${place}]`, ...values);
        return;
      }
      waiting.push([`[${place}]`, values]);
      if (!planned) {
        planned = true;
        later(flush);
      }
    },
  };
}
