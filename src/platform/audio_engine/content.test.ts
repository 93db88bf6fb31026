import { describe, expect, it } from 'vitest';
import { headerCodec, wholeFramesLength } from './content.ts';
import { mp3Frames } from '../../test_support/engine/frames.ts';

describe('a frame’s identity', () => {
  // What a reconnect's repeated burst is recognised by.
  it('is the same for the same bytes on another connection, and another where the payload differs', () => {
    const hashes = (first: number) => mp3Frames(3, first).map((frame) => frame.hash);
    const [zero, one, two] = hashes(0);
    expect(hashes(1)).toEqual([one, two, expect.any(Number)]);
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
    expect(headerCodec(new Uint8Array(bytes))).toBe(codec);
  });
});

describe('the whole frames a read opens with', () => {
  /** count frames of length bytes, each opening with header; then extra bytes. */
  const frames = (header: number[], length: number, count: number, extra: number[] = []) => {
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
    expect(wholeFramesLength(bytes)).toBe(whole);
  });
});
