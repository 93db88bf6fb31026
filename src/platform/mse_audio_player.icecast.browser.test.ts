// The engine against a real Icecast server fed by ffmpeg.
import { afterAll, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { initBackgroundAudio } from './background_audio.ts';
import { MseAudioPlayer } from './audio_engine/mse_audio_player.ts';
import { loadConfiguration } from '../test_support/audio_configuration.ts';
import { compressedPolicy as policy } from '../test_support/compressed_time.ts';
import { until } from '../test_support/broadcaster_control.ts';
import { describeOnMse } from '../test_support/engine_support.ts';

afterAll(async () => {
  // Called without a setup name, like the start, stopSource and startSource calls below, so they
  // all address the same default server.
  await commands.icecast('close');
});

describeOnMse('a real Icecast server', () => {
  it('plays, and rides out the source going away for 3 s without a tap', async () => {
    await initBackgroundAudio();
    const origin = await commands.icecast('start');
    const player = new MseAudioPlayer(loadConfiguration({ bufferForPlaybackDuration: 2 }), { policy });
    try {
      await player.setAudioSource(
        { url: `${origin}/`, tag: { id: '1', title: 'KORVO Classic Hits', artUri: 'assets/images/x.png', playable: true } },
        { preload: false },
      );
      // Not awaited: progress is judged from the player's state and clock in the waits that
      // follow.
      void player.play();
      await until(() => player.playerState.processingState === 'ready', 15_000, 'ready');
      // Being ready does not prove that sound advances, so the clock is read here and must move
      // on: from 0.4, say, it has to pass 1.4.
      const time = player.currentTime;
      await until(() => player.currentTime > time + 1, 10_000, 'a second of playback');

      // Icecast closes its listeners and answers 404 while the mount has no source: the
      // source stays away until the player has tried three times.
      const attempts = vi.spyOn(window, 'fetch');
      // The spy goes in after playback has begun and before the source stops, so the first
      // connection's fetch is not among the three counted.
      await commands.icecast('stopSource');
      await until(() => attempts.mock.calls.length >= 3, 20_000, 'three attempts at the missing mount');
      attempts.mockRestore();
      await commands.icecast('startSource');
      // The first connection counts as one, so two means that the player got back in by itself.
      await until(() => player.counters.connections >= 2, 20_000, 'a new connection');
      await until(() => player.playerState.processingState === 'ready', 20_000, 'ready again');
      const resumed = player.currentTime;
      await until(() => player.currentTime > resumed + 1, 10_000, 'a second of playback again');
      // Nothing here calls play a second time, so this holds only if the outage left the player
      // still playing.
      expect(player.playerState.playing).toBe(true);
    } finally {
      // Runs when a wait times out too, so a failed test leaves no player streaming.
      await player.dispose();
    }
  }, 90_000);
});
