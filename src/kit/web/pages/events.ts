/** The app event bus and the console with level and place. */
import type { KitConsole, KitEvents } from '../../types';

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

export function createConsole(sink: Pick<Console, 'log' | 'error'> = console): KitConsole {
  return {
    log(level, place, ...values) {
      (level === 'error' ? sink.error : sink.log).call(sink, `[${place}]`, ...values);
    },
  };
}
