/** Feedback with an optional picture ("M/feedback": {content}, or multipart `content` + file "image_file"). */
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { argError, ok } from '../envelope';
import type { EndpointModule, UploadedFile } from './types';
import { memberId } from '../money/reply';
import { nowSeconds } from '../money/refusal';

/**
 * The image column holds the path that storeImage returns, relative to the data directory, or NULL
 * when no picture came with the text.
 */
const schema = `
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  content TEXT NOT NULL,
  image TEXT,
  created_at INTEGER NOT NULL
);
`;

/** Picture kinds accepted, told by their first bytes rather than the name the client gave. */
export function imageKind(data: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'gif';
  // RIFF is a container shared with other formats such as WAV, so the form type at bytes 8 to 11
  // must match too. Bytes 4 to 7 hold the size, which differs per file and is skipped.
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'webp';
  }
  return null;
}

function contentOf(body: unknown, args: unknown[]): string {
  // An object body wins; with an array, a text or no body, the first call argument is read
  // instead.
  const source = (body && typeof body === 'object' && !Array.isArray(body) ? body : args[0]) as Record<string, unknown> | undefined;
  const content = source && typeof source === 'object' ? source.content : undefined;
  if (typeof content !== 'string' || !content.trim()) throw argError('请填写反馈内容');
  // Spreading counts code points rather than UTF-16 units, so an emoji such as 😀 counts once, not
  // twice. The limit applies before trimming, so blanks at the ends count towards the 1000.
  if ([...content].length > 1000) throw argError('反馈内容过长');
  return content.trim();
}

function storeImage(dataDir: string, file: UploadedFile): string {
  const kind = imageKind(file.data);
  if (!kind) throw argError('图片格式错误');
  // Twelve random bytes give 24 hex digits, and the extension comes from the detected kind, so
  // nothing of the client's file name reaches the path.
  const name = `${randomBytes(12).toString('hex')}.${kind}`;
  const dir = join(dataDir, 'feedback');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), file.data);
  return `feedback/${name}`;
}

const feedback: EndpointModule = {
  schema,
  endpoints: {
    'M/feedback': (call) => {
      const member = memberId(call);
      const content = contentOf(call.body, call.args);
      const files = call.files.filter((file) => file.field === 'image_file');
      if (files.length > 1) throw argError('只能上传一张图片');
      // The text and the number of pictures are checked before this step, so a refusal for either
      // leaves no file behind.
      const image = files[0] ? storeImage(call.settings.dataDir, files[0]) : null;
      call.db
        .prepare('INSERT INTO feedback (member_id, content, image, created_at) VALUES (?, ?, ?, ?)')
        .run(member, content, image, nowSeconds());
      return ok(true);
    },
  },
};

export default feedback;
