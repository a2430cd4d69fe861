/**
 * Security headers of every answer of the platform server: no content sniffing, a referrer policy that
 * never hands an address (with a token in its query) to another site, and for pages a content security
 * policy: scripts only from the platform's own hosts (inline ones by their hash; never from a registered
 * web app, whose pages run in their own frames), frames and connections only to the trusted origins, and no
 * other site may frame the pages.
 */
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings';
import { originOf, platformOrigins, trustedOrigins } from './trusted-origins';

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/** The CSP source of each inline script of a page (scripts with a `src` are covered by their origin). */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const match of html.matchAll(INLINE_SCRIPT)) {
    const attributes = match[1] ?? '';
    if (/\bsrc\s*=/i.test(attributes)) continue;
    hashes.add(`'sha256-${createHash('sha256').update(match[2] ?? '', 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

/** Pages served from files: their inline script hashes, read again only when the file changes. */
const fileHashes = new Map<string, { mtimeMs: number; size: number; hashes: string[] }>();

function hashesOfFile(path: string): string[] {
  try {
    const stat = statSync(path);
    const known = fileHashes.get(path);
    if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known.hashes;
    const hashes = inlineScriptHashes(readFileSync(path, 'utf8'));
    fileHashes.set(path, { mtimeMs: stat.mtimeMs, size: stat.size, hashes });
    return hashes;
  } catch {
    return [];
  }
}

/** The inline script hashes of an answer: its text, or the file a static file answer streams. */
function hashesOf(payload: unknown): string[] {
  if (typeof payload === 'string') return inlineScriptHashes(payload);
  if (Buffer.isBuffer(payload)) return inlineScriptHashes(payload.toString('utf8'));
  const path = (payload as { path?: unknown } | null)?.path;
  // A compressed copy (index.html.br) holds the same page: its scripts are hashed from the plain file.
  const plain = (file: string) => file.replace(/\.(br|gz)$/, '');
  if (typeof path === 'string') return hashesOfFile(plain(path));
  if (Buffer.isBuffer(path)) return hashesOfFile(plain(path.toString('utf8')));
  return [];
}

export interface PolicyParts {
  /** Origins trusted with frames, connections, pictures and forms (the registered web apps' among them). */
  trusted: string[];
  /** The platform's own hosts, whose scripts pages may run. */
  scripts: string[];
  /** Further origins pages may be framed from (and fetched, as the kit checks an address before framing it). */
  framed?: string[];
  /** Hashes of the page's inline scripts. */
  scriptHashes: string[];
  /** Origin of the map tiles, when the build draws tiles from a tile server. */
  tiles: string | null;
}

export function contentSecurityPolicy({ trusted, scripts, framed = [], scriptHashes, tiles }: PolicyParts): string {
  const others = trusted.join(' ');
  const frames = [...trusted, ...framed].join(' ');
  const tileSource = tiles ? ` ${tiles}` : '';
  const directives = [
    "default-src 'self'",
    // The kit evaluates the bridge's scripts in the app's own document and its same-origin frames.
    `script-src 'self' 'unsafe-eval' ${scriptHashes.join(' ')} ${scripts.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${others}${tileSource}`,
    `media-src 'self' data: blob: ${others}`,
    "font-src 'self' data:",
    `connect-src 'self' ${frames}${tileSource}`,
    `frame-src 'self' ${frames}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    `form-action 'self' ${others}`,
    "frame-ancestors 'self'",
  ];
  return directives.map((directive) => directive.replace(/\s+/g, ' ').trim()).join('; ');
}

function isPage(contentType: unknown): boolean {
  return typeof contentType === 'string' && /^text\/html\b/i.test(contentType);
}

/**
 * A development server may show pages of any server on this machine in its web views (for example an
 * app not yet registered); a production server never does.
 */
const DEVELOPMENT_FRAMES = ['http://localhost:*', 'http://127.0.0.1:*'];

export function securityHeaders(app: FastifyInstance, ctx: { db: Database.Database; settings: Settings }): void {
  const tiles = originOf(ctx.settings.mapTiles.replace(/\{[a-z]\}/gi, 'a'));
  const framed = ctx.settings.dev ? DEVELOPMENT_FRAMES : [];
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    if (isPage(reply.getHeader('content-type'))) {
      const trusted = trustedOrigins(ctx.db, ctx.settings);
      const scripts = platformOrigins(ctx.settings);
      reply.header('content-security-policy', contentSecurityPolicy({ trusted, scripts, framed, scriptHashes: hashesOf(payload), tiles }));
    }
    return payload;
  });
}
