// Song art: a distinct generated JPEG per song code, made once and kept in memory.
import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';

const size = 300;
const made = new Map<string, Buffer>();

function hue(h: number): [number, number, number] {
  const k = (n: number) => (n + h / 60) % 6;
  const f = (n: number) => 1 - Math.max(0, Math.min(k(n), 4 - k(n), 1));
  return [f(5) * 255, f(3) * 255, f(1) * 255];
}

/** A cover for a code: two colours from the code's hash, a gradient and record grooves. */
export function coverJpeg(key: string): Buffer {
  const cached = made.get(key);
  if (cached) return cached;
  const digest = createHash('sha256').update(key).digest();
  const a = hue(((digest[0] ?? 0) / 255) * 360);
  const b = hue(((digest[1] ?? 0) / 255) * 360);
  const rings = 4 + ((digest[2] ?? 0) % 8);
  const data = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const t = (x + y) / (2 * size);
      const r = Math.hypot(x - size / 2, y - size / 2) / (size / 2);
      const groove = r < 0.9 && Math.sin(r * rings * Math.PI * 2) > 0.6 ? 0.65 : 1;
      const i = (y * size + x) * 4;
      data[i] = (a[0] * (1 - t) + b[0] * t) * groove;
      data[i + 1] = (a[1] * (1 - t) + b[1] * t) * groove;
      data[i + 2] = (a[2] * (1 - t) + b[2] * t) * groove;
      data[i + 3] = 255;
    }
  }
  const image = jpeg.encode({ width: size, height: size, data }, 80).data;
  made.set(key, image);
  return image;
}

const largeMade = new Map<number, Buffer>();

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

/**
 * A square cover of this many pixels a side that costs few bytes: two colours in a 1-bit
 * palette, in stripes. A browser decodes it to 4 bytes a pixel all the same.
 */
export function largeCoverPng(side: number): Buffer {
  const cached = largeMade.get(side);
  if (cached) return cached;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([1, 3, 0, 0, 0], 8); // bit depth 1, palette
  const rowBytes = Math.ceil(side / 8);
  const row = (stripe: number) => Buffer.concat([Buffer.from([0]), Buffer.alloc(rowBytes, stripe % 2 === 0 ? 0x0f : 0xf0)]);
  const rows = [row(0), row(1)];
  const raw = Buffer.concat(Array.from({ length: side }, (_, y) => rows[Math.floor(y / 64) % 2] as Buffer));
  const image = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('PLTE', Buffer.from([0x20, 0x60, 0xc0, 0xf0, 0xb0, 0x30])),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
  largeMade.set(side, image);
  return image;
}
