// The in-memory settings model: synchronous reads, and updates that notify first and persist second.
import { ChangeNotifier } from '../platform/events.ts';
import { getPackageInfo, unknownPackageInfo, type PackageInfo, type PackageInfoSource } from '../platform/package_info.ts';
import { buildInfoChannel, type MethodChannel } from '../platform/build_info.ts';
import { log } from '../platform/log.ts';
import { bufferDurationKeys, carried, isSound, mended, type BufferDurationKey, type BufferDurations } from './buffer_durations.ts';
import type { SettingsService } from './settings_service.ts';

/**
 * Undefined alone marks a value as not loaded, so false and 0 pass through as real settings. A
 * duration of 0, for example, is returned and does not throw.
 */
function loaded<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`SettingsController.${name} read before loadSettings completed`);
  return value;
}

/**
 * Keeps a copy of each setting so that screens can read it without waiting. Fields stay undefined
 * until loadSettings fills them from the service. Updates replace the field, notify, then pass the
 * value to the service. A failed write does not undo the field, so memory can be ahead of the
 * store.
 */
export class SettingsController extends ChangeNotifier {
  /**
   * The one field with a usable value from the start, which is why its getter needs no loaded
   * check.
   */
  private _packageInfo: PackageInfo = unknownPackageInfo;
  private _lastCommitHashShort: string | undefined;
  private _firstStart: boolean | undefined;
  private _radioStation: string | undefined;
  private _minBufferDuration: number | undefined;
  private _advancedSettingsEnabled: boolean | undefined;
  private _maxBufferDuration: number | undefined;
  private _bufferForPlaybackDuration: number | undefined;
  private _bufferForPlaybackAfterRebufferDuration: number | undefined;
  private _playlistEnabled: boolean | undefined;
  private _playlistSongArtEnabled: boolean | undefined;
  private _playlistPreviousSongsEnabled: boolean | undefined;
  private _pauseKeepsPlace: boolean | undefined;

  /**
   * Only keeps its sources. Nothing is read from them until loadSettings runs, and the last two
   * can be replaced by the caller.
   */
  constructor(
    private readonly _settingsService: SettingsService,
    private readonly _packageInfoSource: PackageInfoSource = getPackageInfo,
    private readonly _buildInfo: MethodChannel = buildInfoChannel,
  ) {
    super();
  }

  get packageInfo(): PackageInfo {
    return this._packageInfo;
  }
  get lastCommitHashShort(): string {
    return loaded(this._lastCommitHashShort, 'lastCommitHashShort');
  }
  get firstStart(): boolean {
    return loaded(this._firstStart, 'firstStart');
  }
  get radioStation(): string {
    return loaded(this._radioStation, 'radioStation');
  }
  get advancedSettingsEnabled(): boolean {
    return loaded(this._advancedSettingsEnabled, 'advancedSettingsEnabled');
  }
  get minBufferDuration(): number {
    return loaded(this._minBufferDuration, 'minBufferDuration');
  }
  get maxBufferDuration(): number {
    return loaded(this._maxBufferDuration, 'maxBufferDuration');
  }
  get bufferForPlaybackDuration(): number {
    return loaded(this._bufferForPlaybackDuration, 'bufferForPlaybackDuration');
  }
  get bufferForPlaybackAfterRebufferDuration(): number {
    return loaded(this._bufferForPlaybackAfterRebufferDuration, 'bufferForPlaybackAfterRebufferDuration');
  }
  get playlistEnabled(): boolean {
    return loaded(this._playlistEnabled, 'playlistEnabled');
  }
  get playlistSongArtEnabled(): boolean {
    return loaded(this._playlistSongArtEnabled, 'playlistSongArtEnabled');
  }
  get playlistPreviousSongsEnabled(): boolean {
    return loaded(this._playlistPreviousSongsEnabled, 'playlistPreviousSongsEnabled');
  }
  /** Pause holds the stream behind the live edge rather than stopping it. */
  get pauseKeepsPlace(): boolean {
    return loaded(this._pauseKeepsPlace, 'pauseKeepsPlace');
  }

  /**
   * Reads one value after another and notifies once at the end. If a read rejects, the fields
   * after it stay undefined, their getters keep throwing, and no listener is told.
   */
  async loadSettings(): Promise<void> {
    const service = this._settingsService;
    this._packageInfo = await this._packageInfoSource();
    this._lastCommitHashShort = await this._buildInfo.invokeMethod('getLastCommitHashShort');
    this._firstStart = await service.firstStart();
    this._radioStation = await service.radioStation();
    this._advancedSettingsEnabled = await service.advancedSettingsEnabled();
    this._minBufferDuration = await service.minBufferDuration();
    this._maxBufferDuration = await service.maxBufferDuration();
    this._bufferForPlaybackDuration = await service.bufferForPlaybackDuration();
    this._bufferForPlaybackAfterRebufferDuration = await service.bufferForPlaybackAfterRebufferDuration();
    this._playlistEnabled = await service.playlistEnabled();
    this._playlistSongArtEnabled = await service.playlistSongArtEnabled();
    this._playlistPreviousSongsEnabled = await service.playlistPreviousSongsEnabled();
    this._pauseKeepsPlace = await service.pauseKeepsPlace();
    // Started but not yet awaited: the call replaces contradictory durations before it returns, so
    // the notification below already shows the mended set. Awaiting it here would hold that
    // notification back until the writes were done.
    const mending = this._mendBufferDurations();
    this.notifyListeners();
    await mending;
  }

  /**
   * Moves only from true to false. A repeated call returns early, without a notification or a
   * write.
   */
  async updateFirstStart(): Promise<void> {
    if (!this.firstStart) return;
    this._firstStart = false;
    this.notifyListeners();
    await this._settingsService.updateFirstStart();
  }

  /**
   * Takes any string without checking that such a station exists. The held value is read through
   * its getter before _update starts, so calling this before loading throws at once and does not
   * return a rejected promise.
   */
  updateRadioStation(key: string): Promise<void> {
    return this._update(
      this.radioStation,
      key,
      (v) => (this._radioStation = v),
      (v) => this._settingsService.updateRadioStation(v),
    );
  }

  /**
   * Leaving the value out or passing null means no change, not false.
   */
  updateAdvancedSettingsEnabled(value?: boolean | null): Promise<void> {
    return this._update(
      this.advancedSettingsEnabled,
      value,
      (v) => (this._advancedSettingsEnabled = v),
      (v) => this._settingsService.updateAdvancedSettingsEnabled(v),
    );
  }

  updatePlaylistEnabled(value?: boolean | null): Promise<void> {
    return this._update(
      this.playlistEnabled,
      value,
      (v) => (this._playlistEnabled = v),
      (v) => this._settingsService.updatePlaylistEnabled(v),
    );
  }

  updatePlaylistSongArtEnabled(value?: boolean | null): Promise<void> {
    return this._update(
      this.playlistSongArtEnabled,
      value,
      (v) => (this._playlistSongArtEnabled = v),
      (v) => this._settingsService.updatePlaylistSongArtEnabled(v),
    );
  }

  updatePlaylistPreviousSongsEnabled(value?: boolean | null): Promise<void> {
    return this._update(
      this.playlistPreviousSongsEnabled,
      value,
      (v) => (this._playlistPreviousSongsEnabled = v),
      (v) => this._settingsService.updatePlaylistPreviousSongsEnabled(v),
    );
  }

  updatePauseKeepsPlace(value?: boolean | null): Promise<void> {
    return this._update(
      this.pauseKeepsPlace,
      value,
      (v) => (this._pauseKeepsPlace = v),
      (v) => this._settingsService.updatePauseKeepsPlace(v),
    );
  }

  /**
   * Raising the minimum can lift the maximum, and lowering it can pull the thresholds down. From
   * 30, 30, 5, 2, a minimum of 3 gives 3, 30, 3, 2.
   */
  updateMinBufferDuration(value: number): Promise<void> {
    return this._updateBufferDuration('minBufferDuration', value);
  }

  /**
   * Lowering the maximum below the minimum takes the minimum down with it, and then any threshold
   * above the new minimum. Raising it moves nothing else.
   */
  updateMaxBufferDuration(value: number): Promise<void> {
    return this._updateBufferDuration('maxBufferDuration', value);
  }

  /**
   * Raising this above the minimum lifts the minimum, and the maximum too if it is then too low.
   * Lowering it moves nothing else.
   */
  updateBufferForPlaybackDuration(value: number): Promise<void> {
    return this._updateBufferDuration('bufferForPlaybackDuration', value);
  }

  updateBufferForPlaybackAfterRebufferDuration(value: number): Promise<void> {
    return this._updateBufferDuration('bufferForPlaybackAfterRebufferDuration', value);
  }

  /**
   * Unlike the updates, this writes first and notifies last, and it notifies even if the durations
   * were already at their defaults. Listeners hear once, after all four fields are replaced.
   */
  async resetAdvancedSettings(): Promise<void> {
    const service = this._settingsService;
    await service.resetAdvancedSettings();
    // Read back from the service, so the default values are kept in one place and not repeated
    // here.
    this._minBufferDuration = await service.minBufferDuration();
    this._maxBufferDuration = await service.maxBufferDuration();
    this._bufferForPlaybackDuration = await service.bufferForPlaybackDuration();
    this._bufferForPlaybackAfterRebufferDuration = await service.bufferForPlaybackAfterRebufferDuration();
    this.notifyListeners();
  }

  /**
   * A fresh object on each read, so a caller can hold it as the state before a change. It goes
   * through the getters and therefore throws before loading is complete.
   */
  private get _bufferDurations(): BufferDurations {
    return {
      minBufferDuration: this.minBufferDuration,
      maxBufferDuration: this.maxBufferDuration,
      bufferForPlaybackDuration: this.bufferForPlaybackDuration,
      bufferForPlaybackAfterRebufferDuration: this.bufferForPlaybackAfterRebufferDuration,
    };
  }

  /**
   * Replaces all four without an await in between, so no other code can see a mixed set. It does
   * not notify; that is left to the caller.
   */
  private _keepBufferDurations(d: BufferDurations): void {
    this._minBufferDuration = d.minBufferDuration;
    this._maxBufferDuration = d.maxBufferDuration;
    this._bufferForPlaybackDuration = d.bufferForPlaybackDuration;
    this._bufferForPlaybackAfterRebufferDuration = d.bufferForPlaybackAfterRebufferDuration;
  }

  /** Writes the given durations, each issued in turn. */
  private _writeBufferDurations(d: BufferDurations, keys: readonly BufferDurationKey[]): Promise<void> {
    const service = this._settingsService;
    // Typed as a record over every duration key, so a duration added to the list will not compile
    // until it has a writer here.
    const writers: Record<BufferDurationKey, (value: number) => Promise<void>> = {
      minBufferDuration: (v) => service.updateMinBufferDuration(v),
      maxBufferDuration: (v) => service.updateMaxBufferDuration(v),
      bufferForPlaybackDuration: (v) => service.updateBufferForPlaybackDuration(v),
      bufferForPlaybackAfterRebufferDuration: (v) => service.updateBufferForPlaybackAfterRebufferDuration(v),
    };
    // All writes are started in the order of keys before any is awaited, which keeps the moved
    // duration first. An empty list resolves straight away, and one rejected write rejects the
    // whole.
    return Promise.all(keys.map((key) => writers[key](d[key]))).then(() => undefined);
  }

  /**
   * A duration moved past another carries it along, so that the set stays one the engine can
   * work with: one notification with all of them in place, then the moved one written, then
   * those it carried.
   */
  private async _updateBufferDuration(key: BufferDurationKey, value: number): Promise<void> {
    // Taken before the fields are replaced, since the list of writes below depends on comparing
    // the old set with the new one.
    const held = this._bufferDurations;
    if (value === held[key]) return;
    const next = carried(held, key, value);
    this._keepBufferDurations(next);
    this.notifyListeners();
    // With 30, 30, 5, 2 held and the playback threshold moved to 40, the new set is 40, 40, 40, 2.
    // The threshold is written first, then minimum and maximum; the unchanged 2 is not written.
    await this._writeBufferDurations(next, [key, ...bufferDurationKeys.filter((other) => other !== key && next[other] !== held[other])]);
  }

  /** A stored set that contradicts itself (an older version, storage edited) is mended before anyone reads it. */
  private _mendBufferDurations(): Promise<void> {
    const stored = this._bufferDurations;
    // A sound set is kept exactly as stored, fractions included. Rounding to whole seconds happens
    // only to a set that needs mending.
    if (isSound(stored)) return Promise.resolve();
    // A stored 20, 10, 5, 2, for example, becomes 15, 15, 5, 2: minimum and maximum meet at their
    // mean.
    const mend = mended(stored);
    const text = (d: BufferDurations) => bufferDurationKeys.map((key) => d[key]).join(', ');
    log(
      `Settings: the stored buffer durations (minimum, maximum, before playback, after re-buffering) ${text(stored)} contradict each other; using ${text(mend)}`,
    );
    // Has to happen before this method returns, because loadSettings notifies right after the
    // call.
    this._keepBufferDurations(mend);
    return this._writeBufferDurations(
      mend,
      bufferDurationKeys.filter((key) => mend[key] !== stored[key]),
    );
  }

  // Compare, keep, notify synchronously, and only then issue the write.
  private async _update<T>(
    held: T,
    value: T | null | undefined,
    keep: (value: T) => void,
    write: (value: T) => Promise<void>,
  ): Promise<void> {
    // False is a real value and passes this check; only a missing, null or already held value
    // stops here.
    if (value === undefined || value === null || value === held) return;
    // Kept before notifying because listeners read the new value back through the getters. With no
    // await before the write, a second update made right after this one already compares against
    // the new value.
    keep(value);
    this.notifyListeners();
    await write(value);
  }
}
