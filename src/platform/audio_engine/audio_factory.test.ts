/*
 * Drives the player from createAudioPlayer with a loader whose promises the test settles by hand.
 * Commands go to the player first, an entry in pending then arrives or fails, and the fake
 * engine's records show what reached it. The length of pending counts fetches, and that of engines
 * counts engines built.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioPlayer } from '../../test_support/fake_audio_player.ts';
import type { AudioLoadConfiguration, AudioSource, PlayerState } from '../audio.ts';
import { createAudioPlayer, type EngineLoader } from './audio_factory.ts';

/**
 * Left empty because it is only compared by identity, to show that the engine receives this very
 * object.
 */
const configuration = { loadControl: {}, livePlaybackSpeedControl: {} } as AudioLoadConfiguration;
const source: AudioSource = { url: 'http://127.0.0.1:1/stream', tag: { id: '1', title: 'KORVO', artUri: 'logo.png', playable: true } };
/**
 * setImmediate fires after the queued promise callbacks have run, so chained awaits have gone as
 * far as they can.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** An engine whose code arrives when the test says so, or fails to. */
function setup() {
  const engines: FakeAudioPlayer[] = [];
  const pending: { arrive: () => void; fail: (error: Error) => void }[] = [];
  // Each call leaves one more promise open, so a second fetch shows up as a second entry.
  const loadEngine: EngineLoader = () =>
    new Promise((arrive, fail) => {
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
  const player = createAudioPlayer(configuration, loadEngine);
  return { player, engines, pending };
}

describe('the audio player before its engine has arrived', () => {
  // Stop, pause and dispose await the engine promise without creating it; while it is undefined
  // they simply finish.
  it('fetches nothing for stop, pause or dispose, and reports itself idle and silent', async () => {
    const { player, pending } = setup();
    await player.stop();
    await player.pause();
    expect(player.playerState.playing).toBe(false);
    expect(player.playerState.processingState).toBe('idle');
    expect(player.engineStatus.kind).toBe('none');
    await player.dispose();
    expect(pending).toHaveLength(0);
  });

  it('holds the commands given while the code is on its way and hands them on in order, to one engine', async () => {
    const { player, engines, pending } = setup();
    // Not awaited here, since none can finish before the engine arrives. The first command starts
    // the load; play and stop join the same promise, and its callbacks run in the order they were
    // attached.
    const commands = [player.setAudioSource(source, { preload: false }), player.play(), player.stop()];
    await settle();
    expect(engines).toHaveLength(0);
    expect(pending).toHaveLength(1);
    pending[0]?.arrive();
    await Promise.all(commands);
    expect(engines).toHaveLength(1);
    expect(engines[0]?.config).toBe(configuration);
    expect(engines[0]?.calls).toEqual(['setAudioSource', 'play', 'stop']);
    expect(engines[0]?.sources[0]?.[0]).toBe(source);
    await player.dispose();
    expect(engines[0]?.calls.at(-1)).toBe('dispose');
  });

  it("passes the engine's events and state through once it is there", async () => {
    const { player, engines, pending } = setup();
    const states: PlayerState[] = [];
    const statuses: string[] = [];
    player.playerStateStream.listen((state) => states.push(state));
    player.engineStatusStream.listen((status) => statuses.push(status.kind));
    const playing = player.play();
    // The entry is already there: play calls the loader before its first await.
    pending[0]?.arrive();
    await playing;
    engines[0]?.emit(true, 'buffering');
    engines[0]?.emitStatus('connecting');
    await settle();
    expect(states.map((state) => [state.playing, state.processingState])).toEqual([[true, 'buffering']]);
    expect(statuses).toEqual(['connecting']);
    expect(player.playerState).toBe(engines[0]?.playerState);
    expect(player.engineStatus.kind).toBe('connecting');
  });

  it('fails the command when the code cannot be fetched, and the next command tries again', async () => {
    const { player, engines, pending } = setup();
    const first = player.play();
    pending[0]?.fail(new Error('offline'));
    // The rejection has to be awaited before playing again: it is the failure that clears the kept
    // promise, and an earlier play would join the failed load.
    await expect(first).rejects.toThrow('offline');
    const second = player.play();
    expect(pending).toHaveLength(2);
    pending[1]?.arrive();
    await second;
    expect(engines[0]?.calls).toEqual(['play']);
  });

  // The disposed check comes before the loader is called, hence the rejection with nothing
  // fetched.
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
    // 0.25 is stored and applied once as the engine is created; 0.5 goes straight to the loaded
    // engine.
    expect(engines[0]?.volumes).toEqual([0.25, 0.5]);
  });
});
