/**
 * How the built app is served: the files the build compressed (brotli, gzip) go out compressed to browsers
 * that accept them; hashed files are kept for a year, while the page, the service worker and the manifest
 * are asked for again on every start so a new build reaches users at once.
 */
import type { FastifyStaticOptions } from '@fastify/static';

const YEAR_S = 365 * 24 * 60 * 60;
/** Files whose names carry their content hash ("index-DzjJI9HC.js", "workbox-2fbc6a65.js"). */
const HASHED = /(^|\/)assets\/|(^|\/)workbox-[0-9a-f]{8}\.js$/;
/** Files that name the current build and must never be answered from a cache without asking. */
const ALWAYS_ASKED = /(^|\/)(index\.html|sw\.js|registerSW\.js|manifest\.webmanifest)$/;

/** The cache rule for a file of the built app, by its path under the build folder. */
export function appFileCacheControl(relativePath: string): string {
  const path = relativePath.replace(/\\/g, '/');
  if (ALWAYS_ASKED.test(path) || path === '' || path.endsWith('/')) return 'no-cache';
  if (HASHED.test(path)) return `public, max-age=${YEAR_S}, immutable`;
  return 'public, max-age=3600';
}

/** Options of the static plugin for the built app in `root`. */
export function appFileOptions(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      const relative = filePath.startsWith(root) ? filePath.slice(root.length).replace(/^[\\/]+/, '') : filePath;
      res.setHeader('cache-control', appFileCacheControl(relative.replace(/\.(br|gz)$/, '')));
      // Caches between keep the compressed and the plain answer apart (and answers to other origins).
      res.setHeader('vary', 'Origin, accept-encoding');
    },
  };
}
