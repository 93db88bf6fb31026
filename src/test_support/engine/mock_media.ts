// Mock media for the engine's Node tests, after hls.js's mock media: an <audio> element whose
// clock moves on the test's clock while it plays, media sources it opens by their object URL,
// and source buffers whose updates end at once or when the test says. The engines get them
// through a MediaPlatform, as they get the page's own.
import type { MediaItem } from '../../platform/audio.ts';
import type { MediaSourceChoice } from '../../platform/audio_engine/containers.ts';
import type { MediaPlatform } from '../../platform/audio_engine/media_platform.ts';
import { StandInBuffer } from '../../platform/audio_engine/stand_in_buffer.ts';
import type { LivePosition, MediaSessionClaim, MediaSessionOwner } from '../../platform/background_audio.ts';
import { startPeriodicTimer, type Clock, type PeriodicTimer } from '../../platform/timer.ts';
import { frameBytes, frameMs } from './frames.ts';

/** Dispatched after the call that caused it, as the element's events are. */
function queueEvent(target: EventTarget, type: string): void {
  queueMicrotask(() => target.dispatchEvent(new Event(type)));
}

/** A source buffer in which MP3 frames lie end to end; it records what went in. */
export class MockSourceBuffer extends StandInBuffer {
  mode: AppendMode = 'segments';
  /** timestampOffset at each append. */
  readonly offsets: number[] = [];
  /** The bytes of each append. */
  readonly chunks: Uint8Array[] = [];
  /** The type it was made for, then each one changeType gave it. */
  readonly types: string[];
  /** What the next appendBuffer throws, once: 'QuotaExceededError' is a full buffer. */
  refuseNext: string | undefined;
  /** Updates wait for finishUpdates() rather than ending on their own. */
  held = false;
  removes = 0;
  /** Its media source has let go of it: every look and every call throws, as a browser's does. */
  detached = false;
  private _held: (() => void)[] = [];

  constructor(type = 'audio/mpeg') {
    super((frameBytes * 1000) / frameMs);
    this.types = [type];
  }

  override get buffered(): TimeRanges {
    this._attached();
    return super.buffered;
  }

  override appendBuffer(data: BufferSource): void {
    this._attached();
    this._notUpdating();
    if (this.refuseNext) {
      const name = this.refuseNext;
      this.refuseNext = undefined;
      throw new DOMException('refused', name);
    }
    this.offsets.push(this.timestampOffset);
    const view = ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(data);
    this.chunks.push(view.slice());
    super.appendBuffer(data);
  }

  override remove(start: number, end: number): void {
    this._notUpdating();
    this.removes++;
    super.remove(start, end);
  }

  changeType(type: string): void {
    this._notUpdating();
    this.types.push(type);
  }

  /** Ends the updates held so far. */
  finishUpdates(): void {
    const held = this._held;
    this._held = [];
    for (const end of held) end();
  }

  protected override update(change: () => void): void {
    if (!this.held) {
      super.update(change);
      return;
    }
    this.updating = true;
    this._held.push(() => this.endUpdate(change));
  }

  private _attached(): void {
    if (this.detached) throw new DOMException('the buffer was removed from its media source', 'InvalidStateError');
  }

  private _notUpdating(): void {
    if (this.updating) throw new DOMException('the buffer is still updating', 'InvalidStateError');
  }
}

export class MockMediaSource extends EventTarget {
  readyState: ReadyState = 'closed';
  readonly sourceBuffers: MockSourceBuffer[] = [];

  constructor(private readonly _takes: (type: string) => boolean) {
    super();
  }

  addSourceBuffer(type: string): MockSourceBuffer {
    if (this.readyState !== 'open') throw new DOMException('the media source is not open', 'InvalidStateError');
    if (!this._takes(type)) throw new DOMException(type, 'NotSupportedError');
    const buffer = new MockSourceBuffer(type);
    this.sourceBuffers.push(buffer);
    return buffer;
  }

  endOfStream(): void {
    this.readyState = 'ended';
    queueEvent(this, 'sourceended');
  }

  /** An element took it as its source. */
  attach(): void {
    this.readyState = 'open';
    queueEvent(this, 'sourceopen');
  }

  /** Its element let it go, for another source or none. */
  detach(): void {
    if (this.readyState === 'closed') return;
    this.readyState = 'closed';
    this.sourceBuffers.length = 0;
    queueEvent(this, 'sourceclose');
  }

  /** Seconds buffered ahead of a position, in every buffer. */
  aheadOf(position: number): number {
    if (this.sourceBuffers.length === 0) return 0;
    return Math.min(...this.sourceBuffers.map((buffer) => Math.max(0, buffer.end - position)));
  }
}

/** The element's clock moves in steps this long, with a timeupdate at each. */
export const elementStepMs = 250;

interface PendingPlay {
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * An <audio> element. Set playing, it starts once audio is ahead (its media source's buffers,
 * or for a URL `streamAhead`), and its clock then moves on the test's clock until that runs out.
 */
export class MockAudioElement extends EventTarget {
  paused = true;
  currentTime = 0;
  volume = 1;
  preload = 'auto';
  ended = false;
  error: { code: number } | null = null;
  disableRemotePlayback = false;
  /** The clock stands still though audio is ahead: a media pipeline stuck without a word. */
  frozen = false;
  /** Seconds each load of a URL brings: a live stream flows without end unless a test says. */
  streamOnLoad = Infinity;
  /** Seconds the URL source loaded has ready ahead of the playhead; 0 cuts its connection. */
  streamAhead = Infinity;
  /** Sources the element was given, in order. */
  readonly sources: string[] = [];
  private _src = '';
  private _media: MockMediaSource | undefined;
  private _sounding = false;
  private _waiting = false;
  private _ticker: PeriodicTimer | undefined;
  private _plays: PendingPlay[] = [];

  constructor(
    private readonly _clock: Clock,
    private readonly _mediaAt: (url: string) => MockMediaSource | undefined,
    private readonly _canPlay: (type: string) => boolean,
  ) {
    super();
  }

  get src(): string {
    return this._src;
  }

  set src(url: string) {
    this._src = url;
    this.sources.push(url);
    this.load();
  }

  removeAttribute(name: string): void {
    if (name === 'src') this._src = '';
  }

  canPlayType(type: string): CanPlayTypeResult {
    return this._canPlay(type) ? 'maybe' : '';
  }

  /** What the media attached has ahead of the playhead. */
  get ahead(): number {
    if (this._media) return this._media.aheadOf(this.currentTime);
    return this._src ? this.streamAhead : 0;
  }

  /** One range, from the playhead to as far ahead as there is audio (a finite end for a live stream). */
  get buffered(): TimeRanges {
    const ahead = Number.isFinite(this.ahead) ? this.ahead : 30;
    const end = this.currentTime + ahead;
    const start = this.currentTime;
    return ahead > 0 ? { length: 1, start: () => start, end: () => end } : { length: 0, start: () => 0, end: () => 0 };
  }

  /** The media source attached, if the source is one. */
  get mediaSource(): MockMediaSource | undefined {
    return this._media;
  }

  load(): void {
    // Loading sets paused without a pause event, and aborts the plays under way.
    this.paused = true;
    this._stop();
    this._settlePlays(new DOMException('the source changed', 'AbortError'));
    this.ended = false;
    this.error = null;
    this.currentTime = 0;
    this.streamAhead = this.streamOnLoad;
    this._media?.detach();
    this._media = this._src ? this._mediaAt(this._src) : undefined;
    this._media?.attach();
    if (this._src) queueEvent(this, 'loadstart');
  }

  play(): Promise<void> {
    const played = new Promise<void>((resolve, reject) => this._plays.push({ resolve, reject }));
    if (this.paused) {
      this.paused = false;
      this.ended = false;
      queueEvent(this, 'play');
      this._ticker = startPeriodicTimer(this._clock, elementStepMs, () => this._step());
      queueMicrotask(() => this._look());
    } else if (this._sounding) {
      this._settlePlays();
    }
    return played;
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this._stop();
    queueEvent(this, 'timeupdate');
    queueEvent(this, 'pause');
    this._settlePlays(new DOMException('paused', 'AbortError'));
  }

  /** A media error (2: network, 3: decode): the clock stops, though the element is not paused. */
  fail(code = 3): void {
    this._stop();
    this.error = { code };
    queueEvent(this, 'error');
  }

  /** The stream's end came: the element pauses itself and says it ended. */
  endStream(): void {
    this.ended = true;
    this.paused = true;
    this._stop();
    queueEvent(this, 'pause');
    queueEvent(this, 'ended');
  }

  /** Starts, or waits, as what is ahead allows. */
  private _look(): void {
    if (this.paused) return;
    const ahead = this.ahead > 0;
    if (ahead && !this._sounding) {
      this._sounding = true;
      this._waiting = false;
      queueEvent(this, 'playing');
      this._settlePlays();
    } else if (!ahead && !this._waiting) {
      this._sounding = false;
      this._waiting = true;
      queueEvent(this, 'waiting');
    }
  }

  private _step(): void {
    this._look();
    if (!this._sounding || this.frozen) return;
    const seconds = Math.min(elementStepMs / 1000, this.ahead);
    this.currentTime += seconds;
    if (!this._media) {
      this.streamAhead -= seconds;
      queueEvent(this, 'progress');
    }
    queueEvent(this, 'timeupdate');
  }

  private _stop(): void {
    this._ticker?.cancel();
    this._ticker = undefined;
    this._sounding = false;
    this._waiting = false;
  }

  private _settlePlays(error?: DOMException): void {
    const plays = this._plays;
    this._plays = [];
    for (const play of plays) {
      if (error) play.reject(error);
      else play.resolve();
    }
  }
}

/** One claim of the media notification, and the playback states it was told. */
export interface MockClaim {
  item: MediaItem;
  owner: MediaSessionOwner;
  states: string[];
  /** Every position state it was given. */
  positions: (LivePosition | undefined)[];
  released: boolean;
}

export interface MockMediaOptions {
  /** Buffer types the media source takes (raw MP3 unless said); undefined: the page has none. */
  bufferTypes?: readonly string[] | undefined;
  /** Types the element plays from a URL. */
  elementTypes?: readonly string[];
  /** A managed media source, which asks for data and says when it has enough. */
  managed?: boolean;
}

/** The page's media, mocked: every element, media source, object URL and claim it made. */
export class MockMedia implements MediaPlatform {
  readonly elements: MockAudioElement[] = [];
  readonly mediaSources: MockMediaSource[] = [];
  readonly claims: MockClaim[] = [];
  private readonly _urls = new Map<string, MockMediaSource>();
  private _made = 0;
  private readonly _bufferTypes: readonly string[] | undefined;

  constructor(
    private readonly _clock: Clock,
    private readonly _options: MockMediaOptions = {},
  ) {
    this._bufferTypes = 'bufferTypes' in _options ? _options.bufferTypes : ['audio/mpeg'];
  }

  /** The element made first: the engine's own. */
  get element(): MockAudioElement {
    const [first] = this.elements;
    if (!first) throw new Error('no element was made');
    return first;
  }

  /** Object URLs made and not yet revoked. */
  get liveUrls(): number {
    return this._urls.size;
  }

  /** The claim that holds the media notification. */
  get activeClaim(): MockClaim | undefined {
    const last = this.claims.at(-1);
    return last && !last.released ? last : undefined;
  }

  createAudioElement(): HTMLAudioElement {
    const elementTypes = this._options.elementTypes ?? ['audio/mpeg', 'audio/aac'];
    const element = new MockAudioElement(
      this._clock,
      (url) => this._urls.get(url),
      (type) => elementTypes.includes(type),
    );
    this.elements.push(element);
    return element as unknown as HTMLAudioElement;
  }

  mediaSource(): MediaSourceChoice | undefined {
    const types = this._bufferTypes;
    if (!types) return undefined;
    const isTypeSupported = (type: string) => types.includes(type);
    return {
      create: () => {
        const media = new MockMediaSource(isTypeSupported);
        this.mediaSources.push(media);
        return media as unknown as MediaSource;
      },
      isTypeSupported,
      managed: this._options.managed ?? false,
    };
  }

  createObjectUrl(source: MediaSource): string {
    const url = `blob:mock/${this._made++}`;
    this._urls.set(url, source as unknown as MockMediaSource);
    return url;
  }

  revokeObjectUrl(url: string): void {
    this._urls.delete(url);
  }

  claimMediaSession(owner: MediaSessionOwner, item: MediaItem): MediaSessionClaim {
    const claim: MockClaim = { item, owner, states: [], positions: [], released: false };
    this.claims.push(claim);
    const active = () => this.activeClaim === claim;
    return {
      setPlaybackState: (state) => {
        if (active()) claim.states.push(state);
      },
      setPositionState: (state) => {
        if (active()) claim.positions.push(state);
      },
      release: () => {
        if (active()) claim.released = true;
      },
      get active() {
        return active();
      },
    };
  }
}
