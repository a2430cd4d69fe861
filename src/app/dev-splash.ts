/**
 * The splash of development builds: short once the developer console asks for it (its switch is on by
 * default), so that a restart while developing a web app does not wait 3000 ms. Production builds always
 * keep the full time.
 */
import type { Kit } from '@/kit';

/** Storage key of the console's choice: "short" for the short splash, anything else for the whole time. */
export const SPLASH_KEY = 'devConsole.splash';
export const DEV_SPLASH_MS = 600;

export function splashMinMs(kit: Kit, full: number): number {
  if (!__DEV_TOOLS__) return full;
  try {
    return kit.storage.getSync(SPLASH_KEY) === 'short' ? Math.min(full, DEV_SPLASH_MS) : full;
  } catch {
    return full;
  }
}
