// The screens a start opens with, drawn at build time into index.html: a page script shows the
// one the stored settings call for before any of the app's code has arrived, and the app then
// takes the drawn elements over. Runs in Node, from tools/first_frame_plugin.ts.
import { renderToString } from 'preact-render-to-string';
import { AppRoot, statusBarColour } from '../../app/app_root.tsx';
import { MyApp } from '../../app/my_app.ts';
import { screenFor } from '../../app/routes.ts';
import { themeProperties } from '../../app/theme_properties.ts';
import { appLocalizationsDelegate } from '../../l10n/app_localizations.ts';
import type { AudioInterruptionEvent } from '../../platform/audio_session.ts';
import { BroadcastStream } from '../../platform/events.ts';
import type { NavigationHistory } from '../../platform/navigation_history.ts';
import { openPreferences, preferencesKeyPrefix, storedForm, type KeyValueStorage } from '../../platform/preferences.ts';
import { PlayList } from '../../player/playlist.ts';
import { StreamPlayer } from '../../player/stream_player.ts';
import { RadioStations, repairStoredStation } from '../../radio_stations/radio_stations.ts';
import { SettingsController } from '../../settings/settings_controller.ts';
import { SettingsService, settingsDefaults } from '../../settings/settings_service.ts';

type Setting = keyof typeof settingsDefaults;
type Stored = Partial<Record<Setting, boolean | number | string>>;

export interface FirstFrame {
  /** Per setting, the stored texts (null: nothing stored) this frame was drawn for. */
  when: Partial<Record<Setting, (string | null)[]>>;
  html: string;
  /** The page's colours, as the app sets them. */
  pageProperties: Record<string, string>;
  themeColour: string;
}

/** Settings the first frame does not show: any stored value draws the same frame (checked below). */
const notShown: readonly Setting[] = [
  'advancedSettingsEnabled',
  'minBufferDuration',
  'maxBufferDuration',
  'bufferForPlaybackDuration',
  'bufferForPlaybackAfterRebufferDuration',
];

class MapStorage implements KeyValueStorage {
  private readonly _items: Map<string, string>;
  constructor(stored: Stored) {
    this._items = new Map(Object.entries(stored).map(([key, value]) => [preferencesKeyPrefix + key, storedForm(value)]));
  }
  get length(): number {
    return this._items.size;
  }
  key(index: number): string | null {
    return [...this._items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this._items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this._items.set(key, value);
  }
}

// Nothing at build time goes out: no request, no timer, no media session.
const stillHistory: NavigationHistory = {
  current: () => undefined,
  replace: () => undefined,
  push: () => undefined,
  back: () => undefined,
  onMove: () => () => undefined,
};
const stillTimer = () => ({ cancel: () => undefined, isActive: false });
const inert = {
  createPlayList: () => new PlayList({ http: { get: () => new Promise<never>(() => undefined) }, startTimer: stillTimer }),
  getAudioSession: () => Promise.resolve({ interruptionEventStream: new BroadcastStream<AudioInterruptionEvent>() }),
  showOnAir: () => undefined,
};

async function draw(stored: Stored): Promise<{ html: string; pageProperties: Record<string, string>; themeColour: string }> {
  const storage = new MapStorage(stored);
  const settingsController = new SettingsController(new SettingsService(openPreferences(() => storage)));
  await settingsController.loadSettings();
  const radioStations = new RadioStations(settingsController);
  repairStoredStation(radioStations, settingsController);
  const app = new MyApp(radioStations, settingsController, () => new StreamPlayer(radioStations, settingsController, inert));
  const description = app.build();
  const localizations = appLocalizationsDelegate.load({ languageCode: 'en' });
  return {
    html: renderToString(<AppRoot app={app} localizations={localizations} history={stillHistory} />),
    pageProperties: themeProperties(description.theme),
    themeColour: statusBarColour(description.theme, screenFor(description.initialRoute)),
  };
}

/** What a setting left at its default may be stored as: nothing, or the default itself. */
const asDefault = (setting: Setting) => [null, storedForm(settingsDefaults[setting])];

const otherValue = (value: boolean | number | string) =>
  typeof value === 'boolean' ? !value : typeof value === 'number' ? value + 1 : `${value}x`;

/** The chooser of a first start, and the main screen of each station with the other settings at their defaults. */
export async function renderFirstFrames(): Promise<FirstFrame[]> {
  const frames: FirstFrame[] = [{ when: { firstStart: asDefault('firstStart') }, ...(await draw({})) }];
  const shown = (Object.keys(settingsDefaults) as Setting[]).filter((setting) => !notShown.includes(setting));
  const radioStations = new RadioStations(new SettingsController(new SettingsService(openPreferences(() => new MapStorage({})))));
  for (const station of radioStations.getRadioStations().keys()) {
    const stored: Stored = { firstStart: false, radioStation: station };
    const frame = await draw(stored);
    for (const setting of notShown) {
      const other = await draw({ ...stored, [setting]: otherValue(settingsDefaults[setting]) });
      if (other.html !== frame.html)
        throw new Error(`the main screen's first frame shows the setting ${setting}: it cannot be left out of the choice`);
    }
    const when: FirstFrame['when'] = {};
    for (const setting of shown) {
      const value = stored[setting];
      when[setting] = value === undefined || value === settingsDefaults[setting] ? asDefault(setting) : [storedForm(value)];
    }
    frames.push({ when, ...frame });
  }
  return frames;
}
