import { describe, expect, it } from 'vitest';
import { describeFault } from '../audio_fault.ts';
import { defaultEnginePolicy } from './engine_policy.ts';
import { rawFrames } from './containers.ts';
import { headerCodec, wholeFramesLength, type PlayableCodec } from './content.ts';
import { aac, frameBytes, frameMs, mp3, rulesOf } from '../../test_support/engine/frames.ts';
import { FakeBody, FakeHost, fakeEnvironment, type Answer } from '../../test_support/engine/hosts.ts';
import { MockSourceBuffer } from '../../test_support/engine/mock_media.ts';
import { FrameHistory } from './frame_history.ts';
import { LivePipeline, newCounters, type EngineCounters } from './live_pipeline.ts';
import type { Decision } from './playback_gate.ts';

interface Options {
  start?: number;
  resume?: number;
  max?: number;
  /** The media buffer takes the stream's bytes as they come (else only in a container). */
  streamBytes?: boolean;
}

/** A pipeline on fake time, with an element whose playhead moves while the gate lets it play. */
function setup(answers: (() => Answer)[], { start = 2, resume = 2, max = 30, streamBytes = true }: Options = {}) {
  const host = new FakeHost();
  host.answers = answers;
  const { clock, network, environment } = fakeEnvironment(host);
  const buffer = new MockSourceBuffer();
  const counters: EngineCounters = newCounters();
  const element = { playing: false, position: 0, at: 0 };
  const playhead = () => {
    if (element.playing) element.position = Math.min(buffer.end, element.position + (clock.now() - element.at) / 1000);
    element.at = clock.now();
    return element.position;
  };
  const decisions: Decision[] = [];
  /** Seconds in the media buffer ahead of the playhead at each decision. */
  const aheads: number[] = [];
  /** Timers the pipeline armed. */
  const timers = { armed: 0 };
  const after = clock.after.bind(clock);
  clock.after = (ms, callback) => {
    timers.armed++;
    return after(ms, callback);
  };
  const lines: string[] = [];
  const mediaErrors: string[] = [];
  /** The codec of each change of the buffer's format, with the appends made before it. */
  const changes: { codec: PlayableCodec; after: number }[] = [];
  /** Seconds of audio at hand each time the media buffer was asked for. */
  const bufferAskedAt: number[] = [];
  const pipeline: LivePipeline = new LivePipeline(
    {
      url: 'http://127.0.0.1:1/',
      rules: rulesOf(start, resume, max),
      policy: defaultEnginePolicy,
      environment,
      history: new FrameHistory(3000),
      counters,
    },
    {
      playhead,
      createBuffer: () => {
        bufferAskedAt.push(pipeline.ahead);
        return Promise.resolve({ buffer, pack: rawFrames });
      },
      changeBuffer: (format) => {
        changes.push({ codec: format.codec, after: buffer.appends });
        return rawFrames;
      },
      takesStreamBytes: () => streamBytes,
      wanted: () => true,
      mediaWantsData: () => true,
      decided: (decision) => {
        playhead();
        element.playing = decision.elementPlays;
        decisions.push(decision);
        aheads.push(pipeline.appendedAhead);
      },
      corsRefused: () => undefined,
      unframed: () => undefined,
      mediaError: (fault) => mediaErrors.push(describeFault(fault)),
      refused: (fault) => lines.push(describeFault(fault)),
      log: (line) => lines.push(line),
    },
  );
  pipeline.open();
  return {
    host,
    clock,
    network,
    buffer,
    pipeline,
    counters,
    element,
    decisions,
    aheads,
    timers,
    lines,
    mediaErrors,
    changes,
    bufferAskedAt,
  };
}

/** One read of the source: a second of audio. */
const readFrames = 38;
const seconds = (frames: number) => (frames * frameMs) / 1000;

const liveBody = (frames: number, first = 0) => {
  const body = new FakeBody();
  body.push(mp3(frames, first));
  return { status: 200, body, headers: { 'content-type': 'audio/mpeg' } };
};

describe('a source faster than real time', () => {
  it('fills the buffer to the maximum plus at most one read, and reading waits there', async () => {
    let next = 0;
    const body = new FakeBody(() => mp3(readFrames, (next += readFrames)));
    const { clock, pipeline } = setup([() => ({ status: 200, body, headers: { 'content-type': 'audio/mpeg' } })], { max: 30 });
    let most = 0;
    for (let i = 0; i < 100; i++) {
      await clock.advance(200);
      most = Math.max(most, pipeline.ahead);
    }
    expect(most).toBeGreaterThan(29);
    expect(most).toBeLessThanOrEqual(30 + seconds(readFrames) + 0.05);
    const reads = body.reads;
    await clock.advance(5_000);
    // Five seconds played, so reading has resumed only for about what was played.
    expect(body.reads - reads).toBeLessThan(10);
  });
});

describe('the media buffer', () => {
  // An element left paused with a source attached through a long fill may not move its clock
  // when at last set playing (WebKitGTK): the fill waits in the pipeline until near its end.
  it.each([
    { threshold: 'none', start: 0, askedWith: [0, 1] },
    { threshold: '2 s', start: 2, askedWith: [0, 1] },
    { threshold: '5 s', start: 5, askedWith: [3, 4] },
    { threshold: '50 s', start: 50, askedWith: [48, 49] },
  ])('with a start threshold of $threshold is asked for 2 s before it is met', async ({ start, askedWith }) => {
    let next = 0;
    const body = new FakeBody(() => mp3(readFrames, (next += readFrames)));
    const answer = { status: 200, body, headers: { 'content-type': 'audio/mpeg' } };
    const { clock, bufferAskedAt, element } = setup([() => answer], { start, resume: start, max: 100 });
    while (bufferAskedAt.length === 0 && clock.now() < 10_000) await clock.advance(100);
    expect(bufferAskedAt).toHaveLength(1);
    expect(bufferAskedAt[0]).toBeGreaterThanOrEqual(askedWith[0] ?? 0);
    expect(bufferAskedAt[0]).toBeLessThan(askedWith[1] ?? 0);
    await clock.advance(1000);
    expect(element.playing).toBe(true);
  });
});

describe('running dry while a retry waits', () => {
  it('tries again the moment the buffer is empty, not at the end of the wait', async () => {
    // 6 s of audio, then the connection ends and the host answers 404: while audio lasts
    // the retries back off (0.5, 1.5, 3.5 s, then a wait until 7.5 s).
    const first = liveBody(230);
    first.body.end();
    const { host, clock, decisions } = setup([() => first, () => ({ status: 404 })]);
    const at: number[] = [];
    for (let t = 0; t < 7_400; t += 100) {
      const before = host.streamRequests;
      await clock.advance(100);
      if (host.streamRequests > before) at.push(clock.now());
    }
    const dryAt = decisions.find((d) => d.retryNow)?.state.at;
    expect(dryAt).toBeGreaterThan(5_500);
    expect(at.some((t) => dryAt !== undefined && t >= dryAt && t <= dryAt + 300)).toBe(true);
  });
});

describe('the status of a start', () => {
  const endless = (): Answer => {
    let next = 0;
    return { status: 200, body: new FakeBody(() => mp3(readFrames, (next += readFrames))), headers: { 'content-type': 'audio/mpeg' } };
  };
  const cutShort = (): Answer => {
    const answer = liveBody(10);
    answer.body.end();
    return answer;
  };
  it.each<[string, (() => Answer)[], string[]]>([
    ['a first attempt that plays', [endless], ['connecting', 'none']],
    // The refusal's second answer goes to the probe that asks whether it was CORS.
    ['a refused connection', [() => 'network error', () => 'network error', endless], ['connecting', 'reconnecting', 'none']],
    ['a 404', [() => ({ status: 404 }), endless], ['connecting', 'reconnecting', 'none']],
    ['a connection that ends before the start threshold', [cutShort, endless], ['connecting', 'reconnecting', 'none']],
  ])('%s: connecting until an attempt fails, reconnecting after, until it sounds', async (_, answers, expected) => {
    const { clock, decisions, pipeline } = setup(answers);
    // As the engine does within the tap.
    pipeline.evaluate();
    while (decisions.at(-1)?.status !== 'none' && clock.now() < 20_000) await clock.advance(100);
    expect(decisions.map((d) => d.status).filter((status, i, all) => status !== all[i - 1])).toEqual(expected);
  });
});

describe('the first read', () => {
  const mpeg = { 'content-type': 'audio/mpeg' };
  const joined = (chunks: Uint8Array[]) => {
    const bytes = new Uint8Array(chunks.reduce((n, chunk) => n + chunk.length, 0));
    chunks.reduce((at, chunk) => (bytes.set(chunk, at), at + chunk.length), 0);
    return bytes;
  };

  it('has its whole frames go into the media buffer as they came, and what follows goes on from their last byte', async () => {
    const stream = mp3(60);
    // The read ends inside a frame, which waits for the rest of it.
    const cut = 30 * frameBytes + 200;
    const body = new FakeBody();
    body.push(stream.slice(0, cut));
    const { clock, buffer, pipeline } = setup([() => ({ status: 200, body, headers: mpeg })], { start: 0 });
    await clock.advance(0);
    expect(buffer.chunks).toEqual([stream.slice(0, 30 * frameBytes)]);
    pipeline.elementStarted();
    body.push(stream.slice(cut));
    await clock.advance(200);
    // Every byte once and in order, up to the last frame, which the framer holds until the next begins.
    expect(joined(buffer.chunks)).toEqual(stream.slice(0, 59 * frameBytes));
  });

  it.each([
    { when: 'the element starts', started: true, framedAt: 0 },
    { when: 'the element does not start', started: false, framedAt: 100 },
  ])('is framed once $when, or after 100 ms', async ({ started, framedAt }) => {
    const body = new FakeBody();
    body.push(mp3(40));
    const { clock, counters, pipeline } = setup([() => ({ status: 200, body, headers: mpeg })], { start: 0 });
    await clock.advance(0);
    expect(counters.connections).toBe(0);
    if (started) pipeline.elementStarted();
    await clock.advance(Math.max(0, framedAt - 1));
    expect(counters.connections).toBe(started ? 1 : 0);
    await clock.advance(1);
    expect(counters.connections).toBe(1);
  });

  // Firefox takes frames only wrapped: what is appended while it starts the sound holds it back.
  it.each([{ start: 0 }, { start: 1 }])(
    'where the buffer takes frames only in a container, is framed up to the start threshold of $start s, the rest 100 ms later',
    async ({ start }) => {
      const stream = mp3(150);
      const body = new FakeBody();
      body.push(stream);
      const { clock, buffer, pipeline } = setup([() => ({ status: 200, body, headers: mpeg })], { start, streamBytes: false });
      await clock.advance(0);
      const first = joined(buffer.chunks);
      const firstSeconds = seconds(first.length / frameBytes);
      expect(first).toEqual(stream.slice(0, first.length));
      expect(firstSeconds).toBeGreaterThan(0);
      expect(firstSeconds).toBeGreaterThanOrEqual(start);
      expect(first.length).toBeLessThanOrEqual(stream.length / 2);
      pipeline.elementStarted();
      await clock.advance(99);
      expect(joined(buffer.chunks)).toEqual(first);
      await clock.advance(1);
      expect(joined(buffer.chunks)).toEqual(stream.slice(0, 149 * frameBytes));
    },
  );

  it('where the buffer takes frames only in a container, reads on at once after a first read short of the threshold', async () => {
    const body = new FakeBody();
    body.push(mp3(10));
    const { clock, buffer } = setup([() => ({ status: 200, body, headers: mpeg })], { start: 1, streamBytes: false });
    await clock.advance(0);
    body.push(mp3(40, 10));
    await clock.advance(0);
    expect(joined(buffer.chunks)).toEqual(mp3(49));
  });

  // Framed at once and appended as frames: a buffer wanted only later, a first read too short
  // to hold back for a buffer that takes frames only in a container, a body that does not open
  // with a frame, and a reconnect, whose repeated audio must be recognised frame by frame.
  it.each([
    { case: 'a start threshold of 5 s', options: { start: 5 }, opening: mp3(40), connections: 1 },
    {
      case: 'a few frames for a buffer that takes them in a container',
      options: { start: 0, streamBytes: false },
      opening: mp3(10),
      connections: 1,
    },
    {
      case: 'a body that opens with a tag',
      options: { start: 0 },
      opening: joined([new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 0]), mp3(40)]),
      connections: 1,
    },
    { case: 'a reconnect', options: { start: 0 }, opening: mp3(40), connections: 2 },
  ])('of $case is framed at once', async ({ options, opening, connections }) => {
    const answers: (() => Answer)[] = [];
    if (connections === 2) {
      const gone = new FakeBody();
      gone.push(mp3(40));
      gone.end();
      answers.push(() => ({ status: 200, body: gone, headers: mpeg }));
    }
    const body = new FakeBody();
    body.push(opening);
    answers.push(() => ({ status: 200, body, headers: mpeg }));
    const { clock, counters, host } = setup(answers, options);
    while (host.streamRequests < connections) await clock.advance(10);
    await clock.advance(0);
    expect(counters.connections).toBe(connections);
  });
});

describe('a change of codec', () => {
  const mpeg = { 'content-type': 'audio/mpeg' };
  /** A second of audio a read: 8 reads of MP3, then 8 of AAC, and again. */
  const source = () => {
    let read = 0;
    return new FakeBody(() => (read++ % 16 < 8 ? mp3(readFrames, read * readFrames) : aac(43, read * 43)));
  };

  it.each([
    { what: 'on the same connection (a fallback mount and back)', start: 2 },
    { what: 'on the same connection, its first read appended as it came', start: 0 },
    { what: 'on a new connection (an encoder restarted)', start: 2, reconnect: true },
  ])('$what makes the buffer anew between the last frame of one and the first of the other, and plays on', async ({ start, reconnect }) => {
    const body = source();
    const answers: (() => Answer)[] = reconnect
      ? [
          () => {
            const first = new FakeBody();
            first.push(mp3(8 * readFrames));
            first.end();
            return { status: 200, body: first, headers: mpeg };
          },
          () => {
            let n = 0;
            const second = new FakeBody(() => aac(43, (n += 43)));
            return { status: 200, body: second, headers: { 'content-type': 'audio/aac' } };
          },
        ]
      : [() => ({ status: 200, body, headers: mpeg })];
    const { clock, buffer, counters, changes, mediaErrors, decisions, element } = setup(answers, { start, max: 5 });
    for (let t = 0; t < 30_000; t += 200) await clock.advance(200);
    const codecs = buffer.chunks.map((chunk) => headerCodec(chunk));
    // Every append whole frames of one codec, each change made between two codecs.
    expect(buffer.chunks.every((chunk) => wholeFramesLength(chunk) === chunk.length)).toBe(true);
    expect(changes.map(({ codec, after }) => [codecs[after - 1] !== codec, codecs[after] === codec])).toEqual(
      changes.map(() => [true, true]),
    );
    expect(changes.map(({ codec }) => codec).slice(0, 2)).toEqual(reconnect ? ['audio/aac'] : ['audio/aac', 'audio/mpeg']);
    expect(counters.formatChanges).toBe(changes.length);
    expect(mediaErrors).toEqual([]);
    expect(decisions.filter((d) => d.giveUp !== undefined)).toEqual([]);
    expect(element.playing).toBe(true);
  });
});

describe('the cadence of a steady play', () => {
  const mpeg = { 'content-type': 'audio/mpeg' };
  /** A stream at its bitrate as a network brings it: four frames every 104 ms. */
  async function live(clock: { advance(ms: number): Promise<void> }, body: FakeBody, ms: number, from: { frame: number }) {
    for (let t = 0; t < ms; t += 104) {
      body.push(mp3(4, from.frame));
      from.frame += 4;
      await clock.advance(104);
    }
  }

  /** Playing for 10 s from a burst that fills the buffer's maximum. */
  async function playing(max: number) {
    const body = new FakeBody();
    const burst = Math.ceil((max * 1000) / frameMs);
    body.push(mp3(burst));
    const from = { frame: burst };
    const test = setup([() => ({ status: 200, body, headers: mpeg })], { max });
    await live(test.clock, body, 10_000, from);
    return { ...test, body, from };
  }

  it('decides once a second, with a timer at a time, and appends at most twice a look', async () => {
    const { clock, buffer, timers, body, from, element, decisions } = await playing(10);
    const before = { timers: timers.armed, appends: buffer.appends, decisions: decisions.length };
    await live(clock, body, 60_000, from);
    expect(element.playing).toBe(true);
    // Neither a read nor the buffer's update asks for a decision of its own.
    expect(decisions.length - before.decisions).toBeLessThanOrEqual(62);
    expect(timers.armed - before.timers).toBeGreaterThanOrEqual(60);
    // The looks and, every 10 s, the read timeout's watch.
    expect(timers.armed - before.timers).toBeLessThanOrEqual(70);
    expect(buffer.appends - before.appends).toBeLessThanOrEqual(120);
  });

  it('is looked at as the buffer falls below steady, on the short tick from then on', async () => {
    // Half a second above steady: a whole steady tick would take it to 2.5 s.
    const { clock, aheads, element } = await playing(3.5);
    const from = aheads.length;
    // The stream goes quiet: the buffer runs down from 3.5 s.
    await clock.advance(2000);
    const seen = aheads.slice(from);
    const firstLow = seen.findIndex((ahead) => ahead < 3);
    expect(firstLow).toBeGreaterThan(0);
    expect(seen[firstLow]).toBeGreaterThan(3 - 0.25);
    const after = seen.slice(firstLow);
    expect(after.every((ahead, i) => i === 0 || (after[i - 1] ?? 0) - ahead <= 0.21)).toBe(true);
    expect(element.playing).toBe(true);
  });

  it("keeps playing from a live edge's few seconds where the page's timers come seconds late, as a hidden page's do", async () => {
    const body = new FakeBody();
    // The burst: 5 s, all a live stream has ahead.
    const burst = Math.ceil(5000 / frameMs);
    body.push(mp3(burst));
    const from = { frame: burst };
    const test = setup([() => ({ status: 200, body, headers: mpeg })], { start: 2, max: 30 });
    await live(test.clock, body, 10_000, from);
    const after = test.clock.after.bind(test.clock);
    test.clock.after = (ms, callback) => after(ms + 7000, callback);
    const before = test.decisions.length;
    await live(test.clock, body, 60_000, from);
    const seen = test.decisions.slice(before);
    expect(seen.every((decision) => decision.elementPlays)).toBe(true);
    expect(Math.min(...test.aheads.slice(before))).toBeGreaterThan(2);
    // Still about a look a second.
    expect(seen.length).toBeGreaterThanOrEqual(55);
  });

  it("catches the page's late timers up at each read the connection brings, the now-playing poll's among them", async () => {
    const body = new FakeBody();
    body.push(mp3(Math.ceil(5000 / frameMs)));
    const from = { frame: Math.ceil(5000 / frameMs) };
    const test = setup([() => ({ status: 200, body, headers: mpeg })], { start: 2, max: 30 });
    let caughtUp = 0;
    test.clock.catchUp = () => caughtUp++;
    await live(test.clock, body, 10_400, from);
    // A read every 104 ms: steady or not, each one counts.
    expect(caughtUp).toBeGreaterThanOrEqual(95);
  });

  // Two reads come, a millisecond apart: steady, a look takes one batch at most, and a read
  // that comes after it waits for the next; run low, each is taken as it comes.
  it.each([
    { state: 'steady, 3.5 s ahead, below the maximum of 4 s', quietMs: 500, appended: [0, 1] },
    { state: 'run low, 2.5 s ahead', quietMs: 1500, appended: [2, 2] },
  ])('takes reads that come while $state as one batch a look, or as they come', async ({ quietMs, appended }) => {
    const { clock, buffer, body, from } = await playing(4);
    await clock.advance(quietMs);
    const appends = buffer.appends;
    for (let i = 0; i < 2; i++) {
      body.push(mp3(4, from.frame + 4 * i));
      await clock.advance(1);
    }
    expect(buffer.appends - appends).toBeGreaterThanOrEqual(appended[0] ?? 0);
    expect(buffer.appends - appends).toBeLessThanOrEqual(appended[1] ?? 0);
  });
});
