// The main-screen bench page: the real screen over a play list fed by the bench, beside a
// baseline that draws the same songs the plain way (every row built, no fitting of text).
import { render } from 'preact';
import { frame, macrotask } from '../page_waits.ts';
import { useLayoutEffect, useReducer } from 'preact/hooks';
import { Navigator } from '../../src/app/navigator.ts';
import { NavigatorContext } from '../../src/app/navigator_context.ts';
import { themeProperties } from '../../src/app/theme_properties.ts';
import { AppLocalizationsEn } from '../../src/l10n/app_localizations.ts';
import { AppLocalizationsContext } from '../../src/l10n/localizations_context.ts';
import { setPageProperties } from '../../src/platform/page.ts';
import type { PlayList } from '../../src/player/playlist.ts';
import { RadioStationView } from '../../src/radio_stations/radio_station_view/radio_station_view.tsx';
import {
  mainScreenSetup,
  songsNamed,
  type MainScreenFixture,
} from '../../src/radio_stations/radio_station_view/radio_station_view.fixture.ts';
import { FakeHistory } from '../../src/test_support/fake_history.ts';
import '../../src/ui/app.css';
import type { MainScreenBenchPage, Subject } from './api.ts';

const root = document.getElementById('app') as HTMLElement;
let fixture: MainScreenFixture | undefined;
/**
 * Never reset, not even by show, so no two events carry the same song: after redraws(5) used 0 to
 * 4, redraws(40) uses 5 to 44.
 */
let fresh = 0;

function Baseline({ playlist }: { playlist: PlayList }) {
  // The count itself is never read; changing it makes Preact render again, and that render reads
  // playlist.songs afresh.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // A layout effect runs as part of the commit, so the subscription exists before redraws adds its
  // own listener. Unmounting cancels it.
  useLayoutEffect(() => {
    const subscription = playlist.songsStream.listen(() => redraw(undefined));
    return () => subscription.cancel();
  }, [playlist]);
  return (
    <main style={{ height: '100%', overflowY: 'auto' }}>
      {playlist.songs.map((song, index) => (
        <div key={index} class="baseline-row" style={{ display: 'flex', height: '60px' }}>
          <img src={song.artUrl} alt="" style={{ width: '60px', height: '60px' }} />
          <div>
            <div style={{ fontSize: '16.8px', whiteSpace: 'nowrap' }}>{song.artist}</div>
            <div style={{ fontSize: '14px', whiteSpace: 'nowrap' }}>{song.title}</div>
          </div>
        </div>
      ))}
    </main>
  );
}

async function coversAnswered(): Promise<void> {
  const waiting = () => [...document.images].some((image) => image.getAttribute('src') !== null && !image.complete);
  for (let frames = 0; waiting(); frames++) {
    if (frames > 120) throw new Error('a cover was never answered');
    await frame();
  }
}

const page: MainScreenBenchPage = {
  async show(subject: Subject, songs: number) {
    // Unmounts the last subject first, so its subscriptions end and showing the same subject again
    // starts without old state or scroll position.
    render(null, root);
    const f = await mainScreenSetup({ songs: songsNamed(songs) });
    fixture = f;
    setPageProperties(themeProperties(f.radioStations.getRadioStation().theme));
    const navigator = new Navigator(['/', '/radio_station'], new FakeHistory());
    render(
      <AppLocalizationsContext.Provider value={new AppLocalizationsEn()}>
        <NavigatorContext.Provider value={navigator}>
          {subject === 'ours' ? (
            <RadioStationView
              settingsController={f.settingsController}
              radioStations={f.radioStations}
              streamPlayer={f.streamPlayer}
              sleepTimer={f.sleepTimer}
              lifecycle={f.lifecycle}
              urlLauncher={f.launcher}
              restoration={f.restoration}
            />
          ) : (
            <Baseline playlist={f.streamPlayer.playlist} />
          )}
        </NavigatorContext.Provider>
      </AppLocalizationsContext.Provider>,
      root,
    );
    await macrotask();
    // A frame callback runs before that frame is painted; the second one therefore comes after the
    // first frame's rendering.
    await frame();
    await frame();
  },

  async redraws(count: number) {
    const f = fixture;
    if (!f) throw new Error('show a subject first');
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      // The last event's covers answered first (the bench refuses them): a cover that fails
      // has its share redrawn, which belongs to that event's redraw, not to this one's.
      await coversAnswered();
      // Out of the frame's rendering step first, so its paint is not counted.
      await frame();
      await macrotask();
      // A new song on air each time, as a station's document changes.
      const n = fresh++;
      f.answerSongs([{ artist: `New artist ${n} with a name of some length`, title: `New title ${n}`, code: `n${n}` }]);
      let delivered = 0;
      // Heard right after the screen's own listener, which only schedules the redraw: the clock starts before it runs.
      const subscription = f.streamPlayer.playlist.songsStream.listen(() => (delivered = performance.now()));
      f.tick();
      await macrotask();
      // Style and layout of the new frame, as the browser would do before painting it.
      document.body.getBoundingClientRect();
      const done = performance.now();
      subscription.cancel();
      if (delivered === 0) throw new Error('no songs event reached the page');
      times.push(done - delivered);
    }
    return times;
  },

  // One subject is mounted at a time, so the joint selector counts only that one's rows.
  rowsBuilt: () => document.querySelectorAll('.np-previous-row, .baseline-row').length,

  rowsInView() {
    // The baseline has no virtual scroller; its main element is what scrolls.
    const list = document.querySelector('.virtual-list-scroller') ?? document.querySelector('main');
    if (!list) return 0;
    const view = list.getBoundingClientRect();
    return [...document.querySelectorAll('.np-previous-row, .baseline-row')].filter((row) => {
      const box = row.getBoundingClientRect();
      // Half a pixel of slack absorbs fractional layout: in a view from 100 to 700, a 60 px row at
      // 99.6 counts, one at 640.6 ends at 700.6 and does not.
      return box.top >= view.top - 0.5 && box.bottom <= view.bottom + 0.5;
    }).length;
  },
};

// Assigned last, as the bench waits for this property before its first call.
window.korvoMainScreenBench = page;
