import { describe, expect, it } from 'vitest';
import { defaultRetryPolicy, retryDelayMs } from './backoff.ts';
import { rulesOf as rules } from './engine_fakes.ts';
import {
  afterMediaError,
  clockStallMs,
  decide,
  initialGate,
  watchClock,
  type ClockWatch,
  type GateState,
  type Observation,
  type Phase,
} from './playback_gate.ts';

const seen = (overrides: Partial<Observation> = {}): Observation => ({
  now: 0,
  wanted: true,
  mediaWantsData: true,
  online: true,
  hasAudio: true,
  bufferedAhead: 0,
  queuedSeconds: 0,
  bytesAt: undefined,
  ...overrides,
});

const inPhase = (phase: Phase, overrides: Partial<GateState> = {}): GateState => ({ ...initialGate(0, false), phase, ...overrides });

/** Runs the gate once a second for ms with the same observation but the time. */
function run(ms: number, state: GateState, observation: (now: number) => Partial<Observation>, start = 5, resume = 2) {
  const gateRules = rules(start, resume, Math.max(start, 30));
  let current = state;
  const from = state.at;
  let decision = decide(gateRules, defaultRetryPolicy, current, seen({ now: from, ...observation(from) }));
  for (let now = from + 1000; now <= from + ms; now += 1000) {
    decision = decide(gateRules, defaultRetryPolicy, current, seen({ now, ...observation(now) }));
    current = decision.state;
    if (decision.giveUp !== undefined) break;
  }
  return decision;
}

describe('when the element plays', () => {
  it.each([
    ['starts at the start threshold', 'starting', 4.9, 'starting'],
    ['starts once the start threshold is in', 'starting', 5, 'playing'],
    ['resumes after running dry at the after-rebuffer threshold, below the start one', 'rebuffering', 2, 'playing'],
    ['waits after running dry until the after-rebuffer threshold', 'rebuffering', 1.9, 'rebuffering'],
    ['plays on with audio ahead', 'playing', 1, 'playing'],
    ['has run dry below the underrun margin', 'playing', 0.1, 'rebuffering'],
  ] as const)('%s', (_, from, ahead, to) => {
    const decision = decide(rules(5, 2), defaultRetryPolicy, inPhase(from), seen({ bufferedAhead: ahead }));
    expect(decision.state.phase).toBe(to);
    expect(decision.elementPlays).toBe(to === 'playing');
  });

  it('with a threshold of 0 sets the element playing before the first audio, and reports playing from it', () => {
    const start = inPhase('starting');
    expect(decide(rules(0, 0), defaultRetryPolicy, start, seen({ hasAudio: false }))).toMatchObject({
      elementPlays: true,
      state: { phase: 'starting' },
    });
    expect(decide(rules(0, 0), defaultRetryPolicy, start, seen({ bufferedAhead: 0.1 })).state.phase).toBe('starting');
    expect(decide(rules(0, 0), defaultRetryPolicy, start, seen({ bufferedAhead: 0.2 })).state.phase).toBe('playing');
    expect(decide(rules(1, 0), defaultRetryPolicy, start, seen({ hasAudio: false })).elementPlays).toBe(false);
  });

  it('holds the element while the listener does not want it, and starts over from the start threshold', () => {
    const decision = decide(rules(5, 2), defaultRetryPolicy, inPhase('playing'), seen({ wanted: false, bufferedAhead: 3 }));
    expect(decision).toMatchObject({ elementPlays: false, status: 'none', state: { phase: 'starting' } });
  });
});

describe('running dry', () => {
  it('wakes a waiting retry at the moment the buffer runs dry, once', () => {
    const dry = decide(rules(5, 2), defaultRetryPolicy, inPhase('playing'), seen({ bufferedAhead: 0.05 }));
    expect(dry).toMatchObject({ retryNow: true, dry: true, status: 'reconnecting' });
    expect(decide(rules(5, 2), defaultRetryPolicy, dry.state, seen({ now: 200, bufferedAhead: 0.05 })).retryNow).toBe(false);
  });

  it.each([
    ['playing', 3, false],
    ['rebuffering', 0, true],
    ['starting', 0, true],
  ] as const)('while %s, retries are those of a dry buffer: %s', (phase, ahead, dry) => {
    expect(decide(rules(5, 2), defaultRetryPolicy, inPhase(phase), seen({ bufferedAhead: ahead })).dry).toBe(dry);
  });
});

describe('reading', () => {
  it.each([
    [29, 0, true, true],
    [30, 0, true, false],
    [29, 0, false, true],
    [35, 0, false, false],
    [20, 10, true, false],
  ])('with %d s buffered and %d s on the way (reading was %s) reads: %s', (ahead, queued, was, reads) => {
    const state = inPhase('playing', { reading: was });
    const decision = decide(rules(5, 2, 30), defaultRetryPolicy, state, seen({ bufferedAhead: ahead, queuedSeconds: queued }));
    expect(decision.reading).toBe(reads);
  });

  it('plays from what is in the media buffer, not from what is still on its way', () => {
    const decision = decide(rules(5, 2), defaultRetryPolicy, inPhase('rebuffering'), seen({ bufferedAhead: 0.1, queuedSeconds: 9 }));
    expect(decision.elementPlays).toBe(false);
  });
});

describe('giving up', () => {
  const silentFrom = (now: number) => ({ now, hasAudio: false });

  it.each([
    ['online and silent for 119 s', 119_000, silentFrom, undefined],
    ['online and silent past 2 minutes', 121_000, silentFrom, /^no audio for 121 s/],
    ['offline for 9 minutes', 9 * 60_000, (now: number) => ({ ...silentFrom(now), online: false }), undefined],
    ['offline past 10 minutes', 601_000, (now: number) => ({ ...silentFrom(now), online: false }), /^offline for 601 s/],
    // Pre-buffering to a threshold of 100 s: the bytes keep coming, it is not silence.
    ['filling the buffer for 190 s', 190_000, (now: number) => ({ now, bufferedAhead: now / 2000, bytesAt: now - 500 }), undefined],
    [
      'filling it from the network as slowly, queued',
      190_000,
      (now: number) => ({ now, queuedSeconds: now / 2000, bytesAt: now - 500 }),
      undefined,
    ],
    // Bytes in, the element silent: frames a buffer takes and never plays (another codec's) are silence.
    [
      'bytes arriving that add no audio, for 121 s',
      121_000,
      (now: number) => ({ ...silentFrom(now), bytesAt: now - 500 }),
      /^no audio for 121 s/,
    ],
    [
      'bytes arriving whose audio goes in and is never heard, for 125 s',
      125_000,
      (now: number) => ({ now, queuedSeconds: (now / 1000) % 2, bytesAt: now - 500 }),
      /^no audio for 12\d s/,
    ],
    ['not wanted for 5 minutes', 300_000, (now: number) => ({ ...silentFrom(now), wanted: false }), undefined],
  ] as const)('%s: gives up %s', (_, ms, observation, reason) => {
    const decision = run(ms, initialGate(0, false), observation, 100, 100);
    if (reason === undefined) expect(decision.giveUp).toBeUndefined();
    else {
      expect(decision.giveUp).toMatch(reason);
      expect(decision.status).toBe('gaveUp');
    }
  });

  it('does not count offline time towards the 2 minutes online', () => {
    let state = run(100_000, initialGate(0, false), (now) => ({ now, hasAudio: false })).state;
    state = run(300_000, state, (now) => ({ now, hasAudio: false, online: false })).state;
    expect(state.silentMs).toBe(100_000);
    expect(run(15_000, state, (now) => ({ now, hasAudio: false })).giveUp).toBeUndefined();
    expect(run(25_000, state, (now) => ({ now, hasAudio: false })).giveUp).toMatch(/^no audio/);
  });

  it('starts counting afresh once audio is heard', () => {
    const state = run(110_000, initialGate(0, false), (now) => ({ now, hasAudio: false })).state;
    const played = decide(rules(5, 2), defaultRetryPolicy, state, seen({ now: state.at + 200, bufferedAhead: 6 }));
    expect(played.state.silentMs).toBe(0);
  });

  it('carries the silence of a failed pipeline into its rebuild', () => {
    const rebuilt = initialGate(0, true, { silentMs: 119_000, offlineMs: 0 });
    expect(run(2000, rebuilt, (now) => ({ now, hasAudio: false })).giveUp).toMatch(/^no audio/);
  });
});

describe('what the listener is told', () => {
  it.each([
    ['first connecting', initialGate(0, false), {}, 'connecting'],
    ['a rebuild after a failure', initialGate(0, true), {}, 'reconnecting'],
    ['run dry', inPhase('rebuffering'), {}, 'reconnecting'],
    ['offline and silent', inPhase('rebuffering'), { online: false }, 'waitingForNetwork'],
    ['playing, even offline', inPhase('playing'), { online: false, bufferedAhead: 10 }, 'none'],
    ['paused', inPhase('rebuffering'), { wanted: false }, 'none'],
  ] as const)('%s: %s', (_, state, observation, status) => {
    expect(decide(rules(5, 2), defaultRetryPolicy, state, seen({ hasAudio: false, ...observation })).status).toBe(status);
  });
});

describe('media errors', () => {
  it.each([
    ['the first', undefined, 100_000, 'rebuild'],
    ['a second within a minute', 50_000, 100_000, 'stop'],
    ['a second after more than a minute', 30_000, 100_000, 'rebuild'],
  ] as const)('%s costs: %s', (_, last, now, verdict) => {
    expect(afterMediaError(last, now)).toBe(verdict);
  });
});

describe('a clock that stands still', () => {
  /** Looks at the element every 200 ms for ms; says when it was first taken as stalled. */
  function stalledAt(ms: number, seen: (now: number) => { playing: boolean; position: number; bufferedAhead: number }) {
    let watch: ClockWatch | undefined;
    for (let now = 0; now <= ms; now += 200) {
      const result = watchClock(watch, { now, ...seen(now) });
      if (result.stalled) return now;
      watch = result.watch;
    }
    return undefined;
  }

  it.each([
    ['playing with audio ahead, is a stall at the limit', () => ({ playing: true, position: 12, bufferedAhead: 3 }), clockStallMs],
    [
      'once it has moved, counts from the last move',
      (now: number) => ({ playing: true, position: now < 2000 ? now / 1000 : 2, bufferedAhead: 3 }),
      2000 + clockStallMs,
    ],
    ['while it moves, is none', (now: number) => ({ playing: true, position: now / 1000, bufferedAhead: 3 }), undefined],
    ['with the buffer run dry, is none', () => ({ playing: true, position: 12, bufferedAhead: 0.3 }), undefined],
    ['with the element paused, is none', () => ({ playing: false, position: 12, bufferedAhead: 3 }), undefined],
    [
      'paused in between, counts afresh',
      (now: number) => ({ playing: now < 3000 || now > 3400, position: 12, bufferedAhead: 3 }),
      3600 + clockStallMs,
    ],
  ])('%s', (_, seen, at) => {
    expect(stalledAt(4 * clockStallMs, seen)).toBe(at);
  });
});

describe('retry delays', () => {
  const at = (value: number) => () => value;

  it.each([
    ['while audio is buffered, doubles from half a second to five', false, [500, 1000, 2000, 4000, 5000, 5000]],
    ['once dry, comes at most 2 s apart', true, [500, 1000, 1333, 1333, 1333, 1333]],
  ] as const)('without jitter, %s', (_, dry, delays) => {
    expect([0, 1, 2, 3, 4, 10].map((attempt) => retryDelayMs(defaultRetryPolicy, attempt, dry, at(0.5)))).toEqual(delays);
  });

  it.each([
    [false, 10, 2500, 7500],
    [true, 10, 667, 2000],
    [false, 0, 250, 750],
  ])('with jitter (dry: %s, attempt %d) spreads from %d to %d ms', (dry, attempt, low, high) => {
    const delays = [0, 0.25, 0.5, 0.75, 0.9999].map((r) => retryDelayMs(defaultRetryPolicy, attempt, dry, at(r)));
    expect(Math.min(...delays)).toBeCloseTo(low, -1);
    expect(Math.max(...delays)).toBeCloseTo(high, -1);
    expect(new Set(delays).size).toBe(5);
  });
});
