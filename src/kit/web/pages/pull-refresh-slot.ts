/**
 * The pull-down refresh control, loaded on demand: the stack waits for it before it draws a page that
 * refreshes, and the host draws it once it is in.
 */
import type { Component } from 'vue';

let control: Component | null = null;

/** Loads the control once, so the page's own component mounts in the same turn as any other page's. */
export async function loadPullRefresh(): Promise<void> {
  control ??= (await import('./pull-refresh')).PullRefresh as Component;
}

/** The control once it is in, else null. */
export function pullRefresh(): Component | null {
  return control;
}
