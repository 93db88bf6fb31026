// How every audio player reacts to interruptions unless it is told otherwise.
import type { AudioSession } from './audio_session.ts';
import type { Subscription } from './events.ts';

export interface InterruptiblePlayer {
  readonly playing: boolean;
  pause(): void;
  resume(): void;
}

/**
 * Pauses the player when an interruption begins while it plays, and resumes it when a
 * pause interruption ends, unless the listener has started it again in the meantime.
 * Ducking is left to the system: the volume stays as it is.
 */
export function applyInterruptionDefaults(player: InterruptiblePlayer, session: AudioSession): Subscription {
  let pausedForInterruption = false;
  return session.interruptionEventStream.listen((event) => {
    if (event.type === 'duck') return;
    if (event.begin) {
      if (!player.playing) return;
      player.pause();
      pausedForInterruption = true;
      return;
    }
    // After an interruption of unknown kind it may not be welcome to start sounding again.
    const resume = pausedForInterruption && event.type === 'pause' && !player.playing;
    pausedForInterruption = false;
    if (resume) player.resume();
  });
}
