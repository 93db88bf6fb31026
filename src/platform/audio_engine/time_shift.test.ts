// The MSE engine's window behind the live edge, over mock media on the fake clock: what the
// element hears after back, forward, live, a hold and a reconnect, told by the frames' numbers.
import { describe, expect, it } from 'vitest';
import { loadConfiguration } from '../../test_support/audio_configuration.ts';
import { frameBytes, frameMs, mp3 } from '../../test_support/engine/frames.ts';
import { FakeBody, type Answer } from '../../test_support/engine/hosts.ts';
import { mockPlayer } from '../../test_support/engine/players.ts';
import { AudioInterruptionEvent, type AudioSession } from '../audio_session.ts';
import { BroadcastStream } from '../events.ts';
import { MediaElementAudioPlayer } from './media_element_audio_player.ts';
import { MseAudioPlayer } from './mse_audio_player.ts';

const framesPerSecond = Math.round(1000 / frameMs);
const minute = 60_000;

/**
 * A live stream as a server sends it: each connection opens with the last `burst` seconds sent
 * before (audio already heard, when it is a reconnect), then a second at each read.
 * seconds: each connection ends after so many reads.
 */
function repeatingStream(seconds = Infinity, burst = 2): () => Answer {
  let next = 0;
  return () => {
    let reads = 0;
    const body = new FakeBody(() => {
      if (reads++ >= seconds) return undefined;
      if (reads === 1 && next > 0) {
        const from = Math.max(0, next - burst * framesPerSecond);
        return mp3(next - from, from);
      }
      next += framesPerSecond;
      return mp3(framesPerSecond, next - framesPerSecond);
    });
    return { status: 200, headers: { 'content-type': 'audio/mpeg' }, body };
  };
}

async function setup(answers: (() => Answer)[] = [repeatingStream()]) {
  const interruptions = new BroadcastStream<AudioInterruptionEvent>();
  const session: AudioSession = { interruptionEventStream: interruptions };
  const f = await mockPlayer(
    (options) => new MseAudioPlayer(loadConfiguration(), { ...options, audioSession: () => Promise.resolve(session) }),
    answers,
  );
  const buffer = () => {
    const found = f.element.mediaSource?.sourceBuffers[0];
    if (!found) throw new Error('no media buffer');
    return found;
  };
  /** The numbers of the frames in the buffer, in the order they lie there. */
  const laid = () => {
    const numbers: number[] = [];
    for (const chunk of buffer().chunks) {
      for (let at = 0; at + frameBytes <= chunk.length; at += frameBytes) {
        numbers.push((chunk[at + 8] ?? 0) | ((chunk[at + 9] ?? 0) << 8) | ((chunk[at + 10] ?? 0) << 16));
      }
    }
    return numbers;
  };
  return {
    ...f,
    interruptions,
    laid,
    /** The number of the frame at the element's playhead: frames lie end to end from time 0. */
    // A jump sets the clock on a frame's boundary: a rounding error must not put it in the frame before.
    heard: () => laid()[Math.floor((f.element.currentTime * 1000) / frameMs + 1e-6)] ?? -1,
    behind: () => f.player.timeShift.behindMs,
  };
}

/** Frames in ms of audio. */
const framesIn = (ms: number) => ms / frameMs;

describe('the MSE engine behind the live edge', () => {
  it('back 15 s plays what was heard 15 s before, forward 15 s comes back, live goes to the edge', async () => {
    const f = await setup();
    await f.playing();
    await f.clock.advance(30_000);
    const before = f.heard();
    await f.player.seekBy(-15_000);
    await f.clock.advance(0);
    expect(f.heard() - (before - framesIn(15_000))).toBeCloseTo(0, -0.5);
    expect(f.player.timeShift).toMatchObject({ available: true, behindMs: 15_000 });
    await f.clock.advance(10_000);
    await f.player.seekBy(15_000);
    await f.clock.advance(0);
    // The live edge is where the clock says it is: within a few frames of the playhead that never moved.
    expect([f.behind(), f.heard() - (before + framesIn(10_000))]).toEqual([0, expect.closeTo(0, -1)]);
    await f.player.seekBy(-30_000);
    await f.player.goLive();
    await f.clock.advance(0);
    expect([f.behind(), f.heard() - (before + framesIn(10_000))]).toEqual([0, expect.closeTo(0, -1)]);
  });

  it.each([
    { what: 'back past the window stops at its start', moves: [-60 * minute], behindMs: (windowMs: number) => windowMs },
    { what: 'forward past the live edge stops there', moves: [-20_000, 60_000], behindMs: () => 0 },
    { what: 'two taps back add up', moves: [-15_000, -15_000], behindMs: () => 30_000 },
  ])('$what', async ({ moves, behindMs }) => {
    const f = await setup();
    await f.playing();
    await f.clock.advance(30_000);
    for (const move of moves) await f.player.seekBy(move);
    await f.clock.advance(0);
    expect(f.behind()).toBe(behindMs(f.player.timeShift.windowMs));
  });

  it('behind the live edge reads on at the stream pace, and a dropped connection leaves no gap and repeats nothing', async () => {
    // Each connection ends after 20 s; the next opens with 2 s already read.
    const f = await setup([repeatingStream(20)]);
    await f.playing();
    await f.clock.advance(10_000);
    await f.player.seekBy(-8000);
    await f.clock.advance(0);
    const from = f.laid().length;
    await f.clock.advance(60_000);
    const after = f.laid().slice(from);
    expect(f.host.streamRequests).toBeGreaterThanOrEqual(3);
    expect(f.player.counters.duplicatesSkipped).toBeGreaterThan(0);
    expect(after.length).toBeGreaterThan(framesIn(50_000));
    expect(after.filter((n, i) => i > 0 && n !== (after[i - 1] ?? 0) + 1)).toEqual([]);
    expect(f.behind()).toBe(8000);
    await f.player.goLive();
    expect(f.behind()).toBe(0);
  });

  it.each([
    { heldMs: 5 * minute, behindMs: 5 * minute },
    // The oldest audio has gone: playback goes on 15 minutes behind.
    { heldMs: 20 * minute, behindMs: 15 * minute },
  ])('a hold of $heldMs ms reads on, and play goes on $behindMs ms behind', async ({ heldMs, behindMs }) => {
    const f = await setup();
    await f.playing();
    await f.clock.advance(10_000);
    await f.player.hold();
    const halted = f.heard();
    await f.clock.advance(heldMs);
    expect([f.state(), f.host.streamRequests]).toEqual(['paused ready', 1]);
    void f.player.play();
    await f.clock.advance(1000);
    expect(f.state()).toBe('playing ready');
    expect(Math.abs(f.behind() - behindMs)).toBeLessThanOrEqual(1000);
    // It goes on from where it halted, or past the audio dropped meanwhile, and has played a second since.
    expect(f.heard() - halted).toBeCloseTo(framesIn(Math.max(0, heldMs - 15 * minute) + 1000), -1);
  });

  it('a call pauses with the place kept and resumes there', async () => {
    const f = await setup();
    await f.playing();
    await f.clock.advance(10_000);
    f.interruptions.add(new AudioInterruptionEvent(true, 'pause'));
    await f.clock.advance(60_000);
    const halted = f.heard();
    f.interruptions.add(new AudioInterruptionEvent(false, 'pause'));
    await f.clock.advance(0);
    expect([f.state(), f.behind(), f.heard() - halted]).toEqual(['playing buffering', 60_000, expect.closeTo(0, -0.5)]);
  });

  it('a full stop drops the window: the next play starts a new one at the live edge', async () => {
    const f = await setup();
    await f.playing();
    await f.clock.advance(60_000);
    await f.player.seekBy(-30_000);
    await f.player.stop();
    expect(f.player.timeShift.available).toBe(false);
    await f.playing();
    expect(f.player.timeShift).toMatchObject({ available: true, behindMs: 0 });
    expect(f.player.timeShift.windowMs).toBeLessThan(30_000);
  });

  it('tells the media notification where playback stands in the window', async () => {
    const f = await setup();
    await f.playing();
    await f.clock.advance(60_000);
    await f.player.seekBy(-15_000);
    const { windowMs } = f.player.timeShift;
    expect(f.media.activeClaim?.positions.at(-1)).toEqual({ duration: windowMs / 1000, position: (windowMs - 15_000) / 1000 });
  });

  it('the element engine keeps no window', async () => {
    const f = await mockPlayer((options) => new MediaElementAudioPlayer(options));
    await f.playing();
    await f.player.seekBy(-15_000);
    expect(f.player.timeShift.available).toBe(false);
  });
});
