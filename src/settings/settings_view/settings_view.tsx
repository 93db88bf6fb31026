// The settings screen: drawn from the controller's values at every redraw, every tap handed on at once.
import { useRef, useState } from 'preact/hooks';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../l10n/localizations_context.ts';
import type { StreamPlayer } from '../../player/stream_player.ts';
import { CheckRow } from '../../ui/check_row.tsx';
import { Divider } from '../../ui/divider.tsx';
import { LabelledSlider } from '../../ui/labelled_slider.tsx';
import { Section } from '../../ui/section.tsx';
import type { SettingsController } from '../settings_controller.ts';
import { SettingsTopBar } from './settings_top_bar.tsx';
import { advancedSettingsUnlockedNote, settingsTitle, sliderValueLabel, sliderValueText, versionString } from './settings_texts.ts';
import './settings_view.css';

/**
 * Both objects are live and belong to the caller. The controller is passed down to every block,
 * while the player goes to the advanced block alone, for its reload button.
 */
export interface SettingsViewProps {
  settingsController: SettingsController;
  streamPlayer: StreamPlayer;
}

/** Taps on the version block in a row that turn the advanced settings on, as phones unlock developer options. */
export const advancedSettingsUnlockTaps = 7;

/**
 * Setting values are read from the controller while drawing and no copy is held in state. This
 * body makes no subscription to the controller, so a changed value appears at the next redraw,
 * whatever causes it.
 */
export function SettingsView({ settingsController, streamPlayer }: SettingsViewProps) {
  const bundle = useAppLocalizations();
  // A ref and not state: the count has to outlast redraws, and a tap that merely counts has no
  // reason to cause one.
  const versionTaps = useRef(0);
  // Lets the click handler on the whole screen tell taps inside the footer from taps elsewhere. It
  // is null until the footer is mounted, hence the optional call there.
  const versionBlock = useRef<HTMLElement>(null);
  const [noteShown, setNoteShown] = useState(false);
  const advanced = settingsController.advancedSettingsEnabled;

  // The button's click runs this first and then bubbles up to the screen's handler, which leaves
  // the count alone because the target lies inside the footer. Taps 1 to 6 return at the
  // comparison; at the seventh, 7 < 7 is false and the unlock goes ahead.
  const tapVersion = () => {
    // Asks the controller and not the drawn `advanced`, so a tap that arrives after the unlock but
    // before the redraw does not start a new count.
    if (settingsController.advancedSettingsEnabled) return;
    versionTaps.current++;
    if (versionTaps.current < advancedSettingsUnlockTaps) return;
    // Starting from zero means that, once the advanced settings are switched off again, a full row
    // of seven is needed to bring them back.
    versionTaps.current = 0;
    setNoteShown(true);
    // Not awaited: the note is already asked for, whether or not the update has finished.
    void settingsController.updateAdvancedSettingsEnabled(true);
  };

  // The note's paragraph stays mounted with empty text, so the status region already exists when
  // its words arrive and screen readers can announce the change. The end of its animation is what
  // clears the flag, so the `shown` style must keep an animation or the note would stay.
  return (
    <main
      class="settings-screen"
      onClick={(event) => {
        // A tap anywhere else breaks the row.
        if (!(event.target instanceof Node && versionBlock.current?.contains(event.target))) versionTaps.current = 0;
      }}
    >
      <SettingsTopBar title={settingsTitle} />
      <div class="settings-body">
        <div class="settings-column">
          <PlaylistSettings settings={settingsController} bundle={bundle} />
          <PlaybackSettings settings={settingsController} bundle={bundle} />
          {advanced ? (
            <AdvancedSettings settings={settingsController} streamPlayer={streamPlayer} bundle={bundle} />
          ) : (
            <div class="settings-space" />
          )}
          <div class="settings-space" />
          <footer class="settings-version" ref={versionBlock}>
            <button type="button" class="settings-version-button" onClick={tapVersion}>
              <span class="settings-version-line">
                {versionString(settingsController.packageInfo, settingsController.lastCommitHashShort)}
              </span>
              {advanced && <span class="settings-version-line">{settingsController.packageInfo.packageName}</span>}
            </button>
          </footer>
        </div>
      </div>
      <p class={noteShown ? 'settings-note shown' : 'settings-note'} role="status" onAnimationEnd={() => setNoteShown(false)}>
        {noteShown ? advancedSettingsUnlockedNote : ''}
      </p>
    </main>
  );
}

/**
 * The blocks get the controller itself and not a snapshot of its values, which is what lets a
 * handler ask for the current state at tap time.
 */
interface BlockProps {
  settings: SettingsController;
  bundle: AppLocalizations;
}

/**
 * While the play list is off, its two dependent rows are drawn unticked and dimmed, but their
 * stored values are not written. With song art stored as true, switching the play list off shows
 * an empty box, and switching it on again shows the tick.
 */
function PlaylistSettings({ settings, bundle }: BlockProps) {
  const playlistOn = settings.playlistEnabled;
  // Whether a dependent tap counts is decided when it comes, not when the box was drawn.
  const dependent = (update: (checked: boolean) => Promise<void>) => (checked: boolean) => {
    // The false tells the row that the tap was not taken; the controller has not been touched.
    if (!settings.playlistEnabled) return false;
    void update(checked);
    return true;
  };
  return (
    <Section title={bundle.playlistSettings} initiallyOpen={true}>
      <CheckRow
        label={bundle.playlistEnabled}
        checked={playlistOn}
        onToggle={(checked) => {
          // The row gets its true at once, without waiting for the update to finish.
          void settings.updatePlaylistEnabled(checked);
          return true;
        }}
      />
      <CheckRow
        label={bundle.songArtEnabled}
        checked={playlistOn && settings.playlistSongArtEnabled}
        dimmed={!playlistOn}
        dimmedNote={bundle.needsPlaylistEnabled}
        onToggle={dependent((checked) => settings.updatePlaylistSongArtEnabled(checked))}
      />
      <CheckRow
        label={bundle.previousSongsEnabled}
        checked={playlistOn && settings.playlistPreviousSongsEnabled}
        dimmed={!playlistOn}
        dimmedNote={bundle.needsPlaylistEnabled}
        onToggle={dependent((checked) => settings.updatePlaylistPreviousSongsEnabled(checked))}
      />
    </Section>
  );
}

function PlaybackSettings({ settings, bundle }: BlockProps) {
  return (
    <Section title={bundle.playbackSettings} initiallyOpen={true}>
      <CheckRow
        label={bundle.pauseKeepsPlace}
        checked={settings.pauseKeepsPlace}
        onToggle={(checked) => {
          void settings.updatePauseKeepsPlace(checked);
          return true;
        }}
      />
    </Section>
  );
}

function AdvancedSettings({ settings, streamPlayer, bundle }: BlockProps & { streamPlayer: StreamPlayer }) {
  // The order here is the order on screen. Each label doubles as the list key, so the four texts
  // must differ in every language. A range of 0 to 100 cut into 20 parts gives 5 a part, into 50
  // parts 2.
  const sliders: [label: string, value: number, divisions: number, update: (value: number) => Promise<void>][] = [
    [bundle.minimumBufferTime, settings.minBufferDuration, 20, (v) => settings.updateMinBufferDuration(v)],
    [bundle.maximumBufferTime, settings.maxBufferDuration, 20, (v) => settings.updateMaxBufferDuration(v)],
    [bundle.bufferTimeBeforePlayback, settings.bufferForPlaybackDuration, 50, (v) => settings.updateBufferForPlaybackDuration(v)],
    [
      bundle.bufferTimeBeforePlaybackAfterReBuffering,
      settings.bufferForPlaybackAfterRebufferDuration,
      50,
      (v) => settings.updateBufferForPlaybackAfterRebufferDuration(v),
    ],
  ];
  // Moving a slider hands the value to the controller but does not reload the player from here;
  // the apply button does that. The reset button likewise calls the controller alone.
  return (
    <Section title={bundle.advancedSettings} initiallyOpen={false}>
      <CheckRow
        label={bundle.advancedSettingsEnabled}
        checked={settings.advancedSettingsEnabled}
        onToggle={(checked) => {
          // Unticking this removes the whole section at the next redraw, this row included, and
          // the way back is the row of taps on the version block.
          void settings.updateAdvancedSettingsEnabled(checked);
          return true;
        }}
      />
      <Divider class="settings-divider" />
      {sliders.map(([label, value, divisions, update]) => (
        <LabelledSlider
          key={label}
          label={label}
          value={value}
          min={0}
          max={100}
          divisions={divisions}
          valueLabel={sliderValueLabel(value)}
          valueText={sliderValueText(value)}
          onChange={(next) => void update(next)}
        />
      ))}
      <Divider class="settings-divider" />
      <div class="settings-buttons">
        <button type="button" class="settings-outlined-button" onClick={() => streamPlayer.reloadStreamPlayer()}>
          {bundle.apply}
        </button>
        <button type="button" class="settings-outlined-button" onClick={() => void settings.resetAdvancedSettings()}>
          {bundle.resetToDefaults}
        </button>
      </div>
    </Section>
  );
}
