// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../money/testserver';
import { readFileSync } from 'node:fs';
import { SAMPLE_CLIP_FILE, SAMPLE_CLIP_KEY, SAMPLE_STREAM_PATH, sampleClipRoute } from './video';

/**
 * Checks the sample clip end to end over a test server that is started before each test and closed
 * after it, so no test sees another's server. The clip's key and route come from the video module
 * itself, and the tests follow them to the stored file, the home page tile and the seeded article.
 * The stream test then reads the playlist as a player would and compares its byte ranges with the
 * file on disk.
 */
let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  await t.close();
});

/**
 * Undoes the app's own alphabet, in which "_" stands for the padding "=" and not for "/", so the
 * characters must be put back before decoding.
 */
const fromUrlSafe = (text: string) => Buffer.from(text.replace(/-/g, '+').replace(/_/g, '=').replace(/\./g, '/'), 'base64').toString('utf8');

describe('sample clip', () => {
  it('is stored as a video the player can fetch in parts, for seeking', async () => {
    const whole = await t.inject({ url: `/oss/${SAMPLE_CLIP_KEY}` });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toContain('video/mp4');
    // An MP4 box starts with a four-byte size, so its type is in bytes 4 to 7.
    expect(whole.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp');
    const part = await t.inject({ url: `/oss/${SAMPLE_CLIP_KEY}`, headers: { range: 'bytes=100-199' } });
    expect(part.statusCode).toBe(206);
    // Both ends of an HTTP range are inclusive: 100 to 199 is 100 bytes.
    expect(part.rawPayload.length).toBe(100);
  });

  it('is what the home page video tile and the video article open', async () => {
    const route = sampleClipRoute();
    expect(route.startsWith('/pagesComm/videoPlayer/videoPlayer?video=')).toBe(true);
    expect(JSON.parse(fromUrlSafe(route.split('video=')[1] as string))).toEqual({ src: 'oss/' + SAMPLE_CLIP_KEY });
    const page = (await t.call('C/page', ['pageHome']))[1] as { entryAds: { type: string; ads: { uri: string }[] }[] };
    expect(page.entryAds.find((w) => w.type === 'hotVideo')?.ads[0]?.uri).toBe(route);
    const row = t.servers.db.prepare('SELECT media FROM articles WHERE media IS NOT NULL').get() as { media: string };
    expect(row.media).toBe(SAMPLE_CLIP_KEY);
  });
});

describe('sample stream', () => {
  it('serves the clip as an HLS playlist whose byte ranges cover the file', async () => {
    const reply = await t.inject({ url: SAMPLE_STREAM_PATH });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain('application/vnd.apple.mpegurl');
    const lines = reply.body.trim().split('\n');
    expect(lines[0]).toBe('#EXTM3U');
    expect(lines.at(-1)).toBe('#EXT-X-ENDLIST');
    const clip = readFileSync(SAMPLE_CLIP_FILE);
    const init = /BYTERANGE="(\d+)@0"/.exec(reply.body)!;
    // The pattern needs the colon after the tag, so the init section's quoted BYTERANGE is not
    // counted as a segment.
    const ranges = [...reply.body.matchAll(/#EXT-X-BYTERANGE:(\d+)@(\d+)/g)].map((m) => [Number(m[1]), Number(m[2])] as const);
    expect(ranges.length).toBeGreaterThan(1);
    // The init section, then each segment right after the one before.
    let next = Number(init[1]);
    for (const [size, start] of ranges) {
      expect(start).toBe(next);
      expect(clip.toString('latin1', start + 4, start + 8)).toBe('moof');
      next = start + size;
    }
    // At most, not equal: boxes after the last segment that are neither moof nor mdat belong to no
    // range.
    expect(next).toBeLessThanOrEqual(clip.length);
  });
});
