// Song art: a distinct generated JPEG per song code, made once and kept in memory.
import { createHash } from 'node:crypto';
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
