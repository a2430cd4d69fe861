/**
 * A slow network on purpose: every platform reply (the API and the side services) waits a delay with
 * jitter before it goes out, drawn from a seeded sequence so that a run can be replayed. Off unless
 * `REPLY_DELAY_MS` is set ("300-1500", or one number); `REPLY_DELAY_SEED` fixes the seed.
 */
import type { FastifyInstance } from 'fastify';

/** Bases whose replies are delayed: what the app asks the platform, not its own files or pages. */
export const DELAYED_BASES = ['/api/', '/shop/', '/video/', '/map/', '/note/', '/report/', '/gw/', '/farm/'];

export interface DelayRange {
  min: number;
  max: number;
}

/** "300-1500" or "800"; null for nothing, a bad text or a range of zero. */
export function parseDelayRange(text: string | undefined): DelayRange | null {
  const match = /^\s*(\d+)\s*(?:-\s*(\d+)\s*)?$/.exec(text ?? '');
  if (!match) return null;
  const min = Number(match[1]);
  const max = match[2] === undefined ? min : Number(match[2]);
  if (max < min || max === 0) return null;
  return { min, max };
}

/** A small seeded generator of numbers in [0, 1) (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The delays of a range and a seed, one per call. */
export function delaySequence(range: DelayRange, seed: number): () => number {
  const next = seededRandom(seed);
  return () => range.min + Math.floor(next() * (range.max - range.min + 1));
}

/** Adds the delay to the server when the environment asks for it; says so with its seed. */
export function addReplyDelay(app: FastifyInstance, env: NodeJS.ProcessEnv = process.env): void {
  const range = parseDelayRange(env.REPLY_DELAY_MS);
  if (!range) return;
  const given = Number(env.REPLY_DELAY_SEED);
  const seed = env.REPLY_DELAY_SEED && Number.isInteger(given) ? given : Math.floor(Math.random() * 2 ** 31);
  console.log(`Reply delay ${range.min}-${range.max} ms, seed ${seed} (REPLY_DELAY_SEED=${seed} replays it)`);
  const next = delaySequence(range, seed);
  app.addHook('onSend', async (request, _reply, payload) => {
    if (!DELAYED_BASES.some((base) => request.url.startsWith(base))) return payload;
    await new Promise((resolve) => setTimeout(resolve, next()));
    return payload;
  });
}
