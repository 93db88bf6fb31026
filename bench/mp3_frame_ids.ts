// Names MP3 frames by their bytes, the same way in the bench page and in Node, so the audio a
// player hands to its media buffer can be placed in the stand-in's music loop.

const kbitRates = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const sampleRates = [44_100, 48_000, 32_000];

/** Length of the MPEG-1 Layer III frame whose header starts at `at`, or 0 where there is none. */
export function mp3FrameLength(bytes: Uint8Array, at: number): number {
  if (at + 4 > bytes.length) return 0;
  const b1 = bytes[at + 1] ?? 0;
  const b2 = bytes[at + 2] ?? 0;
  // Sync word, MPEG-1, Layer III: the only kind the stand-in sends.
  if (bytes[at] !== 0xff || (b1 & 0xfe) !== 0xfa) return 0;
  const bitrate = kbitRates[b2 >> 4];
  const sampleRate = sampleRates[(b2 >> 2) & 3];
  if (bitrate === undefined || bitrate === 0 || sampleRate === undefined) return 0;
  return Math.floor((144_000 * bitrate) / sampleRate) + ((b2 >> 1) & 1);
}

/** FNV-1a over the frame's bytes. */
export function frameId(bytes: Uint8Array, at: number, length: number): number {
  let hash = 0x811c9dc5;
  for (let i = at; i < at + length; i++) hash = Math.imul(hash ^ (bytes[i] ?? 0), 0x01000193);
  return hash >>> 0;
}

/**
 * The ids of the whole MP3 frames in a chunk, in order. A frame counts only where the next
 * frame (or the chunk's end) follows it, so bytes of a container around the frames are passed over.
 */
export function mp3FrameIds(bytes: Uint8Array): number[] {
  const ids: number[] = [];
  let at = 0;
  while (at + 4 <= bytes.length) {
    const length = mp3FrameLength(bytes, at);
    const next = at + length;
    if (length > 0 && (next === bytes.length || (next < bytes.length && mp3FrameLength(bytes, next) > 0))) {
      ids.push(frameId(bytes, at, length));
      at = next;
    } else {
      at++;
    }
  }
  return ids;
}

/** Seconds of one frame at 44.1 kHz. */
export const frameSeconds = 1152 / 44_100;
