/**
 * The tap guard `btnAntiShake`, installed as the directive `fClick` (`v-f-click="handler"`): one tap runs
 * the handler once; a burst of taps less than 1000 ms apart runs it at the first tap and once more
 * 1000 ms after the last one.
 */
import type { DirectiveBinding, KitDirective } from '@/kit';
import { logAt } from './log';

const log = logAt('fClick');

export const ANTI_SHAKE_MS = 1000;

type Handler = (event?: unknown) => void;

interface Guard {
  handler: unknown;
  timer: ReturnType<typeof setTimeout> | null;
  listener: (event: unknown) => void;
}

interface Clickable {
  addEventListener(type: 'click', listener: (event: unknown) => void): void;
  removeEventListener(type: 'click', listener: (event: unknown) => void): void;
}

const guards = new WeakMap<object, Guard>();

function run(guard: Guard, event: unknown): void {
  if (typeof guard.handler !== 'function') return;
  try {
    (guard.handler as Handler)(event);
  } catch (error) {
    log.error('handler failed', error);
  }
}

/** The click behaviour on its own, for elements and tests alike. */
export function antiShakeClick(guard: Guard, event: unknown): void {
  const leading = guard.timer === null;
  if (leading) run(guard, event);
  if (guard.timer !== null) clearTimeout(guard.timer);
  guard.timer = setTimeout(() => {
    guard.timer = null;
    if (!leading) run(guard, event);
  }, ANTI_SHAKE_MS);
}

export const btnAntiShake: KitDirective<Handler> & { updated?(el: unknown, binding: DirectiveBinding<Handler>): void } = {
  mounted(el, binding) {
    log.log('binding', binding);
    const target = el as Clickable;
    const guard: Guard = { handler: binding.value, timer: null, listener: () => undefined };
    guard.listener = (event) => antiShakeClick(guard, event);
    guards.set(target, guard);
    target.addEventListener('click', guard.listener);
  },
  updated(el, binding) {
    const guard = guards.get(el as object);
    if (guard) guard.handler = binding.value;
  },
  unmounted(el) {
    const guard = guards.get(el as object);
    if (!guard) return;
    if (guard.timer !== null) clearTimeout(guard.timer);
    (el as Clickable).removeEventListener('click', guard.listener);
    guards.delete(el as object);
  },
};
