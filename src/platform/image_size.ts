// An image's pixel size read from its header, so that a picture too large to decode is turned
// away before the browser spends memory on it.

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) => prefix.every((byte, index) => bytes[at + index] === byte);
const text = (word: string) => Array.from(new TextEncoder().encode(word));

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function png(bytes: Uint8Array): ImageSize | undefined {
  // The signature, then the first chunk, which must be IHDR.
  if (bytes.length < 24 || !startsWith(bytes, [0x89, ...text('PNG'), 0x0d, 0x0a, 0x1a, 0x0a]) || !startsWith(bytes, text('IHDR'), 12))
    return undefined;
  return { width: view(bytes).getUint32(16), height: view(bytes).getUint32(20) };
}

function gif(bytes: Uint8Array): ImageSize | undefined {
  if (bytes.length < 10 || !(startsWith(bytes, text('GIF87a')) || startsWith(bytes, text('GIF89a')))) return undefined;
  return { width: view(bytes).getUint16(6, true), height: view(bytes).getUint16(8, true) };
}

// Start-of-frame markers: every SOFn but DHT (C4), JPG (C8) and DAC (CC).
const frameMarkers = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpeg(bytes: Uint8Array): ImageSize | undefined {
  if (!startsWith(bytes, [0xff, 0xd8])) return undefined;
  const data = view(bytes);
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1] ?? 0;
    // Fill bytes, and the markers that carry no length.
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (frameMarkers.has(marker)) {
      if (at + 9 > bytes.length) return undefined;
      return { width: data.getUint16(at + 7), height: data.getUint16(at + 5) };
    }
    at += 2 + data.getUint16(at + 2);
  }
  return undefined;
}

function webp(bytes: Uint8Array): ImageSize | undefined {
  if (bytes.length < 30 || !startsWith(bytes, text('RIFF')) || !startsWith(bytes, text('WEBP'), 8)) return undefined;
  const data = view(bytes);
  const uint24 = (at: number) => data.getUint16(at, true) + ((bytes[at + 2] ?? 0) << 16);
  if (startsWith(bytes, text('VP8X'), 12)) return { width: uint24(24) + 1, height: uint24(27) + 1 };
  if (startsWith(bytes, text('VP8L'), 12)) {
    const bits = data.getUint32(21, true);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (startsWith(bytes, text('VP8 '), 12)) return { width: data.getUint16(26, true) & 0x3fff, height: data.getUint16(28, true) & 0x3fff };
  return undefined;
}

/** The size a JPEG, PNG, GIF or WebP header declares; undefined for any other or a cut-off header. */
export function imageSize(bytes: Uint8Array): ImageSize | undefined {
  return png(bytes) ?? gif(bytes) ?? jpeg(bytes) ?? webp(bytes);
}
