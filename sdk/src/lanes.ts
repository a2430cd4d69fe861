/**
 * Calls of one action name go to the app one at a time, in the order they were made: the next one is sent
 * once the app has answered (or cancelled) the one before, or that one timed out. Calls of different names
 * do not wait for each other.
 */

const lanes = new Map<string, Promise<void>>();

/** Runs `turn` once every earlier turn of that name has ended; `turn` ends when its promise settles. */
export function inLane(name: string, turn: () => Promise<void>): void {
  const before = lanes.get(name) ?? Promise.resolve();
  const mine = before.then(turn, turn).catch(() => undefined);
  lanes.set(name, mine);
  void mine.then(() => {
    if (lanes.get(name) === mine) lanes.delete(name);
  });
}
