// The engine against a real Icecast server fed by ffmpeg.
import { afterAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { MseAudioPlayer } from './audio_engine/mse_audio_player.ts';
import { loadConfiguration } from '../test_support/audio_configuration.ts';
import { sleep, until } from '../test_support/broadcaster_control.ts';

afterAll(async () => {
  await commands.icecast('close');
});

describe('a real Icecast server', () => {
  it('plays, and rides out the source going away for 3 s without a tap', async () => {
    const origin = await commands.icecast('start');
    const player = new MseAudioPlayer(loadConfiguration({ bufferForPlaybackDuration: 2 }));
    try {
      await player.setAudioSource(
        { url: `${origin}/`, tag: { id: '1', title: 'KORVO Classic Hits', artUri: 'assets/images/x.png', playable: true } },
        { preload: false },
      );
      void player.play();
      await until(() => player.playerState.processingState === 'ready', 15_000, 'ready');
      const time = player.currentTime;
      await sleep(1500);
      expect(player.currentTime).toBeGreaterThan(time + 1);

      // Icecast closes its listeners and answers 404 while the mount has no source.
      await commands.icecast('stopSource');
      await sleep(3000);
      await commands.icecast('startSource');
      await until(() => player.counters.connections >= 2, 20_000, 'a new connection');
      await until(() => player.playerState.processingState === 'ready', 20_000, 'ready again');
      const resumed = player.currentTime;
      await sleep(1500);
      expect(player.currentTime).toBeGreaterThan(resumed + 1);
      expect(player.playerState.playing).toBe(true);
    } finally {
      await player.dispose();
    }
  }, 90_000);
});
