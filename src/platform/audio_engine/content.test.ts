/*
 * Checks how a stream's bytes are recognised and cut into frames, from the first bytes of a body
 * to a change of format midway. Most inputs are built by hand from real header bytes with filler
 * behind them, so that lengths and formats can be worked out from the header alone. The early
 * groups test single questions about a few bytes; the Framer group feeds whole bodies in reads of
 * a chosen size, since frames and format changes rarely line up with reads. The last group covers
 * audio that is named rather than framed.
 */
import { describe, expect, it } from 'vitest';
import { Framer, headerCodec, unframedAudioType, wholeFramesLength } from './content.ts';
import { aac, mp3, mp3Frames } from '../../test_support/engine/frames.ts';

describe('a frame’s identity', () => {
  // What a reconnect's repeated burst is recognised by.
  it('is the same for the same bytes on another connection, and another where the payload differs', () => {
    const hashes = (first: number) => mp3Frames(3, first).map((frame) => frame.hash);
    const [zero, one, two] = hashes(0);
    // Starting one frame later, the second run opens with frames 1 and 2 of the first, so their
    // hashes must come back in the same places.
    expect(hashes(1)).toEqual([one, two, expect.any(Number)]);
    // Needed beside the check above, which a hash that is the same for every frame would pass as
    // well.
    expect(new Set([zero, one, two, hashes(1)[2]]).size).toBe(4);
  });
});

describe('the codec a body opens with', () => {
  // What decides whether a first read goes to the media buffer before it is framed.
  it.each([
    { bytes: [0xff, 0xfb, 0x90, 0x64], codec: 'audio/mpeg', what: 'MPEG-1 Layer III' },
    { bytes: [0xff, 0xf3, 0x84, 0xc4], codec: 'audio/mpeg', what: 'MPEG-2 Layer III' },
    { bytes: [0xff, 0xf1, 0x50, 0x80], codec: 'audio/aac', what: 'ADTS' },
    { bytes: [0xff, 0xeb, 0x90, 0x64], codec: undefined, what: 'a reserved MPEG version' },
    { bytes: [0xff, 0xe1, 0x90, 0x64], codec: undefined, what: 'a reserved layer' },
    { bytes: [0xff, 0xfb, 0xf0, 0x64], codec: undefined, what: 'a bad bit rate' },
    { bytes: [0xff, 0xfb, 0x9c, 0x64], codec: undefined, what: 'a reserved sample rate' },
    { bytes: [0x49, 0x44, 0x33, 0x04], codec: undefined, what: 'an ID3 tag' },
    { bytes: [0x3c, 0x21, 0x64, 0x6f], codec: undefined, what: 'a web page' },
    { bytes: [0xff, 0xfb], codec: undefined, what: 'too few bytes' },
  ])('$what: $codec', ({ bytes, codec }) => {
    // Most refused rows spoil one field of the valid MPEG-1 header: 0xeb the version bits, 0xf0
    // the bit rate, 0x9c the sample rate. 0xf1 and 0xe1 both have layer bits 00, but only 0xf1 has
    // the full twelve sync bits of ADTS.
    expect(headerCodec(new Uint8Array(bytes))).toBe(codec);
  });
});

describe('the whole frames a read opens with', () => {
  /** count frames of length bytes, each opening with header; then extra bytes. */
  const frames = (header: number[], length: number, count: number, extra: number[] = []) => {
    // The payload stays zero, so no sync pattern turns up between the headers.
    const bytes = new Uint8Array(length * count + extra.length);
    for (let i = 0; i < count; i++) bytes.set(header, i * length);
    bytes.set(extra, length * count);
    return bytes;
  };
  it.each([
    {
      what: 'MPEG-1 Layer III, 128 kbit/s, ending inside a frame',
      bytes: frames([0xff, 0xfb, 0x90, 0x64], 417, 3, [0xff, 0xfb, 0x90]),
      whole: 1251,
    },
    { what: 'padded frames', bytes: frames([0xff, 0xfb, 0x92, 0x64], 418, 2), whole: 836 },
    { what: 'MPEG-2 Layer III, 64 kbit/s, 22.05 kHz', bytes: frames([0xff, 0xf3, 0x80, 0xc4], 208, 2), whole: 416 },
    { what: 'MPEG-1 Layer II, 192 kbit/s, 48 kHz', bytes: frames([0xff, 0xfd, 0xa4, 0x04], 576, 2), whole: 1152 },
    { what: 'ADTS, 371 bytes a frame', bytes: frames([0xff, 0xf1, 0x50, 0x80, 0x2e, 0x7f, 0xfc], 371, 2), whole: 742 },
    { what: 'frames, then bytes that are not one', bytes: frames([0xff, 0xfb, 0x90, 0x64], 417, 2, [0, 0, 0, 0, 0, 0]), whole: 834 },
    { what: 'no frame', bytes: new Uint8Array([0x3c, 0x21, 0x64, 0x6f, 0x63, 0x74]), whole: 0 },
  ])('$what: $whole bytes', ({ bytes, whole }) => {
    // Lengths follow from the headers: 144 * 128000 / 44100 is 417 rounded down, one more with the
    // padding bit, and three such frames make 1251, leaving out the cut fourth. ADTS states its
    // length itself: 0x2e and 0x7f give 46 * 8 + 3 = 371. A last frame that ends exactly with the
    // read counts as whole.
    expect(wholeFramesLength(bytes)).toBe(whole);
  });
});

describe('a stream that changes format on the same connection', () => {
  /** count MP3 frames of 1152 samples with this header, each with a payload of its own. */
  const mpeg = (header: number[], length: number, count: number) => {
    const bytes = new Uint8Array(length * count);
    // The index i, below 50 here, makes each payload differ and can't be mistaken for a 0xff sync
    // byte.
    for (let i = 0; i < count; i++) bytes.set([...header, 0, 0, 0, 0, i], i * length);
    return bytes;
  };
  const joined = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]));
  /** The frames' formats, one entry a run: "codec rate channels x count". */
  const runs = (body: Uint8Array, read: number) => {
    // Declared as MP3 even for the body that opens with AAC, so the expected runs show that the
    // frames decide the codec, not the label.
    const framer = new Framer('audio/mpeg');
    const found: string[] = [];
    // A read of 1000 bytes ends inside the third 417-byte frame, so the framer has to join frames
    // across pushes.
    for (let at = 0; at < body.length; at += read) {
      for (const { format } of framer.push(body.subarray(at, at + read))) {
        const name = `${format.codec} ${format.sampleRate} ${format.channels}`;
        const last = found.at(-1)?.split(' x ');
        // Only the latest run is extended, so a codec that returns later gets an entry of its own
        // instead of adding to its earlier count.
        if (last?.[0] === name) found[found.length - 1] = `${name} x ${Number(last[1]) + 1}`;
        else found.push(`${name} x 1`);
      }
    }
    return found;
  };

  // The framer holds each frame until the next begins: the last of a run, followed by a frame
  // of another codec, is lost, and so is the last of the body.
  it.each([
    {
      what: 'MP3, then AAC (a fallback mount)',
      body: joined(mp3(100), aac(100)),
      read: 1000,
      runs: ['audio/mpeg 44100 2 x 99', 'audio/aac 44100 2 x 99'],
    },
    {
      what: 'AAC, then MP3 again',
      body: joined(aac(100), mp3(100)),
      read: 1000,
      runs: ['audio/aac 44100 2 x 99', 'audio/mpeg 44100 2 x 99'],
    },
    {
      what: 'a switch at a read’s end',
      body: joined(mp3(24), aac(100)),
      read: 24 * 417,
      runs: ['audio/mpeg 44100 2 x 23', 'audio/aac 44100 2 x 99'],
    },
    {
      what: 'back and forth, read by read',
      body: joined(mp3(50), aac(50), mp3(50, 50)),
      read: 4096,
      runs: ['audio/mpeg 44100 2 x 49', 'audio/aac 44100 2 x 49', 'audio/mpeg 44100 2 x 49'],
    },
    {
      what: 'MP3 at 44.1 kHz, then at 48 kHz',
      body: joined(mpeg([0xff, 0xfb, 0x90, 0x64], 417, 50), mpeg([0xff, 0xfb, 0x94, 0x64], 384, 50)),
      read: 1000,
      runs: ['audio/mpeg 44100 2 x 50', 'audio/mpeg 48000 2 x 49'],
    },
    {
      what: 'MP3 in stereo, then in mono',
      body: joined(mpeg([0xff, 0xfb, 0x90, 0x64], 417, 50), mpeg([0xff, 0xfb, 0x90, 0xc4], 417, 50)),
      read: 1000,
      runs: ['audio/mpeg 44100 2 x 50', 'audio/mpeg 44100 1 x 49'],
    },
  ])('$what: every frame, each with its own format', ({ body, read, runs: expected }) => {
    // A hundred MP3 frames before a hundred AAC ones give 99 and 99, but 50 at 44.1 kHz before 50
    // at 48 kHz give 50 and 49: within one codec, the next header still releases the frame before
    // it.
    expect(runs(body, read)).toEqual(expected);
  });
});

describe('audio the framer does not read', () => {
  const ogg = new TextEncoder().encode('OggS\0\x02');
  const page = new TextEncoder().encode('<html>');
  it.each([
    { what: 'Ogg, labelled', type: 'audio/ogg', opening: ogg, noFrames: false, found: 'audio/ogg' },
    { what: 'Ogg, labelled by its container', type: 'application/ogg', opening: ogg, noFrames: false, found: 'application/ogg' },
    { what: 'Ogg, unlabelled', type: 'application/octet-stream', opening: ogg, noFrames: false, found: 'audio/ogg' },
    { what: 'Ogg labelled as MP3', type: 'audio/mpeg', opening: ogg, noFrames: false, found: 'audio/ogg' },
    { what: 'labelled Opus, before the bytes have shown no frame', type: 'audio/opus', opening: page, noFrames: false, found: undefined },
    { what: 'labelled Opus, once they have', type: 'audio/opus', opening: page, noFrames: true, found: 'audio/opus' },
    { what: 'a page', type: 'text/html', opening: page, noFrames: true, found: undefined },
    { what: 'labelled MP3 without a frame', type: 'audio/mpeg', opening: page, noFrames: true, found: undefined },
  ])('$what: $found', ({ type, opening, noFrames, found }) => {
    // Ogg's opening bytes outweigh an MP3 label, while a label that already names Ogg is returned
    // as it stands. An Opus label counts only once noFrames is true: the same page bytes give
    // undefined before that.
    expect(unframedAudioType(type, opening, noFrames)).toBe(found);
  });
});
