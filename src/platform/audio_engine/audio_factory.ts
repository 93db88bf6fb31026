// Picks the audio engine the browser can run.
import type { AudioLoadConfiguration, AudioPlayer } from '../audio.ts';
import { pageMediaSource } from './containers.ts';
import { MediaElementAudioPlayer } from './media_element_audio_player.ts';
import { MseAudioPlayer } from './mse_audio_player.ts';

/** A media source takes one of our codecs, raw or in fragmented MP4. */
export function mseCanPlay(): boolean {
  return pageMediaSource() !== undefined;
}

export function createAudioPlayer(configuration: AudioLoadConfiguration): AudioPlayer {
  // Without it the element plays the stream itself, without our buffer control.
  return mseCanPlay() ? new MseAudioPlayer(configuration) : new MediaElementAudioPlayer();
}
