/*
 * Checks the minimum splash time for what the storage gives: "short" yields min(3000, 600) = 600,
 * and other text or a failing read keeps the 3000 passed in.
 */
import { describe, expect, it } from 'vitest';
import type { Kit } from '@/kit';
import { DEV_SPLASH_MS, splashMinMs } from './dev-splash';

/**
 * An Error is thrown by the read instead of returned, which takes the catch branch.
 */
const kitWith = (stored: string | Error) =>
  ({
    storage: {
      getSync: () => {
        if (stored instanceof Error) throw stored;
        return stored;
      },
    },
  }) as unknown as Kit;

describe('the splash of a development build', () => {
  it.each([
    ['the console asked for the short one', 'short', DEV_SPLASH_MS],
    ['the console asked for the full one', 'full', 3000],
    ['no console has said anything', '', 3000],
    ['the storage cannot be read', new Error('denied'), 3000],
  ])('lasts as long as %s says', (_case, stored, ms) => {
    expect(splashMinMs(kitWith(stored), 3000)).toBe(ms);
  });
});
