// The main player screen: the station's logo, the play control, the now-playing panel,
// the social buttons, and the sleep timer and settings buttons, laid out by orientation and setting.
import type { VNode } from 'preact';
import { useContext, useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import { FirstLayoutContext } from '../../app/first_layout_context.ts';
import { useNavigator } from '../../app/navigator_context.ts';
import { restorationScopeId } from '../../app/my_app.ts';
import { routes } from '../../app/routes.ts';
import { useAppLocalizations } from '../../l10n/localizations_context.ts';
import { appLifecycle, type AppLifecycle } from '../../platform/lifecycle.ts';
import { restorationBucket, type RestorationBucket } from '../../platform/restoration.ts';
import { urlLauncher as defaultUrlLauncher, type UrlLauncher } from '../../platform/url_launcher.ts';
import { StreamPlayerState } from '../../player/stream_player.ts';
import { assetUrl } from '../../ui/asset_url.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import type { EngineStatus, TimeShift } from '../../platform/audio.ts';
import { format } from '../../platform/format.ts';
import { orientationOf } from '../../platform/orientation.ts';
import { IconButton, IconGlyph } from '../../ui/icon_button.tsx';
import { icons } from '../../ui/icons.ts';
import { ProgressIndicator } from '../../ui/progress_indicator.tsx';
import { TopBar } from '../../ui/top_bar.tsx';
import { pure } from '../../ui/pure.ts';
import { useBoxSize } from '../../ui/use_box_size.ts';
import { NowPlayingPanel } from './now_playing_panel.tsx';
import { PlaybackAnnouncer, songOnAir } from './playback_announcer.tsx';
import { RadioStationViewState, type RadioStationViewReferences } from './radio_station_view_state.ts';
import { SleepTimerControl } from './sleep_timer_control.tsx';
import { sharer } from '../../platform/share.ts';
import type { SongLog } from '../../songs/song_log.ts';
import { SongOnAirActions, type SongLinks } from '../../songs/songs_view/song_actions.tsx';
import { songIcons } from '../../songs/songs_view/song_icons.ts';
import { deployment } from '../deployment.ts';
import { behindLiveLine, SeekBackButton, SeekForwardAndLive, type TimeShiftTaps } from './time_shift_controls.tsx';

/**
 * The whole props object also goes to RadioStationViewState when the view is first drawn. The
 * lifecycle, launcher and restoration bucket are settled at that moment, so handing different ones
 * to a view already on screen changes nothing; songLog, by contrast, is read at every redraw.
 */
export interface RadioStationViewProps extends RadioStationViewReferences {
  /** Tests hand in their own; the app uses the page's. */
  lifecycle?: AppLifecycle;
  /**
   * Goes to both the view state and the song links, so one launcher handed in serves both.
   */
  urlLauncher?: UrlLauncher;
  /**
   * Left out, the bucket for restorationScopeId is used. This view never reads or writes it, only
   * passes it on to the now-playing panel.
   */
  restoration?: RestorationBucket;
  /** With it, the top bar opens the songs heard and the song on air has its star. */
  songLog?: SongLog;
}

const playIconPx = 60;
const smallIconPx = 28;

/** The one line under the control: why nothing is heard, or nothing. */
function statusLine(bundle: AppLocalizations, state: StreamPlayerState, status: EngineStatus, stationName: string): string {
  // Tested before the playback state, so a player that can't load is reported whether the state is
  // stopped, loading or playing.
  if (status.kind === 'playerUnavailable') return bundle.cantLoadPlayer;
  // When stopped, only the two failures that ended playback have words. Any other status gives an
  // empty line, so an ordinary stop leaves no message behind.
  if (state === StreamPlayerState.stopped) {
    if (status.kind === 'unplayable') return bundle.cantPlayStream;
    return status.kind === 'gaveUp' ? format(bundle.cantReachStation, stationName) : '';
  }
  // The empty line matters to _getControlsBar, which then shows how far behind live the listener
  // is.
  if (state === StreamPlayerState.playing) return '';
  // From here on the state is loading. This test has to come before the plain connecting one,
  // since both have the same kind and the general message would otherwise hide the progress. With
  // filling at 3 seconds of 10, the message gets "3" and "10".
  if (status.kind === 'connecting' && status.filling)
    return format(bundle.bufferingOf, String(status.filling.seconds), String(status.filling.of));
  if (status.kind === 'connecting') return bundle.connecting;
  if (status.kind === 'reconnecting') return bundle.reconnecting;
  // Loading with a status of any other kind shows nothing here; the indicator in the play control
  // is then the only sign.
  return status.kind === 'waitingForNetwork' ? bundle.waitingForNetwork : '';
}

/** What the live region says of the status line: a filling start once as it begins, not at every second. */
function spokenStatusLine(bundle: AppLocalizations, state: StreamPlayerState, status: EngineStatus, shown: string): string {
  // Only the total is used, not the seconds so far. While the shown line moves from 3 of 10 to 4
  // of 10, this text stays the same, so the live region has no change to read out. In every other
  // case the shown line is returned as it is, which lets ControlsBar write it once.
  return state === StreamPlayerState.loading && status.kind === 'connecting' && status.filling
    ? format(bundle.bufferingBeforePlayback, String(status.filling.of))
    : shown;
}

interface PlayControlProps {
  state: StreamPlayerState;
  bundle: AppLocalizations;
  onPlay: () => void;
  onStop: () => void;
}

// One button in every state, so keyboard focus stays on it; while loading it shows the
// indicator and a tap ends the attempt.
function PlayControl({ state, bundle, onPlay, onStop }: PlayControlProps) {
  // A table looked up by state, so a further StreamPlayerState needs its own entry or control
  // would be undefined. Loading and playing both call onStop and differ only in label and content.
  const control = {
    [StreamPlayerState.stopped]: { label: bundle.play, onPress: onPlay, content: <IconGlyph icon={icons.playCircle} size={playIconPx} /> },
    [StreamPlayerState.loading]: { label: bundle.stop, onPress: onStop, content: <ProgressIndicator /> },
    [StreamPlayerState.playing]: {
      label: bundle.pause,
      onPress: onStop,
      content: <IconGlyph icon={icons.pauseCircle} size={playIconPx} />,
    },
  }[state];
  return (
    <button
      type="button"
      class="icon-button rs-play-control"
      aria-label={control.label}
      aria-busy={state === StreamPlayerState.loading}
      onClick={control.onPress}
    >
      {control.content}
    </button>
  );
}

/**
 * One object of this type is made per mounted view and handed to several parts. Its identity must
 * stay the same between redraws, or the pure parts would see a changed prop each time.
 */
interface Taps extends TimeShiftTaps {
  readonly back: () => void;
  readonly settings: () => void;
  readonly songs: () => void;
  readonly sleepTimer: (minutes: number | undefined) => void;
  readonly play: () => void;
  readonly stop: () => void;
  readonly facebook: () => void;
  readonly instagram: () => void;
  readonly whatsApp: () => void;
}

// The parts below take only values and the screen's fixed tap handlers, so a songs event,
// which changes none of them, redraws the now-playing panel alone.

interface ScreenTopBarProps {
  bundle: AppLocalizations;
  taps: Taps;
  canPop: boolean;
  minutesLeft: number | undefined;
  timerRunning: boolean;
  /**
   * True when a song log was handed in, even if it holds no songs yet. Passing a flag instead of
   * the log keeps this prop a plain value.
   */
  songsHeard: boolean;
}

/**
 * Without a screen to go back to, onBack is undefined rather than a handler that does nothing, so
 * TopBar can tell the two cases apart.
 */
const ScreenTopBar = pure(({ bundle, taps, canPop, minutesLeft, timerRunning, songsHeard }: ScreenTopBarProps) => (
  <TopBar onBack={canPop ? taps.back : undefined} backLabel={bundle.back}>
    {songsHeard && <IconButton icon={songIcons.history} size={smallIconPx} label={bundle.songsHeard} onPress={taps.songs} />}
    <SleepTimerControl minutesLeft={minutesLeft} running={timerRunning} bundle={bundle} iconSize={smallIconPx} onChoose={taps.sleepTimer} />
    <IconButton icon={icons.settings} size={smallIconPx} label={bundle.settings} onPress={taps.settings} />
  </TopBar>
));

const StationLogo = pure(({ logo, name }: { logo: string; name: string }) => (
  <img class="rs-logo-image" src={assetUrl(logo)} alt={name} draggable={false} />
));

interface ControlsBarProps {
  bundle: AppLocalizations;
  taps: Taps;
  state: StreamPlayerState;
  status: string;
  /**
   * Equal to status in the common case, and the text is then written once. When they differ, the
   * shown text is hidden from screen readers and this one is present only for them; it may be
   * empty, as with the behind-live line, which is shown but not spoken.
   */
  spokenStatus: string;
  timeShift: TimeShift;
}

const ControlsBar = pure(({ bundle, taps, state, status, spokenStatus, timeShift }: ControlsBarProps) => (
  <div class="rs-thirds rs-controls-bar">
    <div class="rs-third ts-side-back">
      <SeekBackButton bundle={bundle} shift={timeShift} taps={taps} />
    </div>
    <div class="rs-third rs-control">
      <PlayControl state={state} bundle={bundle} onPlay={taps.play} onStop={taps.stop} />
    </div>
    <div class="rs-third ts-side-forward">
      <SeekForwardAndLive bundle={bundle} shift={timeShift} taps={taps} />
    </div>
    {/* Broadcaster text (the station name) goes in as text only. */}
    <p class="rs-status" role="status" aria-live="polite">
      {spokenStatus === status ? (
        status
      ) : (
        <>
          <span aria-hidden="true">{status}</span>
          <span class="visually-hidden">{spokenStatus}</span>
        </>
      )}
    </p>
  </div>
));

interface SocialMediaIconsProps {
  bundle: AppLocalizations;
  taps: Taps;
  /** Which of the station's links the build was given: a button without one is left out, its third kept. */
  facebook: boolean;
  instagram: boolean;
  whatsApp: boolean;
}

/**
 * The three names index the flags, icons, labels and tap handlers alike, so a new network needs
 * the same key in all four. The wrapping third is drawn even when its button is not: without
 * Instagram, the middle third stays empty and the other two buttons keep their places.
 */
const SocialMediaIcons = pure(({ bundle, taps, ...shown }: SocialMediaIconsProps) => (
  <div class="rs-thirds rs-social-row">
    {(['facebook', 'instagram', 'whatsApp'] as const).map((network) => (
      <div key={network} class="rs-third">
        {shown[network] && <IconButton icon={icons[network]} size={smallIconPx} label={bundle[network]} onPress={taps[network]} />}
      </div>
    ))}
  </div>
));

/**
 * The share counts only against the siblings in the same row or column, which split the free space
 * in proportion. Shares of 20, 5 and 3 give the first block 20 parts of 28.
 */
function block(name: string, share: number, content: VNode | null): VNode {
  return (
    <div class={`rs-block ${name}`} style={{ flexGrow: share }}>
      {content}
    </div>
  );
}

/**
 * The view keeps almost no data of its own. Each draw reads the station, settings, player and
 * sleep timer afresh, while RadioStationViewState handles the taps and calls redraw to bring a new
 * draw about.
 */
export function RadioStationView(props: RadioStationViewProps) {
  const { settingsController, radioStations, streamPlayer } = props;
  const navigator = useNavigator();
  const bundle = useAppLocalizations();
  // The count itself is never read. Raising it gives Preact a new value each time, which forces a
  // draw even though the objects read below are the same ones as before.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // The initializer runs once per mounted view, so the view state, and the subscriptions it makes,
  // outlive redraws.
  const [state] = useState(
    () =>
      new RadioStationViewState(props, {
        lifecycle: props.lifecycle ?? appLifecycle(),
        urlLauncher: props.urlLauncher ?? defaultUrlLauncher,
        openSettings: () => navigator.push(routes.settings),
        redraw: () => redraw(undefined),
      }),
  );
  // Built once for the stable identity the pure parts rely on. The handlers can safely close over
  // the first state and navigator only as long as those stay the same for the life of the view, as
  // state does.
  const [taps] = useState<Taps>(() => ({
    back: () => navigator.pop(),
    settings: () => state._settingsButtonPressed(),
    songs: () => navigator.push(routes.songs),
    sleepTimer: (minutes) => state._sleepTimerChosen(minutes),
    play: () => state._playRadio(),
    stop: () => state._pauseRadio(),
    facebook: () => void state._socialMediaFacebookPressed(),
    instagram: () => void state._socialMediaInstagramPressed(),
    whatsApp: () => void state._socialMediaWhatsappPressed(),
    seekBack: () => state._seekBackPressed(),
    seekForward: () => state._seekForwardPressed(),
    goLive: () => state._goLivePressed(),
  }));
  const [restoration] = useState(() => props.restoration ?? restorationBucket(restorationScopeId));
  // Kept for the life of the view, so SongOnAirActions gets the same links object at every draw.
  const [songLinks] = useState<SongLinks>(() => ({
    sharer: sharer(),
    urlLauncher: props.urlLauncher ?? defaultUrlLauncher,
    lookUpTemplate: deployment.songLookUpUrl,
  }));
  const body = useRef<HTMLDivElement>(null);
  const bodySize = useBoxSize(body);

  // Before the first paint, so no event between the first draw and the subscription is lost.
  useLayoutEffect(() => {
    // As state never changes, this runs once on mounting and tearDown once on unmounting. Adding a
    // dependency that changes would tear the view state down and set it up again in the middle of
    // use.
    state.setUp();
    return () => state.tearDown();
  }, [state]);

  // Read anew at every redraw.
  const station = radioStations.getRadioStation();
  const playlistEnabled = settingsController.playlistEnabled;
  const firstLayout = useContext(FirstLayoutContext);
  // The measured body decides, not the window. Until there is a measurement, the first-layout
  // value from the context is used, and portrait if that is missing too.
  const portrait = (bodySize ? orientationOf(bodySize.width, bodySize.height) : (firstLayout ?? 'portrait')) === 'portrait';

  const _getRadioStationImage = () => <StationLogo logo={station.logo} name={station.name} />;

  const _getControlsBar = () => {
    const { currentState, engineStatus, timeShift } = streamPlayer;
    // Engine messages win over the behind-live line, which fills the place only when this is
    // empty.
    const engineLine = statusLine(bundle, currentState, engineStatus, station.name);
    // How far behind live changes every second: shown, not read out (the moves are announced).
    const status = engineLine || behindLiveLine(bundle, timeShift);
    return (
      <ControlsBar
        bundle={bundle}
        taps={taps}
        state={currentState}
        status={status}
        spokenStatus={engineLine === '' ? '' : spokenStatusLine(bundle, currentState, engineStatus, engineLine)}
        timeShift={timeShift}
      />
    );
  };

  const _getSocialMediaIcons = () => (
    <SocialMediaIcons
      bundle={bundle}
      taps={taps}
      facebook={station.facebookUrl !== ''}
      instagram={station.instagramUrl !== ''}
      whatsApp={station.whatsAppUrl !== ''}
    />
  );

  // The song the listener hears, behind live too: the one a star or a share means.
  const onAirEntry = streamPlayer.songsHeard[0];
  // The song actions need both a log and a song. With no songs heard yet, onAirEntry is undefined
  // and the panel gets no actions.
  const _getPlaylistInformation = () => (
    <NowPlayingPanel
      songOnAirActions={
        props.songLog &&
        onAirEntry && (
          <SongOnAirActions songLog={props.songLog} station={station.name} song={onAirEntry} bundle={bundle} links={songLinks} />
        )
      }
      songs={streamPlayer.songsHeard}
      songArtEnabled={settingsController.playlistSongArtEnabled}
      previousSongsEnabled={settingsController.playlistPreviousSongsEnabled}
      restoration={restoration}
      station={settingsController.radioStation}
    />
  );

  const _portraitPlaylistDisabledLayout = () => (
    <div class="rs-column">
      {block('rs-logo', 20, _getRadioStationImage())}
      {block('rs-controls', 5, _getControlsBar())}
      {block('rs-social', 3, _getSocialMediaIcons())}
    </div>
  );

  // The panel takes its space mainly from the logo, which drops from 20 parts of 28 to 9 of 26,
  // while the controls go from 5 of 28 to 3 of 26.
  const _portraitPlaylistEnabledLayout = () => (
    <div class="rs-column">
      {block('rs-logo', 9, _getRadioStationImage())}
      {block('rs-panel', 12, _getPlaylistInformation())}
      {block('rs-controls', 3, _getControlsBar())}
      {block('rs-social', 2, _getSocialMediaIcons())}
    </div>
  );

  // Shares nest: the upper row has 12 parts of 14, and the logo and controls halve its width
  // between them.
  const _landscapePlaylistDisabledLayout = () => (
    <div class="rs-column">
      {block(
        'rs-upper',
        12,
        <div class="rs-row">
          {block('rs-logo', 1, _getRadioStationImage())}
          {block('rs-controls', 1, _getControlsBar())}
        </div>,
      )}
      {block('rs-social', 2, _getSocialMediaIcons())}
    </div>
  );

  // Two equal halves, each dividing its own height: logo and social buttons 10 to 2 on the left,
  // panel and controls 7 to 2 on the right.
  const _landscapePlaylistEnabledLayout = () => (
    <div class="rs-row">
      {block(
        'rs-left',
        1,
        <div class="rs-column">
          {block('rs-logo', 10, _getRadioStationImage())}
          {block('rs-social', 2, _getSocialMediaIcons())}
        </div>,
      )}
      {block(
        'rs-right',
        1,
        <div class="rs-column">
          {block('rs-panel', 7, _getPlaylistInformation())}
          {block('rs-controls', 2, _getControlsBar())}
        </div>,
      )}
    </div>
  );

  // The layout helpers are called as functions, not used as components. They are new functions at
  // every draw, so as components they would be remounted each time and lose their state and focus.
  const _portraitLayout = () => (playlistEnabled ? _portraitPlaylistEnabledLayout() : _portraitPlaylistDisabledLayout());
  const _landscapeLayout = () => (playlistEnabled ? _landscapePlaylistEnabledLayout() : _landscapePlaylistDisabledLayout());

  // The measured ref sits on the body, leaving the top bar out of the orientation. The announcer
  // stands outside the body, so switching layouts doesn't remount it.
  return (
    <main class="radio-station">
      <ScreenTopBar
        bundle={bundle}
        taps={taps}
        canPop={navigator.canPop}
        minutesLeft={props.sleepTimer.minutesLeft}
        timerRunning={props.sleepTimer.running}
        songsHeard={props.songLog !== undefined}
      />
      <div ref={body} class="rs-body" data-orientation={portrait ? 'portrait' : 'landscape'}>
        {portrait ? _portraitLayout() : _landscapeLayout()}
      </div>
      <PlaybackAnnouncer
        heard={{ state: streamPlayer.currentState, song: songOnAir(streamPlayer.songsHeard[0]), jump: streamPlayer.lastJump }}
        bundle={bundle}
      />
    </main>
  );
}
