/**
 * Draws pages of the in-memory stack when the test gives their screens: each live page's component is
 * mounted (synchronously) into its own detached element, sharing the kit's Vue app context, so page hooks
 * register into the page's lists before on-load runs, as in the browser.
 */
import { createApp, defineComponent, h, type App, type Component, type VNodeChild } from 'vue';
import { PAGE_KEY } from '../page-hooks';
import type { PageObject } from '../types';

export interface Screens {
  /** Mounts new pages that have a screen and unmounts pages that left the stack. */
  reconcile(pages: PageObject[]): void;
  element(page: PageObject): HTMLElement | null;
}

export function createScreens(screens: Record<string, Component>, shared: App): Screens {
  const mounted = new Map<PageObject, { app: App; element: HTMLElement }>();
  return {
    reconcile(pages) {
      for (const [page, view] of [...mounted]) {
        if (pages.includes(page)) continue;
        mounted.delete(page);
        view.app.unmount();
      }
      for (const page of pages) {
        const screen = screens[page.route];
        if (!screen || mounted.has(page)) continue;
        const root = defineComponent({
          name: 'MemoryPage',
          setup: () => (): VNodeChild => {
            const render = page.$vm.$instance.render;
            return render ? (render() as VNodeChild) : h(screen);
          },
        });
        const app = createApp(root);
        // Same plug-ins, directives and globals as the kit's app.
        Object.assign(app._context.directives, shared._context.directives);
        Object.assign(app._context.components, shared._context.components);
        app._context.provides = Object.create(shared._context.provides);
        app.config.globalProperties = shared.config.globalProperties;
        app.provide(PAGE_KEY, page);
        const element = document.createElement('div');
        element.className = 'memory-page';
        element.dataset.route = page.route;
        mounted.set(page, { app, element });
        app.mount(element);
      }
    },
    element: (page) => mounted.get(page)?.element ?? null,
  };
}
