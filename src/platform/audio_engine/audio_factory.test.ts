/*
 * Drives the player from createAudioPlayer through the time before its engine code is there: the
 * code arriving, failing to arrive, or being overtaken by a stop, pause or dispose. Every test
 * builds its own setup, whose loader parks each request in a list until the test settles it by
 * hand, and whose clock and network are fakes the test moves. State and status events go into one
 * shared log, so the expectations check their order across both streams as well as their content.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioPlayer } from '../../test_support/fake_audio_player.ts';
import type { AudioLoadConfiguration, AudioSource } from '../audio.ts';
import { createAudioPlayer, engineCodeAttempts, type EngineLoader } from './audio_factory.ts';
import { defaultRetryPolicy } from './backoff.ts';
import { FakeClock, settle } from '../../test_support/fake_clock.ts';
import { FakeNetwork } from '../../test_support/engine/hosts.ts';

/**
 * Empty parts behind a cast are enough: the player hands this object on to createEngine unread,
 * and the test compares it by identity.
 */
const configuration = { loadControl: {}, livePlaybackSpeedControl: {} } as AudioLoadConfiguration;
const source: AudioSource = { url: 'http://127.0.0.1:1/stream', tag: { id: '1', title: 'KORVO', artUri: 'logo.png', playable: true } };
// Longer than any wait of the backoff.
const longerThanABackoff = defaultRetryPolicy.maxDelayMs * 2;

/** An engine whose code arrives when the test says so, or fails to; a clock and network of the test's own. */
function setup() {
  const engines: FakeAudioPlayer[] = [];
  const pending: { arrive: () => void; fail: (error: Error) => void }[] = [];
  // Unlike loadAudioEngine this keeps no promise between calls, so the length of pending is the
  // number of times the code was asked for.
  const loadEngine: EngineLoader = () =>
    new Promise((arrive, fail) => {
      // A promise's executor runs synchronously, and play() reaches the loader before its first
      // await, so a test can use the new entry right after calling play().
      pending.push({
        arrive: () =>
          arrive({
            createEngine: (config) => {
              const engine = new FakeAudioPlayer(config);
              engines.push(engine);
              return engine;
            },
          }),
        fail,
      });
    });
  const clock = new FakeClock();
  const network = new FakeNetwork();
  // The fixed random value keeps waits that draw on it the same from run to run.
  const player = createAudioPlayer(configuration, loadEngine, { clock, network, random: () => 0.5 });
  const heard: string[] = [];
  player.playerStateStream.listen((state) => heard.push(`${state.playing ? 'playing' : 'not playing'}, ${state.processingState}`));
  player.engineStatusStream.listen((status) => heard.push(status.kind));
  /** Fails the latest load, and moves time on past the wait before the next unless told not to. */
  const failLatest = async ({ wait = true } = {}) => {
    pending.at(-1)?.fail(new Error('Failed to fetch dynamically imported module'));
    // With wait false, no time passes, so the player is left inside its wait for the next try.
    await clock.advance(wait ? longerThanABackoff : 0);
  };
  return { player, engines, pending, clock, network, heard, failLatest };
}

/** Resolves to what became of the promise, without waiting for it. */
function outcome(promise: Promise<void>) {
  // The object is filled in later, so tests read it again after moving time. Handling the
  // rejection here also keeps a play that fails meanwhile from surfacing as an unhandled
  // rejection.
  const seen = { settled: false, error: undefined as unknown };
  promise.then(
    () => (seen.settled = true),
    (error: unknown) => Object.assign(seen, { settled: true, error }),
  );
  return seen;
}

describe('the audio player before its engine has arrived', () => {
  it('fetches nothing for stop, pause or dispose, and reports itself idle and silent', async () => {
    const { player, pending, heard } = setup();
    await player.stop();
    await player.pause();
    expect(player.playerState.playing).toBe(false);
    expect(player.playerState.processingState).toBe('idle');
    expect(player.engineStatus.kind).toBe('none');
    await player.dispose();
    expect(pending).toHaveLength(0);
    await settle();
    // Both commands announce the very state and status objects the player began with, and an
    // unchanged announcement is not emitted.
    expect(heard).toEqual([]);
  });

  it('answers a play at once with loading, and plays the source it was given once the code arrives', async () => {
    const { player, engines, pending, heard } = setup();
    await player.setAudioSource(source, { preload: false });
    // Not awaited: play() settles only once the code has arrived, which the test brings about
    // further down.
    const playing = player.play();
    await settle();
    expect(heard).toEqual(['playing, loading', 'connecting']);
    expect(player.playerState.processingState).toBe('loading');
    expect(engines).toHaveLength(0);
    pending[0]?.arrive();
    await playing;
    expect(engines).toHaveLength(1);
    expect(engines[0]?.config).toBe(configuration);
    // The source must reach the engine before play; it was only kept while there was no engine.
    expect(engines[0]?.calls).toEqual(['setAudioSource', 'play']);
    expect(engines[0]?.sources[0]?.[0]).toBe(source);
    await player.stop();
    await player.dispose();
    expect(engines[0]?.calls.slice(2)).toEqual(['stop', 'dispose']);
  });

  it('ends a play that waits for the code at a stop: idle at once, and the engine is not started', async () => {
    const { player, engines, pending, heard } = setup();
    await player.setAudioSource(source, { preload: false });
    const playing = player.play();
    // The play took request number 1 and this stop makes it 2. When the code arrives the numbers
    // differ, so the play resolves without an error and no engine is created.
    await player.stop();
    pending[0]?.arrive();
    await playing;
    await settle();
    expect(heard).toEqual(['playing, loading', 'connecting', 'not playing, idle', 'none']);
    expect(engines).toHaveLength(0);
    // The next play takes the source it was given.
    const again = player.play();
    // The overtaken play left no engine behind, so this one asks the loader a second time.
    pending[1]?.arrive();
    await again;
    expect(engines[0]?.calls).toEqual(['setAudioSource', 'play']);
  });

  it("passes the engine's events and state through once it is there", async () => {
    const { player, engines, pending, heard } = setup();
    const playing = player.play();
    pending[0]?.arrive();
    await playing;
    await settle();
    heard.length = 0;
    engines[0]?.emit(true, 'buffering');
    engines[0]?.emitStatus('connecting');
    await settle();
    expect(heard).toEqual(['playing, buffering', 'connecting']);
    // Once the engine is there the getter returns the engine's own state object, not a copy.
    expect(player.playerState).toBe(engines[0]?.playerState);
    expect(player.engineStatus.kind).toBe('connecting');
  });

  it('refuses to start once disposed', async () => {
    const { player, pending } = setup();
    await player.dispose();
    await expect(player.play()).rejects.toThrow('disposed');
    expect(pending).toHaveLength(0);
  });

  it('keeps a volume set before the engine is there, starts the engine at it, and passes later ones on', async () => {
    const { player, engines, pending } = setup();
    player.setVolume(0.25);
    const playing = player.play();
    pending[0]?.arrive();
    await playing;
    player.setVolume(0.5);
    // 0.25 was kept and applied when the engine was created; 0.5 went straight to it.
    expect(engines[0]?.volumes).toEqual([0.25, 0.5]);
  });
});

describe('the audio player whose engine cannot be fetched', () => {
  it('tries again after the backoff, then says so and stops; a later play starts afresh and plays', async () => {
    const { player, engines, pending, heard, failLatest } = setup();
    const first = outcome(player.play());
    // With 4 attempts the loop fails three, each followed by a new request (2, 3, then 4 in all);
    // the failure after the loop is the fourth and ends the play.
    for (let attempt = 1; attempt < engineCodeAttempts; attempt++) {
      await failLatest();
      expect(pending, `after failure ${attempt}`).toHaveLength(attempt + 1);
      expect(first.settled).toBe(false);
    }
    await failLatest();
    expect(pending).toHaveLength(engineCodeAttempts);
    expect(first.error).toBeInstanceOf(Error);
    // Three waits, yet one 'reconnecting': a status with the same kind and fault as the last is
    // not emitted again.
    expect(heard).toEqual(['playing, loading', 'connecting', 'reconnecting', 'not playing, idle', 'playerUnavailable']);
    expect(player.engineStatus.fault?.kind).toBe('playerCodeUnavailable');
    expect(player.engineStatus.toString()).toMatch(/Failed to fetch/);

    heard.length = 0;
    // Failures are counted per play, so this one has all its attempts again.
    const second = player.play();
    pending.at(-1)?.arrive();
    await second;
    expect(heard.slice(0, 2)).toEqual(['playing, loading', 'connecting']);
    expect(engines[0]?.calls).toEqual(['play']);
  });

  it('offline, waits for the network without trying, then tries the moment it is back', async () => {
    const { player, engines, pending, network, clock, heard, failLatest } = setup();
    network.set(false);
    // The code may be at hand without the network (the worker's cache): it is asked for all the same.
    const playing = outcome(player.play());
    expect(pending).toHaveLength(1);
    await failLatest();
    await clock.advance(defaultRetryPolicy.offlineGiveUpAfterMs / 2);
    // Time alone brings no new try while offline, short of the offline limit.
    expect(pending).toHaveLength(1);
    expect(heard).toEqual(['playing, loading', 'connecting', 'waitingForNetwork']);
    network.set(true);
    await settle();
    expect(pending).toHaveLength(2);
    pending[1]?.arrive();
    await settle();
    expect(playing).toEqual({ settled: true, error: undefined });
    expect(engines[0]?.calls).toEqual(['play']);
  });

  it('offline for as long as the engine waits for the network, tries once more and gives up', async () => {
    const { player, pending, network, clock, heard, failLatest } = setup();
    network.set(false);
    const playing = outcome(player.play());
    await failLatest();
    await clock.advance(defaultRetryPolicy.offlineGiveUpAfterMs);
    // The limit runs from the first offline failure and ends the wait with one more request. When
    // that fails too, the full limit has passed and the play gives up; offline failures don't
    // count towards the attempts.
    expect(pending).toHaveLength(2);
    await failLatest();
    expect(playing.error).toBeInstanceOf(Error);
    expect(heard.slice(-2)).toEqual(['not playing, idle', 'playerUnavailable']);
  });

  it.each([
    ['stop', 'online'],
    ['pause', 'offline'],
  ] as const)('a %s while it waits to try again (%s) ends the wait: nothing more is fetched', async (command, network) => {
    // The table's network parameter takes the name, so the fake network is reached through fakes.
    const { player, pending, clock, failLatest, ...fakes } = setup();
    fakes.network.set(network === 'online');
    const playing = outcome(player.play());
    await failLatest({ wait: false });
    const asked = pending.length;
    await player[command]();
    // Coming back online and time passing would each end a wait still pending; after the command
    // neither may cause a fetch.
    fakes.network.set(true);
    await clock.advance(defaultRetryPolicy.offlineGiveUpAfterMs * 2);
    expect(pending).toHaveLength(asked);
    // The command ends the wait itself, and the overtaken play then resolves rather than rejects.
    expect(playing).toEqual({ settled: true, error: undefined });
    expect(player.playerState.processingState).toBe('idle');
  });
});
