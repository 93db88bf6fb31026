// The text bundle: every user-visible text that is not a constant of its screen.

export interface Locale {
  languageCode: string;
  countryCode?: string;
}

export abstract class AppLocalizations {
  constructor(readonly localeName: string) {}
  abstract readonly appTitle: string;
  abstract readonly button: string;
  // Accessible names of the main screen's controls; the screen shows no text of its own.
  abstract readonly back: string;
  abstract readonly settings: string;
  abstract readonly play: string;
  abstract readonly pause: string;
  abstract readonly loading: string;
  /** The control's name while it connects or reconnects: a tap ends the attempt. */
  abstract readonly stop: string;
  /** The controls that move within what was heard; also spoken after each move. */
  abstract readonly back15Seconds: string;
  abstract readonly forward15Seconds: string;
  abstract readonly live: string;
  /** The Live control's name while behind; {0} is how far, as "1:30". */
  abstract readonly liveFromBehind: string;
  /** The Live control's own text at the live edge. */
  abstract readonly liveEdge: string;
  /** The Live control's own text while behind; {0} is how far, as "1:30". */
  abstract readonly behindOffset: string;
  // The one line under the control that says why nothing is heard.
  abstract readonly connecting: string;
  abstract readonly reconnecting: string;
  abstract readonly waitingForNetwork: string;
  /** "{0}" is the station's name. */
  abstract readonly cantReachStation: string;
  /** The station's stream is in a form this browser cannot play; Play is back. */
  abstract readonly cantPlayStream: string;
  /** While a long start threshold fills: "{0}" the seconds at hand, "{1}" the threshold. */
  abstract readonly bufferingOf: string;
  /** What the live region says of that fill, once, as it begins: "{0}" the threshold. */
  abstract readonly bufferingBeforePlayback: string;
  /** While playback is behind the live edge; {0} is how far, as "1:30". */
  abstract readonly behindLive: string;
  abstract readonly facebook: string;
  abstract readonly instagram: string;
  abstract readonly whatsApp: string;
  abstract readonly sleepTimer: string;
  /** The timer's control while it counts down; {0} is the whole minutes left, more than one. */
  abstract readonly sleepTimerMinutesLeft: string;
  abstract readonly sleepTimerOneMinuteLeft: string;
  /** A duration to choose; {0} is the number of minutes. */
  abstract readonly sleepTimerMinutes: string;
  abstract readonly sleepTimerOff: string;
  // Spoken by screen readers as playback and the song on air change.
  abstract readonly playing: string;
  abstract readonly paused: string;
  /** {0} is the artist and title of the song on air. */
  abstract readonly onAir: string;
  abstract readonly playlistSettings: string;
  abstract readonly playlistEnabled: string;
  abstract readonly songArtEnabled: string;
  abstract readonly previousSongsEnabled: string;
  /** Under the two boxes that do nothing while the playlist is off. */
  abstract readonly needsPlaylistEnabled: string;
  abstract readonly advancedSettings: string;
  abstract readonly advancedSettingsEnabled: string;
  abstract readonly minimumBufferTime: string;
  abstract readonly maximumBufferTime: string;
  abstract readonly bufferTimeBeforePlayback: string;
  abstract readonly bufferTimeBeforePlaybackAfterReBuffering: string;
  abstract readonly apply: string;
  abstract readonly resetToDefaults: string;
  abstract readonly playbackSettings: string;
  abstract readonly pauseKeepsPlace: string;
  // When a part of the app's own code could not be fetched.
  /** Under the play control, which shows Play again. */
  abstract readonly cantLoadPlayer: string;
  /** On a screen whose code has not come; it opens by itself once it does. */
  abstract readonly cantOpenScreen: string;
  // Songs heard: the main screen's button, the screen, and the actions on a song.
  abstract readonly songsHeard: string;
  abstract readonly searchSongs: string;
  abstract readonly starredOnly: string;
  abstract readonly exportStarred: string;
  abstract readonly today: string;
  abstract readonly yesterday: string;
  /** The whole screen while the log is empty. */
  abstract readonly songsHeardEmpty: string;
  abstract readonly noSongsMatch: string;
  /** When the phone's database cannot keep the log. */
  abstract readonly songsKeptUntilClose: string;
  /** {0} is "Artist – Title"; a toggle, its state said apart. */
  abstract readonly starSong: string;
  /** {0} is "Artist – Title". */
  abstract readonly shareSong: string;
  /** {0} is "Artist – Title". */
  abstract readonly lookUpSong: string;
  /** What is shared: {0} is "Artist – Title", {1} the station. */
  abstract readonly sharedSongText: string;
  abstract readonly copiedToClipboard: string;
  abstract readonly cantShare: string;
}

export const supportedLocales: readonly Locale[] = [{ languageCode: 'en' }];

function localeName(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  if (locale.languageCode === 'en') return new AppLocalizationsEn();
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${localeName(locale)}". ` +
      'The application supports English ("en") only.',
  );
}

/** What the UI hands its locale to: the support test, the loader and the reload test. */
export const appLocalizationsDelegate = {
  isSupported: (locale: Locale): boolean => locale.languageCode === 'en',
  load: (locale: Locale): AppLocalizations => lookupAppLocalizations(locale),
  shouldReload: (): boolean => false,
};

/** Picks the first of the device's languages the app supports, else its only locale. */
export function resolveLocale(deviceLanguages: readonly string[]): Locale {
  for (const tag of deviceLanguages) {
    const [languageCode = '', countryCode] = tag.split(/[-_]/);
    const locale: Locale = countryCode ? { languageCode, countryCode } : { languageCode };
    if (appLocalizationsDelegate.isSupported(locale)) return { languageCode: locale.languageCode };
  }
  return supportedLocales[0] ?? { languageCode: 'en' };
}

export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    super('en');
  }
  readonly appTitle = 'KORVO Radio Player';
  readonly button = 'button';
  readonly back = 'Back';
  readonly settings = 'Settings';
  readonly play = 'Play';
  readonly pause = 'Pause';
  readonly loading = 'Loading';
  readonly stop = 'Stop';
  readonly back15Seconds = 'Back 15 seconds';
  readonly forward15Seconds = 'Forward 15 seconds';
  readonly live = 'Live';
  readonly liveFromBehind = 'Live, {0} behind';
  readonly liveEdge = 'LIVE';
  readonly behindOffset = '−{0}';
  readonly connecting = 'Connecting…';
  readonly reconnecting = 'Reconnecting…';
  readonly waitingForNetwork = 'Waiting for the network…';
  readonly cantReachStation = "Can't reach {0}. Tap play to try again.";
  readonly cantPlayStream = "This station's stream can't be played on this phone.";
  readonly bufferingOf = 'Buffering… {0} of {1} s';
  readonly bufferingBeforePlayback = 'Buffering {0} seconds before playback…';
  readonly behindLive = '{0} behind live';
  readonly facebook = 'Facebook';
  readonly instagram = 'Instagram';
  readonly whatsApp = 'WhatsApp';
  readonly sleepTimer = 'Sleep timer';
  readonly sleepTimerMinutesLeft = 'Sleep timer, {0} minutes left';
  readonly sleepTimerOneMinuteLeft = 'Sleep timer, 1 minute left';
  readonly sleepTimerMinutes = '{0} minutes';
  readonly sleepTimerOff = 'Off';
  readonly playing = 'Playing';
  readonly paused = 'Paused';
  readonly onAir = 'On air: {0}';
  readonly playlistSettings = 'Playlist settings';
  readonly playlistEnabled = 'Playlist enabled';
  readonly songArtEnabled = 'Song art enabled';
  readonly previousSongsEnabled = 'Previous songs enabled';
  readonly needsPlaylistEnabled = 'Needs Playlist enabled';
  readonly advancedSettings = 'Advanced Settings';
  readonly advancedSettingsEnabled = 'Advanced Settings Enabled';
  readonly minimumBufferTime = 'Minimum Buffer Time';
  readonly maximumBufferTime = 'Maximum Buffer Time';
  readonly bufferTimeBeforePlayback = 'Buffer Time Before Playback';
  readonly bufferTimeBeforePlaybackAfterReBuffering = 'Buffer Time Before Playback After Re-Buffering';
  readonly apply = 'Apply';
  readonly resetToDefaults = 'Reset To Defaults';
  readonly playbackSettings = 'Playback';
  readonly pauseKeepsPlace = 'Pause keeps my place';
  readonly cantLoadPlayer = "Can't load the player. Tap play to try again.";
  readonly cantOpenScreen = "Can't open this screen yet. It opens by itself once it can.";
  readonly songsHeard = 'Songs heard';
  readonly searchSongs = 'Search songs';
  readonly starredOnly = 'Starred';
  readonly exportStarred = 'Export starred';
  readonly today = 'Today';
  readonly yesterday = 'Yesterday';
  readonly songsHeardEmpty = 'Songs you hear while the radio plays appear here, with the time you heard them.';
  readonly noSongsMatch = 'No songs match.';
  readonly songsKeptUntilClose = 'Songs are kept until the app closes';
  readonly starSong = 'Star {0}';
  readonly shareSong = 'Share {0}';
  readonly lookUpSong = 'Look up {0}';
  readonly sharedSongText = '{0}, heard on {1}';
  readonly copiedToClipboard = 'Copied to the clipboard';
  readonly cantShare = "Can't share this song";
}
