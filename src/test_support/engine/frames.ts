// MP3 frames made up for the engine's Node tests, and buffer rules written as the gate reads them.
import { Framer, type AudioFrame } from '../../platform/audio_engine/content.ts';
import { bufferRules, type BufferRules } from '../../platform/audio_engine/load_control.ts';

/** Bytes of one MPEG-1 Layer III frame at 128 kbit/s, 44.1 kHz, unpadded: 26.1 ms of audio. */
export const frameBytes = 417;
export const frameMs = (1152 / 44_100) * 1000;

/** count MP3 frames from number first on; each payload differs, so each has its own hash. */
export function mp3(count: number, first = 0): Uint8Array {
  const bytes = new Uint8Array(count * frameBytes);
  for (let i = 0; i < count; i++) {
    const at = i * frameBytes;
    bytes.set([0xff, 0xfb, 0x90, 0x64], at);
    const n = first + i;
    bytes.set([n & 255, (n >> 8) & 255, (n >> 16) & 255], at + 8);
  }
  return bytes;
}

/** Bytes of one ADTS frame, AAC-LC at 44.1 kHz, stereo: 23.2 ms of audio. */
export const aacFrameBytes = 371;

/** count ADTS frames from number first on, each with a payload of its own. */
export function aac(count: number, first = 0): Uint8Array {
  const bytes = new Uint8Array(count * aacFrameBytes);
  for (let i = 0; i < count; i++) {
    const at = i * aacFrameBytes;
    bytes.set([0xff, 0xf1, 0x50, 0x80, aacFrameBytes >> 3, ((aacFrameBytes & 7) << 5) | 0x1f, 0xfc], at);
    const n = first + i;
    bytes.set([n & 255, (n >> 8) & 255, (n >> 16) & 255], at + 8);
  }
  return bytes;
}

/** count MP3 frames as the framer hands them on (it holds each frame until the next begins). */
export function mp3Frames(count: number, first = 0): AudioFrame[] {
  return new Framer('audio/mpeg').push(mp3(count + 1, first));
}

/** Buffer rules with the minimum and maximum equal, as the defaults have them. */
export function rulesOf(start: number, resume: number, max = 30): BufferRules {
  return bufferRules({
    minBufferDuration: max,
    maxBufferDuration: max,
    bufferForPlaybackDuration: start,
    bufferForPlaybackAfterRebufferDuration: resume,
    prioritizeTimeOverSizeThresholds: true,
    backBufferDuration: 0,
  });
}
