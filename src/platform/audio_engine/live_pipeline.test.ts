import { describe, expect, it } from 'vitest';
import { defaultRetryPolicy } from './backoff.ts';
import { rawFrames } from './containers.ts';
import { FakeBody, FakeHost, FakeSourceBuffer, fakeEnvironment, frameMs, mp3, rulesOf, type Answer } from './engine_fakes.ts';
import { FrameHistory } from './frame_history.ts';
import { LivePipeline, type EngineCounters } from './live_pipeline.ts';
import type { Decision } from './playback_gate.ts';

interface Options {
  start?: number;
  resume?: number;
  max?: number;
}

/** A pipeline on fake time, with an element whose playhead moves while the gate lets it play. */
function setup(answers: (() => Answer)[], { start = 2, resume = 2, max = 30 }: Options = {}) {
  const host = new FakeHost();
  host.answers = answers;
  const { clock, network, environment } = fakeEnvironment(host);
  const buffer = new FakeSourceBuffer();
  const counters: EngineCounters = { framesAppended: 0, duplicatesSkipped: 0, discontinuities: 0, connections: 0, requests: 0 };
  const element = { playing: false, position: 0, at: 0 };
  const playhead = () => {
    if (element.playing) element.position = Math.min(buffer.end, element.position + (clock.now() - element.at) / 1000);
    element.at = clock.now();
    return element.position;
  };
  const decisions: Decision[] = [];
  const lines: string[] = [];
  /** Seconds of audio at hand each time the media buffer was asked for. */
  const bufferAskedAt: number[] = [];
  const pipeline: LivePipeline = new LivePipeline(
    {
      url: 'http://127.0.0.1:1/',
      rules: rulesOf(start, resume, max),
      policy: defaultRetryPolicy,
      readTimeoutMs: 10_000,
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
      wanted: () => true,
      mediaWantsData: () => true,
      decided: (decision) => {
        playhead();
        element.playing = decision.elementPlays;
        decisions.push(decision);
      },
      corsRefused: () => undefined,
      mediaError: (reason) => lines.push(reason),
      log: (line) => lines.push(line),
    },
  );
  pipeline.open();
  return { host, clock, network, buffer, pipeline, counters, element, decisions, lines, bufferAskedAt };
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
