/** The app's lifecycle handlers, shared by both kits: a throwing handler is logged and the others still run. */
import type { AppLifecycle, KitConsole } from './types';

export interface LifecycleHandlers {
  on(event: AppLifecycle, handler: () => void): void;
  run(event: AppLifecycle): void;
  /** True from a "hide" until the next "show". */
  hidden(): boolean;
}

export function createLifecycle(console: KitConsole): LifecycleHandlers {
  const handlers: Record<AppLifecycle, Array<() => void>> = { launch: [], show: [], hide: [] };
  let hidden = false;
  return {
    on: (event, handler) => void handlers[event].push(handler),
    hidden: () => hidden,
    run(event) {
      if (event !== 'launch') hidden = event === 'hide';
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
