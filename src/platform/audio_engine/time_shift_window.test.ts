/*
 * Checks the window's arithmetic without a player or timers: the clock and the playhead are plain
 * numbers handed in by each test. Apart from the test on frame bytes, frames last exactly one
 * second, so a count of frames turns straight into milliseconds. The tests of playback behind the
 * edge first call leave, which fixes the lead and the clock reading that later positions are
 * measured from, then add frames at a later clock to stand for a stream read meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { mp3Frames } from '../../test_support/engine/frames.ts';
import type { AudioFrame } from './content.ts';
import { defaultWindowLimits, TimeShiftWindow, type WindowLimits } from './time_shift_window.ts';

/**
 * Throws on an empty list, so a frame helper that yields nothing fails as the module loads and not
 * inside some test.
 */
function only(frames: AudioFrame[]): AudioFrame {
  const [frame] = frames;
  if (!frame) throw new Error('no frame');
  return frame;
}
const template = only(mp3Frames(1));

/** count frames of a second each, of `bytes` bytes. */
function seconds(count: number, bytes = 16_000): AudioFrame[] {
  // Format, hash and header are the template's own, shared by reference; the window reads duration
  // and byte length from the frame, so the zeroed data need not parse.
  return Array.from({ length: count }, () => ({ ...template, duration: 1000, data: new Uint8Array(bytes) }));
}

const minute = 60_000;

/** A window that has read `read` seconds, its playhead `lead` seconds behind the newest frame. */
function setup(read: number, lead = 4, limits?: WindowLimits) {
  const window = new TimeShiftWindow(limits);
  window.add(seconds(read), 0);
  return { window, playhead: window.endMs - lead * 1000 };
}

describe('the window of audio kept behind the live edge', () => {
  it.each([
    { what: '15 minutes at 128 kbit/s', bytesPerSecond: 16_000, keptMs: 15 * minute },
    // 24 MiB is about 10.5 minutes at 320 kbit/s: the memory cap, not the span, holds it.
    { what: 'the memory cap at 320 kbit/s', bytesPerSecond: 40_000, keptMs: Math.floor(defaultWindowLimits.bytes / 40_000) * 1000 },
  ])('keeps $what and drops the oldest audio past it', ({ bytesPerSecond, keptMs }) => {
    const window = new TimeShiftWindow();
    // Twenty batches of a minute overfill both limits. At 40,000 bytes a second the cap of
    // 25,165,824 bytes holds 629 whole frames, hence 629,000 ms.
    for (let i = 0; i < 20; i++) window.add(seconds(60, bytesPerSecond), (i + 1) * minute);
    expect(window.endMs - window.startMs).toBe(keptMs);
    expect(window.bytes).toBeLessThanOrEqual(defaultWindowLimits.bytes);
    expect(window.endMs).toBe(20 * minute);
  });

  it('keeps frames as their bytes in a few large buffers, with one header for their format, and gives them back as read', () => {
    // As the parser hands them out: each with a buffer and a header object of its own.
    const read = mp3Frames(1000).map((frame) => ({ ...frame, data: new Uint8Array(frame.data), header: structuredClone(frame.header) }));
    const window = new TimeShiftWindow();
    window.add(read, 0);
    // Take gives nothing at the live edge, and leave puts the cursor past the newest frame, so
    // placeAt must then bring it back to the first.
    window.leave(0, 0);
    window.placeAt(0);
    const kept = window.take(Infinity);
    expect(kept.map((frame) => [...frame.data])).toEqual(read.map((frame) => [...frame.data]));
    // A set compares buffers and headers by identity: a thousand separate ones went in, so a small
    // count proves they were copied together and shared.
    expect(new Set(kept.map((frame) => frame.data.buffer)).size).toBeLessThanOrEqual(2);
    expect(new Set(kept.map((frame) => frame.header)).size).toBe(1);
    expect(kept[0]?.header).toEqual(read[0]?.header);
  });

  it('hands every frame on at the live edge, and none once playback has left it', () => {
    const { window, playhead } = setup(10);
    expect(window.add(seconds(2), 0)).toHaveLength(2);
    window.leave(playhead, 0);
    expect([window.add(seconds(3), 0), window.pendingMs]).toEqual([[], 3000]);
    // Whole frames are handed out until the request is covered: 2500 leaves 1500, then 500, then
    // less than zero after the third.
    expect(window.take(2500)).toHaveLength(3);
  });

  it.each([
    { what: 'back 15 s', to: (at: number) => at - 15_000, placed: (at: number) => at - 15_000 },
    { what: 'back past the oldest frame stops at it', to: (at: number) => at - 60 * minute, placed: () => 0 },
    // Inside a frame, playback goes on from that frame's start.
    { what: 'a place inside a frame', to: (at: number) => at - 15_500, placed: (at: number) => at - 16_000 },
  ])('places playback: $what', ({ to, placed }) => {
    const { window, playhead } = setup(120);
    window.leave(playhead, 0);
    // The playhead stands at 116,000, so 15,500 back is 100,500, inside the frame that begins at
    // 100,000.
    expect(window.placeAt(Math.max(to(playhead), window.startMs))).toBe(placed(playhead));
  });

  it('goes live at the lead the playhead had when it left the edge, with the frames from there', () => {
    const { window, playhead } = setup(120, 4);
    window.leave(playhead, 0);
    window.placeAt(playhead - 30_000);
    window.add(seconds(10), 10_000);
    // The window now ends at 130,000. Less the 4000 lead that is 126,000, the same as 116,000
    // moved on by the clock's 10,000, which leaves four frames to feed.
    const { atMs, frames } = window.goLive(playhead, 10_000);
    expect([atMs, frames.length, window.behind]).toEqual([window.endMs - 4000, 4, false]);
  });

  it.each([
    { what: 'at the live edge', left: false, heldMs: 0, behindMs: 0 },
    { what: 'held 5 minutes', left: true, heldMs: 5 * minute, behindMs: 5 * minute },
    // The oldest audio is gone: playback can be no further behind than the window reaches.
    { what: 'held 20 minutes', left: true, heldMs: 20 * minute, behindMs: 15 * minute },
  ])('is as far behind as the clock went on while the playhead stood: $what', ({ left, heldMs, behindMs }) => {
    const { window, playhead } = setup(60);
    if (left) window.leave(playhead, 0);
    window.add(seconds(heldMs / 1000), heldMs);
    // After 20 minutes the live playhead is at 1,256,000 and the oldest frame at 356,000, so the
    // 1,200,000 elapsed is cut to 900,000.
    expect(window.behindMs(playhead, heldMs)).toBe(behindMs);
  });

  it('after a hold past its span, the cursor stands on the oldest frame kept', () => {
    const { window, playhead } = setup(60);
    window.leave(playhead, 0);
    window.add(seconds(20 * 60), 20 * minute);
    expect(window.fedEndMs).toBe(window.startMs);
    // The span is counted from the live edge's playhead, 4 s behind the newest frame.
    expect(window.pendingMs).toBe(15 * minute + 4000);
  });

  it.each([
    { what: 'as fast as it comes while it lags the clock', readMs: 10_000, atMs: 10_000, reads: true },
    { what: 'up to the slack past the clock', readMs: 14_000, atMs: 10_000, reads: true },
    { what: 'no further', readMs: 15_000, atMs: 10_000, reads: false },
  ])('behind the live edge reads the stream $what', ({ readMs, atMs, reads }) => {
    const { window, playhead } = setup(10);
    window.leave(playhead, 0);
    window.add(seconds(readMs / 1000), atMs);
    // The bound is 10,000 at leaving plus 10,000 of clock plus 5000 slack. An end at 24,000 still
    // reads on; one at exactly 25,000 does not.
    expect(window.readsOn(atMs, 5000)).toBe(reads);
  });
});
