// Which engine plays a stream: the media-source engine where it can, the plain element for a
// stream it hands on (a host that refuses cross-origin reads, a codec with no media-source
// form), from then on for that URL. The engines know nothing of each other.
import { EngineStatus, noTimeShift, PlayerState, type AudioPlayer, type AudioSource, type TimeShift } from '../audio.ts';
import type { FaultReport } from '../audio_fault.ts';
import { BroadcastStream, type Subscription } from '../events.ts';

/** What the router needs of an engine. */
export interface RoutableEngine extends AudioPlayer {
  readonly faultStream: BroadcastStream<FaultReport>;
  readonly currentTime: number;
}

export interface RoutedEngines<Media extends RoutableEngine, Element extends RoutableEngine> {
  /** undefined where the page has no media source for our codecs. */
  media: (() => Media) | undefined;
  element: () => Element;
}

export class EngineRouter<
  Media extends RoutableEngine = RoutableEngine,
  Element extends RoutableEngine = RoutableEngine,
> implements RoutableEngine {
  readonly playerStateStream = new BroadcastStream<PlayerState>();
  readonly engineStatusStream = new BroadcastStream<EngineStatus>();
  readonly faultStream = new BroadcastStream<FaultReport>();
  readonly timeShiftStream = new BroadcastStream<TimeShift>();
  private _engine: Media | Element | undefined;
  /** How the engine in charge was made: asked for again, it is kept. */
  private _madeBy: (() => Media | Element) | undefined;
  private _subscriptions: Subscription[] = [];
  private _source: AudioSource | undefined;
  private _wanted = false;
  private _volume: number | undefined;
  /** Stream URLs the media engine handed on: the element plays them from then on. */
  private readonly _elementUrls = new Set<string>();

  constructor(private readonly _engines: RoutedEngines<Media, Element>) {}

  /** The engine in charge now, if any. */
  get engine(): Media | Element | undefined {
    return this._engine;
  }

  get playerState(): PlayerState {
    return this._engine?.playerState ?? new PlayerState(false, 'idle');
  }

  get engineStatus(): EngineStatus {
    return this._engine?.engineStatus ?? new EngineStatus('none');
  }

  get timeShift(): TimeShift {
    return this._engine?.timeShift ?? noTimeShift;
  }

  get currentTime(): number {
    return this._engine?.currentTime ?? 0;
  }

  async setAudioSource(source: AudioSource, options: { preload: false }): Promise<void> {
    this._source = source;
    this._wanted = false;
    const media = this._engines.media;
    await this._use(media && !this._elementUrls.has(source.url) ? media : this._engines.element).setAudioSource(source, options);
  }

  play(): Promise<void> {
    this._wanted = true;
    return this._engine?.play() ?? Promise.resolve();
  }

  pause(): Promise<void> {
    this._wanted = false;
    return this._engine?.pause() ?? Promise.resolve();
  }

  hold(): Promise<void> {
    this._wanted = false;
    return this._engine?.hold() ?? Promise.resolve();
  }

  seekBy(deltaMs: number): Promise<void> {
    return this._engine?.seekBy(deltaMs) ?? Promise.resolve();
  }

  goLive(): Promise<void> {
    return this._engine?.goLive() ?? Promise.resolve();
  }

  stop(): Promise<void> {
    this._wanted = false;
    return this._engine?.stop() ?? Promise.resolve();
  }

  setVolume(volume: number): void {
    this._volume = volume;
    this._engine?.setVolume(volume);
  }

  async dispose(): Promise<void> {
    this._wanted = false;
    const engine = this._drop();
    await engine?.dispose();
  }

  /** The engine of this kind, made anew unless it is the one in charge; its events are passed on while it is. */
  private _use(make: () => Media | Element): Media | Element {
    if (this._engine && this._madeBy === make) return this._engine;
    const old = this._drop();
    void old?.dispose();
    const engine = make();
    this._engine = engine;
    this._madeBy = make;
    if (this._volume !== undefined) engine.setVolume(this._volume);
    this._subscriptions = [
      engine.playerStateStream.listen((state) => this.playerStateStream.add(state)),
      engine.engineStatusStream.listen((status) => this.engineStatusStream.add(status)),
      engine.timeShiftStream.listen((shift) => this.timeShiftStream.add(shift)),
      engine.faultStream.listen((report) => {
        this.faultStream.add(report);
        if (report.outcome === 'handedToElement') void this._handOn();
      }),
    ];
    return engine;
  }

  /** The media engine gave the stream up as one it cannot play: the element takes it, as the listener left it. */
  private async _handOn(): Promise<void> {
    const source = this._source;
    if (!source) return;
    this._elementUrls.add(source.url);
    const wanted = this._wanted;
    await this._use(this._engines.element).setAudioSource(source, { preload: false });
    if (wanted && this._source === source) await this.play();
  }

  private _drop(): Media | Element | undefined {
    const engine = this._engine;
    for (const subscription of this._subscriptions) subscription.cancel();
    this._subscriptions = [];
    this._engine = undefined;
    this._madeBy = undefined;
    return engine;
  }
}
