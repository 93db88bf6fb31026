// Picks the audio engine the browser can run. Loaded on its own (audio_factory.ts): the engines
// and their codec parser are the larger part of the app's code, and no first frame needs them.
import type { AudioLoadConfiguration, AudioPlayer } from '../audio.ts';
import { pageMediaSource } from './containers.ts';
import { EngineRouter } from './engine_router.ts';
import { MediaElementAudioPlayer } from './media_element_audio_player.ts';
import { pageMedia } from './media_platform.ts';
import { MseAudioPlayer, type MseAudioPlayerOptions } from './mse_audio_player.ts';

/** A media source takes one of our codecs, raw or in fragmented MP4. */
export function mseCanPlay(): boolean {
  return pageMediaSource() !== undefined;
}

/** The media source engine where it can play, the element where it cannot; both on the same options. */
export function routedEngines(
  configuration: AudioLoadConfiguration,
  options: MseAudioPlayerOptions = {},
): EngineRouter<MseAudioPlayer, MediaElementAudioPlayer> {
  const media = options.media ?? pageMedia;
  // Without a media source the element plays the stream itself, without our buffer control.
  return new EngineRouter({
    media: media.mediaSource() !== undefined ? () => new MseAudioPlayer(configuration, options) : undefined,
    element: () => new MediaElementAudioPlayer(options),
  });
}

export function createEngine(configuration: AudioLoadConfiguration): AudioPlayer {
  return routedEngines(configuration);
}

export { rehearseStart } from './rehearsal.ts';
export { warmUp } from './warm_up.ts';
