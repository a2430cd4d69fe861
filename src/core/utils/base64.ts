/**
 * Base64 of UTF-8 text, and its URL-safe form used in route parameters and share tokens
 * ("+" "=" "/" written as "-" "_" ".").
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const INDEX: Record<string, number> = Object.fromEntries([...ALPHABET].map((char, i) => [char, i]));

function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = i + 1 < bytes.length ? bytes[i + 1]! : -1;
    const c = i + 2 < bytes.length ? bytes[i + 2]! : -1;
    out += ALPHABET[a >> 2];
    out += ALPHABET[((a & 3) << 4) | (b < 0 ? 0 : b >> 4)];
    out += b < 0 ? '=' : ALPHABET[((b & 15) << 2) | (c < 0 ? 0 : c >> 6)];
    out += c < 0 ? '=' : ALPHABET[c & 63];
  }
  return out;
}

function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/[^A-Za-z0-9+/]/g, '');
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of clean) {
    buffer = (buffer << 6) | INDEX[char]!;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 255);
    }
  }
  return Uint8Array.from(bytes);
}

const toSafe: Record<string, string> = { '+': '-', '=': '_', '/': '.' };
const fromSafe: Record<string, string> = { '-': '+', _: '=', '.': '/' };

export const Base64 = {
  /** Standard Base64 (with "=" padding) of the text's UTF-8 bytes. */
  encode(text: unknown): string {
    return bytesToBase64(new TextEncoder().encode(text === undefined || text === null ? '' : String(text)));
  },
  /** Decodes, ignoring characters outside the alphabet, and reads the bytes as UTF-8. */
  decode(text: unknown): string {
    return new TextDecoder().decode(base64ToBytes(text === undefined || text === null ? '' : String(text)));
  },
  /** `encode`, in the URL-safe form unless `urlSafe` is false. */
  encode64(text: unknown, urlSafe = true): string {
    const encoded = Base64.encode(text);
    return urlSafe ? encoded.replace(/[+=/]/g, (char) => toSafe[char]!) : encoded;
  },
  /** `decode` of the URL-safe form unless `urlSafe` is false. */
  decode64(text: unknown, urlSafe = true): string {
    const raw = text === undefined || text === null ? '' : String(text);
    return Base64.decode(urlSafe ? raw.replace(/[-_.]/g, (char) => fromSafe[char]!) : raw);
  },
};
