// @vitest-environment node
import Fastify from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { addReplyDelay, delaySequence, parseDelayRange } from './reply-delay';

describe('the reply delay', () => {
  // A single number serves as both ends of the range, while a zero maximum or a reversed range
  // counts as no delay.
  it.each([
    ['300-1500', { min: 300, max: 1500 }],
    [' 800 ', { min: 800, max: 800 }],
    ['', null],
    ['0', null],
    ['1500-300', null],
    ['fast', null],
  ])('reads "%s"', (text, range) => {
    expect(parseDelayRange(text)).toEqual(range);
  });

  it('draws the same delays within the range from the same seed', () => {
    // Each draw builds a new sequence, so the generator starts again from the seed.
    const draw = (seed: number) => Array.from({ length: 50 }, delaySequence({ min: 300, max: 1500 }, seed));
    const first = draw(42);
    expect(draw(42)).toEqual(first);
    expect(draw(43)).not.toEqual(first);
    expect(first.every((ms) => ms >= 300 && ms <= 1500)).toBe(true);
  });

  it('holds platform replies only, and prints its seed', async () => {
    // Silences the seed line and records it for the check below.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const app = Fastify();
    addReplyDelay(app, { REPLY_DELAY_MS: '200', REPLY_DELAY_SEED: '7' });
    app.get('/api/C/x', () => 'api');
    app.get('/static/x', () => 'page');
    const order: string[] = [];
    const start = Date.now();
    // Both requests start together and push their URL on completion, so the order shows which one
    // was held.
    await Promise.all(['/api/C/x', '/static/x'].map((url) => app.inject({ url }).then(() => order.push(url))));
    expect(order).toEqual(['/static/x', '/api/C/x']);
    // Allows 10 ms below the configured 200 for timer and clock rounding.
    expect(Date.now() - start).toBeGreaterThanOrEqual(190);
    expect(vi.mocked(console.log).mock.calls[0]![0]).toContain('seed 7');
    await app.close();
    vi.restoreAllMocks();
  });
});
