/*
 * Checks the order in which loadSettings picks the hotline: SERVICE_HOTLINE, then
 * VITE_SERVICE_HOTLINE, then the built-in number.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

describe('service hotline of the static pages', () => {
  it.each([
    [{}, '400-880-6688'],
    [{ VITE_SERVICE_HOTLINE: '400-123-4567' }, '400-123-4567'],
    [{ VITE_SERVICE_HOTLINE: '400-123-4567', SERVICE_HOTLINE: '025-1234' }, '025-1234'],
  ])('with %j it is %s, the number the app shows', (env, number) => {
    // Passing an env object keeps process.env out, so variables set on the machine cannot change
    // the result.
    expect(loadSettings({ LOG_LEVEL: 'silent', ...env }).site.hotline).toBe(number);
  });
});
