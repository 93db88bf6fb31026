/*
 * Checks the rules that decide when the element plays, when the stream is read, what the listener
 * is told and when the stream is given up. The gate is a function from a state and an observation
 * to a decision, so a test builds both by hand and needs no browser, timer or network. Time exists
 * only as the numbers passed in: single-step tests call the gate once, while those about elapsed
 * silence feed each decision's state into the next call. The remaining tests cover the
 * neighbouring rules on media errors, stale pauses, attaching the source and reporting the
 * element's state.
 */
import { describe, expect, it } from 'vitest';
import { defaultRetryPolicy } from './backoff.ts';
import { defaultEnginePolicy } from './engine_policy.ts';
import { rulesOf as rules } from '../../test_support/engine/frames.ts';
import {
  afterMediaError,
  attachesAtOpen,
  attachesNow,
  decide,
  initialGate,
  isStalePause,
  planRebuild,
  report,
  type ElementSeen,
  type GateState,
  type Observation,
  type Phase,
  type Report,
} from './playback_gate.ts';

/**
 * The baseline is a wanted, online stream with nothing buffered. Because hasAudio is true here,
 * tests of a stream that has brought no audio must switch it off themselves.
 */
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

/**
 * The state dates from time 0, as does the default observation, so a single decision made from the
 * two has no elapsed time to count as silence.
 */
const inPhase = (phase: Phase, overrides: Partial<GateState> = {}): GateState => ({ ...initialGate(0, false), phase, ...overrides });

/** Runs the gate once a second for ms with the same observation but the time. */
function run(ms: number, state: GateState, observation: (now: number) => Partial<Observation>, start = 5, resume = 2) {
  // The reading limit is at least 30 s and never below the start threshold. With start at 100 it
  // becomes 100, so reading does not stop before the threshold can be met.
  const gateRules = rules(start, resume, Math.max(start, 30));
  let current = state;
  const from = state.at;
  // This decision is made at the state's own time and its state is not carried on. The loop's
  // first step therefore counts a full second from the state passed in.
  let decision = decide(gateRules, defaultRetryPolicy, current, seen({ now: from, ...observation(from) }));
  for (let now = from + 1000; now <= from + ms; now += 1000) {
    decision = decide(gateRules, defaultRetryPolicy, current, seen({ now, ...observation(now) }));
    current = decision.state;
    // Stopping at the first fault keeps the moment it arose: a run that gives up at 121 s returns
    // the silence counted at that second, which the exact figures below rely on.
    if (decision.giveUp !== undefined) break;
  }
  return decision;
}

describe('when the element plays', () => {
  // Thresholds are met on equality: 5 s starts and 4.9 s does not. The same 2 s that ends a
  // rebuffering would not be enough for a first start. Once playing, the element goes on far below
  // both thresholds, until the small underrun margin is reached.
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
    // With 0.1 s the element is already set playing but the phase stays at starting. A playing
    // phase with that little audio would count as run dry at once, as the table above shows.
    expect(decide(rules(0, 0), defaultRetryPolicy, start, seen({ bufferedAhead: 0.1 })).state.phase).toBe('starting');
    expect(decide(rules(0, 0), defaultRetryPolicy, start, seen({ bufferedAhead: 0.2 })).state.phase).toBe('playing');
    expect(decide(rules(1, 0), defaultRetryPolicy, start, seen({ hasAudio: false })).elementPlays).toBe(false);
  });

  // Losing the listener's wish resets the phase even with audio at hand. The 3 s here would
  // satisfy the after-rebuffer threshold of 2, but the next start is measured against 5.
  it('holds the element while the listener does not want it, and starts over from the start threshold', () => {
    const decision = decide(rules(5, 2), defaultRetryPolicy, inPhase('playing'), seen({ wanted: false, bufferedAhead: 3 }));
    expect(decision).toMatchObject({ elementPlays: false, status: 'none', state: { phase: 'starting' } });
  });
});

describe('running dry', () => {
  it('wakes a waiting retry at the moment the buffer runs dry, once', () => {
    const dry = decide(rules(5, 2), defaultRetryPolicy, inPhase('playing'), seen({ bufferedAhead: 0.05 }));
    expect(dry).toMatchObject({ retryNow: true, dry: true, status: 'reconnecting' });
    // The state passed in is already rebuffering. The wake-up belongs to the change from playing
    // to dry, so staying dry must not cut short the retry's wait again.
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
  // Buffered and queued seconds are added before they are compared with the limit of 30, so 20 +
  // 10 stops the reading just as 30 + 0 does. Whether it was reading before makes no difference:
  // 29 s reads in both cases.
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

  // The 9 s queued would pass the resume threshold of 2 many times over, yet the element cannot
  // sound what has not been appended. Queued audio counts towards the reading limit, not towards
  // starting.
  it('plays from what is in the media buffer, not from what is still on its way', () => {
    const decision = decide(rules(5, 2), defaultRetryPolicy, inPhase('rebuffering'), seen({ bufferedAhead: 0.1, queuedSeconds: 9 }));
    expect(decision.elementPlays).toBe(false);
  });
});

describe('giving up', () => {
  const silentFrom = (now: number) => ({ now, hasAudio: false });

  // Arriving bytes alone do not hold off giving up; the audio at hand must also grow. At 190 s the
  // filling cases have reached 95 s, still short of the 100 s threshold, and go on. Where the
  // queue merely swings between 0 and 1 s, the stream counts as silent although bytes arrive and
  // hasAudio is true.
  it.each([
    ['online and silent for 119 s', 119_000, silentFrom, undefined],
    ['online and silent past 2 minutes', 121_000, silentFrom, { kind: 'noAudio', silentMs: 121_000 }],
    ['offline for 9 minutes', 9 * 60_000, (now: number) => ({ ...silentFrom(now), online: false }), undefined],
    [
      'offline past 10 minutes',
      601_000,
      (now: number) => ({ ...silentFrom(now), online: false }),
      { kind: 'offlineTooLong', offlineMs: 601_000 },
    ],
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
      { kind: 'noAudio', silentMs: 121_000 },
    ],
    [
      'bytes arriving whose audio goes in and is never heard, for 125 s',
      125_000,
      (now: number) => ({ now, queuedSeconds: (now / 1000) % 2, bytesAt: now - 500 }),
      'noAudio',
    ],
    ['not wanted for 5 minutes', 300_000, (now: number) => ({ ...silentFrom(now), wanted: false }), undefined],
  ] as const)('%s: gives up %j', (_, ms, observation, fault) => {
    // Start and resume are both set to 100 s so that none of these cases reaches playing, which
    // would reset the silence being measured.
    const decision = run(ms, initialGate(0, false), observation, 100, 100);
    if (fault === undefined) expect(decision.giveUp).toBeUndefined();
    else {
      // A kind alone where the silence counted depends on when the rule first saw it.
      if (typeof fault === 'string') expect(decision.giveUp?.kind).toBe(fault);
      else expect(decision.giveUp).toEqual(fault);
      expect(decision.status).toBe('gaveUp');
    }
  });

  it('does not count offline time towards the 2 minutes online', () => {
    let state = run(100_000, initialGate(0, false), (now) => ({ now, hasAudio: false })).state;
    state = run(300_000, state, (now) => ({ now, hasAudio: false, online: false })).state;
    // The 300 s offline leave the online count at 100 s. Another 15 s online makes 115 and is
    // tolerated, while 25 s would make 125 and crosses the limit of 120 on the way.
    expect(state.silentMs).toBe(100_000);
    expect(run(15_000, state, (now) => ({ now, hasAudio: false })).giveUp).toBeUndefined();
    expect(run(25_000, state, (now) => ({ now, hasAudio: false })).giveUp?.kind).toBe('noAudio');
  });

  it('starts counting afresh once audio is heard', () => {
    const state = run(110_000, initialGate(0, false), (now) => ({ now, hasAudio: false })).state;
    // The 6 s buffered pass the start threshold of 5, so this one decision enters playing and
    // clears the 110 s counted so far.
    const played = decide(rules(5, 2), defaultRetryPolicy, state, seen({ now: state.at + 200, bufferedAhead: 6 }));
    expect(played.state.silentMs).toBe(0);
  });

  it('carries the silence of a failed pipeline into its rebuild', () => {
    // The rebuilt gate starts with 119 s of silence, so two more seconds make 121 and end it.
    // Without the carry-over, a stream whose pipelines kept failing would get a fresh two minutes
    // with every rebuild.
    const rebuilt = initialGate(0, true, { silentMs: 119_000, offlineMs: 0 });
    expect(run(2000, rebuilt, (now) => ({ now, hasAudio: false })).giveUp?.kind).toBe('noAudio');
  });
});

describe('what the listener is told', () => {
  // Before any audio, the second argument of initialGate decides between connecting and
  // reconnecting. Being offline is shown only while nothing sounds: with 10 s still playing, the
  // listener is told nothing.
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
  // The gap between the errors decides: 50 s stops the stream, while 70 s counts as a first error
  // again.
  it.each([
    ['the first', undefined, 100_000, 'rebuild'],
    ['a second within a minute', 50_000, 100_000, 'stop'],
    ['a second after more than a minute', 30_000, 100_000, 'rebuild'],
  ] as const)('%s costs: %s', (_, last, now, verdict) => {
    expect(afterMediaError(defaultEnginePolicy, last, now)).toBe(verdict);
  });
});

describe('what the engine reports of the element', () => {
  const element = (overrides: Partial<ElementSeen> = {}): ElementSeen => ({
    wanted: true,
    elementPlays: true,
    position: 10,
    bufferedAhead: 3,
    ...overrides,
  });

  // Ready needs the clock to pass the position noted when the element was set playing, here from
  // 10 to 10.2. The claim follows that movement and not the phase, so it stays true when the
  // buffer runs dry. A pause clears the noted position, so the next play has to prove itself
  // again. An undefined processing value tells the caller to keep the state it last showed.
  it.each<[string, Phase, number | undefined, Partial<ElementSeen>, Report]>([
    [
      'set playing now: loading until the clock moves on',
      'playing',
      undefined,
      { bufferedAhead: 0 },
      { playingFrom: 10, claim: false, playing: true, processing: 'loading' },
    ],
    [
      'set playing, clock not moved yet, audio buffered: buffering',
      'playing',
      10,
      {},
      { playingFrom: 10, claim: false, playing: true, processing: 'buffering' },
    ],
    [
      'the clock has moved on: ready, and the notification claimed',
      'playing',
      10,
      { position: 10.2 },
      { playingFrom: 10, claim: true, playing: true, processing: 'ready' },
    ],
    [
      'run dry: buffering, though the clock moves',
      'rebuffering',
      10,
      { position: 12, bufferedAhead: 0 },
      { playingFrom: 10, claim: true, playing: true, processing: 'buffering' },
    ],
    [
      'held back for the start threshold',
      'starting',
      undefined,
      { elementPlays: false, bufferedAhead: 1 },
      { playingFrom: undefined, claim: false, playing: true, processing: 'buffering' },
    ],
    [
      'paused with audio buffered: ready',
      'playing',
      10,
      { wanted: false, position: 11 },
      { playingFrom: undefined, claim: false, playing: false, processing: 'ready' },
    ],
    [
      'paused with nothing buffered: as it was',
      'playing',
      10,
      { wanted: false, bufferedAhead: 0 },
      { playingFrom: undefined, claim: false, playing: false, processing: undefined },
    ],
  ])('%s', (_, phase, playingFrom, seen, expected) => {
    expect(report(phase, playingFrom, element(seen))).toEqual(expected);
  });
});

describe('a pause, a media error and the media source', () => {
  // A pause of exactly 30,000 ms is still fresh and one of 30,001 is stale. An undefined time is
  // never stale, which is what lets the player go on from its place after a hold, since hold
  // clears the pause time.
  it.each([
    ['never paused', undefined, 100_000, false],
    ['paused for the buffer maximum', 70_000, 100_000, false],
    ['paused past the buffer maximum', 69_999, 100_000, true],
  ] as const)('a pause %s is stale: %s', (_, pausedAt, now, stale) => {
    expect(isStalePause(pausedAt, now, 30_000)).toBe(stale);
  });

  // An error while paused still plans a rebuild, but with reopen false: the player then closes the
  // failed pipeline and leaves opening a new one to the next play.
  it.each([
    [
      'the first, while wanted, reopens with the silence so far',
      undefined,
      true,
      { action: 'rebuild', rejoining: { silentMs: 40_000, offlineMs: 5000 }, reopen: true },
    ],
    [
      'the first, while paused, waits for play',
      undefined,
      false,
      { action: 'rebuild', rejoining: { silentMs: 40_000, offlineMs: 5000 }, reopen: false },
    ],
    ['a second within a minute stops', 50_000, true, { action: 'stop' }],
  ] as const)('a media error: %s', (_, last, wanted, plan) => {
    expect(planRebuild(defaultEnginePolicy, last, 100_000, { silentMs: 40_000, offlineMs: 5000 }, wanted)).toEqual(plan);
  });

  // The last argument is the lead, 2 s. A threshold of 50 attaches the source from 48 s at hand,
  // and 10 s is too early. An element that is to play needs its source whatever is buffered, even
  // at 0 s.
  it.each([
    ['a threshold the first burst meets: at open', 2, 0, false, true, true],
    ['a long threshold: not at open, not far from it', 50, 10, false, false, false],
    ['a long threshold: within the lead of it', 50, 48, false, false, true],
    ['a long threshold: once the element is to play', 50, 0, true, false, true],
  ] as const)('attaches the source for %s', (_, startAt, ahead, elementPlays, atOpen, now) => {
    expect(attachesAtOpen(startAt, 2)).toBe(atOpen);
    expect(attachesNow(elementPlays, ahead, startAt, 2)).toBe(now);
  });
});
