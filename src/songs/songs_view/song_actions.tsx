// What a listener can do with one song: star it, share it, look it up. On the songs screen
// and, for the song on air, in the main screen's panel; both act on the same log.
import { useCallback, useState } from 'preact/hooks';
import { useListenable } from '../../app/use_listenable.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import { format } from '../../platform/format.ts';
import type { Sharer } from '../../platform/share.ts';
import type { UrlLauncher } from '../../platform/url_launcher.ts';
import { IconButton, IconGlyph } from '../../ui/icon_button.tsx';
import type { OnAirSong, SongLog } from '../song_log.ts';
import { shareText } from '../song_texts.ts';
import { songIcons } from './song_icons.ts';
import './song_actions.css';

export const actionIconPx = 24;

/** "Artist – Title", as the controls' names and the shared text say it. */
export const songName = (song: OnAirSong) => `${song.artist} – ${song.title}`;

export function StarToggle({
  song,
  starred,
  bundle,
  onToggle,
}: {
  song: OnAirSong;
  starred: boolean;
  bundle: AppLocalizations;
  onToggle: () => void;
}) {
  return (
    <button
      type="button"
      class="icon-button song-action"
      aria-label={format(bundle.starSong, songName(song))}
      aria-pressed={starred}
      onClick={onToggle}
    >
      <IconGlyph icon={starred ? songIcons.starred : songIcons.star} size={actionIconPx} />
    </button>
  );
}

/** A notice that says once what happened and goes by itself (its animation's end clears it). */
export function useNotice() {
  const [text, setText] = useState('');
  const [count, setCount] = useState(0);
  const show = useCallback((next: string) => {
    setText(next);
    // A new element for a second notice in a row, so its animation runs again.
    setCount((value) => value + 1);
  }, []);
  const notice = (
    <p key={count} class={text === '' ? 'song-notice' : 'song-notice shown'} role="status" onAnimationEnd={() => setText('')}>
      {text}
    </p>
  );
  return { notice, show };
}

export interface SongLinks {
  sharer: Sharer;
  urlLauncher: UrlLauncher;
  /** The build's search address with "{query}", or empty for none. */
  lookUpTemplate: string;
}

export function ShareButton({
  song,
  station,
  bundle,
  links,
  onNotice,
}: {
  song: OnAirSong;
  station: string;
  bundle: AppLocalizations;
  links: SongLinks;
  onNotice: (text: string) => void;
}) {
  const share = () => {
    void links.sharer.shareText(shareText(bundle.sharedSongText, song, station)).then((outcome) => {
      if (outcome === 'copied') onNotice(bundle.copiedToClipboard);
      if (outcome === 'failed') onNotice(bundle.cantShare);
    });
  };
  return (
    <IconButton
      class="song-action"
      icon={songIcons.share}
      size={actionIconPx}
      label={format(bundle.shareSong, songName(song))}
      onPress={share}
    />
  );
}

export interface SongOnAirActionsProps {
  songLog: SongLog;
  station: string;
  song: OnAirSong;
  bundle: AppLocalizations;
  links: SongLinks;
}

/** The star and share of the song on air; redrawn by the log alone. */
export function SongOnAirActions({ songLog, station, song, bundle, links }: SongOnAirActionsProps) {
  useListenable(songLog);
  const { notice, show } = useNotice();
  const starred = songLog.entryOnAir(station, song)?.starred ?? false;
  return (
    <div class="song-on-air-actions">
      <StarToggle song={song} starred={starred} bundle={bundle} onToggle={() => songLog.toggleStarOnAir(station, song)} />
      <ShareButton song={song} station={station} bundle={bundle} links={links} onNotice={show} />
      {notice}
    </div>
  );
}
