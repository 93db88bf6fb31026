// The audio player the app is given at once, with the engine's code fetched only when it is
// needed: ahead of time on idle (prefetchAudioEngine), else at the first command that needs sound.
import { EngineStatus, PlayerState, type AudioLoadConfiguration, type AudioPlayer, type AudioSource } from '../audio.ts';
import { BroadcastStream } from '../events.ts';
import { whenIdle } from '../idle.ts';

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
 * Stands in for the engine until its code is there, then hands every command on to it and
 * passes its events through. Commands keep their order: each waits for the same load.
 */
class DeferredAudioPlayer implements AudioPlayer {
  readonly playerStateStream = new BroadcastStream<PlayerState>();
  readonly engineStatusStream = new BroadcastStream<EngineStatus>();
  private _engine: Promise<AudioPlayer> | undefined;
  private _loaded: AudioPlayer | undefined;
  private _disposed = false;
  private _volume = 1;

  constructor(
    private readonly _configuration: AudioLoadConfiguration,
    private readonly _loadEngine: EngineLoader,
  ) {}

  get playerState(): PlayerState {
    return this._loaded?.playerState ?? idleState;
  }

  get engineStatus(): EngineStatus {
    return this._loaded?.engineStatus ?? silent;
  }

  async setAudioSource(source: AudioSource, options: { preload: false }): Promise<void> {
    await (await this._started()).setAudioSource(source, options);
  }

  async play(): Promise<void> {
    await (await this._started()).play();
  }

  async pause(): Promise<void> {
    await (await this._engine)?.pause();
  }

  async stop(): Promise<void> {
    await (await this._engine)?.stop();
  }

  // Kept until the engine is there, which then starts at it.
  setVolume(volume: number): void {
    this._volume = volume;
    this._loaded?.setVolume(volume);
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    // Never started: there is nothing to release, and no reason to fetch the engine for it.
    await (await this._engine)?.dispose();
  }

  private _started(): Promise<AudioPlayer> {
    if (this._disposed) return Promise.reject(new Error('the audio player has been disposed'));
    this._engine ??= this._loadEngine().then(
      ({ createEngine }) => {
        const engine = createEngine(this._configuration);
        engine.setVolume(this._volume);
        engine.playerStateStream.listen((state) => this.playerStateStream.add(state));
        engine.engineStatusStream.listen((status) => this.engineStatusStream.add(status));
        this._loaded = engine;
        return engine;
      },
      (error: unknown) => {
        this._engine = undefined;
        throw error;
      },
    );
    return this._engine;
  }
}

export function createAudioPlayer(configuration: AudioLoadConfiguration, loadEngine: EngineLoader = loadAudioEngine): AudioPlayer {
  return new DeferredAudioPlayer(configuration, loadEngine);
}
