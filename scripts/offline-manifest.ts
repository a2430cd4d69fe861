// The web app manifest and the static pages the service worker precaches, for the build configuration.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const staticDir = new URL('../static/', import.meta.url).pathname;

export const offlineManifest = {
  name: 'Tamsel菜场',
  short_name: 'Tamsel菜场',
  description: '买菜、本地生活，一个App就够了',
  lang: 'zh-CN',
  start_url: '/',
  scope: '/',
  display: 'standalone' as const,
  orientation: 'portrait' as const,
  theme_color: '#FF8500',
  background_color: '#FFFFFF',
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/** Pages and files of the platform web host that work offline: its pages, scripts and pictures. */
const OFFLINE = /\.(html|js|png|jpg|svg)$/;
/** Files the server makes per deployment, or that only run with the network. */
const NEVER = new Set(['js/site.js', 'js/purify.min.js']);

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

export function staticPageEntries(): Array<{ url: string; revision: string }> {
  return walk(staticDir)
    .map((path) => relative(staticDir, path))
    .filter((file) => OFFLINE.test(file) && !file.endsWith('.test.ts') && !NEVER.has(file))
    .sort()
    .map((file) => ({ url: `/static/${file}`, revision: createHash('md5').update(readFileSync(join(staticDir, file))).digest('hex').slice(0, 12) }));
}
