// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServers, type TestServers } from './testing';
import { appFileCacheControl } from './app-files';

/**
 * Starts one platform server over a throwaway build folder and checks, through injected requests,
 * which stored copy of a file goes out and which cache rule comes with it. The folder has to be
 * complete before the server starts, because the app's files are only mounted if index.html exists
 * at that moment. The request cases share that one server and only read from it. The last case
 * calls the cache rule function directly, for file names the folder does not hold.
 */
const SCRIPT = 'console.log("home");'.repeat(200);
let dist: string;
let t: TestServers;

/** A built app as the build leaves it: plain files with brotli and gzip copies beside them. */
function writeBuild(root: string): void {
  mkdirSync(join(root, 'assets'), { recursive: true });
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Tamsel</title>' + '<!-- -->'.repeat(200),
    'assets/index-DzjJI9HC.js': SCRIPT,
    'sw.js': 'self.addEventListener("install", () => {});',
    'icons/icon-192.png': 'png',
  };
  for (const [path, text] of Object.entries(files)) {
    // Joining ".." onto the file path gives its parent folder, so "icons/icon-192.png" creates
    // "icons".
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
    // The icon and sw.js stay without compressed copies, so a request for them that accepts brotli
    // has to fall back to the plain file.
    if (!path.endsWith('.png') && path !== 'sw.js') {
      writeFileSync(join(root, path + '.br'), brotliCompressSync(text));
      writeFileSync(join(root, path + '.gz'), gzipSync(text));
    }
  }
}

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'tamsel-dist-'));
  writeBuild(dist);
  t = await startTestServers({ DIST_DIR: dist });
});
afterAll(async () => {
  await t.dispose();
  rmSync(dist, { recursive: true, force: true });
});

describe('the built app', () => {
  it.each([
    ['brotli when the browser takes it', 'br, gzip', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip when brotli is not offered', 'gzip', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['the plain file without compression', 'identity', undefined, (body: Buffer) => body],
  ] as const)('sends %s', async (_name, accept, encoding, decode) => {
    const reply = await t.app.inject({ method: 'GET', url: '/assets/index-DzjJI9HC.js', headers: { 'accept-encoding': accept } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    // Undoing the encoding on the raw bytes proves that the body matches its header, which the
    // header check alone would not.
    expect(decode(reply.rawPayload).toString()).toBe(SCRIPT);
  });

  // With brotli accepted, "/" can be answered from index.html.br. The ".br" has to be dropped
  // before the rule is chosen: the pattern for index.html is anchored at the end of the name, so
  // the page would otherwise get the one-hour rule.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/index-DzjJI9HC.js', 'public, max-age=31536000, immutable'],
    ['/icons/icon-192.png', 'public, max-age=3600'],
  ])('keeps %s in caches with "%s"', async (url, rule) => {
    const reply = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(rule);
  });

  it('asks again for the files that name the build, wherever they sit', () => {
    expect(appFileCacheControl('manifest.webmanifest')).toBe('no-cache');
    expect(appFileCacheControl('workbox-2fbc6a65.js')).toBe('public, max-age=31536000, immutable');
    expect(appFileCacheControl('registerSW.js')).toBe('no-cache');
  });
});
