// The engine's decisions as one pure function: from the buffer rules, the retry policy,
// the time and what is observed, to the next state and what to do. No timers, no DOM.
import type { EngineStatusKind } from '../audio.ts';
import type { EngineFault } from '../audio_fault.ts';
import type { RetryPolicy } from './backoff.ts';
import type { EnginePolicy } from './engine_policy.ts';
import { canPlay, shouldRead, type BufferRules } from './load_control.ts';

export interface Observation {
  now: number;
  /** The listener wants to hear the stream. */
  wanted: boolean;
  /** False while the browser has asked for no more data. */
  mediaWantsData: boolean;
  online: boolean;
  /** Frames have been appended since the pipeline opened. */
  hasAudio: boolean;
  /** Seconds in the media buffer ahead of the playhead: what can be played now. */
  bufferedAhead: number;
  /** Seconds on their way into the media buffer: they count against the maximum. */
  queuedSeconds: number;
  /** When audio bytes last arrived. */
  bytesAt: number | undefined;
}

export type Phase = 'starting' | 'playing' | 'rebuffering';

/** Time that counts towards giving up. */
export interface Silence {
  /** Online, wanted, not playing and no audio arriving. */
  silentMs: number;
  /** Wanted and offline. */
  offlineMs: number;
}

export interface GateState extends Silence {
  phase: Phase;
  reading: boolean;
  at: number;
  /** An attempt has failed since the last sound (in this pipeline or the one it replaces): silence here is a reconnect. */
  rejoining: boolean;
  /** The most audio at hand (buffered and on its way) seen while waiting for sound, seconds. */
  mostAhead: number;
  /** When the audio at hand last rose past that. */
  grewAt: number | undefined;
}

export interface Decision {
  state: GateState;
  elementPlays: boolean;
  reading: boolean;
  /** Nothing is heard: retries come at most dryMaxDelayMs apart. */
  dry: boolean;
  /** The buffer has just run dry: a waiting retry goes now. */
  retryNow: boolean;
  status: EngineStatusKind;
  giveUp: EngineFault | undefined;
}

/** Below this much audio ahead while playing, playback has run dry. */
export const underrunSeconds = 0.15;
/**
 * Audio bytes this recent, which have added to the audio at hand this recently, mean the stream
 * is coming in: waiting for them is not silence.
 */
export const arrivingWindowMs = 2000;

export function initialGate(now: number, rejoining: boolean, silence: Silence = { silentMs: 0, offlineMs: 0 }): GateState {
  return { phase: 'starting', reading: true, at: now, rejoining, mostAhead: 0, grewAt: undefined, ...silence };
}

/**
 * Adds the time since the last look to the silence it counts towards, and says whether to give
 * up. Arriving: audio is coming in that brings the sound closer.
 */
export function accountSilence(
  policy: RetryPolicy,
  silence: Silence,
  elapsedMs: number,
  seen: { wanted: boolean; audible: boolean; online: boolean; arriving: boolean },
): { silence: Silence; giveUp: EngineFault | undefined } {
  const waiting = seen.wanted && !seen.audible;
  const next: Silence = {
    silentMs: waiting && seen.online && !seen.arriving ? silence.silentMs + elapsedMs : seen.audible ? 0 : silence.silentMs,
    offlineMs: waiting && !seen.online ? silence.offlineMs + elapsedMs : 0,
  };
  let giveUp: EngineFault | undefined;
  if (next.silentMs > policy.giveUpAfterMs) giveUp = { kind: 'noAudio', silentMs: next.silentMs };
  else if (next.offlineMs > policy.offlineGiveUpAfterMs) giveUp = { kind: 'offlineTooLong', offlineMs: next.offlineMs };
  return { silence: next, giveUp };
}

function nextPhase(rules: BufferRules, phase: Phase, seen: Observation): Phase {
  if (!seen.wanted) return phase === 'playing' ? 'starting' : phase;
  const ahead = seen.bufferedAhead;
  switch (phase) {
    case 'playing':
      return ahead < underrunSeconds ? 'rebuffering' : 'playing';
    // Never below the underrun margin, or playing would run dry at the next look.
    case 'starting':
      return ahead >= underrunSeconds && canPlay(rules, ahead, false, seen.hasAudio) ? 'playing' : 'starting';
    case 'rebuffering':
      return ahead >= underrunSeconds && canPlay(rules, ahead, true, seen.hasAudio) ? 'playing' : 'rebuffering';
  }
}

function statusOf(state: GateState, seen: Observation): EngineStatusKind {
  if (!seen.wanted || state.phase === 'playing') return 'none';
  if (!seen.online) return 'waitingForNetwork';
  return state.phase === 'rebuffering' || state.rejoining ? 'reconnecting' : 'connecting';
}

export function decide(rules: BufferRules, policy: RetryPolicy, state: GateState, seen: Observation): Decision {
  const phase = nextPhase(rules, state.phase, seen);
  const audible = phase === 'playing';
  const atHand = seen.bufferedAhead + seen.queuedSeconds;
  // Bytes that come in but add nothing the element could play (frames a buffer takes without
  // sounding them) are silence; a slow fill towards a start threshold is not.
  const waiting = seen.wanted && !audible;
  const grewAt = waiting && atHand > state.mostAhead ? seen.now : state.grewAt;
  const within = (at: number | undefined) => at !== undefined && seen.now - at < arrivingWindowMs;
  const { silence, giveUp } = accountSilence(policy, state, Math.max(0, seen.now - state.at), {
    wanted: seen.wanted,
    audible,
    online: seen.online,
    arriving: within(seen.bytesAt) && within(grewAt),
  });
  const reading = shouldRead(rules, atHand, state.reading, seen.mediaWantsData);
  const next: GateState = {
    ...silence,
    phase,
    reading,
    at: seen.now,
    rejoining: state.rejoining && phase !== 'playing',
    mostAhead: waiting ? Math.max(state.mostAhead, atHand) : atHand,
    grewAt,
  };
  return {
    state: next,
    // With no start threshold the element is set playing at once and starts on the first audio.
    elementPlays: seen.wanted && (phase === 'playing' || (phase === 'starting' && rules.startAt === 0)),
    reading,
    dry: phase !== 'playing',
    retryNow: state.phase === 'playing' && phase === 'rebuffering',
    status: giveUp === undefined ? statusOf(next, seen) : 'gaveUp',
    giveUp,
  };
}

/** A media error rebuilds the pipeline once; a second one within the policy's window stops. */
export function afterMediaError(policy: EnginePolicy, lastErrorAt: number | undefined, now: number): 'rebuild' | 'stop' {
  return lastErrorAt !== undefined && now - lastErrorAt < policy.mediaErrorWindowMs ? 'stop' : 'rebuild';
}

/** Below this much ahead a clock standing still is the buffer running dry, not a stall. */
export const clockStallAheadSeconds = 0.5;

/** The element's clock should be moving: set playing, not paused, with audio ahead. */
export function clockShouldMove(seen: { playing: boolean; bufferedAhead: number }): boolean {
  return seen.playing && seen.bufferedAhead >= clockStallAheadSeconds;
}

/** A pause longer than the buffer's maximum would play stale audio: play rejoins the live stream. */
export function isStalePause(pausedAt: number | undefined, now: number, limitMs: number): boolean {
  return pausedAt !== undefined && now - pausedAt > limitMs;
}

/** What a media error costs: a rebuild that carries the silence so far, or, a second soon after, the stream. */
export type RebuildPlan = { action: 'stop' } | { action: 'rebuild'; rejoining: Silence; reopen: boolean };

export function planRebuild(
  policy: EnginePolicy,
  lastErrorAt: number | undefined,
  now: number,
  silence: Silence,
  wanted: boolean,
): RebuildPlan {
  if (afterMediaError(policy, lastErrorAt, now) === 'stop') return { action: 'stop' };
  // Paused, the next play opens the stream afresh.
  return { action: 'rebuild', rejoining: { ...silence }, reopen: wanted };
}

/** The media source is attached at once where the server's first burst meets the start threshold. */
export function attachesAtOpen(startAt: number, leadSeconds: number): boolean {
  return startAt <= leadSeconds;
}

/** A long start threshold is filled first, and the source attached only this close to it. */
export function attachesNow(elementPlays: boolean, ahead: number, startAt: number, leadSeconds: number): boolean {
  return elementPlays || ahead >= startAt - leadSeconds;
}

/** What the element shows, as the engine reports it. */
export interface ElementSeen {
  wanted: boolean;
  elementPlays: boolean;
  /** The element's clock. */
  position: number;
  bufferedAhead: number;
}

export interface Report {
  /** Where the clock stood when the element was set playing. */
  playingFrom: number | undefined;
  /** The stream sounds: the media notification is claimed. */
  claim: boolean;
  playing: boolean;
  /** undefined: as it was. */
  processing: 'ready' | 'buffering' | 'loading' | undefined;
}

/**
 * Ready only once the clock has moved on from where the element was set playing (WebKit
 * sounds about a second after play()); run dry, or with audio in the buffer, it is buffering.
 */
export function report(phase: Phase, playingFrom: number | undefined, seen: ElementSeen): Report {
  if (!seen.wanted)
    return { playingFrom: undefined, claim: false, playing: false, processing: seen.bufferedAhead > 0 ? 'ready' : undefined };
  const from = seen.elementPlays ? (playingFrom ?? seen.position) : undefined;
  const sounding = from !== undefined && seen.position > from;
  const filling = phase === 'rebuffering' || seen.bufferedAhead > 0;
  return {
    playingFrom: from,
    claim: sounding,
    playing: true,
    processing: phase === 'playing' && sounding ? 'ready' : filling ? 'buffering' : 'loading',
  };
}
