/*
 * Checks the order in which `readSettings` consults its sources: address query, saved session,
 * build env, then defaults. Every case passes a Map-backed session, and since `readSettings`
 * writes platform and deployment back into it, the last test can call twice on one store and see
 * the first choice survive an empty query.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

function session(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  // Storage answers null for an absent key, so the map's undefined is turned into null here.
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), map };
}

describe('kit settings', () => {
  it.each([
    ['defaults to android in the app', '', {}, {}, { platform: 'android', deployment: 'app', channel: 'dev' }],
    ['takes the address query', '?platform=ios&deployment=web', {}, {}, { platform: 'ios', deployment: 'web' }],
    ['falls back to the build env', '', { VITE_KIT_PLATFORM: 'ios', VITE_KIT_CHANNEL: 'store' }, {}, { platform: 'ios', channel: 'store' }],
    ['keeps what the session chose before over the env', '', { VITE_KIT_PLATFORM: 'android' }, { 'kit.settings': '{"platform":"ios","deployment":"web"}' }, { platform: 'ios', deployment: 'web' }],
    ['reads an unknown deployment as the app', '?deployment=desktop', {}, {}, { deployment: 'app' }],
  ])('%s', (_name, search, env, saved, expected) => {
    const store = session(saved);
    const settings = readSettings({ search, origin: 'http://127.0.0.1:8080', env, session: store });
    // `toMatchObject` compares just the keys a row lists, so a row may leave out channel or
    // deployment.
    expect(settings).toMatchObject({ origin: 'http://127.0.0.1:8080', ...expected });
  });

  it('stores the choice for the rest of the session', () => {
    const store = session();
    readSettings({ search: '?platform=ios', origin: 'o', env: {}, session: store });
    expect(readSettings({ search: '', origin: 'o', env: {}, session: store }).platform).toBe('ios');
  });
});
