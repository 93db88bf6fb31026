// Runs the per-frame code once over a made-up burst, so that the tap's own burst meets
// compiled code rather than the interpreter (about 8 ms of a 30 ms start in Chromium), and
// asks the media source once which buffer formats it takes: WebKitGTK's first answer took
// 15 ms of the tap's start, its later ones nothing.
import { bufferFormat, fragmentedMp4, pageMediaSource } from './containers.ts';
import { Framer, playableCodecs, type PlayableCodec } from './content.ts';
import { FrameHistory } from './frame_history.ts';

// A frame header and the frame's length: MPEG-1 Layer III at 128 kbit/s and 44.1 kHz;
// ADTS AAC-LC, 44.1 kHz stereo, of 371 bytes. The payloads stay empty: nothing is decoded.
const headers: Record<PlayableCodec, { header: number[]; length: number }> = {
  'audio/mpeg': { header: [0xff, 0xfb, 0x90, 0x64], length: 417 },
  'audio/aac': { header: [0xff, 0xf1, 0x50, 0x80, 0x2e, 0x7f, 0xfc], length: 371 },
};

/** About as many frames as a server's first burst holds. */
const burstFrames = 160;

/** A burst of silent frames of the codec, as long as a server's first burst. */
export function madeUpBurst(codec: PlayableCodec): Uint8Array<ArrayBuffer> {
  const { header, length } = headers[codec];
  const bytes = new Uint8Array(length * burstFrames);
  for (let at = 0; at < bytes.length; at += length) bytes.set(header, at);
  return bytes;
}

/** Frames, classifies and packs one burst of each codec, keeping nothing; says how many frames each gave. */
export function warmUp(): Record<PlayableCodec, number> {
  const source = pageMediaSource();
  if (source) for (const codec of playableCodecs) bufferFormat(codec, source.isTypeSupported);
  const framed = { 'audio/mpeg': 0, 'audio/aac': 0 };
  for (const codec of playableCodecs) {
    const frames = new Framer(codec).push(madeUpBurst(codec));
    const history = new FrameHistory(frames.length);
    for (const frame of frames) history.classify({ hash: frame.hash, length: frame.data.length });
    fragmentedMp4(codec).bytes(frames, true);
    framed[codec] = frames.length;
  }
  return framed;
}
