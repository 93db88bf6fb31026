// The screens a start opens with, drawn at build time into index.html: the page's first script
// (first_frame_boot.ts) shows the one the stored settings call for before any of the app's code
// has arrived, and the app then takes the drawn elements over. Runs in Node, at build time.
import { renderToString } from 'preact-render-to-string';
import { AppRoot, statusBarColour } from '../../app/app_root.tsx';
import { MyApp } from '../../app/my_app.ts';
import { SongLog } from '../../songs/song_log.ts';
import { screenFor } from '../../app/routes.ts';
import { themeProperties } from '../../app/theme_properties.ts';
import { appLocalizationsDelegate } from '../../l10n/app_localizations.ts';
import type { AudioInterruptionEvent } from '../../platform/audio_session.ts';
import { BroadcastStream } from '../../platform/events.ts';
import type { NavigationHistory } from '../../platform/navigation_history.ts';
import type { Orientation } from '../../platform/orientation.ts';
import type { Clock } from '../../platform/timer.ts';
import { openPreferences, preferencesKeyPrefix, storedForm, type KeyValueStorage } from '../../platform/preferences.ts';
import { PlayList } from '../../player/playlist.ts';
import { StreamPlayer } from '../../player/stream_player.ts';
import { RadioStations, repairStoredStation } from '../../radio_stations/radio_stations.ts';
import { SettingsController } from '../../settings/settings_controller.ts';
import { SettingsService, settingsDefaults } from '../../settings/settings_service.ts';
import { assetUrl } from '../../ui/asset_url.ts';
import {
  attributeText,
  frameKey,
  lookKey,
  lookRules,
  shownSwitches,
  stationSlots,
  type DrawnFrame,
  type DrawnFrames,
  type DrawnLook,
  type ShownSettings,
  type StationLook,
} from './first_frame_choice.ts';

type Setting = keyof typeof settingsDefaults;
type Stored = Partial<Record<Setting, boolean | number | string>>;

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
const stillClock: Clock = { now: () => 0, wallNow: () => 0, after: () => () => undefined };
const inert = {
  createPlayList: () => new PlayList({ http: { get: () => new Promise<never>(() => undefined) }, clock: stillClock }),
  getAudioSession: () => Promise.resolve({ interruptionEventStream: new BroadcastStream<AudioInterruptionEvent>() }),
  showOnAir: () => undefined,
};

const inertSongLog = () => new SongLog({ openStore: () => new Promise<never>(() => undefined), now: () => 0 });

interface Drawn {
  html: string;
  pageProperties: Record<string, string>;
  themeColour: string;
}

async function draw(stored: Stored, orientation: Orientation): Promise<Drawn> {
  const storage = new MapStorage(stored);
  const settingsController = new SettingsController(new SettingsService(openPreferences(() => storage)));
  await settingsController.loadSettings();
  const radioStations = new RadioStations(settingsController);
  repairStoredStation(radioStations, settingsController);
  const app = new MyApp(
    radioStations,
    settingsController,
    () => new StreamPlayer(radioStations, settingsController, inert),
    undefined,
    inertSongLog,
  );
  const description = app.build();
  const localizations = appLocalizationsDelegate.load({ languageCode: 'en' });
  return {
    html: renderToString(<AppRoot app={app} localizations={localizations} history={stillHistory} firstLayout={orientation} />),
    pageProperties: themeProperties(description.theme),
    themeColour: statusBarColour(description.theme, screenFor(description.initialRoute)),
  };
}

// A duration moves within the set's order: a set that contradicted itself would be mended, and logged, on load.
const otherValue = (value: boolean | number | string, setting: Setting) =>
  typeof value === 'boolean' ? !value : typeof value === 'number' ? value + (setting === 'maxBufferDuration' ? 1 : -1) : `${value}x`;

/** Every start the page script can tell apart: the chooser, and each station's main screen under each playlist switch. */
function starts(stations: readonly string[]): ShownSettings[] {
  const chooser: ShownSettings = {
    firstStart: true,
    radioStation: settingsDefaults.radioStation,
    playlistEnabled: settingsDefaults.playlistEnabled,
    playlistSongArtEnabled: settingsDefaults.playlistSongArtEnabled,
    playlistPreviousSongsEnabled: settingsDefaults.playlistPreviousSongsEnabled,
  };
  let found = stations.map((radioStation): ShownSettings => ({ ...chooser, firstStart: false, radioStation }));
  for (const key of shownSwitches) found = found.flatMap((start) => [start, { ...start, [key]: !start[key] }]);
  return [chooser, ...found];
}

/**
 * The main screen's logo, by the slots the page fills in: with it, the stations' frames are
 * the same markup. A frame whose logo is not found so keeps it, and is drawn for its station only.
 */
function withStationSlots(html: string, station: StationLook): string {
  const drawnLogo = `<img class="rs-logo-image" src="${attributeText(station.logo)}" alt="${attributeText(station.name)}"`;
  if (html.split(drawnLogo).length !== 2) return html;
  return html.replace(drawnLogo, `<img class="rs-logo-image" src="${stationSlots.logo}" alt="${stationSlots.name}"`);
}

/**
 * The frames of every start, in both orientations, and the look of each. Starts that draw alike
 * share one frame, and a frame that is the same in both orientations is kept once, for either.
 */
export async function renderFirstFrames(): Promise<{ drawn: DrawnFrames; styles: string }> {
  const radioStations = new RadioStations(new SettingsController(new SettingsService(openPreferences(() => new MapStorage({})))));
  const frames = new Map<string, DrawnFrame>();
  const looks: Record<string, DrawnLook> = {};
  const colours = new Map<string, Record<string, string>>();
  for (const start of starts([...radioStations.getRadioStations().keys()])) {
    const stored: Stored = { ...start };
    const drawn = { portrait: await draw(stored, 'portrait'), landscape: await draw(stored, 'landscape') };
    for (const setting of notShown) {
      const other = await draw({ ...stored, [setting]: otherValue(settingsDefaults[setting], setting) }, 'portrait');
      if (other.html !== drawn.portrait.html)
        throw new Error(`the first frame shows the setting ${setting}: it cannot be left out of the choice`);
    }
    const catalogued = start.firstStart ? undefined : radioStations.getRadioStations().get(start.radioStation);
    const station = catalogued && { logo: assetUrl(catalogued.logo), name: catalogued.name };
    const { pageProperties, themeColour } = drawn.portrait;
    const className = looks[lookKey(start)]?.className ?? `first-look-${Object.keys(looks).length}`;
    looks[lookKey(start)] = { className, themeColour, ...(station ? { station } : {}) };
    colours.set(className, pageProperties);
    const oneForBoth = drawn.portrait.html === drawn.landscape.html;
    for (const orientation of oneForBoth ? [undefined] : (['portrait', 'landscape'] as const)) {
      const html = station ? withStationSlots(drawn[orientation ?? 'portrait'].html, station) : drawn[orientation ?? 'portrait'].html;
      const same = JSON.stringify([html, orientation]);
      const known = frames.get(same);
      if (known) known.keys = [...known.keys, frameKey(start)];
      else frames.set(same, { html, keys: [frameKey(start)], ...(orientation ? { orientation } : {}) });
    }
  }
  const styles = lookRules([...colours].map(([className, pageProperties]) => ({ className, pageProperties })));
  return { drawn: { frames: [...frames.values()], looks }, styles };
}
