import { describe, expect, it } from 'vitest';
import { headerCodec } from './content.ts';
import { mp3Frames } from './engine_fakes.ts';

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
