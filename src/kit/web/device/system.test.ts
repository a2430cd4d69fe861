/*
 * Checks how long the system record is kept: info() hands back the same object until a window
 * event drops it, and the next call builds a new one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { KitStorage } from '../../types';
import type { WebKitSettings } from '../context';
import { createSystem } from './system';

const storage = { getSync: () => 'D1', setSync: () => undefined } as unknown as KitStorage;
const settings = { platform: 'android', deployment: 'app', origin: 'http://app.test', channel: 'dev' } as unknown as WebKitSettings;

function windowSize(width: number, height: number): void {
  // Without configurable, the second call in a test could not redefine the property.
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
}

describe('system information', () => {
  afterEach(() => windowSize(1024, 768));

  it.each(['resize', 'orientationchange'])('keeps one record until the window says %s, then reads the sizes anew', (event) => {
    windowSize(390, 844);
    const system = createSystem(settings, storage);
    const first = system.info();
    expect(system.info()).toBe(first);
    // The size changes but no event has fired yet, so the old record must still be served.
    windowSize(844, 390);
    expect(system.info()).toBe(first);
    window.dispatchEvent(new Event(event));
    // The safe area equals the window because the insets read as 0 here: 844 - 0 - 0 wide.
    expect(system.info()).toMatchObject({ windowWidth: 844, windowHeight: 390, safeArea: { width: 844, height: 390 } });
    expect(first).toMatchObject({ windowWidth: 390, windowHeight: 844 });
  });
});
