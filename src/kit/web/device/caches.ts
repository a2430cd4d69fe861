/** The browser's caches as the app clears them (the settings' cache clearing). */

/** The service worker's precache: the installed app's offline copy, which clearing the caches keeps. */
export function isOfflineCopy(name: string): boolean {
  return name.startsWith('workbox-precache');
}

/** Deletes every cache but the offline copy; false when one could not be deleted. */
export async function clearCaches(): Promise<boolean> {
  const store = globalThis.caches;
  if (!store) return true;
  try {
    const names = (await store.keys()).filter((name) => !isOfflineCopy(name));
    // `delete` answers false for a cache that is already gone, which is as good as deleted; only a
    // refusal is a failure.
    const results = await Promise.allSettled(names.map((name) => store.delete(name)));
    return results.every((result) => result.status === 'fulfilled');
  } catch {
    return false;
  }
}
