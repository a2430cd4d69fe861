/**
 * Access to the platform layer. The app installs one kit at start (the browser kit, or the in-memory kit in
 * tests) and every module reaches it through `useKit()`.
 */
import type { Kit } from './types';

export * from './types';

let current: Kit | null = null;

export function setKit(kit: Kit): void {
  current = kit;
}

export function useKit(): Kit {
  if (!current) throw new Error('kit not installed');
  return current;
}

export function hasKit(): boolean {
  return current !== null;
}
export { loadOnce } from './load-once';
