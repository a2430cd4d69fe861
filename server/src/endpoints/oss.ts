/**
 * Object storage stand-in with signed-policy browser form uploads.
 *
 * "C/postPolicy" (on the video service base and on the platform API) ["mp4" | "png" | …] answers
 * { url, key, policy, OSSAccessKeyId, success_action_status, signature, expire }:
 * - url: <publicBase>/oss/ — POST a multipart form there with the fields key, policy,
 *   OSSAccessKeyId, success_action_status, signature and the file in field "file";
 * - key: the object key, chosen here (e.g. "video/20261223/<hex>.mp4"); the object is then
 *   served at GET /oss/<key> (image-processing queries such as ?x-oss-process=… are ignored);
 * - policy: Base64 of the JSON policy document {expiration, conditions: [["eq","$key",key],
 *   ["content-length-range",1,max], {"success_action_status": "200"}]};
 * - signature: Base64 of HMAC-SHA256 over the policy text with the storage secret (setting OSS_SECRET).
 * The upload is refused (HTTP 403) for a wrong access id or signature, an expired policy, a key the
 * policy does not name, a key already stored, or content that is not of the policy's kind; HTTP 413
 * beyond the size limit. Success answers the policy's success_action_status (200 with {key}).
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createWriteStream, mkdirSync, renameSync, rmSync, openSync, readSync, closeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type {} from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { ApiError, argError, ok } from '../envelope';
import { text } from '../args';
import type { Call, EndpointModule } from './types';
import type { Settings } from '../settings';
import { imageKind } from './feedback';
import { nowSeconds } from '../money/refusal';

/**
 * An upload passes through two tables. Issuing a policy writes a row to oss_policies, and an
 * accepted upload looks that row up and copies its member and kind into oss_objects. The form
 * carries neither, so both come from the time of issue. The primary key of oss_objects lets a key
 * be stored only once, and the files themselves lie on disk under the same key.
 */
const schema = `
CREATE TABLE IF NOT EXISTS oss_policies (
  key TEXT PRIMARY KEY,
  member_id INTEGER REFERENCES members(id),
  kind TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS oss_objects (
  key TEXT PRIMARY KEY,
  member_id INTEGER REFERENCES members(id),
  kind TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/**
 * This is 100 MiB. It is also the form parser's cap for every upload, so a limit for another kind
 * has no effect above it.
 */
export const VIDEO_LIMIT = 104857600;
export const IMAGE_LIMIT = 20 * 1024 * 1024;
/**
 * 900 seconds, counted from the moment of issue.
 */
const POLICY_SECONDS = 15 * 60;
/**
 * Matches the keys createUploadPolicy builds: kind, eight-digit day, 32 hex digits and extension.
 * Upload, disk lookup and serving all depend on it, so a new extension in KINDS must be added here
 * too. The anchors and narrow character sets leave no room for "..", which keeps joined paths
 * inside the store.
 */
const KEY_PATTERN = /^(video|image)\/\d{8}\/[0-9a-f]{32}\.(mp4|png|jpg|gif|webp)$/;
/** Pictures of the seeded feed (article pictures, the video cover), served beside the uploads. */
const PLACEHOLDER_PATTERN = /^image\/placeholder\/[0-9a-z]+\.png$/;

export type UploadKind = 'video' | 'image';

/**
 * Maps accepted type names to a kind and a file extension. Several names may share an entry:
 * "jpeg" and "jpg" both give .jpg keys.
 */
const KINDS: Record<string, { kind: UploadKind; ext: string }> = {
  mp4: { kind: 'video', ext: 'mp4' },
  video: { kind: 'video', ext: 'mp4' },
  png: { kind: 'image', ext: 'png' },
  image: { kind: 'image', ext: 'png' },
  jpg: { kind: 'image', ext: 'jpg' },
  jpeg: { kind: 'image', ext: 'jpg' },
  gif: { kind: 'image', ext: 'gif' },
  webp: { kind: 'image', ext: 'webp' },
};

/**
 * Read at each call, so policies signed under one value stop matching once the variable changes.
 */
export function ossSecret(): string {
  return process.env.OSS_SECRET || 'tamsel-dev-oss-secret';
}

export function ossAccessId(): string {
  return process.env.OSS_ACCESS_ID || 'tamsel-dev';
}

export function ossDir(settings: Settings): string {
  return join(settings.dataDir, 'oss');
}

/**
 * The signature covers the Base64 text as sent, not the decoded JSON, so it can be checked before
 * anything is parsed.
 */
const sign = (policy: string): string => createHmac('sha256', ossSecret()).update(policy).digest('base64');

export interface UploadPolicy {
  url: string;
  key: string;
  policy: string;
  OSSAccessKeyId: string;
  success_action_status: string;
  signature: string;
  /**
   * Unix time in seconds, the same instant that the policy document states as an ISO date.
   */
  expire: number;
}

/**
 * Takes Unix seconds and gives the UTC day: 86400 becomes "19700102".
 */
const day = (at: number): string => new Date(at * 1000).toISOString().slice(0, 10).replace(/-/g, '');

/**
 * Picks a fresh key, signs a document that binds it to an expiry and a size range, and records who
 * asked. The type is trimmed and lowercased, so " PNG " counts as "png"; an unknown type throws an
 * argument error before anything is stored.
 */
export function createUploadPolicy(
  db: Database.Database,
  settings: Settings,
  type: string,
  member: number | null,
  at = nowSeconds(),
): UploadPolicy {
  const name = type.trim().toLowerCase();
  // The own-property test keeps inherited names such as "constructor" from being taken for a type.
  const found = Object.hasOwn(KINDS, name) ? KINDS[name] : undefined;
  if (!found) throw argError('上传类型错误');
  const key = `${found.kind}/${day(at)}/${randomBytes(16).toString('hex')}.${found.ext}`;
  const expire = at + POLICY_SECONDS;
  const limit = found.kind === 'video' ? VIDEO_LIMIT : IMAGE_LIMIT;
  const document = {
    expiration: new Date(expire * 1000).toISOString(),
    conditions: [['eq', '$key', key], ['content-length-range', 1, limit], { success_action_status: '200' }],
  };
  const policy = Buffer.from(JSON.stringify(document)).toString('base64');
  // receiveUpload refuses a key without this row, so it has to be written before the policy is
  // handed out.
  db.prepare('INSERT INTO oss_policies (key, member_id, kind, expires_at) VALUES (?, ?, ?, ?)').run(key, member, found.kind, expire);
  return {
    url: `${settings.publicBase}/oss/`,
    key,
    policy,
    OSSAccessKeyId: ossAccessId(),
    success_action_status: '200',
    signature: sign(policy),
    expire,
  };
}

/**
 * An expected refusal, carrying the HTTP status and the code for the reply body. The POST handler
 * answers these itself and passes other errors on.
 */
class UploadRefused extends Error {
  constructor(
    public httpStatus: number,
    public code: string,
  ) {
    super(code);
  }
}

/**
 * timingSafeEqual throws on buffers of unequal length, so the byte lengths are compared first.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * What the rest of the upload needs from a checked form: the key to store under, the size limit in
 * bytes and the status to answer.
 */
interface PolicyTerms {
  key: string;
  limit: number;
  status: string;
}

/** Checks the form's access id, signature, expiry and key against the policy it carries. */
export function checkPolicy(fields: Record<string, string>, at = nowSeconds()): PolicyTerms {
  const policy = fields.policy ?? '';
  if (!sameText(fields.OSSAccessKeyId ?? '', ossAccessId())) throw new UploadRefused(403, 'InvalidAccessKeyId');
  // Checked before decoding, so only text signed with the current secret reaches the JSON parser.
  if (!policy || !sameText(fields.signature ?? '', sign(policy))) throw new UploadRefused(403, 'SignatureDoesNotMatch');
  let document: { expiration?: unknown; conditions?: unknown };
  try {
    document = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'));
  } catch {
    throw new UploadRefused(400, 'InvalidPolicyDocument');
  }
  const expires = Date.parse(String(document.expiration));
  // A missing or unreadable expiration parses to NaN and is refused as expired, as is a policy
  // used exactly at its expiry second.
  if (!Number.isFinite(expires) || expires <= at * 1000) throw new UploadRefused(403, 'PolicyExpired');
  const conditions = Array.isArray(document.conditions) ? document.conditions : [];
  // Rules are found by their shape, not their position. The success_action_status condition is an
  // object, so the array test skips it.
  const keyRule = conditions.find((c) => Array.isArray(c) && c[0] === 'eq' && c[1] === '$key') as unknown[] | undefined;
  const sizeRule = conditions.find((c) => Array.isArray(c) && c[0] === 'content-length-range') as unknown[] | undefined;
  const key = fields.key ?? '';
  // The form's key must equal the signed one exactly and also have the stored shape; a missing key
  // field becomes an empty text and fails.
  if (!keyRule || keyRule[2] !== key || !KEY_PATTERN.test(key)) throw new UploadRefused(403, 'AccessDenied');
  // A missing or unlisted status becomes '204', so '302' would give an answer without a body.
  const status = ['200', '201', '204'].includes(fields.success_action_status ?? '') ? (fields.success_action_status as string) : '204';
  return { key, limit: Number(sizeRule?.[2] ?? IMAGE_LIMIT), status };
}

/**
 * Judges content by its first bytes and ignores the declared type. The length tests come first
 * because readUInt32BE throws on a buffer shorter than four bytes.
 */
function looksLike(kind: UploadKind, head: Buffer): boolean {
  if (kind === 'image') return imageKind(head) !== null;
  const isoMedia = head.length >= 8 && head.subarray(4, 8).toString('latin1') === 'ftyp';
  const matroska = head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3;
  return isoMedia || matroska;
}

function readHead(path: string): Buffer {
  const fd = openSync(path, 'r');
  try {
    const head = Buffer.alloc(16);
    const read = readSync(fd, head, 0, 16, 0);
    // A file shorter than 16 bytes is cut to what was read, so the buffer's zero padding is not
    // mistaken for content.
    return head.subarray(0, read);
  } finally {
    closeSync(fd);
  }
}

/**
 * Streams the file to a temporary path, checks the complete form, claims the key in the database
 * and only then moves the file into place. Any failure removes the temporary file and is thrown to
 * the route.
 */
async function receiveUpload(db: Database.Database, settings: Settings, request: FastifyRequest) {
  const root = ossDir(settings);
  // Lies inside the store so that the final rename stays within one directory tree; its paths do
  // not match the patterns the static route allows.
  const incoming = join(root, '.incoming');
  mkdirSync(incoming, { recursive: true });
  const temp = join(incoming, randomBytes(12).toString('hex'));
  const fields: Record<string, string> = {};
  let received = 0;
  let files = 0;
  try {
    if (!request.isMultipart()) throw new UploadRefused(400, 'InvalidArgument');
    // The kind is unknown until the form has been read, so the largest limit applies here and the
    // policy's own limit follows below.
    for await (const part of request.parts({ limits: { fileSize: VIDEO_LIMIT, files: 1, fields: 20 } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || files > 0) {
          // Drains the unwanted file, since an unread part would hold up the rest of the request.
          part.file.resume();
          throw new UploadRefused(400, 'InvalidArgument');
        }
        files += 1;
        const counter = new Transform({
          transform(chunk: Buffer, _encoding, done) {
            received += chunk.length;
            done(null, chunk);
          },
        });
        await pipeline(part.file, counter, createWriteStream(temp));
        // The parser cuts an oversized file short rather than failing the stream, and the flag is
        // reliable only once the file has been read through.
        if (part.file.truncated) throw new UploadRefused(413, 'EntityTooLarge');
      } else {
        fields[part.fieldname] = String(part.value);
      }
    }
    if (files === 0 || received === 0) throw new UploadRefused(400, 'InvalidArgument');
    // Runs after the loop because form fields may arrive after the file.
    const terms = checkPolicy(fields);
    if (received > terms.limit) throw new UploadRefused(413, 'EntityTooLarge');
    const issued = db.prepare('SELECT member_id, kind FROM oss_policies WHERE key = ?').get(terms.key) as
      | { member_id: number | null; kind: UploadKind }
      | undefined;
    if (!issued) throw new UploadRefused(403, 'AccessDenied');
    if (!looksLike(issued.kind, readHead(temp))) throw new UploadRefused(400, 'InvalidContent');
    // A key already present is ignored and reports zero changes, so of two competing uploads just
    // one continues. Claiming the key before the rename keeps an earlier object from being
    // overwritten.
    const stored = db
      .prepare('INSERT OR IGNORE INTO oss_objects (key, member_id, kind, size, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(terms.key, issued.member_id, issued.kind, received, nowSeconds());
    if (stored.changes !== 1) throw new UploadRefused(409, 'ObjectExists');
    const target = join(root, terms.key);
    mkdirSync(dirname(target), { recursive: true });
    renameSync(temp, target);
    return terms;
  } catch (error) {
    // With force, a file that was never created is no error, as when the request was not
    // multipart.
    rmSync(temp, { force: true });
    const code = (error as { statusCode?: number; code?: string }).statusCode;
    // Gives the form library's own size errors the same refusal as the checks above.
    if (code === 413 || (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new UploadRefused(413, 'EntityTooLarge');
    throw error;
  }
}

function refusedReply(reply: FastifyReply, error: UploadRefused) {
  return reply.code(error.httpStatus).send({ code: error.code });
}

/** Where the object of `key` is on disk, or null for a key that is not one of ours. */
export function objectPath(settings: Settings, key: string): string | null {
  return KEY_PATTERN.test(key) ? join(ossDir(settings), key) : null;
}

/**
 * Owner and kind must both match, so another member's key, or a picture where a video is wanted,
 * counts as absent.
 */
export function objectExists(db: Database.Database, key: string, member: number, kind: UploadKind): boolean {
  return !!db.prepare('SELECT 1 FROM oss_objects WHERE key = ? AND member_id = ? AND kind = ?').get(key, member, kind);
}

async function routes(app: FastifyInstance, ctx: { db: Database.Database; settings: Settings }): Promise<void> {
  const { db, settings } = ctx;
  const root = ossDir(settings);
  // The directory is created before the static plugin is registered with it as root.
  mkdirSync(root, { recursive: true });
  // The router may treat the two spellings as different paths, so both are registered.
  for (const url of ['/oss', '/oss/']) {
    app.post(url, async (request, reply) => {
      try {
        const terms = await receiveUpload(db, settings, request);
        if (terms.status === '204') return reply.code(204).send();
        return reply.code(Number(terms.status)).send({ key: terms.key });
      } catch (error) {
        if (error instanceof UploadRefused) return refusedReply(reply, error);
        throw error;
      }
    });
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/oss/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    allowedPath: (pathName) => {
      // The path arrives with a leading slash, which stored keys do not have.
      const key = pathName.replace(/^\/+/, '');
      return KEY_PATTERN.test(key) || PLACEHOLDER_PATTERN.test(key);
    },
  });
}

/** "C/postPolicy" [type]: needs a login, so uploads always have an owner. */
export function postPolicy(call: Call) {
  if (!call.member) throw new ApiError('NO_LOGIN');
  const type = text(call.args, 0);
  return ok(createUploadPolicy(call.db, call.settings, type, call.member.id));
}

const oss: EndpointModule = {
  schema,
  routes,
  endpoints: { 'C/postPolicy': postPolicy },
};

export default oss;

