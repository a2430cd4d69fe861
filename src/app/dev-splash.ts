/**
 * The splash of development builds: short unless the developer console asks for the whole one, so that a
 * restart while developing a web app does not wait 3000 ms. Production builds always keep the full time.
 */
import type { Kit } from '@/kit';

/** Storage key of the console's choice: "full" for the whole time, anything else for the short one. */
export const SPLASH_KEY = 'devConsole.splash';
export const DEV_SPLASH_MS = 600;

export function splashMinMs(kit: Kit, full: number): number {
  if (!__DEV_TOOLS__) return full;
  try {
    return kit.storage.getSync(SPLASH_KEY) === 'full' ? full : Math.min(full, DEV_SPLASH_MS);
  } catch {
    return full;
  }
}
