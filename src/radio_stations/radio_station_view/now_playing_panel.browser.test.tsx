// Song art against the stand-in's covers: a cover that fails shows a placeholder of the
// theme's colours, and shows once the server has it.
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'preact';
import { themeProperties } from '../../app/theme_properties.ts';
import { setPageProperties } from '../../platform/page.ts';
import { PlayListEntry } from '../../player/playlist.ts';
import { KorvoFmDance } from '../korvofm_dance/korvofm_dance.ts';
import { broadcaster, control, until } from '../../test_support/broadcaster_control.ts';
import { MemoryBucket } from './radio_station_view.fixture.ts';
import { NowPlayingPanel } from './now_playing_panel.tsx';
import '../../ui/app.css';

const coverPath = (code: string) => `/img/covers2/${code}.jpg`;
const entry = (code: string, n: number) => new PlayListEntry(`Artist ${n}`, `Title ${n}`, broadcaster.webOrigin + coverPath(code));

async function coverRequests(code: string): Promise<number> {
  const counts = (await (await fetch(`${broadcaster.controlOrigin}/requests`)).json()) as { web: Record<string, number> };
  return counts.web[coverPath(code)] ?? 0;
}

const containers: HTMLElement[] = [];
afterEach(async () => {
  for (const container of containers.splice(0)) {
    render(null, container);
    container.remove();
  }
  await control('/missing-cover?channel=dance&code=D-77&on=0');
});

function setup() {
  setPageProperties(themeProperties(new KorvoFmDance().theme));
  const container = document.createElement('div');
  container.style.cssText = 'position: fixed; left: 0; top: 0; width: 412px; height: 915px; display: flex; flex-direction: column;';
  document.body.append(container);
  containers.push(container);
  const restoration = new MemoryBucket();
  const show = (songs: readonly PlayListEntry[]) =>
    render(<NowPlayingPanel songs={songs} songArtEnabled previousSongsEnabled restoration={restoration} />, container);
  const images = () => [...container.querySelectorAll<HTMLImageElement>('.np-art img')];
  const placeholders = () => [...container.querySelectorAll<HTMLElement>('.np-art-placeholder')];
  return { container, show, images, placeholders };
}

describe('song art', () => {
  it('shows a placeholder in the theme colours for a missing cover, fetched once, and the cover once the server has it', async () => {
    await control('/missing-cover?channel=dance&code=D-77&on=1');
    const before = await coverRequests('D-77');
    const f = setup();
    const songs = [entry('D-77', 0), entry('40213', 1)];
    f.show(songs);
    await until(() => f.placeholders().length === 1, 10_000, 'the placeholder');
    const [placeholder] = f.placeholders();
    expect(placeholder?.closest('.np-current-row')).not.toBeNull();
    const style = getComputedStyle(placeholder as HTMLElement);
    // The dance theme's secondary and on-secondary.
    expect([style.backgroundColor, style.color]).toEqual(['rgb(181, 217, 69)', 'rgb(48, 20, 107)']);
    const box = placeholder?.getBoundingClientRect();
    expect(box && box.width > 20 && Math.abs(box.width - box.height) < 1).toBe(true);
    expect(f.images().map((image) => [image.getAttribute('src'), image.hidden])).toEqual([
      [broadcaster.webOrigin + coverPath('D-77'), true],
      [broadcaster.webOrigin + coverPath('40213'), false],
    ]);

    for (let redraw = 0; redraw < 3; redraw++) f.show([...songs]);
    await until(() => f.images().every((image) => image.complete), 10_000, 'the images');
    expect(await coverRequests('D-77')).toBe(before + 1);
    expect(f.placeholders()).toHaveLength(1);

    await control('/missing-cover?channel=dance&code=D-77&on=0');
    // The next rebuild of the list brings new entries for the same songs.
    f.show([entry('D-77', 0), entry('40213', 1)]);
    await until(() => f.images().every((image) => image.naturalWidth > 0 && !image.hidden), 10_000, 'both covers');
    expect(f.placeholders()).toEqual([]);
  });
});
