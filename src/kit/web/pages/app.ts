/** The app object over the Vue app: mixins kept by the kit, globals, directives, plug-ins, lifecycle. */
import type { App } from 'vue';
import { createLifecycle } from '../../lifecycle';
import type { AppLifecycle, KitApp, KitConsole, PageMixin } from '../../types';

export interface WebApp extends KitApp {
  /** Raises an app lifecycle event (launch once at start, show/hide with the page's visibility). */
  raise(event: AppLifecycle): void;
}

/**
 * `afterRaise` runs after the app's own handlers of an event: the page stack shows or hides its top page
 * with the app, as a phone does when the app returns from another app.
 */
export function createKitApp(
  vueApp: App,
  console: KitConsole,
  mirror: Record<string, unknown> | null,
  afterRaise?: (event: AppLifecycle) => void,
): WebApp {
  const lifecycle = createLifecycle(console);
  // The platform's own page mixin comes first: the app hangs its page cleaner on its before-create list.
  const mixins: PageMixin[] = [{ beforeCreate: [], onLoad: () => undefined }];
  const record: Record<string, unknown> = {};
  // The script global: a record of its own, mirrored onto the window for debugging in the browser console.
  const global = new Proxy(record, {
    set(target, key, value) {
      target[key as string] = value;
      if (mirror && typeof key === 'string') mirror[key] = value;
      return true;
    },
  });
  return {
    mixins,
    globalProperties: vueApp.config.globalProperties as Record<string, unknown>,
    global,
    directive: (name, directive) => void vueApp.directive(name, directive as never),
    use: (plugin) => void vueApp.use(plugin as never),
    onLifecycle: lifecycle.on,
    isHidden: lifecycle.hidden,
    raise(event) {
      lifecycle.run(event);
      afterRaise?.(event);
    },
  };
}
