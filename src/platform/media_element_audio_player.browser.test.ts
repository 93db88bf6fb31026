import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initBackgroundAudio } from './background_audio.ts';
import { MediaElementAudioPlayer } from './audio_engine/media_element_audio_player.ts';
import { compressedPolicy as policy } from '../test_support/compressed_time.ts';
import { ownBroadcaster, until } from '../test_support/broadcaster_control.ts';

// These tests drop the stream and count its listeners: on a stand-in of their own.
const { address: broadcaster, control, listeners, noListener } = await ownBroadcaster();

let player: MediaElementAudioPlayer | undefined;
// As the app does at start, before any engine claims the media session.
beforeEach(() => initBackgroundAudio());
afterEach(async () => {
  await player?.dispose();
  await control('/reset');
});

async function playing() {
  player = new MediaElementAudioPlayer({ policy });
  const states: string[] = [];
  player.playerStateStream.listen((s) => states.push(s.processingState));
  await player.setAudioSource(
    {
      url: `${broadcaster.streamOrigins.classic}/`,
      tag: { id: '1', title: 'KORVO Classic Hits', artUri: 'assets/images/x.png', playable: true },
    },
    { preload: false },
  );
  void player.play();
  const current = player;
  await until(() => current.playerState.processingState === 'ready', 10_000, 'ready');
  return { player: current, states };
}

describe('the plain element fallback', () => {
  it('reports loading then ready, plays, and closes the connection on stop', async () => {
    const { player, states } = await playing();
    expect(states[0]).toBe('loading');
    const time = player.currentTime;
    await until(() => player.currentTime > time, 5000, 'playback');
    expect((await listeners()).classic).toBe(1);
    await player.stop();
    await noListener('classic');
  });

  it('plays on past what it had buffered when the connection drops', async () => {
    const { player } = await playing();
    // Media time starts again from 0 on a new connection, so playback is summed up.
    let played = 0;
    let last = player.currentTime;
    const sampler = setInterval(() => {
      const now = player.currentTime;
      played += now >= last ? now - last : now;
      last = now;
    }, 100);
    await control('/drop?channel=classic');
    try {
      // The burst gave about 4 s: playing 8 s more needs a new connection.
      await until(() => played > 8, 25_000, 'playback past the buffer');
    } finally {
      clearInterval(sampler);
    }
    expect(player.playerState.playing).toBe(true);
    expect((await listeners()).classic).toBe(1);
  }, 40_000);
});
