/*
 * Checks how the engine picks a media source and a buffer type, and what bytes its packers then
 * hand over. Browsers are imitated by classes that only answer isTypeSupported, so the choice is
 * tested without a real media buffer. The packed output is judged by its top-level MP4 boxes:
 * their order shows where an initialisation segment was written, and the mdat sizes show whether
 * frame bytes were held back.
 */
import { describe, expect, it } from 'vitest';
import { bufferFormat, fragmentedMp4, playableMediaSource, rawFrames, type MediaSourceScope } from './containers.ts';
import type { AudioFrame } from './content.ts';
import { frameBytes, mp3Frames } from '../../test_support/engine/frames.ts';

const mp3InMp4 = 'audio/mp4; codecs="mp3"';
const mp3As6B = 'audio/mp4; codecs="mp4a.6B"';
const aacInMp4 = 'audio/mp4; codecs="mp4a.40.2"';

/** A Media Source class that answers isTypeSupported from a list. */
const taking = (...types: string[]) => ({ isTypeSupported: (type: string) => types.includes(type) }) as unknown as typeof MediaSource;

describe('the media source and container', () => {
  // Also takes a wrapped MP3 type, so the WebKit rows show that raw frames win when both are
  // possible.
  const webkit = taking('audio/mpeg', 'audio/aac', mp3As6B, aacInMp4);
  it.each<[string, string, string | undefined, string | undefined, MediaSourceScope]>([
    ['Chromium', 'plain', 'audio/mpeg', 'audio/aac', { MediaSource: taking('audio/mpeg', 'audio/aac', aacInMp4) }],
    ['Firefox', 'plain', mp3InMp4, aacInMp4, { MediaSource: taking(mp3InMp4, aacInMp4) }],
    ['WebKit with both kinds', 'plain', 'audio/mpeg', 'audio/aac', { MediaSource: webkit, ManagedMediaSource: webkit }],
    ['an iPhone: the managed kind alone', 'managed', 'audio/mpeg', 'audio/aac', { ManagedMediaSource: webkit }],
    ['MP3 in MP4 only by its object type', 'plain', mp3As6B, undefined, { MediaSource: taking(mp3As6B) }],
    ['AAC in MP4 only', 'plain', undefined, aacInMp4, { MediaSource: taking(aacInMp4) }],
    ['a media source for none of our codecs', 'element', undefined, undefined, { MediaSource: taking('video/webm') }],
    ['no media source', 'element', undefined, undefined, {}],
  ])('%s: %s engine, MP3 as %s, AAC as %s', (_, engine, mp3Type, aacType, scope) => {
    const choice = playableMediaSource(scope);
    expect(choice ? (choice.managed ? 'managed' : 'plain') : 'element').toBe(engine);
    // Same precedence as in playableMediaSource: the managed class counts only where the plain one
    // is absent.
    const types = scope.MediaSource ?? scope.ManagedMediaSource;
    const format = (codec: 'audio/mpeg' | 'audio/aac') => (types ? bufferFormat(codec, (t) => types.isTypeSupported(t)) : undefined);
    expect([format('audio/mpeg')?.type, format('audio/aac')?.type]).toEqual([mp3Type, aacType]);
    // With no type expected, && yields undefined, which matches the optional chaining on a missing
    // format; otherwise it yields true for any type but the raw one.
    expect([format('audio/mpeg')?.wrapped, format('audio/aac')?.wrapped]).toEqual([
      mp3Type && mp3Type !== 'audio/mpeg',
      aacType && aacType !== 'audio/aac',
    ]);
  });
});

/** The top-level boxes of an MP4 byte run: type and payload length. */
function boxes(bytes: Uint8Array): { type: string; payload: number }[] {
  // The bytes may be a view into a larger buffer, so its offset has to be passed on.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const found: { type: string; payload: number }[] = [];
  for (let at = 0; at < bytes.length;) {
    // A box opens with a big-endian 32-bit size that includes its own 8 bytes of size and type.
    // The walk relies on that size: a 0 would never move it forward.
    const size = view.getUint32(at);
    found.push({ type: String.fromCharCode(...bytes.subarray(at + 4, at + 8)), payload: size - 8 });
    at += size;
  }
  return found;
}

describe('packing frames for the media buffer', () => {
  it('raw: the frames end to end', () => {
    const frames = mp3Frames(3);
    expect(rawFrames.bytes(frames, true)).toEqual(new Uint8Array([...frames.flatMap((f) => [...f.data])]));
  });

  it('fragmented MP4: every frame goes into the append it was handed to, the first opening with the initialisation', () => {
    // One packer serves all the appends below, in this order, because it keeps its wrapper from
    // the first append to the next.
    const packer = fragmentedMp4('audio/mpeg');
    const pack = (frames: AudioFrame[], first: boolean) => packer.bytes(frames, first);
    const types = (bytes: Uint8Array) => boxes(bytes).map((box) => box.type);
    const media = (bytes: Uint8Array) =>
      boxes(bytes)
        .filter((box) => box.type === 'mdat')
        .reduce((sum, box) => sum + box.payload, 0);
    const first = pack(mp3Frames(1), true);
    expect(types(first)).toEqual(['ftyp', 'moov', 'moof', 'mdat']);
    expect(media(first)).toBe(frameBytes);
    // A single frame is not held back for a later append, nor are a hundred split short.
    const next = pack(mp3Frames(100, 1), false);
    expect(types(next).filter((type) => type !== 'moof' && type !== 'mdat')).toEqual([]);
    // The sum runs over all mdat boxes, so the hundred frames may be spread over several fragments
    // as long as no byte is missing.
    expect(media(next)).toBe(100 * frameBytes);
    // A first append the buffer refused is made again, initialisation and all.
    expect(types(pack(mp3Frames(2), true)).slice(0, 2)).toEqual(['ftyp', 'moov']);
  });
});
