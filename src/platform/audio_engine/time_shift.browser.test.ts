// The window behind the live edge in a real browser, against the stand-in: the frames appended
// are placed in the live stream as a second connection of the test's own reads it, so that what
// the element plays after back, forward, live and a dropped connection is known by its frames.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { mp3FrameIds } from '../../../bench/mp3_frame_ids.ts';
import { loadConfiguration } from '../../test_support/audio_configuration.ts';
import { ownBroadcaster, until } from '../../test_support/broadcaster_control.ts';
import { describeOnMse } from '../../test_support/engine_support.ts';
import { initBackgroundAudio } from '../background_audio.ts';
import { MseAudioPlayer } from './mse_audio_player.ts';

// These tests drop the stream: on a stand-in of their own.
const { address, control } = await ownBroadcaster();
const url = `${address.streamOrigins.classic}/`;
const frameSeconds = 1152 / 44_100;
const framesPerSecond = 1 / frameSeconds;
/** Frames in a row that place audio in the stream: a shorter run may be found elsewhere (the music repeats itself). */
const runLength = 24;
const undo: (() => void)[] = [];

beforeEach(() => initBackgroundAudio());
afterEach(async () => {
  for (const step of undo.splice(0).reverse()) step();
  await control('/reset');
});

interface Append {
  /** Media time the append begins and ends at. */
  start: number;
  end: number;
  ids: number[];
}

/** Every append to a media buffer, with the frames in it and the media time they took. */
function recordAppends(): Append[] {
  const appends: Append[] = [];
  const original = Reflect.get<SourceBuffer, 'appendBuffer'>(SourceBuffer.prototype, 'appendBuffer');
  SourceBuffer.prototype.appendBuffer = function (this: SourceBuffer, data: BufferSource) {
    const bytes = ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(data);
    const ids = mp3FrameIds(bytes);
    const before = this.buffered.length > 0 ? this.buffered.end(this.buffered.length - 1) : undefined;
    original.call(this, data);
    this.addEventListener(
      'updateend',
      () => {
        // A buffer its media source has let go of (the player disposed) throws at every look.
        try {
          const end = this.buffered.length > 0 ? this.buffered.end(this.buffered.length - 1) : 0;
          appends.push({ start: before ?? (this.buffered.length > 0 ? this.buffered.start(0) : 0), end, ids });
        } catch {
          return;
        }
      },
      { once: true },
    );
  };
  undo.push(() => (SourceBuffer.prototype.appendBuffer = original));
  return appends;
}

/**
 * The live stream as a listener of the test's own hears it; a dropped connection is opened
 * again at once, and its opening burst, which repeats what came before, is matched and left out.
 */
function referenceStream() {
  let ids: number[] = [];
  let open = true;
  let controller: AbortController | undefined;
  let joined = 0;
  const read = async () => {
    while (open) {
      controller = new AbortController();
      let bytes = new Uint8Array(0);
      try {
        const answer = await fetch(url, { cache: 'no-store', signal: controller.signal });
        const reader = answer.body?.getReader();
        for (;;) {
          const chunk = await reader?.read();
          if (!chunk || chunk.done) break;
          const joined = new Uint8Array(bytes.length + chunk.value.length);
          joined.set(bytes);
          joined.set(chunk.value, bytes.length);
          bytes = joined;
        }
      } catch {
        // Dropped or closed: the part read so far is joined on below.
      }
      ids = join(ids, mp3FrameIds(bytes));
      joined++;
    }
  };
  const reading = read();
  return {
    ids: () => ids,
    /** Ends the connection under way, so that the frames read on it are joined on. */
    async cut() {
      const before = joined;
      controller?.abort();
      await until(() => joined > before, 5000, 'the reference read');
    },
    async close() {
      open = false;
      controller?.abort();
      await reading;
    },
  };
}

/** The frames of a new connection that go on from the end of those before. */
function join(before: number[], next: number[]): number[] {
  if (before.length === 0) return next;
  const tail = before.slice(-runLength);
  for (let at = next.length - runLength; at >= 0; at--) {
    if (tail.every((id, i) => next[at + i] === id)) return [...before, ...next.slice(at + runLength)];
  }
  throw new Error('a new connection did not go on from the one before');
}

/** Where a run of frames lies in the stream, by its frames. */
function placeOf(stream: number[], run: number[]): number | undefined {
  for (let at = 0; at + run.length <= stream.length; at++) {
    if (run.every((id, i) => stream[at + i] === id)) return at;
  }
  return undefined;
}

/**
 * Where the frames appended since the last jump back do not follow on from the one before in
 * the stream. Wrapped in MP4 (Firefox), the last frame of a fragment is not told from the box
 * after it, so one frame may be missing there.
 */
function breaks(stream: number[], appends: Append[]): { placed: boolean; breaks: number[] } {
  const wrapped = !MediaSource.isTypeSupported('audio/mpeg');
  let from = -1;
  let place: number | undefined;
  appends.forEach((append, k) => {
    // Short appends are taken to follow on; a long one is placed by its frames.
    const at = append.ids.length >= runLength ? placeOf(stream, append.ids.slice(0, runLength)) : undefined;
    // Well back from where the stream had got to: the jump.
    if (at !== undefined && place !== undefined && at < place - 5 * framesPerSecond) from = k;
    const start = at ?? place;
    if (start !== undefined) place = start + append.ids.length;
  });
  if (from < 0) return { placed: false, breaks: [] };
  const found: number[] = [];
  let at = placeOf(stream, appends[from]?.ids.slice(0, runLength) ?? []) ?? 0;
  for (const id of appends.slice(from).flatMap((append) => append.ids)) {
    if (at >= stream.length) break;
    // Wrapped, a frame the ids could not tell from the box after it is passed over.
    if (stream[at] !== id && wrapped && stream[at + 1] === id) at++;
    if (stream[at] !== id) found.push(at);
    at++;
  }
  return { placed: true, breaks: found };
}

/** The frames appended from media time `time` on, in the order they lie in the buffer. */
function framesFrom(appends: Append[], time: number, count: number): number[] {
  const frames: number[] = [];
  for (const append of appends) {
    if (append.end <= time) continue;
    const step = (append.end - append.start) / Math.max(1, append.ids.length);
    const skip = Math.max(0, Math.floor((time - append.start) / step));
    frames.push(...append.ids.slice(skip));
    if (frames.length >= count) break;
  }
  return frames.slice(0, count);
}

async function setup() {
  const appends = recordAppends();
  const stream = referenceStream();
  undo.push(() => void stream.close());
  const player = new MseAudioPlayer(loadConfiguration({ bufferForPlaybackDuration: 1 }));
  undo.push(() => void player.dispose());
  await player.setAudioSource({ url, tag: { id: '1', title: 'KORVO Classic Hits', artUri: 'x.png', playable: true } }, { preload: false });
  void player.play();
  /** Where the audio at the playhead lies in the stream, in frames. */
  const heard = () => placeOf(stream.ids(), framesFrom(appends, player.currentTime, runLength));
  /**
   * Does `action` and waits until the audio it sent playback to sounds: appended where it lies
   * `seconds` from the audio at the playhead when it began (back if negative), and the
   * element's clock moving on in it. Placed by what lands, not by when: a stall under load moves no frame.
   */
  const moves = async (action: () => Promise<void>, seconds: number) => {
    await stream.cut();
    const from = heard();
    if (from === undefined) throw new Error('the audio at the playhead is not in the stream');
    const count = appends.length;
    await action();
    const expected = from + seconds * framesPerSecond;
    let landed: Append | undefined;
    await until(
      async () => {
        await stream.cut();
        landed = appends.slice(count).find((append) => {
          const at = append.ids.length >= runLength ? placeOf(stream.ids(), append.ids.slice(0, runLength)) : undefined;
          return at !== undefined && Math.abs(at - expected) < framesPerSecond;
        });
        return landed !== undefined;
      },
      15_000,
      `audio ${seconds} s from the playhead appended`,
    );
    const start = landed?.start ?? 0;
    await until(() => player.currentTime > start + 0.1, 15_000, 'the audio moved to sounding');
  };
  const playedFor = (seconds: number) => until(() => player.currentTime > seconds, seconds * 1000 + 15_000, `${seconds} s played`);
  return { player, appends, stream, moves, playedFor };
}

describeOnMse('the window behind the live edge', () => {
  it('back 15 s plays what was heard 15 s before; forward 15 s comes back; live jumps to the edge', async () => {
    const f = await setup();
    await f.playedFor(17);
    await f.moves(() => f.player.seekBy(-15_000), -15);
    expect(f.player.timeShift).toMatchObject({ available: true, behindMs: 15_000 });
    await f.moves(() => f.player.seekBy(15_000), 15);
    expect(f.player.timeShift.behindMs).toBe(0);
    await f.moves(async () => {
      await f.player.seekBy(-15_000);
      await f.player.seekBy(-1_000);
    }, -16);
    await f.moves(() => f.player.goLive(), 16);
    expect(f.player.timeShift.behindMs).toBe(0);
  });

  it('a connection dropped while behind the live edge leaves no gap and repeats nothing', async () => {
    const f = await setup();
    await f.playedFor(12);
    await f.player.seekBy(-10_000);
    await until(() => f.player.timeShift.behindMs === 10_000, 5000, '10 s behind');
    await control('/drop?channel=classic');
    // Past the point where the new connection joined on, 10 s behind and the buffer's lead.
    const from = f.player.currentTime;
    await until(() => f.player.currentTime > from + 16, 30_000, 'played on past the reconnect');
    await f.stream.cut();
    expect(f.player.counters.connections).toBeGreaterThanOrEqual(2);
    expect(breaks(f.stream.ids(), f.appends)).toEqual({ placed: true, breaks: [] });
  });
});
