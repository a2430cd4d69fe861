/**
 * Draws a captcha picture: the digits of the answer, each shifted, sheared and
 * coloured at random over noise lines and dots, encoded as a PNG.
 */
import { randomInt } from 'node:crypto';
import { deflateSync } from 'node:zlib';

const WIDTH = 120;
const HEIGHT = 40;
/**
 * Every set glyph bit becomes a 4×4 block, so a 5×7 digit covers 20×28 pixels of the 120×40
 * picture.
 */
const SCALE = 4;

// 5×7 bitmaps of the digits, one text row per pixel row.
const DIGITS: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
};

type Rgb = [number, number, number];

class Canvas {
  /**
   * Three bytes per pixel, row by row: pixel (x, y) starts at (y * 120 + x) * 3.
   */
  readonly pixels = Buffer.alloc(WIDTH * HEIGHT * 3);

  constructor(background: Rgb) {
    for (let i = 0; i < WIDTH * HEIGHT; i++) this.pixels.set(background, i * 3);
  }

  /**
   * Rounds fractional coordinates and drops points outside the picture, which lets sheared digits
   * run over an edge. Without the bounds check, x = 120 would land on the first pixel of the next
   * row.
   */
  set(x: number, y: number, color: Rgb): void {
    const xi = Math.round(x);
    const yi = Math.round(y);
    if (xi < 0 || yi < 0 || xi >= WIDTH || yi >= HEIGHT) return;
    this.pixels.set(color, (yi * WIDTH + xi) * 3);
  }

  line(x0: number, y0: number, x1: number, y1: number, color: Rgb): void {
    // One step per pixel of the longer axis leaves no gaps. The minimum of 1 avoids dividing by
    // zero when both ends coincide.
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1);
    for (let s = 0; s <= steps; s++) this.set(x0 + ((x1 - x0) * s) / steps, y0 + ((y1 - y0) * s) / steps, color);
  }
}

function randomColor(min: number, max: number): Rgb {
  return [randomInt(min, max), randomInt(min, max), randomInt(min, max)];
}

function drawDigit(canvas: Canvas, digit: string, left: number): void {
  const rows = DIGITS[digit];
  if (!rows) throw new Error(`no glyph for ${digit}`);
  // The upper bound of randomInt is exclusive, so top is 2 to 9 and the lowest glyph row ends at
  // 36 at most.
  const top = randomInt(2, HEIGHT - 7 * SCALE - 2);
  const shear = (randomInt(-30, 31) / 100) * SCALE;
  const color = randomColor(20, 120);
  rows.forEach((row, y) => {
    [...row].forEach((bit, x) => {
      if (bit !== '1') return;
      for (let dy = 0; dy < SCALE; dy++) {
        for (let dx = 0; dx < SCALE; dx++) {
          const py = top + y * SCALE + dy;
          // The shift grows with the distance from the middle row: with shear 1.2, row 30 moves
          // (30 - 20) * 1.2 / 4 = 3 pixels right and row 10 moves 3 left.
          canvas.set(left + x * SCALE + dx + ((py - HEIGHT / 2) * shear) / SCALE, py, color);
        }
      }
    });
  });
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  // Bitwise operators give signed numbers; the final shift makes the result unsigned, as
  // writeUInt32BE refuses negative values.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(canvas: Canvas): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  // Each row is 361 bytes: a filter byte, left at 0 for "no filter", then 360 colour bytes.
  const rows = Buffer.alloc((WIDTH * 3 + 1) * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) {
    canvas.pixels.copy(rows, y * (WIDTH * 3 + 1) + 1, y * WIDTH * 3, (y + 1) * WIDTH * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The PNG picture of `answer` (digits only). */
export function drawCaptcha(answer: string): Buffer {
  const canvas = new Canvas(randomColor(215, 256));
  for (let i = 0; i < 6; i++) {
    canvas.line(randomInt(0, WIDTH), randomInt(0, HEIGHT), randomInt(0, WIDTH), randomInt(0, HEIGHT), randomColor(100, 200));
  }
  const slot = WIDTH / answer.length;
  // Four digits give slots of 30 pixels and offsets of 2 to 9, so an unsheared digit stays inside
  // its slot. The floor of 3 keeps the random range from being empty when a longer answer makes
  // slots narrow.
  [...answer].forEach((digit, i) => drawDigit(canvas, digit, i * slot + randomInt(2, Math.max(3, Math.floor(slot - 5 * SCALE)))));
  // The dots come last and can cover digit pixels, whereas the lines were drawn beneath the
  // digits.
  for (let i = 0; i < 120; i++) canvas.set(randomInt(0, WIDTH), randomInt(0, HEIGHT), randomColor(60, 200));
  return encodePng(canvas);
}
