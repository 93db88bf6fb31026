// MPEG audio frames of an MP3 byte stream, located through codec-parser.

import CodecParser, { type CodecFrame } from 'codec-parser';

export interface Mp3Frame {
  offset: number;
  length: number;
  durationMs: number;
}

interface ParsedFrame extends Mp3Frame {
  sampleRate: number;
  channels: number;
  bitrate: number;
}

// codec-parser hands out copies and drops bytes it cannot sync on, so each
// frame's place in the input is found by matching its bytes from the last one.
function locate(bytes: Uint8Array, frame: Uint8Array, from: number): number {
  const last = bytes.length - frame.length;
  for (let offset = from; offset <= last; offset++) {
    let same = true;
    for (let i = 0; i < frame.length; i++) {
      if (bytes[offset + i] !== frame[i]) {
        same = false;
        break;
      }
    }
    if (same) return offset;
  }
  throw new Error(`MP3 frame of ${frame.length} bytes not found after byte ${from}`);
}

// codec-parser swaps the header's bitrate for one measured from the frame's size
// and passes a cut-off last frame through, so both are read from the header bytes.
const kbitRates: Record<string, readonly number[]> = {
  '1-1': [32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  '1-2': [32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  '1-3': [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  '2-1': [32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  '2-2': [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  '2-3': [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};

function headerRate(frame: Uint8Array, sampleRate: number): { bitrate: number; length: number } | undefined {
  const b1 = frame[1] ?? 0;
  const b2 = frame[2] ?? 0;
  const mpeg1 = ((b1 >> 3) & 3) === 3;
  const layer = 4 - ((b1 >> 1) & 3);
  const bitrate = kbitRates[`${mpeg1 ? 1 : 2}-${layer}`]?.[(b2 >> 4) - 1];
  if (bitrate === undefined) return undefined;
  const padding = (b2 >> 1) & 1;
  const perSample = (bitrate * 1000) / sampleRate;
  if (layer === 1) return { bitrate, length: (Math.floor(12 * perSample) + padding) * 4 };
  const slots = layer === 3 && !mpeg1 ? 72 : 144;
  return { bitrate, length: Math.floor(slots * perSample) + padding };
}

function parse(bytes: Uint8Array): ParsedFrame[] {
  const parser = new CodecParser<CodecFrame>('audio/mpeg', { enableFrameCRC32: false });
  const frames: ParsedFrame[] = [];
  let cursor = 0;
  const take = (found: Iterator<CodecFrame>): void => {
    // Headers are shared between frames, so each is read while its frame is current.
    for (let step = found.next(); step.done !== true; step = found.next()) {
      const { data, header, duration } = step.value;
      const rate = headerRate(data, header.sampleRate);
      if (rate !== undefined && data.length < rate.length) continue;
      const offset = locate(bytes, data, cursor);
      cursor = offset + data.length;
      frames.push({
        offset,
        length: data.length,
        durationMs: duration,
        sampleRate: header.sampleRate,
        channels: header.channels,
        bitrate: rate?.bitrate ?? header.bitrate,
      });
    }
  };
  take(parser.parseChunk(bytes));
  take(parser.flush());
  if (frames.length === 0) throw new Error(`No MP3 frames found in ${bytes.length} bytes`);
  return frames;
}

export function mp3Frames(bytes: Uint8Array): Mp3Frame[] {
  return parse(bytes).map(({ offset, length, durationMs }) => ({ offset, length, durationMs }));
}

export function describeMp3(bytes: Uint8Array): {
  sampleRate: number;
  channels: number;
  bitrate: number;
  durationMs: number;
  frames: number;
} {
  const frames = parse(bytes);
  const first = frames[0];
  if (first === undefined) throw new Error('No MP3 frames found');
  let durationMs = 0;
  let frameBytes = 0;
  for (const frame of frames) {
    durationMs += frame.durationMs;
    frameBytes += frame.length;
  }
  // A variable rate has no single header value; its mean stands in.
  const constant = frames.every((frame) => frame.bitrate === first.bitrate);
  const bitrate = constant ? first.bitrate : Math.round((frameBytes * 8) / durationMs);
  return { sampleRate: first.sampleRate, channels: first.channels, bitrate, durationMs, frames: frames.length };
}
