// The songs heard screen: the log by day, newest first, with search, a starred filter, the
// export of starred songs, and each song's star, share and look-up.
import { useLayoutEffect, useMemo, useState } from 'preact/hooks';
import { useNavigator } from '../../app/navigator_context.ts';
import { useListenable } from '../../app/use_listenable.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../l10n/localizations_context.ts';
import { restorationBucket, type RestorationBucket } from '../../platform/restoration.ts';
import { sharer as defaultSharer } from '../../platform/share.ts';
import { urlLauncher as defaultUrlLauncher } from '../../platform/url_launcher.ts';
import { deployment } from '../../radio_stations/deployment.ts';
import type { SettingsController } from '../../settings/settings_controller.ts';
import { FitText } from '../../ui/fit_text.tsx';
import { IconButton, IconGlyph } from '../../ui/icon_button.tsx';
import { icons } from '../../ui/icons.ts';
import { pure } from '../../ui/pure.ts';
import { VirtualList } from '../../ui/virtual_list.tsx';
import type { HeardSong, SongLog } from '../song_log.ts';
import { songRows, type DayNames } from '../song_days.ts';
import { filterSongs, lookUpUrl, starredCsv } from '../song_texts.ts';
import { logUncaught } from '../../platform/log.ts';
import { format } from '../../platform/format.ts';
import type { OnAirSong } from '../song_log.ts';
import { actionIconPx, ShareButton, songName, StarToggle, useNotice, type SongLinks } from './song_actions.tsx';
import { songIcons } from './song_icons.ts';
import { screenIcons } from './songs_view_icons.ts';
import './songs_view.css';

/**
 * Only the log and the settings are required. The optional collaborators fall back to the app's
 * own inside SongsView, and links may be given in part, with each absent field filled in
 * separately.
 */
export interface SongsViewProps {
  songLog: SongLog;
  /**
   * Read while rendering and not listened to here, so a changed switch shows at the screen's next
   * render.
   */
  settingsController: Pick<SettingsController, 'playlistSongArtEnabled'>;
  /** Tests hand in their own; the app uses the page's and the build's. */
  links?: Partial<SongLinks>;
  restoration?: RestorationBucket;
  /** Milliseconds since the epoch: which day is today. */
  now?: () => number;
}

/**
 * In CSS pixels, and one height for both kinds of row: the list gets this single number for day
 * headings and songs alike, so the style sheet has to keep both to it.
 */
export const songRowHeight = 64;

// The phone's own convention, 24- or 12-hour.
const timeFormat = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' });

/**
 * Shows the placeholder for a song without an art URL, and also once the picture fails to load.
 * The failure is remembered for as long as this element lives and is not tied to the URL, so it
 * relies on the list's row keys to keep one element to one song.
 */
function Cover({ song }: { song: HeardSong }) {
  const [failed, setFailed] = useState(false);
  // Decorative: the texts beside it say the same. The panel's placeholder where it failed.
  return (
    <div class="songs-cover">
      {failed || song.artUrl === '' ? (
        <span class="songs-cover-placeholder" aria-hidden="true">
          <IconGlyph icon={icons.musicNote} size={24} />
        </span>
      ) : (
        <img
          class="songs-cover-image"
          src={song.artUrl}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onError={() => setFailed(true)}
        />
      )}
    </div>
  );
}

/** Absent when the build has no search address. */
export function LookUpButton({ song, bundle, links }: { song: OnAirSong; bundle: AppLocalizations; links: SongLinks }) {
  // An empty result means there is nothing to open, so the row simply goes without this button.
  const url = lookUpUrl(links.lookUpTemplate, song);
  if (!url) return null;
  return (
    <IconButton
      class="song-action"
      icon={screenIcons.lookUp}
      size={actionIconPx}
      label={format(bundle.lookUpSong, songName(song))}
      onPress={() => void links.urlLauncher.launchUrl(url).catch(logUncaught)}
    />
  );
}

/**
 * SongRow is rebuilt when one of these changes, so the parent passes values that keep their
 * identity: links sits in state and onNotice comes from a useCallback without dependencies. A
 * closure written inline in renderRow would differ at each render and rebuild each visible row.
 * That is why the star's handler is made inside the row, from songLog and song.
 */
interface SongRowProps {
  song: HeardSong;
  songArt: boolean;
  bundle: AppLocalizations;
  links: SongLinks;
  songLog: SongLog;
  onNotice: (text: string) => void;
}

// A heard song never changes but for its star, which makes a new entry: unchanged rows are not rebuilt.
const SongRow = pure(({ song, songArt, bundle, links, songLog, onNotice }: SongRowProps) => (
  <div class="songs-row">
    <time class="songs-time" dateTime={new Date(song.heardAt).toISOString()}>
      {timeFormat.format(song.heardAt)}
    </time>
    {songArt && <Cover song={song} />}
    {/* Broadcaster text goes in as text, never as markup. */}
    <div class="songs-text">
      <FitText class="songs-artist" text={song.artist} sizePx={16} />
      <FitText class="songs-song-title" text={song.title} sizePx={14} />
    </div>
    <StarToggle song={song} starred={song.starred} bundle={bundle} onToggle={() => songLog.setStarred(song, !song.starred)} />
    <ShareButton song={song} station={song.station} bundle={bundle} links={links} onNotice={onNotice} />
    <LookUpButton song={song} bundle={bundle} links={links} />
  </div>
));

/**
 * The back button appears only where the navigator has something to go back to. Export is disabled
 * rather than hidden while nothing is starred, so the bar keeps its layout.
 */
function SongsTopBar({ bundle, canExport, onExport }: { bundle: AppLocalizations; canExport: boolean; onExport: () => void }) {
  const navigator = useNavigator();
  return (
    <header class="songs-top-bar">
      {navigator.canPop && (
        <IconButton class="top-bar-back" icon={icons.arrowBack} size={24} label={bundle.back} onPress={() => navigator.pop()} />
      )}
      <h1 class="songs-title">{bundle.songsHeard}</h1>
      <button
        type="button"
        class="icon-button song-action songs-export"
        aria-label={bundle.exportStarred}
        disabled={!canExport}
        onClick={onExport}
      >
        <IconGlyph icon={screenIcons.download} size={24} />
      </button>
    </header>
  );
}

interface SongsToolsProps {
  bundle: AppLocalizations;
  query: string;
  starredOnly: boolean;
  onQuery: (query: string) => void;
  onStarredOnly: (starredOnly: boolean) => void;
}

/**
 * Holds no state of its own: the text and the filter live in SongsView, which passes them back in.
 * The query is reported at every input event, so the list narrows as the listener types.
 */
function SongsTools({ bundle, query, starredOnly, onQuery, onStarredOnly }: SongsToolsProps) {
  return (
    <div class="songs-tools">
      <label class="songs-search">
        <IconGlyph icon={screenIcons.search} size={20} />
        <input
          type="search"
          aria-label={bundle.searchSongs}
          placeholder={bundle.searchSongs}
          value={query}
          onInput={(event) => onQuery(event.currentTarget.value)}
        />
      </label>
      <button type="button" class="songs-filter" aria-pressed={starredOnly} onClick={() => onStarredOnly(!starredOnly)}>
        <IconGlyph icon={starredOnly ? songIcons.starred : songIcons.star} size={20} />
        {bundle.starredOnly}
      </button>
    </div>
  );
}

/**
 * Each change in the log renders this again. The log's songs are filtered by the query and the
 * star filter, then turned into day and song rows, and the list draws those. Starring goes the
 * other way: a row calls the log, whose notification brings the new entry back down.
 */
export function SongsView({ songLog, settingsController, links: given, restoration: givenRestoration, now = Date.now }: SongsViewProps) {
  useListenable(songLog);
  const bundle = useAppLocalizations();
  const [query, setQuery] = useState('');
  const [starredOnly, setStarredOnly] = useState(false);
  const { notice, show } = useNotice();
  // Put together once, at the first render, so the object stays the same for the rows; links
  // passed in later are ignored. An empty lookUpTemplate handed in is kept, since ?? replaces only
  // null and undefined, and it leaves the look-up buttons out.
  const [links] = useState<SongLinks>(() => ({
    sharer: given?.sharer ?? defaultSharer(),
    urlLauncher: given?.urlLauncher ?? defaultUrlLauncher,
    lookUpTemplate: given?.lookUpTemplate ?? deployment.songLookUpUrl,
  }));
  const [restoration] = useState(() => givenRestoration ?? restorationBucket('songsView'));
  // Another tab of the app may have logged songs since this one last read them.
  useLayoutEffect(() => songLog.refresh(), [songLog]);

  // The memos below compare this by reference, so they depend on the log giving a new array
  // whenever its songs change. One altered in place would leave the old rows standing.
  const songs = songLog.songs;
  const shown = useMemo(() => filterSongs(songs, { query, starredOnly }), [songs, query, starredOnly]);
  // The clock is read only when this memo runs, not at every render. A caller's now should be a
  // stable function: one created inline would be a new dependency each time and rebuild all the
  // rows.
  const rows = useMemo(() => songRows(shown, now(), bundle satisfies DayNames), [shown, now, bundle]);
  const songArt = settingsController.playlistSongArtEnabled;
  // Export works on the whole log, not on what is shown: with a search that matches nothing, the
  // button stays enabled as long as one song is starred, and the file is still made from all the
  // songs.
  const anyStarred = songs.some((song) => song.starred);
  const exportStarred = () => links.sharer.saveTextFile('songs-starred.csv', 'text/csv;charset=utf-8', starredCsv(songs));

  // No rows can mean two things, so the message depends on the unfiltered songs: an empty log says
  // nothing was heard yet, a filter without matches says so instead. The notice sits outside the
  // list, so it does not depend on the row that raised it staying drawn.
  return (
    <main class="songs-screen">
      <SongsTopBar bundle={bundle} canExport={anyStarred} onExport={exportStarred} />
      <SongsTools bundle={bundle} query={query} starredOnly={starredOnly} onQuery={setQuery} onStarredOnly={setStarredOnly} />
      {songLog.keeping === 'memory' && <p class="songs-keeping">{bundle.songsKeptUntilClose}</p>}
      {rows.length === 0 ? (
        <p class="songs-empty">{songs.length === 0 ? bundle.songsHeardEmpty : bundle.noSongsMatch}</p>
      ) : (
        <VirtualList
          class="songs-list"
          items={rows}
          rowHeight={songRowHeight}
          restorationId="songs"
          restoration={restoration}
          keyOf={(row) => row.key}
          renderRow={(row) =>
            row.kind === 'day' ? (
              <h2 class="songs-day">{row.label}</h2>
            ) : (
              <SongRow song={row.song} songArt={songArt} bundle={bundle} links={links} songLog={songLog} onNotice={show} />
            )
          }
        />
      )}
      {notice}
    </main>
  );
}
