/*
 * Checks how the sink feeds a source buffer, using a mock buffer that can refuse audio, hold its
 * updates or be detached. Frames go in through push, settle lets the mock finish its updates, and
 * the tests then compare what the buffer received with what the sink counts as appended, queued,
 * ahead and behind. The sink's callbacks write into arrays and counters, so a test can also tell a
 * reported failure from audio that is merely kept waiting.
 */
import type { MediaFault } from '../audio_fault.ts';
import { describe, expect, it } from 'vitest';
import { settle } from '../../test_support/fake_clock.ts';
import { aac, frameBytes, frameMs, mp3Frames as frames } from '../../test_support/engine/frames.ts';
import { MockSourceBuffer } from '../../test_support/engine/mock_media.ts';
import { fragmentedMp4, rawFrames, type FramePacker } from './containers.ts';
import { Framer, headerCodec, type StreamFormat } from './content.ts';
import { MediaSink, queueCapBytes, trimStepSeconds } from './media_sink.ts';

/** The number mp3() wrote into the first frame of these bytes. */
const frameNumber = (bytes: Uint8Array) => (bytes[8] ?? 0) | ((bytes[9] ?? 0) << 8) | ((bytes[10] ?? 0) << 16);

/**
 * The playhead may be a function, for tests that move it while the sink runs. The last parameter
 * answers a change of format with the packer for the new frames, or with undefined where the
 * buffer cannot be made anew.
 */
function setup(
  playhead: number | (() => number) = 0,
  maxAhead = 30,
  pack: FramePacker = rawFrames,
  changed: (format: StreamFormat) => FramePacker | undefined = () => pack,
) {
  const buffer = new MockSourceBuffer();
  const failures: MediaFault[] = [];
  const lines: string[] = [];
  // An object and not a bare number, so that the caller sees the count go on rising after setup
  // has returned.
  const updates = { count: 0 };
  /** Each change of format, with the appends made before it. */
  const changes: { codec: string; after: number }[] = [];
  const sink = new MediaSink(
    buffer,
    {
      playhead: () => (typeof playhead === 'number' ? playhead : playhead()),
      maxAhead: () => maxAhead,
      failed: (r) => failures.push(r),
      updated: () => updates.count++,
      changeFormat: (format) => {
        changes.push({ codec: format.codec, after: buffer.appends });
        return changed(format);
      },
      log: (l) => lines.push(l),
    },
    pack,
  );
  return { buffer, sink, failures, lines, updates, changes };
}

describe('the media sink', () => {
  it('tells of each finished update once it has appended what waits, and of none once closed', async () => {
    const { buffer, sink, updates } = setup();
    sink.push(frames(40));
    // The first append is still under way, so these ten frames wait for its updateend and go in as
    // a second append, which gives two updates.
    sink.push(frames(10, 40));
    await settle();
    expect(sink.framesAppended).toBe(50);
    expect(updates.count).toBe(2);
    sink.close();
    // A late event, sent by hand: after close it must not reach the callback, so the count stays
    // at 2.
    buffer.dispatchEvent(new Event('updateend'));
    expect(updates.count).toBe(2);
  });

  it('keeps frames the buffer refused as full and appends them once it takes audio again', async () => {
    const { buffer, sink, failures } = setup();
    buffer.refuseNext = 'QuotaExceededError';
    sink.push(frames(40));
    expect(sink.framesAppended).toBe(0);
    // Frames that wait count as ahead too, though the buffer holds none of them yet.
    expect(sink.ahead).toBeCloseTo((40 * frameMs) / 1000, 3);
    // A refused append starts no update, so no updateend will follow it; flush makes the sink try
    // again.
    sink.flush();
    await settle();
    expect(sink.framesAppended).toBe(40);
    expect(buffer.end).toBeCloseTo((40 * frameMs) / 1000, 3);
    expect(failures).toEqual([]);
  });

  it('appends no further ahead than the maximum; the rest waits, counted, for room', async () => {
    const { buffer, sink } = setup(0, 10);
    // A minute of audio in one read, as a source far faster than real time delivers it.
    sink.push(frames(2300));
    await settle();
    // Filled to the maximum, a frame over at most, so that a threshold at the maximum is met.
    expect(buffer.end).toBeGreaterThanOrEqual(10);
    expect(buffer.end).toBeLessThan(10 + frameMs / 1000);
    // The buffer holds about 10 s of this and the queue the other 50: 2300 frames of some 26 ms
    // make a minute.
    expect(sink.ahead).toBeCloseTo((2300 * frameMs) / 1000, 1);
  });

  it('takes a buffer its media source let go of for one holding nothing, and its refusal of audio as a media error', async () => {
    const { buffer, sink, failures } = setup();
    sink.push(frames(3));
    await settle();
    // A real source buffer throws when its ranges are read after removal from its media source, so
    // range() has to answer undefined instead of passing the exception on.
    buffer.detached = true;
    expect(sink.range()).toBeUndefined();
    sink.push(frames(3, 3));
    expect(failures).toEqual([{ kind: 'appendFailed', operation: 'append', error: 'InvalidStateError' }]);
  });

  // Only a full buffer is worth waiting for. Nothing is awaited here, so the failure has to be
  // reported within push itself.
  it('reports any other refusal as a media error', () => {
    const { buffer, sink, failures } = setup();
    buffer.refuseNext = 'InvalidStateError';
    sink.push(frames(3));
    expect(failures).toEqual([{ kind: 'appendFailed', operation: 'append', error: 'InvalidStateError' }]);
  });

  it('caps what waits for a buffer that takes nothing, dropping the oldest with one log line', async () => {
    const { buffer, sink, lines } = setup();
    buffer.held = true;
    // This single frame, number 0, goes in and keeps the buffer busy, so all later frames have to
    // queue.
    sink.push(frames(1));
    for (let i = 0; i < 100; i++) sink.push(frames(100, 1 + i * 100));
    expect(sink.queuedBytes).toBeLessThanOrEqual(queueCapBytes);
    expect(sink.queuedBytes).toBeGreaterThan(queueCapBytes - 100 * frameBytes);
    expect(lines).toHaveLength(1);
    // Taking audio again, the buffer gets the newest frames kept, in order.
    buffer.held = false;
    buffer.finishUpdates();
    await settle();
    // The last frame pushed is number 10,000, so if n frames fit under the cap, the oldest one
    // kept is 10,001 - n: with 2,500 kept, it would be 7,501. The chunk at index 0 is the frame
    // appended before the queue formed.
    const firstKept = 10_001 - Math.floor(queueCapBytes / frameBytes);
    expect(buffer.chunks.slice(1, 2).map(frameNumber)).toEqual([firstKept]);
  });

  // The cap is for audio that has to wait. Applied before the append was tried, it would cost this
  // push a third of its frames.
  it('takes a fill larger than the cap, handed over at once, whole into a free buffer', () => {
    // 1.5 MiB: about 98 s at 128 kbit/s, within a 100 s maximum.
    const { sink, lines } = setup(0, 100);
    const count = Math.ceil((1.5 * queueCapBytes) / frameBytes);
    sink.push(frames(count));
    expect(sink.framesAppended).toBe(count);
    expect(lines).toEqual([]);
  });

  it('removes played audio behind the playhead in steps, not at every look, keeping a small margin', async () => {
    const at = { second: 0 };
    const { buffer, sink } = setup(() => at.second);
    const perSecond = Math.round(1000 / frameMs);
    // A minute of looks a second apart, each with its second's frames.
    const behind: number[] = [];
    for (; at.second < 60; at.second++) {
      sink.push(frames(perSecond, at.second * perSecond));
      await settle();
      behind.push(sink.behind);
    }
    // Sixty looks bring five removals, since played audio is left to gather until a whole step can
    // go at once.
    expect(buffer.removes).toBe(5);
    // The margin of 1 s plus one step is the limit for played audio still held.
    expect(Math.max(...behind)).toBeLessThan(1 + trimStepSeconds);
    expect(sink.behind).toBeGreaterThanOrEqual(1);
  });

  it.each([
    { what: 'waits while less than a step has gathered', full: false, start: 0 },
    { what: 'goes at the next look once the buffer has refused audio as full', full: true, start: 4 },
  ])('played audio behind the margin $what', async ({ full, start }) => {
    const { buffer, sink } = setup(5);
    // With the playhead at 5 and a margin of 1 s, the audio from 0 to 4 could go. That is less
    // than a step, so start stays 0 unless a refusal has shown the buffer to be full; then it
    // moves to 5 - 1 = 4.
    buffer.end = 6;
    if (full) buffer.refuseNext = 'QuotaExceededError';
    sink.push(frames(1));
    sink.flush();
    await settle();
    expect(buffer.start).toBe(start);
    expect(sink.framesAppended).toBe(1);
  });

  it.each([
    ['frames with no time of their own are left to sequence mode', rawFrames, [0, 0, 0]],
    ['appends that count from 0 again are each placed at the end of what is buffered', { ...rawFrames, fromZero: true }, [0, 1, 2]],
  ])('%s', async (_, pack, offsets) => {
    const { buffer, sink } = setup(0, 30, pack);
    buffer.start = 0;
    for (let i = 0; i < 3; i++) {
      sink.push(frames(Math.round(1000 / frameMs)));
      await settle();
    }
    // A second's worth of whole frames is not exactly a second long, hence the rounding. Without
    // an offset, appends that count from 0 would land on top of each other.
    expect(buffer.offsets.map((offset) => Math.round(offset))).toEqual(offsets);
  });

  describe('frames of another format', () => {
    // One frame more is made than is wanted, because the framer does not give out the last one
    // here; the total of 40 below relies on it.
    const aacFrames = (count: number) => new Framer('audio/aac').push(aac(count + 1));
    // What an append opens with: a frame's codec, or the box of a fragmented MP4.
    const opening = (chunk: Uint8Array) => headerCodec(chunk) ?? String.fromCharCode(...chunk.subarray(4, 8));

    it.each([
      { what: 'raw', first: rawFrames, next: rawFrames, appends: ['audio/mpeg', 'audio/aac'] },
      // Firefox: the new codec's fragments open with an initialisation segment of their own.
      { what: 'wrapped', first: fragmentedMp4('audio/mpeg'), next: fragmentedMp4('audio/aac'), appends: ['ftyp', 'ftyp'] },
      { what: 'where the buffer cannot be made anew', first: rawFrames, next: undefined, appends: ['audio/mpeg'] },
    ])('queued behind the old, go in only once the buffer is made anew for them ($what)', async ({ first, next, appends }) => {
      const { buffer, sink, failures, changes } = setup(0, 30, first, () => next);
      // One push holds both formats, so the sink has to find the border itself and end the first
      // append there.
      sink.push([...frames(20), ...aacFrames(20)]);
      await settle();
      // The change is asked for after one append, so the 20 old frames were already in.
      expect(changes).toEqual([{ codec: 'audio/aac', after: 1 }]);
      expect(buffer.chunks.map(opening)).toEqual(appends);
      // Without a new packer the 20 AAC frames stay out of the buffer, and the sink reports no
      // failure for it.
      expect(sink.framesAppended).toBe(next ? 40 : 20);
      expect(failures).toEqual([]);
    });
  });
});
