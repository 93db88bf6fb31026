// The engine's decisions as one pure function: from the buffer rules, the retry policy,
// the time and what is observed, to the next state and what to do. No timers, no DOM.
import type { EngineStatusKind } from '../audio.ts';
import type { RetryPolicy } from './backoff.ts';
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
  giveUp: string | undefined;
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
): { silence: Silence; giveUp: string | undefined } {
  const waiting = seen.wanted && !seen.audible;
  const next: Silence = {
    silentMs: waiting && seen.online && !seen.arriving ? silence.silentMs + elapsedMs : seen.audible ? 0 : silence.silentMs,
    offlineMs: waiting && !seen.online ? silence.offlineMs + elapsedMs : 0,
  };
  let giveUp: string | undefined;
  if (next.silentMs > policy.giveUpAfterMs) giveUp = `no audio for ${Math.round(next.silentMs / 1000)} s`;
  else if (next.offlineMs > policy.offlineGiveUpAfterMs) giveUp = `offline for ${Math.round(next.offlineMs / 1000)} s`;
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

/** A media error rebuilds the pipeline once; a second one this soon after means the stream cannot be played. */
export const mediaErrorWindowMs = 60_000;

export function afterMediaError(lastErrorAt: number | undefined, now: number): 'rebuild' | 'stop' {
  return lastErrorAt !== undefined && now - lastErrorAt < mediaErrorWindowMs ? 'stop' : 'rebuild';
}

/**
 * A playing element whose clock stands still this long with audio buffered ahead is stuck:
 * some browsers' media pipelines stop so and say nothing (WebKitGTK, after a paused wait).
 * Three times the longest start seen of a clock that moves a while after play() (WebKitGTK,
 * with 50 s buffered: 2 s), so that a slow start is not taken for a stall.
 */
export const clockStallMs = 6000;
/** Below this much ahead a clock standing still is the buffer running dry, not a stall. */
export const clockStallAheadSeconds = 0.5;

/** Where the element's clock was last seen to move, while it should be moving. */
export interface ClockWatch {
  position: number;
  since: number;
}

export function watchClock(
  watch: ClockWatch | undefined,
  seen: { now: number; playing: boolean; position: number; bufferedAhead: number },
): { watch: ClockWatch | undefined; stalled: boolean } {
  if (!seen.playing || seen.bufferedAhead < clockStallAheadSeconds) return { watch: undefined, stalled: false };
  if (watch === undefined || watch.position !== seen.position)
    return { watch: { position: seen.position, since: seen.now }, stalled: false };
  return { watch, stalled: seen.now - watch.since >= clockStallMs };
}
