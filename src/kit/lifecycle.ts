/** The app's lifecycle handlers, shared by both kits: a throwing handler is logged and the others still run. */
import type { AppLifecycle, KitConsole } from './types';

export interface LifecycleHandlers {
  on(event: AppLifecycle, handler: () => void): void;
  run(event: AppLifecycle): void;
}

export function createLifecycle(console: KitConsole): LifecycleHandlers {
  const handlers: Record<AppLifecycle, Array<() => void>> = { launch: [], show: [], hide: [] };
  return {
    on: (event, handler) => void handlers[event].push(handler),
    run(event) {
      for (const handler of [...handlers[event]]) {
        try {
          handler();
        } catch (error) {
          console.log('error', 'kit.app.' + event, error);
        }
      }
    },
  };
}
