// The sleep timer: a countdown that, when it runs out while the radio plays, fades the sound
// out and then stops the stream player. It is kept in memory only: a new start has none.
import { BroadcastStream } from '../platform/events.ts';
import { browserClock, startPeriodicTimer, type Clock, type PeriodicTimer } from '../platform/timer.ts';
import { StreamPlayerState } from './stream_player.ts';

/** The durations a listener can choose, in minutes. */
export const sleepTimerChoices: readonly number[] = [15, 30, 45, 60, 90];

export const fadeOutMs = 10_000;
const countdownTickMs = 1000;
const fadeTickMs = 250;
const minuteMs = 60_000;

/** What the timer needs of the stream player. */
export interface SleepTimerPlayer {
  readonly currentState: StreamPlayerState;
  /** A full stop: nobody asleep comes back to a place kept for them. */
  stop(): void;
  setVolume(volume: number): void;
}

export interface SleepTimerDependencies {
  clock?: Clock;
}

type Phase = { kind: 'off' } | { kind: 'counting'; endsAt: number } | { kind: 'fading'; startedAt: number };

/** Loudness falls evenly to the ear: the gain drops faster at first than a straight line. */
function fadeVolume(progress: number): number {
  const left = Math.min(1, Math.max(0, 1 - progress));
  return left * left;
}

export class SleepTimer {
  private _phase: Phase = { kind: 'off' };
  private _ticker: PeriodicTimer | undefined;
  private _published = '';
  private readonly _changeStream = new BroadcastStream<void>();
  private readonly _clock: Clock;

  constructor(
    private readonly _player: SleepTimerPlayer,
    dependencies: SleepTimerDependencies = {},
  ) {
    this._clock = dependencies.clock ?? browserClock;
  }

  /** An event whenever running, fading or the minutes left change. */
  get changeStream(): BroadcastStream<void> {
    return this._changeStream;
  }

  /** Counting down or fading out. */
  get running(): boolean {
    return this._phase.kind !== 'off';
  }

  get fading(): boolean {
    return this._phase.kind === 'fading';
  }

  /** Whole minutes left, rounded up, while counting down; undefined otherwise. */
  get minutesLeft(): number | undefined {
    if (this._phase.kind !== 'counting') return undefined;
    return Math.max(1, Math.ceil((this._phase.endsAt - this._clock.wallNow()) / minuteMs));
  }

  /** Counts down from now, in place of any timer before; a fade under way is undone. */
  start(minutes: number): void {
    this._stop();
    this._phase = { kind: 'counting', endsAt: this._clock.wallNow() + minutes * minuteMs };
    this._ticker = startPeriodicTimer(this._clock, countdownTickMs, () => this._tick());
    this._publish();
  }

  /** Ends the timer; the radio plays on at full volume. */
  cancel(): void {
    if (this._phase.kind === 'off') return;
    this._stop();
    this._publish();
  }

  // Each tick reads the wall clock: in a hidden page ticks come late or in a burst, so the
  // countdown cannot count them.
  private _tick(): void {
    const now = this._clock.wallNow();
    if (this._phase.kind === 'counting') {
      if (now < this._phase.endsAt) {
        this._publish();
        return;
      }
      this._timeUp(now);
    }
    if (this._phase.kind === 'fading') this._fadeStep(now);
  }

  private _timeUp(now: number): void {
    this._stop();
    // Nothing is heard, so there is nothing to fade or pause.
    if (this._player.currentState === StreamPlayerState.stopped) {
      this._publish();
      return;
    }
    this._phase = { kind: 'fading', startedAt: now };
    this._ticker = startPeriodicTimer(this._clock, fadeTickMs, () => this._tick());
    this._publish();
  }

  private _fadeStep(now: number): void {
    if (this._phase.kind !== 'fading') return;
    const progress = (now - this._phase.startedAt) / fadeOutMs;
    if (progress < 1) {
      this._player.setVolume(fadeVolume(progress));
      return;
    }
    this._player.setVolume(0);
    this._player.stop();
    // Paused, so silent: back to full volume for the next play.
    this._stop();
    this._publish();
  }

  /** Off, with no timer left ticking; a fade under way goes back to full volume. */
  private _stop(): void {
    this._ticker?.cancel();
    this._ticker = undefined;
    if (this._phase.kind === 'fading') this._player.setVolume(1);
    this._phase = { kind: 'off' };
  }

  // Redraws only when what the control shows changes, not every second.
  private _publish(): void {
    const shown = `${this._phase.kind} ${this.minutesLeft ?? ''}`;
    if (shown === this._published) return;
    this._published = shown;
    this._changeStream.add();
  }
}
