/**
 * Blanking a page that appeared before the launcher: its hook lists are emptied in place (the page stack
 * reads them at call time) and its render draws nothing, so it runs none of its own code until the
 * launcher opens its address again after start-up.
 */
import type { PageInstance } from '@/kit';

/** Members of the instance record that stay: the before-unmount hooks keep teardown working. */
const KEPT = new Set(['components', '$templateRefs', 'bum', 'propsOptions']);

const renderNothing = (): null => null;

export function blankInstance(instance: PageInstance): void {
  for (const key of Object.keys(instance)) {
    if (KEPT.has(key)) continue;
    const value = instance[key];
    if (Array.isArray(value)) value.length = 0;
  }
  instance.render = renderNothing;
}

export function isBlanked(instance: PageInstance): boolean {
  return instance.render === renderNothing;
}
