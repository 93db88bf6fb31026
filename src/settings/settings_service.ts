// The settings store: its keys in the preferences store, each read with its default.
import { log } from '../platform/log.ts';
import type { Preferences } from '../platform/preferences.ts';
import { bufferDurationKeys } from './buffer_durations.ts';

/**
 * The property names are also the keys in the preferences store, so renaming one would leave its
 * stored value unread. The literal types from "as const" are what the key types below sort by. The
 * four durations must agree with each other, since a reset writes them without a check.
 */
export const settingsDefaults = {
  firstStart: true,
  radioStation: 'KorvoFmDance',
  advancedSettingsEnabled: false,
  minBufferDuration: 30,
  maxBufferDuration: 30,
  bufferForPlaybackDuration: 5,
  bufferForPlaybackAfterRebufferDuration: 2,
  playlistEnabled: true,
  playlistSongArtEnabled: true,
  playlistPreviousSongsEnabled: true,
  pauseKeepsPlace: false,
} as const;

type Key = keyof typeof settingsDefaults;
/**
 * Maps each key to itself or to never, then takes the union, where never vanishes. firstStart
 * stays because true is a boolean; radioStation and the durations drop out.
 */
type BoolKey = { [K in Key]: (typeof settingsDefaults)[K] extends boolean ? K : never }[Key];
/**
 * The same selection for numbers, which leaves exactly the four durations.
 */
type DoubleKey = { [K in Key]: (typeof settingsDefaults)[K] extends number ? K : never }[Key];

/**
 * Keeps no setting values itself: each read asks the preferences again and falls back to the
 * default, and each write goes straight to them. The typed helpers at the end tie a key to the
 * kind of value it may hold.
 */
export class SettingsService {
  /**
   * Keys whose unreadable value has been reported. It lasts as long as the service, so reading the
   * same key again does not log again.
   */
  private readonly _fallbacksLogged = new Set<Key>();

  /**
   * Takes a promise so the service can be created before the preferences are open. Each method
   * awaits it, so if opening fails, every read and write rejects.
   */
  constructor(private readonly _preferences: Promise<Preferences>) {}

  firstStart(): Promise<boolean> {
    return this._bool('firstStart');
  }
  radioStation(): Promise<string> {
    return this._text('radioStation');
  }
  advancedSettingsEnabled(): Promise<boolean> {
    return this._bool('advancedSettingsEnabled');
  }
  minBufferDuration(): Promise<number> {
    return this._double('minBufferDuration');
  }
  maxBufferDuration(): Promise<number> {
    return this._double('maxBufferDuration');
  }
  bufferForPlaybackDuration(): Promise<number> {
    return this._double('bufferForPlaybackDuration');
  }
  bufferForPlaybackAfterRebufferDuration(): Promise<number> {
    return this._double('bufferForPlaybackAfterRebufferDuration');
  }
  playlistEnabled(): Promise<boolean> {
    return this._bool('playlistEnabled');
  }
  playlistSongArtEnabled(): Promise<boolean> {
    return this._bool('playlistSongArtEnabled');
  }
  playlistPreviousSongsEnabled(): Promise<boolean> {
    return this._bool('playlistPreviousSongsEnabled');
  }
  pauseKeepsPlace(): Promise<boolean> {
    return this._bool('pauseKeepsPlace');
  }

  /**
   * Takes no value: the service offers no way to store true again.
   */
  updateFirstStart(): Promise<void> {
    return this._setBool('firstStart', false);
  }
  async updateRadioStation(value: string): Promise<void> {
    (await this._preferences).setString('radioStation', value);
  }
  updateAdvancedSettingsEnabled(value: boolean): Promise<void> {
    return this._setBool('advancedSettingsEnabled', value);
  }
  updateMinBufferDuration(value: number): Promise<void> {
    return this._setDouble('minBufferDuration', value);
  }
  updateMaxBufferDuration(value: number): Promise<void> {
    return this._setDouble('maxBufferDuration', value);
  }
  updateBufferForPlaybackDuration(value: number): Promise<void> {
    return this._setDouble('bufferForPlaybackDuration', value);
  }
  updateBufferForPlaybackAfterRebufferDuration(value: number): Promise<void> {
    return this._setDouble('bufferForPlaybackAfterRebufferDuration', value);
  }
  updatePlaylistEnabled(value: boolean): Promise<void> {
    return this._setBool('playlistEnabled', value);
  }
  updatePlaylistSongArtEnabled(value: boolean): Promise<void> {
    return this._setBool('playlistSongArtEnabled', value);
  }
  updatePlaylistPreviousSongsEnabled(value: boolean): Promise<void> {
    return this._setBool('playlistPreviousSongsEnabled', value);
  }
  updatePauseKeepsPlace(value: boolean): Promise<void> {
    return this._setBool('pauseKeepsPlace', value);
  }

  /**
   * Stores the defaults explicitly and does not remove the keys. The loop has no await, so the
   * four are handed over together, in the order of bufferDurationKeys.
   */
  async resetAdvancedSettings(): Promise<void> {
    const preferences = await this._preferences;
    for (const key of bufferDurationKeys) preferences.setDouble(key, settingsDefaults[key]);
  }

  private async _bool(key: BoolKey): Promise<boolean> {
    const preferences = await this._preferences;
    // Uses ?? and not ||, because a stored false must not be replaced by a default of true.
    return preferences.getBool(key) ?? this._fallback(preferences, key);
  }

  private async _double(key: DoubleKey): Promise<number> {
    const preferences = await this._preferences;
    const value = preferences.getDouble(key);
    // "1e400" is a number to the store, but no duration the engine or the screen can use.
    return value !== undefined && Number.isFinite(value) ? value : this._fallback(preferences, key);
  }

  private async _text(key: 'radioStation'): Promise<string> {
    const preferences = await this._preferences;
    // Any stored text is returned as it is; whether it names a known station is not checked here.
    return preferences.getString(key) ?? this._fallback(preferences, key);
  }

  /** The default, logged once when something unreadable is stored in its place. */
  private _fallback<K extends Key>(preferences: Preferences, key: K): (typeof settingsDefaults)[K] {
    const value = settingsDefaults[key];
    // A key that was never stored takes its default silently. Only a value that is present but
    // unreadable, such as "s:60" under maxBufferDuration, is worth a log line. The stored text
    // itself is left in place.
    if (preferences.has(key) && !this._fallbacksLogged.has(key)) {
      this._fallbacksLogged.add(key);
      log(`Settings: the stored ${key} cannot be read; using the default, ${String(value)}`);
    }
    return value;
  }

  /**
   * Waits for the preferences to open, then hands the value over. Writes issued one after another
   * wait on the same promise and so keep their order.
   */
  private async _setBool(key: BoolKey, value: boolean): Promise<void> {
    (await this._preferences).setBool(key, value);
  }

  private async _setDouble(key: DoubleKey, value: number): Promise<void> {
    (await this._preferences).setDouble(key, value);
  }
}
