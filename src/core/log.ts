/**
 * Log lines through the kit's console, tagged with the place they come from.
 * Before a kit is installed (script load, unit tests of pure code) lines are dropped.
 */
import { hasKit, useKit } from '@/kit';

export interface PlaceLog {
  log(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

/** A logger for one place ("loader", "axHttp"…). */
export function logAt(place: string): PlaceLog {
  return {
    log: (...values) => {
      if (hasKit()) useKit().console.log('log', place, ...values);
    },
    error: (...values) => {
      if (hasKit()) useKit().console.log('error', place, ...values);
    },
  };
}
