// The songs-heard bench page: the real screen over a log of many songs, beside a baseline
// that draws the same log the plain way (every row built, each search folding every song anew).
import { render } from 'preact';
import { frame, macrotask } from '../page_waits.ts';
import { useState } from 'preact/hooks';
import { Navigator } from '../../src/app/navigator.ts';
import { NavigatorContext } from '../../src/app/navigator_context.ts';
import { themeProperties } from '../../src/app/theme_properties.ts';
import { AppLocalizationsEn } from '../../src/l10n/app_localizations.ts';
import { AppLocalizationsContext } from '../../src/l10n/localizations_context.ts';
import { setPageProperties } from '../../src/platform/page.ts';
import type { SongRecord, SongStore } from '../../src/platform/song_store.ts';
import { KorvoFmClassic } from '../../src/radio_stations/korvofm_classic/korvofm_classic.ts';
import { SongLog, type HeardSong } from '../../src/songs/song_log.ts';
import { foldForSearch } from '../../src/songs/song_texts.ts';
import { SongsView } from '../../src/songs/songs_view/songs_view.tsx';
import { FakeHistory } from '../../src/test_support/fake_history.ts';
import '../../src/ui/app.css';
import type { SongsBenchPage, Subject } from './api.ts';

const root = document.getElementById('app') as HTMLElement;
const now = Date.now();
const artists = ['Élodie Française', 'The Velvet Crowns', 'Los Hermanos Núñez', 'Frankie Valentine', 'Åsa Nordström', 'Zoë Ångström'];

function records(count: number): SongRecord[] {
  // One every four minutes back from now, oldest first as the database gives them.
  return Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    heardAt: now - (count - index) * 4 * 60_000,
    station: 'KORVO Classic Hits',
    artist: `${artists[index % artists.length] ?? ''} ${index % 97}`,
    title: `Song number ${index} of the evening`,
    artUrl: '',
    starred: index % 13 === 0,
  }));
}

async function loadedLog(count: number): Promise<SongLog> {
  const held = records(count);
  const store: SongStore = {
    readAll: () => Promise.resolve(held),
    add: () => Promise.resolve(undefined),
    setStarred: () => Promise.resolve(),
    trim: () => Promise.resolve(),
    close: () => undefined,
  };
  const log = new SongLog({ openStore: () => Promise.resolve(store), now: () => now });
  await log.settled();
  return log;
}

function Baseline({ songs }: { songs: readonly HeardSong[] }) {
  const [query, setQuery] = useState('');
  const words = foldForSearch(query).split(/\s+/).filter(Boolean);
  const shown = songs.filter((song) => words.every((word) => foldForSearch(`${song.artist}\n${song.title}`).includes(word)));
  return (
    <main style={{ height: '100%', overflowY: 'auto' }}>
      <input type="search" aria-label="Search songs" value={query} onInput={(event) => setQuery(event.currentTarget.value)} />
      {shown.map((song) => (
        <div key={song.key} style={{ display: 'flex', height: '64px' }}>
          <span>{new Date(song.heardAt).toLocaleTimeString()}</span>
          <div>
            <div style={{ fontSize: '16px', whiteSpace: 'nowrap' }}>{song.artist}</div>
            <div style={{ fontSize: '14px', whiteSpace: 'nowrap' }}>{song.title}</div>
          </div>
          <button type="button" aria-pressed={song.starred}>
            Star
          </button>
        </div>
      ))}
    </main>
  );
}

/** Out of the frame's rendering step, so its paint is not counted. */
async function settle(): Promise<void> {
  await frame();
  await macrotask();
}

const page: SongsBenchPage = {
  async open(subject: Subject, songs: number) {
    render(null, root);
    const log = await loadedLog(songs);
    setPageProperties(themeProperties(new KorvoFmClassic().theme));
    const navigator = new Navigator(['/', '/songs'], new FakeHistory());
    await settle();
    const started = performance.now();
    render(
      <AppLocalizationsContext.Provider value={new AppLocalizationsEn()}>
        <NavigatorContext.Provider value={navigator}>
          {subject === 'ours' ? (
            <SongsView songLog={log} settingsController={{ playlistSongArtEnabled: false }} now={() => now} />
          ) : (
            <Baseline songs={log.songs} />
          )}
        </NavigatorContext.Provider>
      </AppLocalizationsContext.Provider>,
      root,
    );
    // The list learns its height from a resize observer, which runs in the frame's rendering
    // step: its rows are drawn in that frame, so the frame counts up to its end (paint included).
    await settle();
    const drawn = performance.now();
    const rows = root.querySelectorAll('.songs-row, main > div').length;
    if (rows < 10) throw new Error(`the first frame drew ${rows} rows`);
    return drawn - started;
  },

  async type(query: string) {
    const input = root.querySelector<HTMLInputElement>('input[type="search"]');
    if (!input) throw new Error('open a subject first');
    const times: number[] = [];
    for (let length = 1; length <= query.length; length++) {
      await settle();
      const started = performance.now();
      input.value = query.slice(0, length);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      // Preact redraws after the event's task; the style and layout of the frame after it.
      await macrotask();
      document.body.getBoundingClientRect();
      times.push(performance.now() - started);
    }
    input.value = '';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
    return times;
  },
};

window.korvoSongsBench = page;
