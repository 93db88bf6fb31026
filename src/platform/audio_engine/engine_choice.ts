// Picks the audio engine the browser can run. Loaded on its own (audio_factory.ts): the engines
// and their codec parser are the larger part of the app's code, and no first frame needs them.
import type { AudioLoadConfiguration, AudioPlayer } from '../audio.ts';
import { pageMediaSource } from './containers.ts';
import { MediaElementAudioPlayer } from './media_element_audio_player.ts';
import { MseAudioPlayer } from './mse_audio_player.ts';

/** A media source takes one of our codecs, raw or in fragmented MP4. */
export function mseCanPlay(): boolean {
  return pageMediaSource() !== undefined;
}

export function createEngine(configuration: AudioLoadConfiguration): AudioPlayer {
  // Without it the element plays the stream itself, without our buffer control.
  return mseCanPlay() ? new MseAudioPlayer(configuration) : new MediaElementAudioPlayer();
}

export { rehearseStart } from './rehearsal.ts';
export { warmUp } from './warm_up.ts';
