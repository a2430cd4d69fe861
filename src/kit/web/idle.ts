/** Runs `work` when the page is idle, within `latestMs` at the latest. */
export function whenIdle(work: () => void, latestMs = 1000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: latestMs });
  else setTimeout(work, 50);
}
