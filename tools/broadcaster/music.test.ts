/*
 * Checks the generated channel music at three levels: the encoded MP3 bytes, the frame finder run
 * on damaged input, and the on-disk cache. Both channels are encoded once at module load, and the
 * first two groups share those bytes, so no test may modify them. The cache tests use a stub
 * encoder and a temporary directory instead, which keeps them independent of real encoding.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { channelMusic, encodeChannelMusic, type Channel } from './music.ts';
import { describeMp3, mp3Frames } from './mp3_frames.ts';

const seconds = 4;
/**
 * An MPEG-1 Layer III frame holds 1152 samples, so at 44100 Hz it lasts about 26.12 ms.
 */
const frameMs = (1152 / 44100) * 1000;
const encoded: Record<Channel, Uint8Array> = {
  dance: encodeChannelMusic('dance', seconds),
  classic: encodeChannelMusic('classic', seconds),
};

describe('channel music', () => {
  it.each(['dance', 'classic'] as const)('%s is a loopable 128 kbit/s stereo MP3 of the asked length', (channel) => {
    const bytes = encoded[channel];
    const info = describeMp3(bytes);
    expect(info).toMatchObject({ sampleRate: 44100, channels: 2, bitrate: 128 });
    // Audio comes in whole frames, so the length can't match exactly; two frames allow about 52 ms
    // either way.
    expect(Math.abs(info.durationMs - seconds * 1000)).toBeLessThanOrEqual(2 * frameMs);

    expect(bytes[0]).toBe(0xff);
    expect((bytes[1] ?? 0) & 0xe0).toBe(0xe0);
    const frames = mp3Frames(bytes);
    const first = frames[0];
    expect(first).toBeDefined();
    const head = Buffer.from(bytes.subarray(0, first?.length));
    // A Xing or Info tag sits in a frame of its own that carries no music, so it would leave a gap
    // on each pass of the loop.
    expect(head.includes('Xing') || head.includes('Info')).toBe(false);

    // Whole frames back to back, none borrowing bits from the one before, so the
    // loop can wrap and a listener can start at any frame.
    let next = 0;
    for (const frame of frames) {
      expect(frame.offset).toBe(next);
      next = frame.offset + frame.length;
      // The side information follows the 4-byte header when there is no CRC, and opens with this
      // 9-bit back-pointer: all of byte 4, then the top bit of byte 5.
      const mainDataBegin = ((bytes[frame.offset + 4] ?? 0) << 1) | ((bytes[frame.offset + 5] ?? 0) >> 7);
      expect(mainDataBegin).toBe(0);
    }
    expect(next).toBe(bytes.length);
  });

  it('differs between the channels', () => {
    expect(Buffer.from(encoded.dance).equals(Buffer.from(encoded.classic))).toBe(false);
  });
});

describe('mp3Frames', () => {
  it.each([
    ['an HTML page', new TextEncoder().encode('<!doctype html><html><body><h1>Not found</h1></body></html>')],
    ['no bytes', new Uint8Array(0)],
  ])('throws on %s', (_, bytes) => {
    expect(() => mp3Frames(bytes)).toThrow(/No MP3 frames/);
  });

  it('places frames after leading junk and leaves out a cut-off last frame', () => {
    const whole = mp3Frames(encoded.dance);
    const junk = new TextEncoder().encode('ICY 200 OK\r\n\r\n');
    // At 128 kbit/s a frame is 417 or 418 bytes, so dropping 100 cuts into the last frame only.
    const cut = new Uint8Array(junk.length + encoded.dance.length - 100);
    cut.set(junk);
    cut.set(encoded.dance.subarray(0, encoded.dance.length - 100), junk.length);
    const found = mp3Frames(cut);
    expect(found).toEqual(whole.slice(0, -1).map((frame) => ({ ...frame, offset: frame.offset + junk.length })));
  });
});

describe('channelMusic', () => {
  const dirs: string[] = [];
  afterAll(async () => {
    await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
  });

  it('encodes once into its cache and reads the cache after that', async () => {
    const root = await mkdtemp(join(tmpdir(), 'korvo-music-'));
    dirs.push(root);
    // Neither nested directory exists yet, so channelMusic has to create the whole path.
    const cacheDir = join(root, 'not', 'yet');
    const encode = vi.fn((channel: Channel) => new TextEncoder().encode(`${channel} music`));

    const first = await channelMusic('dance', cacheDir, encode);
    expect(new TextDecoder().decode(first)).toBe('dance music');
    expect(new Uint8Array(await readFile(join(cacheDir, 'dance-v1.mp3')))).toEqual(first);

    expect(await channelMusic('dance', cacheDir, encode)).toEqual(first);
    expect(encode).toHaveBeenCalledTimes(1);

    await channelMusic('classic', cacheDir, encode);
    expect(encode).toHaveBeenLastCalledWith('classic');
    expect((await readdir(cacheDir)).sort()).toEqual(['classic-v1.mp3', 'dance-v1.mp3']);
  });
});
