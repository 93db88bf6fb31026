// The buffering rules of the engine, after the reference engine's default load control.
import type { LoadControl } from '../audio.ts';

/** Reading never stops with less than this ahead, whatever the settings say. */
export const minimumReadAheadSeconds = 0.5;

export interface BufferRules {
  /** Keep reading while less than this is buffered ahead. */
  readBelow: number;
  /** Stop reading once this much is buffered ahead. */
  stopAt: number;
  /** Buffered ahead needed before playback starts. */
  startAt: number;
  /** Buffered ahead needed before playback resumes after running dry. */
  resumeAt: number;
}

function seconds(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * Settings may be any four values from 0 to 100; the reference engine would refuse some of
 * them. One rule makes every combination work: the maximum is raised to the minimum (and
 * to the half-second floor), and start thresholds above the maximum are lowered to it.
 */
export function bufferRules(loadControl: LoadControl): BufferRules {
  const readBelow = Math.max(seconds(loadControl.minBufferDuration), minimumReadAheadSeconds);
  const stopAt = Math.max(seconds(loadControl.maxBufferDuration), readBelow);
  return {
    readBelow,
    stopAt,
    startAt: Math.min(seconds(loadControl.bufferForPlaybackDuration), stopAt),
    resumeAt: Math.min(seconds(loadControl.bufferForPlaybackAfterRebufferDuration), stopAt),
  };
}

/**
 * Whether to go on reading: below the minimum yes, at the maximum no, in between as before.
 * A browser that wants no more data (a managed media source's endstreaming) holds reading
 * from the moment playback could start or resume on what is buffered, never before: below
 * that, holding would leave the listener waiting for a start that cannot come.
 */
export function shouldRead(rules: BufferRules, bufferedAhead: number, wasReading: boolean, mediaWantsData = true): boolean {
  // Both thresholds and the floor lie within the maximum.
  if (!mediaWantsData) return bufferedAhead < Math.max(rules.startAt, rules.resumeAt, minimumReadAheadSeconds);
  if (bufferedAhead < rules.readBelow) return true;
  if (bufferedAhead >= rules.stopAt) return false;
  return wasReading;
}

/** Whether enough is buffered to play; a threshold of 0 plays from the first frame. */
export function canPlay(rules: BufferRules, bufferedAhead: number, afterRebuffer: boolean, hasAudio: boolean): boolean {
  const needed = afterRebuffer ? rules.resumeAt : rules.startAt;
  return hasAudio && bufferedAhead >= needed;
}
