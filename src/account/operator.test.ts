/*
 * Checks that the operator's hotline follows the configuration, with the default number and with
 * one from the build settings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { axConfig, resolveConfig } from '@/core/config';
import { operator } from './operator';

function configure(env: Record<string, string>): void {
  // The configuration is one shared object, so it is emptied and refilled in place; Object.assign
  // alone would leave behind keys that the new settings lack.
  for (const key of Object.keys(axConfig)) delete (axConfig as unknown as Record<string, unknown>)[key];
  Object.assign(axConfig, resolveConfig('http://app.test', env, {}));
}
afterEach(() => configure({}));

describe('service hotline', () => {
  it.each([
    ['the default', {}, '400-880-6688'],
    ['the build setting', { VITE_SERVICE_HOTLINE: '400-123-4567' }, '400-123-4567'],
  ])('the about page shows the number the service centre dials: %s', (_name, env, number) => {
    configure(env);
    expect(operator.hotline).toBe(number);
    expect(axConfig.serviceHotline).toBe(number);
  });
});
