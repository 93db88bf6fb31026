/*
 * Drives the streaming audio engine against a controllable broadcaster and checks what a user of
 * the player sees: states, faults, connections, buffered audio, log lines, the media session and
 * volume. A case usually takes its player from setup, which records state and fault reports from
 * before the source is set; where the choice of engine matters, the player comes from the routing
 * functions instead. Cases start playback without awaiting it, steer the stream through control
 * and poll with until. The list of players and the broadcaster's settings outlive a case, so both
 * are cleared after each one. Audio arrives and plays in real time, which is why time limits are
 * wide and some cases pass a policy with shorter waits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MseAudioPlayer } from './audio_engine/mse_audio_player.ts';
import { trimStepSeconds } from './audio_engine/media_sink.ts';
import type { AudioPlayer, LoadControl, PlayerState, ProcessingState } from './audio.ts';
import { createEngine, routedEngines } from './audio_engine/engine_choice.ts';
import { loadConfiguration } from '../test_support/audio_configuration.ts';
import { initBackgroundAudio } from './background_audio.ts';
import type { FaultReport } from './audio_fault.ts';
import { setLogSink } from './log.ts';
import type { EnginePolicy } from './audio_engine/engine_policy.ts';
import { compressedPolicy } from '../test_support/compressed_time.ts';
import { browserEnvironment, type EngineEnvironment } from './audio_engine/environment.ts';
import { browserClock } from './timer.ts';
import { ownBroadcaster, until } from '../test_support/broadcaster_control.ts';
import { describeOnMse, itOnMse } from '../test_support/engine_support.ts';

// These tests break the stream and count its listeners: on a stand-in of their own.
const { address: broadcaster, control, listeners, noListener, streamRequests, streamPlays, stallUntil } = await ownBroadcaster();

/**
 * A player goes in here right after it is created, before anything is awaited on it, so that a
 * case that fails halfway still has its player disposed.
 */
let players: AudioPlayer[] = [];

// As the app does at start, before any engine claims the media session.
beforeEach(() => initBackgroundAudio());
afterEach(async () => {
  // Disposal comes before the reset: otherwise a player of the finished case could reconnect to
  // the restored stream and be counted as a listener in the next one.
  await Promise.all(players.map((p) => p.dispose()));
  players = [];
  await control('/reset');
});

/**
 * One state report, with the moment it came (performance.now, in milliseconds) and the seconds of
 * audio buffered ahead at that moment.
 */
interface Seen {
  state: PlayerState;
  at: number;
  ahead: number;
}

/**
 * Keyed weakly, so the reports do not keep a disposed player alive. Only setup fills it; for a
 * player made another way, faults gives an empty list.
 */
const reportsOf = new WeakMap<MseAudioPlayer, FaultReport[]>();
/** What the player reported, in order, since setup. */
const faults = (player: MseAudioPlayer) => reportsOf.get(player) ?? [];
/**
 * Cuts each report down to its outcome and fault kind. Comparing the whole list, as with
 * [['rebuilding', 'stalledClock']], also proves that nothing else was reported.
 */
const outcomes = (player: MseAudioPlayer) => faults(player).map(({ outcome, fault }) => [outcome, fault.kind]);

/**
 * The notification case depends on this tag: it expects the title as written and the artwork path
 * resolved to a full address with the same ending.
 */
const danceSource = {
  url: `${broadcaster.streamOrigins.dance}/`,
  tag: { id: '1', title: 'KORVO Rhythm and Dance', artUri: 'assets/images/x.png', playable: true },
};

/** The engine the app plays through: the media source engine, or the element for a stream it hands on. */
async function routed(load: Partial<LoadControl>): Promise<AudioPlayer> {
  const player = createEngine(loadConfiguration(load));
  players.push(player);
  await player.setAudioSource(danceSource, { preload: false });
  return player;
}

/** A policy is given where the case is about the engine's times; cases about audio play at its own. */
async function setup(overrides: Partial<LoadControl> & { policy?: EnginePolicy; url?: string; environment?: EngineEnvironment } = {}) {
  // Only the buffer values stay in load; the other three must not reach the load configuration.
  const { policy, url, environment, ...load } = overrides;
  const player = new MseAudioPlayer(loadConfiguration(load), { environment, policy });
  players.push(player);
  const reports: FaultReport[] = [];
  // Both listeners are attached before the source is set, so whatever setting it causes is
  // recorded too.
  player.faultStream.listen((report) => reports.push(report));
  reportsOf.set(player, reports);
  const seen: Seen[] = [];
  // The buffered amount is read inside the callback because it changes as audio plays and arrives.
  // Read later, it would no longer tell at which threshold the engine became ready.
  player.playerStateStream.listen((state) => seen.push({ state, at: performance.now(), ahead: player.bufferedAhead }));
  await player.setAudioSource({ ...danceSource, url: url ?? danceSource.url }, { preload: false });
  const states = () => seen.map((s) => s.state.processingState);
  // Takes the number of reports to skip, so that an earlier ready does not satisfy the wait. With
  // loading, buffering and ready already seen, passing 3 makes only reports from index 3 on count.
  // Take that number before causing the fault.
  const readyAgain = (after: number): Promise<void> =>
    until(() => seen.slice(after).some((s) => s.state.processingState === 'ready'), 20_000, 'ready');
  return { player, seen, states, readyAgain };
}

/**
 * This is the state right now. A state that comes and goes between two polls is missed here, so
 * cases about order look at the recorded reports.
 */
const processing = (player: AudioPlayer): ProcessingState => player.playerState.processingState;

/** Waits until the player's media clock has moved on by this much from now. */
function playsOn(player: MseAudioPlayer, seconds: number): Promise<void> {
  // Measures from the current media time, so the clock must not start again from 0 during the
  // wait. The limit is the playback itself plus 10 s: 1.5 s of playback may take 11.5 s.
  const from = player.currentTime;
  return until(() => player.currentTime - from >= seconds, seconds * 1000 + 10_000, `${seconds} s of playback`);
}

describeOnMse('starting', () => {
  it('opens no connection until play, then passes loading and buffering to ready at the threshold', async () => {
    const { player, seen, states } = await setup({ bufferForPlaybackDuration: 5 });
    // Lets the stream run on a little first, so that a connection opened too early has time to
    // show up in the count.
    await streamPlays('dance', 0.3);
    expect((await listeners()).dance).toBe(0);
    const tapped = performance.now();
    void player.play();
    await until(() => processing(player) === 'ready', 10_000, 'ready');
    // The list starts before the source was set and is compared whole, so a repeated or additional
    // report fails as well.
    expect(states()).toEqual(['loading', 'buffering', 'ready']);
    const ready = seen.at(-1);
    // The 64 KiB burst holds about 4 s: the last second comes at real time.
    expect(ready?.ahead).toBeGreaterThanOrEqual(4.9);
    // With about 4 s in the burst and a threshold of 5, roughly 1 s has to arrive live; 600 ms
    // leaves room for a somewhat larger burst. A missing report counts as time 0 and fails.
    expect((ready?.at ?? 0) - tapped).toBeGreaterThan(600);
    await playsOn(player, 0.7);
  });

  it('with a threshold of 0 plays from the first frames', async () => {
    const { player, seen } = await setup({ bufferForPlaybackDuration: 0 });
    void player.play();
    await until(() => processing(player) === 'ready', 10_000, 'ready');
    // The burst alone is about 4 s, so less than 4.6 s shows that the engine did not wait for more
    // to arrive.
    expect(seen.find((s) => s.state.processingState === 'ready')?.ahead).toBeLessThan(4.6);
    expect(player.playerState.playing).toBe(true);
  });

  // Each row holds values that cannot all be taken literally or leave no buffer at all. The second
  // asks for 10 s before playing but caps the buffer at 3 s: an engine that stopped reading at the
  // cap would never become ready.
  it.each([
    { minBufferDuration: 0, maxBufferDuration: 0, bufferForPlaybackDuration: 0, bufferForPlaybackAfterRebufferDuration: 0 },
    { minBufferDuration: 2, maxBufferDuration: 3, bufferForPlaybackDuration: 10, bufferForPlaybackAfterRebufferDuration: 100 },
    { minBufferDuration: 6, maxBufferDuration: 1, bufferForPlaybackDuration: 5, bufferForPlaybackAfterRebufferDuration: 0 },
    { minBufferDuration: 100, maxBufferDuration: 0, bufferForPlaybackDuration: 1, bufferForPlaybackAfterRebufferDuration: 50 },
  ])('plays with conflicting buffer values %o', async (values) => {
    const { player } = await setup(values);
    void player.play();
    await until(() => processing(player) === 'ready', 10_000, 'ready');
    await playsOn(player, 0.1);
  });
});

describeOnMse('a flaky network', () => {
  it('rides out a stall shorter than the buffer without buffering', async () => {
    const { player, states, seen } = await setup({ bufferForPlaybackDuration: 5 });
    void player.play();
    await until(() => processing(player) === 'ready', 10_000, 'ready');
    const from = seen.length;
    await control('/stall?channel=dance&seconds=2');
    // Three seconds of playback outlast the 2 s stall, and the 5 s buffered at the start cover it.
    await playsOn(player, 3);
    // No report at all may have come since the stall, not even a repeated ready.
    expect(states().slice(from)).toEqual([]);
  });

  it('buffers through a longer stall and resumes at the after-rebuffer threshold, not the start one', async () => {
    const { player, seen, readyAgain } = await setup({ bufferForPlaybackDuration: 1, bufferForPlaybackAfterRebufferDuration: 3 });
    void player.play();
    await until(() => processing(player) === 'ready', 10_000, 'ready');
    const from = seen.length;
    // The stalled seconds are lost: the buffer refills at real time, so what it holds on resuming is what it waited for.
    await stallUntil('dance', () => processing(player) === 'buffering', 'buffering', { lose: true });
    await readyAgain(from);
    const resumed = seen.slice(from).find((s) => s.state.processingState === 'ready');
    // The two thresholds are 1 s and 3 s. A bound of 2.5 tells them apart and still allows for
    // half a second of slack.
    expect(resumed?.ahead).toBeGreaterThanOrEqual(2.5);
  });

  it('reports buffering, not loading, when it finds the buffer run dry late (timers held back, as out of sight)', async () => {
    // Timers at most every 5 s: the engine looks only once the element has played to the end.
    const environment = {
      ...browserEnvironment(),
      clock: { ...browserClock, after: (ms: number, then: () => void) => browserClock.after(Math.max(ms, 5000), then) },
    };
    // The changed clock only ever lengthens a delay: 200 ms becomes 5000, while 8000 stays 8000.
    const { player, seen } = await setup({ bufferForPlaybackDuration: 2, environment });
    void player.play();
    await until(() => processing(player) === 'ready', 10_000, 'ready');
    const from = seen.length;
    // Waits for any state other than ready, rather than for buffering, so that a wrong loading
    // ends the wait and shows up in the next check.
    await stallUntil('dance', () => processing(player) !== 'ready', 'the buffer run dry');
    expect(seen.slice(from).map((s) => s.state.processingState)).toEqual(['buffering']);
  });

  it('reconnects after a dropped connection, skipping the repeated burst and leaving no gap', async () => {
    const { player, seen } = await setup({ bufferForPlaybackDuration: 2 });
    void player.play();
    await until(() => processing(player) === 'ready', 10_000, 'ready');
    await playsOn(player, 1.5);
    const from = seen.length;
    await control('/drop?channel=dance');
    await until(() => player.counters.connections >= 2, 5000, 'a second connection');
    // Past the repeated burst: new audio appended, and played on.
    const appended = player.counters.framesAppended;
    await until(() => player.counters.framesAppended > appended, 5000, 'new audio from the second connection');
    await playsOn(player, 1.5);
    // The audio buffered before the drop has to bridge the reconnect: the listener gets no state
    // report at all.
    expect(seen.slice(from).map((s) => s.state.processingState)).toEqual([]);
    // The 4 s burst repeats what was read, less the backoff and the second's reads that a
    // steady look leaves in the browser when the connection drops: at least 2 s of frames.
    expect(player.counters.duplicatesSkipped).toBeGreaterThan(75);
    // Skipping repeated frames is right only if the first new frame follows directly on the last
    // one held. A wrong match would count here as a discontinuity.
    expect(player.counters.discontinuities).toBe(0);
  });

  it('keeps only a small margin of played audio behind the playhead', async () => {
    const { player } = await setup({ bufferForPlaybackDuration: 0 });
    void player.play();
    // Played audio goes in steps: past one, the margin and a step at most are left.
    await until(() => player.currentTime > trimStepSeconds + 3, 25_000, 'a step of playback and more');
    // With nothing removed, a playhead past the step plus 3 s would have about that much audio
    // behind it, so the bound catches an engine that never trims.
    expect(player.bufferedBehind).toBeLessThanOrEqual(trimStepSeconds + 1.5);
  }, 30_000);

  it('survives a 404 of a few seconds, as while the encoder restarts', async () => {
    const { player, seen } = await setup({ bufferForPlaybackDuration: 1, policy: compressedPolicy });
    void player.play();
    await until(() => processing(player) === 'ready', 10_000, 'ready');
    const from = seen.length;
    // The status is set before the drop. The other way round, the player could reconnect while the
    // stream still answers normally and never meet the 404.
    await control('/stream-status?channel=dance&status=404');
    await control('/drop?channel=dance');
    // The 404 lasts until the player has met it three times.
    const attempts = async () => (await streamRequests('dance'))['/'] ?? 0;
    const before = await attempts();
    await until(async () => (await attempts()) >= before + 3, 20_000, 'three attempts answered 404');
    await control('/stream-status?channel=dance');
    await until(() => player.counters.connections >= 2, 10_000, 'a new connection');
    await until(() => processing(player) === 'ready', 10_000, 'ready');
    await playsOn(player, 0.5);
    // Idle is where the engine ends when it gives up. Loading or buffering along the way is
    // allowed, since the outage may outlast the 1 s threshold's audio.
    expect(seen.slice(from).some((s) => s.state.processingState === 'idle')).toBe(false);
  });
});

describe('giving up', () => {
  const lines: string[] = [];
  let restore: (() => void) | undefined;
  afterEach(() => restore?.());
  const captureLog = () => {
    // Emptied in place, because the log sink and the checks hold on to this same array.
    lines.length = 0;
    const previous = setLogSink((line) => lines.push(line));
    restore = () => setLogSink(previous);
  };

  // Replaces only the time until giving up, here 3 s, and keeps the other compressed times.
  const shortGrace = { ...compressedPolicy, giveUpAfterMs: 3000 };

  // The stall of 30 s is longer than the 20 s allowed for reaching idle, so the stream cannot come
  // back and hide a player that failed to give up. The case's own limit of 30 s covers the waits
  // for ready and for idle.
  itOnMse.each([
    ['a 404 past the grace period', '/stream-status?channel=dance&status=404'],
    ['a stall past the grace period', '/stall?channel=dance&seconds=30'],
  ])(
    'ends in idle after %s, with one log line',
    async (_, fault) => {
      captureLog();
      // A grace period shorter still than the compressed one: the buffer's seconds of audio play out first.
      const { player } = await setup({ bufferForPlaybackDuration: 1, policy: shortGrace });
      void player.play();
      await until(() => processing(player) === 'ready', 10_000, 'ready');
      await control(fault);
      // Ends the running connection, so that the player has to ask again and meets the fault.
      await control('/drop?channel=dance');
      await until(() => processing(player) === 'idle', 20_000, 'idle');
      expect(player.playerState.playing).toBe(false);
      // The sink receives every log line of the page, so only those with the audio prefix are
      // counted.
      expect(lines.filter((l) => l.startsWith('Audio:'))).toHaveLength(1);
      expect(player.engineStatus.fault?.kind).toBe('noAudio');
    },
    30_000,
  );

  it('ends in idle after a 404 past the grace period from a host without CORS: the element engine keeps the policy', async () => {
    // Set before the player exists, so that its very first request is refused and the stream goes
    // to the element engine.
    await control('/stream-form?channel=dance&cors=0');
    const player = routedEngines(loadConfiguration({ bufferForPlaybackDuration: 1 }), { policy: shortGrace });
    players.push(player);
    const faults: string[] = [];
    player.faultStream.listen(({ outcome, fault }) => faults.push(`${outcome} ${fault.kind}`));
    await player.setAudioSource(danceSource, { preload: false });
    void player.play();
    await until(() => processing(player) === 'ready', 10_000, 'ready');
    await control('/stream-status?channel=dance&status=404');
    await control('/drop?channel=dance');
    await until(() => processing(player) === 'idle', 20_000, 'idle');
    // Between the two, the element engine's own retries of the 404.
    expect([faults[0], faults.at(-1)]).toEqual(['handedToElement crossOriginRefused', 'gaveUp noAudio']);
  });

  it('retries an answer that is not audio like a broken connection, naming its type in one log line', async () => {
    captureLog();
    const { player } = await setup({
      url: `${broadcaster.webOrigin}/player_korvo_dance/scripts/get_player_playlist.php`,
      policy: compressedPolicy,
    });
    void player.play();
    // Three requests prove that it keeps retrying. The checks below then show that the same fault
    // met again adds neither a report nor a log line.
    await until(() => player.counters.requests >= 3, 10_000, 'three requests');
    expect(faults(player)).toEqual([
      { outcome: 'retrying', fault: { kind: 'notAudio', contentType: 'application/json', afterAudio: false } },
    ]);
    expect(lines.filter((l) => l.startsWith('Audio:'))).toHaveLength(1);
    // Playing stays true while nothing sounds: it reflects that play was asked for, and the
    // processing state tells that audio is still awaited.
    expect(player.playerState).toMatchObject({ playing: true, processingState: 'loading' });
  });

  it('rebuilds an element whose clock stands still while it says it plays, with one log line', async () => {
    captureLog();
    const { player } = await setup({ bufferForPlaybackDuration: 2 });
    void player.play();
    await until(() => processing(player) === 'ready', 10_000, 'ready');
    // The cast reaches the element inside the player, which the player's type does not offer.
    const element = (player as unknown as { element: HTMLAudioElement }).element;
    // Playing, with audio ahead, and not moving: what a stuck media pipeline looks like.
    element.playbackRate = 0;
    await until(() => player.counters.connections >= 2, 10_000, 'a new connection');
    await until(() => processing(player) === 'ready', 10_000, 'ready again');
    // Playback moving on shows that the stuck element, whose rate is still 0, is no longer the one
    // in use.
    await playsOn(player, 0.5);
    expect(outcomes(player)).toEqual([['rebuilding', 'stalledClock']]);
    expect(lines.filter((l) => l.startsWith('Audio:'))).toHaveLength(1);
  });

  itOnMse('plays once a stream that carried no audio frames carries them again', async () => {
    captureLog();
    // Switched on before play, so that the first connection already carries no audio frames.
    await control('/non-audio?channel=classic&on=1');
    const { player } = await setup({
      url: `${broadcaster.streamOrigins.classic}/`,
      bufferForPlaybackDuration: 0,
      policy: compressedPolicy,
    });
    void player.play();
    // The log line is the sign that the player has met the fault. Lifting it earlier could let the
    // case pass without any fault.
    await until(() => lines.some((l) => l.startsWith('Audio:')), 10_000, 'a log line');
    await control('/non-audio?channel=classic&on=0');
    await control('/drop?channel=classic');
    await until(() => processing(player) === 'ready', 15_000, 'ready');
    expect(outcomes(player)).toEqual([['retrying', 'notAudio']]);
    expect(lines.filter((l) => l.startsWith('Audio:'))).toHaveLength(1);
  });
});

describeOnMse('pause and stop', () => {
  it('stop closes the connection; the next play opens the stream afresh', async () => {
    const { player } = await setup({ bufferForPlaybackDuration: 0 });
    void player.play();
    await until(() => processing(player) === 'ready', 10_000, 'ready');
    expect((await listeners()).dance).toBe(1);
    await player.stop();
    // Waits for the count to reach zero instead of reading it once, as the broadcaster may notice
    // the closed connection a little later.
    await noListener('dance');
    expect(player.playerState).toMatchObject({ playing: false, processingState: 'idle' });
    void player.play();
    await until(() => processing(player) === 'ready', 10_000, 'ready again');
    // The counter runs on across a stop: one connection before it and one after. The source was
    // not set again, so stop has to keep it.
    expect(player.counters.connections).toBe(2);
  });

  it('a short pause keeps the connection; one that outlives the buffer rejoins the live stream', async () => {
    const { player } = await setup({ minBufferDuration: 1, maxBufferDuration: 2, bufferForPlaybackDuration: 0 });
    void player.play();
    await until(() => processing(player) === 'ready', 10_000, 'ready');
    await player.pause();
    // Half a second of stream fits easily in the 2 s buffer, so there is no reason to give up the
    // connection.
    await streamPlays('dance', 0.5);
    expect((await listeners()).dance).toBe(1);
    void player.play();
    await until(() => player.playerState.playing, 2000, 'playing');
    expect(player.counters.connections).toBe(1);
    await player.pause();
    // Paused past the 2 s buffer: the live stream has moved on by more than that.
    await streamPlays('dance', 2.5);
    void player.play();
    // Both conditions are checked together, since ready alone could still be the state from before
    // the pause.
    await until(() => processing(player) === 'ready' && player.counters.connections === 2, 10_000, 'rejoined');
  });

  it('a pause the engine did not ask for is reported, and the browser resuming plays on', async () => {
    const { player } = await setup({ bufferForPlaybackDuration: 0 });
    void player.play();
    await until(() => processing(player) === 'ready', 10_000, 'ready');
    // The element need not be in the document; if the query finds none, it is taken from the
    // player.
    const element = document.querySelector('audio') ?? (player as unknown as { element: HTMLAudioElement }).element;
    // Pauses the element directly, past the player, the way a browser does on its own.
    element.pause();
    await until(() => !player.playerState.playing, 2000, 'reported pause');
    await element.play();
    await until(() => player.playerState.playing && processing(player) === 'ready', 3000, 'reported play');
    // Still the first connection: a pause from outside must not make the engine open the stream
    // again.
    expect(player.counters.connections).toBe(1);
  });
});

describeOnMse('the media notification', () => {
  it('shows the station while playing, and its play, pause and stop drive the player', async () => {
    // The media session offers no way to read a handler back, so they are recorded as the player
    // sets them. The original is still called, and it is bound because the browser refuses the
    // method without its receiver.
    const handlers = new Map<string, MediaSessionActionHandler | null>();
    const original = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
    navigator.mediaSession.setActionHandler = (action, handler) => {
      handlers.set(action, handler);
      original(action, handler);
    };
    try {
      const { player } = await setup({ bufferForPlaybackDuration: 0 });
      void player.play();
      // Claimed once the stream sounds, not within the tap that asks for it.
      expect(navigator.mediaSession.metadata).toBeNull();
      await until(() => processing(player) === 'ready', 10_000, 'ready');
      expect(navigator.mediaSession.metadata?.title).toBe('KORVO Rhythm and Dance');
      expect(navigator.mediaSession.metadata?.artwork[0]?.src).toMatch(/\/assets\/images\/x\.png$/);
      expect(navigator.mediaSession.playbackState).toBe('playing');
      // If no handler is set, this does nothing and the wait that follows runs out, which fails
      // the case.
      const invoke = (action: MediaSessionAction) => handlers.get(action)?.({ action });
      invoke('pause');
      await until(() => !player.playerState.playing, 2000, 'paused');
      // After a pause the session stays claimed and says paused; only stop clears the metadata, as
      // checked at the end.
      expect(navigator.mediaSession.playbackState).toBe('paused');
      invoke('play');
      await until(() => player.playerState.playing && processing(player) === 'ready', 5000, 'playing');
      invoke('stop');
      await until(() => processing(player) === 'idle', 2000, 'stopped');
      await noListener('dance');
      expect(navigator.mediaSession.metadata).toBeNull();
    } finally {
      // The media session belongs to the page and outlives the case, so the method is put back
      // even when a check fails.
      navigator.mediaSession.setActionHandler = original;
    }
  });
});

describe('volume', () => {
  it.each([
    ['through media source', undefined],
    ['through the element engine, for a host that allows no cross-origin reads', '/stream-form?channel=dance&cors=0'],
  ])('%s, the element that sounds takes the volume set before and during playback', async (_, form) => {
    // The stream's form has to be set before the source is, so that the choice of engine already
    // meets it.
    if (form) await control(form);
    // Collects the elements that are told to play, in order, because routing hides which engine
    // and which element end up sounding.
    const sounding: HTMLMediaElement[] = [];
    const play = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'play')?.value as HTMLMediaElement['play'];
    // A plain function rather than an arrow, so that this is the element being played and can be
    // passed on to the original.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      sounding.push(this);
      return play.call(this);
    };
    try {
      const player = await routed({ bufferForPlaybackDuration: 0 });
      player.setVolume(0.3);
      void player.play();
      await until(() => processing(player) === 'ready', 20_000, 'ready');
      // The last one counts, as a stream handed on may have had play called on an earlier element
      // first. If there is none, the volume reads as NaN, no comparison holds and the wait runs
      // out.
      const element = sounding.at(-1);
      // WebKit's media backend takes a new volume a moment later, and reports it then.
      const volumeBecomes = (volume: number) =>
        until(() => Math.abs((element?.volume ?? Number.NaN) - volume) < 0.005, 2000, `volume ${volume}`);
      await volumeBecomes(0.3);
      player.setVolume(0.05);
      await volumeBecomes(0.05);
      // Assigning a volume outside 0 to 1 to a media element throws, so the player has to limit
      // the value first: -1 becomes 0.
      player.setVolume(-1);
      await volumeBecomes(0);
    } finally {
      // The prototype is shared by every media element of the page, so it is restored whatever the
      // outcome.
      HTMLMediaElement.prototype.play = play;
    }
  });
});
