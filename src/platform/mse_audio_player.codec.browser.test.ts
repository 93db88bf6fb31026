// The engine against a real Icecast server whose stream changes codec, or comes in one the
// engine does not frame.
import { afterAll, afterEach, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import type { IcecastSetup } from '../../tools/icecast/vitest_commands.ts';
import { initBackgroundAudio } from './background_audio.ts';
import type { AudioLoadConfiguration, EngineStatusKind, LoadControl } from './audio.ts';
import { routedEngines } from './audio_engine/engine_choice.ts';
import type { RoutableEngine } from './audio_engine/engine_router.ts';
import { MseAudioPlayer } from './audio_engine/mse_audio_player.ts';
import { loadConfiguration } from '../test_support/audio_configuration.ts';
import { until } from '../test_support/broadcaster_control.ts';
import { describeOnMse } from '../test_support/engine_support.ts';

const fallback: IcecastSetup = 'mp3, falling back to aac';
let players: RoutableEngine[] = [];

afterEach(async () => {
  await Promise.all(players.map((player) => player.dispose()));
  players = [];
  vi.restoreAllMocks();
});

afterAll(async () => {
  await Promise.all([commands.icecast('close', fallback), commands.icecast('close', 'opus')]);
});

/** The media source engine, or with make the engines as the app routes them. */
async function setup<P extends RoutableEngine = MseAudioPlayer>(
  setup: IcecastSetup,
  load: Partial<LoadControl> = {},
  make: (configuration: AudioLoadConfiguration) => P = (configuration) => new MseAudioPlayer(configuration) as unknown as P,
) {
  await initBackgroundAudio();
  const origin = await commands.icecast('start', setup);
  const requests = vi.spyOn(window, 'fetch');
  const player = make(loadConfiguration(load));
  players.push(player);
  const statuses: EngineStatusKind[] = [];
  player.engineStatusStream.listen((status) => statuses.push(status.kind));
  await player.setAudioSource(
    { url: `${origin}/`, tag: { id: '1', title: 'KORVO Classic Hits', artUri: 'assets/images/x.png', playable: true } },
    { preload: false },
  );
  void player.play();
  return { player, statuses, requests };
}

/** Waits until the element's clock has passed this point by a second. */
const playsPast = (player: RoutableEngine, point: number, what: string) =>
  until(() => player.currentTime > point + 1, 15_000, `a second of ${what}`);

describeOnMse('a mount that falls back to one of another codec on the same connection', () => {
  it('plays the backup once the source goes, the source again once it is back, and through switches within a minute never gives up', async () => {
    // A short buffer, so that what was buffered before a switch plays out within seconds.
    const { player, statuses } = await setup(fallback, {
      minBufferDuration: 2,
      maxBufferDuration: 2,
      bufferForPlaybackDuration: 1,
      bufferForPlaybackAfterRebufferDuration: 1,
    });
    await until(() => player.playerState.processingState === 'ready', 15_000, 'ready');
    await playsPast(player, player.currentTime, 'the MP3 mount');
    const steps = [
      ['stopSource', 'the AAC backup'],
      ['startSource', 'the MP3 mount back'],
      ['stopSource', 'the backup again'],
      ['startSource', 'the MP3 mount again'],
    ] as const;
    for (const [i, [action, what]] of steps.entries()) {
      await commands.icecast(action, fallback);
      await until(() => player.counters.formatChanges > i, 5000, `the media buffer made anew for ${what}`);
      // The new codec's audio lies past what was buffered by then.
      await playsPast(player, player.currentTime + player.bufferedAhead, what);
    }
    expect(player.playerState).toMatchObject({ playing: true, processingState: 'ready' });
    expect(statuses).not.toContain('gaveUp');
  }, 120_000);
});

describeOnMse('a mount of Ogg/Opus, which the engine does not frame', () => {
  // An element that cannot play Ogg, as some browsers' cannot: the answer is all that changes.
  it.each([{ element: 'as this browser has it' }, { element: 'saying it cannot play Ogg' }])(
    'plays through the element where it can play Ogg, and is refused at once, saying so, where it cannot (the element $element)',
    async ({ element }) => {
      if (element !== 'as this browser has it') vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('');
      const playable = document.createElement('audio').canPlayType('audio/ogg') !== '';
      const { player, statuses, requests } = await setup('opus', { bufferForPlaybackDuration: 1 }, (configuration) =>
        routedEngines(configuration),
      );
      if (playable) {
        await until(() => player.playerState.processingState === 'ready', 15_000, 'ready');
        await playsPast(player, player.currentTime, 'Ogg through the element');
        expect(statuses).not.toContain('gaveUp');
      } else {
        await until(() => player.engineStatus.kind === 'unplayable', 10_000, 'the stream refused');
        expect(player.playerState).toMatchObject({ playing: false, processingState: 'idle' });
      }
      // The engine's one look at the answer; the element fetches by itself.
      expect(requests).toHaveBeenCalledTimes(1);
    },
    60_000,
  );
});
