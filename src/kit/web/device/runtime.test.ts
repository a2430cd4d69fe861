import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearCaches } from './runtime';

/** A Cache Storage with the named caches; `refuse` names one whose deletion is refused. */
function fakeCaches(names: string[], refuse?: string) {
  const left = new Set(names);
  vi.stubGlobal('caches', {
    keys: async () => [...left],
    delete: async (name: string) => {
      if (name === refuse) throw new Error('refused');
      return left.delete(name);
    },
  });
  return left;
}
afterEach(() => vi.unstubAllGlobals());

describe('clearing the caches', () => {
  it.each([
    ['clears every cache but the offline copy', undefined, true],
    ['reports a cache it could not delete', 'pictures', false],
  ])('%s', async (_case, refuse, cleared) => {
    const left = fakeCaches(['workbox-precache-v2-http://app.test/', 'pictures', 'data'], refuse);
    expect(await clearCaches()).toBe(cleared);
    expect([...left]).toEqual(['workbox-precache-v2-http://app.test/', ...(refuse ? [refuse] : [])]);
  });
});
