// The audio player the app is given at once, with the engine's code fetched only when it is
// needed: ahead of time on idle (prefetchAudioEngine), else at the first command that needs sound.
import {
  EngineStatus,
  noTimeShift,
  PlayerState,
  type AudioLoadConfiguration,
  type AudioPlayer,
  type AudioSource,
  type TimeShift,
} from '../audio.ts';
import { BroadcastStream } from '../events.ts';
import { whenWorthRetrying, type RetryEnvironment } from '../code_retry.ts';
import { whenIdle } from '../idle.ts';
import { defaultRetryPolicy } from './backoff.ts';
import { browserEnvironment } from './environment.ts';

type EngineModule = typeof import('./engine_choice.ts');

/** Where the engine's code comes from; tests hand in their own. */
export type EngineLoader = () => Promise<Pick<EngineModule, 'createEngine'>>;

let engineModule: Promise<EngineModule> | undefined;

/** Fetches the engine's code once; a failed fetch (offline, say) is tried again by the next call. */
export function loadAudioEngine(): Promise<EngineModule> {
  engineModule ??= import('./engine_choice.ts').catch((error: unknown) => {
    engineModule = undefined;
    throw error;
  });
  return engineModule;
}

let warmed = false;

/**
 * Fetches the engine ahead of the first play and, once, runs its per-frame code over a
 * made-up burst, so that the tap's own burst is not framed by cold code. The warm-up waits
 * for idle time of its own: a tap meanwhile is handled first.
 */
export async function prefetchAudioEngine(): Promise<void> {
  const engine = await loadAudioEngine();
  if (warmed) return;
  warmed = true;
  whenIdle(() => {
    engine.warmUp();
    void engine.rehearseStart();
  });
}

const idleState = new PlayerState(false, 'idle');
const silent = new EngineStatus('none');

/**
 * Tries at fetching the engine's code, online, for one play before the player says it cannot:
 * with the backoff a few seconds, which a listener waits through, not the stream's two minutes.
 */
export const engineCodeAttempts = 4;

/**
 * Stands in for the engine until its code is there, then hands every command on to it and
 * passes its events through. A play meanwhile is answered at once with the loading state, and
 * one that cannot get the code ends in its own status, never in silence.
 */
class DeferredAudioPlayer implements AudioPlayer {
  readonly playerStateStream = new BroadcastStream<PlayerState>();
  readonly engineStatusStream = new BroadcastStream<EngineStatus>();
  readonly timeShiftStream = new BroadcastStream<TimeShift>();
  private _loaded: AudioPlayer | undefined;
  private _arrived: Promise<AudioPlayer> | undefined;
  private _source: AudioSource | undefined;
  // The player's own, until the engine is there: idle, or loading from a play on.
  private _state = idleState;
  private _status = silent;
  // Bumped by every command: a play overtaken while it waits for the code goes no further.
  private _request = 0;
  private _endWait: (() => void) | undefined;
  private _disposed = false;
  private _volume = 1;

  constructor(
    private readonly _configuration: AudioLoadConfiguration,
    private readonly _loadEngine: EngineLoader,
    private readonly _environment: RetryEnvironment,
  ) {}

  get playerState(): PlayerState {
    return this._loaded?.playerState ?? this._state;
  }

  get engineStatus(): EngineStatus {
    return this._loaded?.engineStatus ?? this._status;
  }

  get timeShift(): TimeShift {
    return this._loaded?.timeShift ?? noTimeShift;
  }

  // Until the engine is there it is only kept: no connection opens before play anyway.
  async setAudioSource(source: AudioSource, options: { preload: false }): Promise<void> {
    this._refuseIfDisposed();
    this._source = source;
    const engine = this._loaded ?? (await this._arrived);
    await engine?.setAudioSource(source, options);
  }

  async play(): Promise<void> {
    this._refuseIfDisposed();
    const request = ++this._request;
    if (!this._loaded) this._announce(new PlayerState(true, 'loading'), new EngineStatus('connecting'));
    let engine: AudioPlayer | undefined;
    try {
      engine = this._loaded ?? (await this._engineFor(request));
    } catch (error) {
      if (error instanceof EngineCodeUnavailable && request === this._request) {
        this._announce(idleState, new EngineStatus('playerUnavailable', { kind: 'playerCodeUnavailable', error: error.message }));
      } else if (this._loaded) {
        // The engine refused the source it came to: the loading shown since the tap ends.
        this.playerStateStream.add(this._loaded.playerState);
      }
      throw error;
    }
    if (engine && request === this._request) await engine.play();
  }

  async pause(): Promise<void> {
    this._halt();
    await this._loaded?.pause();
  }

  async stop(): Promise<void> {
    this._halt();
    await this._loaded?.stop();
  }

  async hold(): Promise<void> {
    this._halt();
    await this._loaded?.hold();
  }

  // Nothing has been read before the engine is there: no window to move in.
  async seekBy(deltaMs: number): Promise<void> {
    await this._loaded?.seekBy(deltaMs);
  }

  async goLive(): Promise<void> {
    await this._loaded?.goLive();
  }

  // Kept until the engine is there, which then starts at it.
  setVolume(volume: number): void {
    this._volume = volume;
    this._loaded?.setVolume(volume);
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    this._halt();
    // Never started: there is nothing to release, and no reason to fetch the engine for it.
    await this._loaded?.dispose();
  }

  private _refuseIfDisposed(): void {
    if (this._disposed) throw new Error('the audio player has been disposed');
  }

  private _halt(): void {
    this._request++;
    this._endWait?.();
    if (!this._loaded) this._announce(idleState, silent);
  }

  /** The engine for the play numbered request, or nothing once a later command overtook it. */
  private async _engineFor(request: number): Promise<AudioPlayer | undefined> {
    const { clock, network } = this._environment;
    let failures = 0;
    let offlineSince: number | undefined;
    for (;;) {
      let module: Pick<EngineModule, 'createEngine'>;
      try {
        module = await this._loadEngine();
      } catch (error) {
        if (request !== this._request) return undefined;
        offlineSince = network.online ? undefined : (offlineSince ?? clock.now());
        if (offlineSince === undefined) failures++;
        const outOfTime =
          offlineSince === undefined
            ? failures >= engineCodeAttempts
            : clock.now() - offlineSince >= defaultRetryPolicy.offlineGiveUpAfterMs;
        if (outOfTime) throw new EngineCodeUnavailable(error);
        this._announce(this._state, new EngineStatus(offlineSince === undefined ? 'reconnecting' : 'waitingForNetwork'));
        await this._waitToRetry(Math.max(0, failures - 1), offlineSince);
        if (request !== this._request) return undefined;
        continue;
      }
      if (request !== this._request) return undefined;
      this._arrived ??= this._engineFrom(module);
      return this._arrived;
    }
  }

  private _waitToRetry(attempt: number, offlineSince: number | undefined): Promise<void> {
    const { clock } = this._environment;
    return new Promise((resolve) => {
      const done = () => {
        cancelRetry();
        cancelLimit();
        this._endWait = undefined;
        resolve();
      };
      const cancelRetry = whenWorthRetrying(done, { attempt, waited: true, environment: this._environment });
      // Offline, the wait ends at the engine's offline limit at the latest.
      const cancelLimit =
        offlineSince === undefined
          ? () => undefined
          : clock.after(offlineSince + defaultRetryPolicy.offlineGiveUpAfterMs - clock.now(), done);
      this._endWait = done;
    });
  }

  private async _engineFrom({ createEngine }: Pick<EngineModule, 'createEngine'>): Promise<AudioPlayer> {
    const engine = createEngine(this._configuration);
    engine.setVolume(this._volume);
    // The source goes in before its events are passed on: the idle it reports would undo the
    // loading shown since the tap.
    const sourceSet = this._source && engine.setAudioSource(this._source, { preload: false });
    engine.playerStateStream.listen((state) => this.playerStateStream.add(state));
    engine.engineStatusStream.listen((status) => this.engineStatusStream.add(status));
    engine.timeShiftStream.listen((shift) => this.timeShiftStream.add(shift));
    this._loaded = engine;
    await sourceSet;
    return engine;
  }

  private _announce(state: PlayerState, status: EngineStatus): void {
    if (state !== this._state) {
      this._state = state;
      this.playerStateStream.add(state);
    }
    if (status.kind !== this._status.kind || status.fault !== this._status.fault) {
      this._status = status;
      this.engineStatusStream.add(status);
    }
  }
}

class EngineCodeUnavailable extends Error {
  constructor(cause: unknown) {
    super(`the audio engine's code could not be fetched: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

export function createAudioPlayer(
  configuration: AudioLoadConfiguration,
  loadEngine: EngineLoader = loadAudioEngine,
  environment: RetryEnvironment = browserEnvironment(),
): AudioPlayer {
  return new DeferredAudioPlayer(configuration, loadEngine, environment);
}
