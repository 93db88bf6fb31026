// Picks the audio engine the browser can run.
import type { AudioLoadConfiguration, AudioPlayer } from '../audio.ts';
import { MediaElementAudioPlayer } from './media_element_audio_player.ts';
import { MseAudioPlayer } from './mse_audio_player.ts';

export function mseCanPlay(): boolean {
  return typeof MediaSource !== 'undefined' && MediaSource.isTypeSupported('audio/mpeg');
}

export function createAudioPlayer(configuration: AudioLoadConfiguration): AudioPlayer {
  // Without MSE for MP3 the element plays the stream itself, without our buffer control.
  return mseCanPlay() ? new MseAudioPlayer(configuration) : new MediaElementAudioPlayer();
}
