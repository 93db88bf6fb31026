/*
 * Feeds imageSize small headers for each format it reads, and inputs it must answer with
 * undefined. Most are assembled byte by byte from the helpers below, with widths unlike heights so
 * that swapped fields would show. The baseline JPEG comes from a real encoder.
 */
import jpegJs from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { imageSize } from './image_size.ts';

const ascii = (word: string) => Array.from(new TextEncoder().encode(word));
const bytes = (...parts: (number | number[])[]) => Uint8Array.from(parts.flat());
const be16 = (value: number) => [value >> 8, value & 0xff];
const be32 = (value: number) => [...be16(value >>> 16), ...be16(value & 0xffff)];
const le16 = (value: number) => [value & 0xff, value >> 8];
const le24 = (value: number) => [...le16(value & 0xffff), value >> 16];

const encodedJpeg = (width: number, height: number) =>
  new Uint8Array(jpegJs.encode({ width, height, data: Buffer.alloc(width * height * 4, 0x80) }, 50).data);

// A progressive frame after an APP1 segment and a fill byte, as cameras write them.
const progressiveJpeg = bytes(0xff, 0xd8, 0xff, 0xe1, be16(6), ascii('Exif'), 0xff, 0xff, 0xc2, be16(17), 8, be16(12000), be16(16000), 3);

/**
 * Signature, chunk length and name fill 16 bytes, so the width lands at offset 16 and the height
 * at 20.
 */
const png = (width: number, height: number) =>
  bytes(0x89, ascii('PNG'), 0x0d, 0x0a, 0x1a, 0x0a, be32(13), ascii('IHDR'), be32(width), be32(height), 8, 6, 0, 0, 0);

/**
 * Both length fields stay zero because imageSize doesn't read them. The payload starts at offset
 * 20 and needs at least 10 bytes to reach the 30 that webp() demands.
 */
const riff = (chunk: string, payload: number[]) => bytes(ascii('RIFF'), 0, 0, 0, 0, ascii('WEBP'), ascii(chunk), 0, 0, 0, 0, payload);
/**
 * Each side is stored less one in 14 bits, width lowest: 300x200 packs as 299 | 199 << 14 =
 * 3260715.
 */
const vp8lBits = (width: number, height: number) => ((width - 1) | ((height - 1) << 14)) >>> 0;

describe('imageSize', () => {
  it.each<[string, Uint8Array, { width: number; height: number } | undefined]>([
    ['a baseline JPEG as encoders write it', encodedJpeg(37, 23), { width: 37, height: 23 }],
    ['a progressive JPEG after an Exif segment', progressiveJpeg, { width: 16000, height: 12000 }],
    ['a PNG', png(8000, 6000), { width: 8000, height: 6000 }],
    ['a GIF', bytes(ascii('GIF89a'), le16(640), le16(480), 0, 0, 0), { width: 640, height: 480 }],
    ['an extended WebP', riff('VP8X', [0, 0, 0, 0, ...le24(4999), ...le24(2999), 0, 0]), { width: 5000, height: 3000 }],
    [
      'a lossless WebP',
      riff('VP8L', [0x2f, ...le16(vp8lBits(300, 200) & 0xffff), ...le16(vp8lBits(300, 200) >>> 16), 0, 0, 0, 0, 0]),
      { width: 300, height: 200 },
    ],
    ['a lossy WebP', riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, ...le16(1024), ...le16(768), 0, 0]), { width: 1024, height: 768 }],
    ['a JPEG cut off before its frame', encodedJpeg(37, 23).slice(0, 30), undefined],
    ['a PNG whose first chunk is not its header', bytes([...png(10, 10).slice(0, 12)], ascii('IDAT'), be32(10), be32(10)), undefined],
    ['an HTML error page', bytes(ascii('<!doctype html><html><body>Not found</body></html>')), undefined],
    ['nothing', bytes(), undefined],
  ])('%s', (_, image, expected) => {
    // The IDAT case is exactly 24 bytes long, so it passes the PNG length check and is refused for
    // its chunk name.
    expect(imageSize(image)).toEqual(expected);
  });
});
