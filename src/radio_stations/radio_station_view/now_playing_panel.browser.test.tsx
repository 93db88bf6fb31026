// Song art against the stand-in's covers: a cover that fails shows a placeholder of the
// theme's colours, and shows once the server has it.
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { render } from 'preact';
import { themeProperties } from '../../app/theme_properties.ts';
import { setPageProperties } from '../../platform/page.ts';
import { lineMeasure } from '../../platform/text_measure.ts';
import { PlayListEntry } from '../../player/playlist.ts';
import { KorvoFmDance } from '../korvofm_dance/korvofm_dance.ts';
import { ownBroadcaster, until } from '../../test_support/broadcaster_control.ts';
import { captureLog } from '../../test_support/capture_log.ts';
import { MemoryBucket } from './radio_station_view.fixture.ts';
import { NowPlayingPanel } from './now_playing_panel.tsx';
import '../../ui/app.css';

// These tests count the requests for a cover: on a stand-in of their own, as another file's
// screens may show the same songs from the shared one at the same time.
const { address: broadcaster, control } = await ownBroadcaster();

const coverPath = (code: string) => `/img/covers2/${code}.jpg`;
/**
 * Every call makes a new object, even for the same texts. The panel keys its canvases and
 * remembers failed covers by object, so passing an old entry again and calling this again test
 * different things.
 */
const entry = (code: string, n: number) => new PlayListEntry(`Artist ${n}`, `Title ${n}`, broadcaster.webOrigin + coverPath(code));

/**
 * The counts add up across tests, so a test takes one beforehand and checks the difference. A path
 * not yet asked for has no count and reads as 0.
 */
async function coverRequests(code: string): Promise<number> {
  const counts = (await (await fetch(`${broadcaster.controlOrigin}/requests`)).json()) as { web: Record<string, number> };
  return counts.web[coverPath(code)] ?? 0;
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
/**
 * The panel renders its canvases 0 by 0 and painting gives them their size, so a size above zero
 * means a cover was drawn.
 */
const painted = (canvas: HTMLCanvasElement | null) => canvas !== null && canvas.width > 0 && canvas.height > 0;

const containers: HTMLElement[] = [];
afterEach(async () => {
  // Taking the containers out with splice leaves the shared array empty for the next test.
  // Rendering null first unmounts the panel, which runs its effects' clean-up before the element
  // goes.
  for (const container of containers.splice(0)) {
    render(null, container);
    container.remove();
  }
  // Done here as well as in the test, so that a test failing halfway does not leave the cover
  // missing for those after it.
  await control('/missing-cover?channel=dance&code=D-77&on=0');
});

/**
 * The box has a fixed size, so the sizes the tests expect do not depend on the browser window.
 * Calling show again renders into the same container, which makes it a redraw that keeps elements
 * and state, not a new panel.
 */
function setup() {
  setPageProperties(themeProperties(new KorvoFmDance().theme));
  const container = document.createElement('div');
  container.style.cssText = 'position: fixed; left: 0; top: 0; width: 412px; height: 915px; display: flex; flex-direction: column;';
  document.body.append(container);
  containers.push(container);
  const restoration = new MemoryBucket();
  const show = (songs: readonly PlayListEntry[], songArt = true) =>
    render(
      <NowPlayingPanel songs={songs} songArtEnabled={songArt} previousSongsEnabled restoration={restoration} station="KorvoFmDance" />,
      container,
    );
  // In document order: the song on air first, then the list's rows. Canvases hidden behind a
  // placeholder are included.
  const images = () => [...container.querySelectorAll<HTMLCanvasElement>('.np-art canvas')];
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
    const square = placeholder?.querySelector('rect');
    const glyph = placeholder?.querySelector('path');
    // The dance theme's secondary and on-secondary.
    expect([square, glyph].map((part) => part && getComputedStyle(part).fill)).toEqual(['rgb(181, 217, 69)', 'rgb(48, 20, 107)']);
    // As large as the art's share allows, either way round.
    const share = placeholder?.closest('.np-art')?.getBoundingClientRect();
    const box = square?.getBoundingClientRect();
    expect(share && box && box.width > 20 && Math.abs(box.width - box.height) < 1).toBe(true);
    expect(share && box && Math.abs(Math.min(share.width, share.height) - box.width) < 1).toBe(true);
    // A failed cover keeps its canvas, hidden and never painted, so waiting for every canvas to be
    // painted would time out here.
    const shownArt = () => f.images().filter((image) => !image.hidden);
    await until(() => shownArt().every(painted), 10_000, 'the cover');
    expect(f.images().map((image) => [image.dataset.src, image.hidden])).toEqual([
      [broadcaster.webOrigin + coverPath('D-77'), true],
      [broadcaster.webOrigin + coverPath('40213'), false],
    ]);

    // A new array of the same entry objects: the failure is remembered per entry, so three redraws
    // must add no request.
    for (let redraw = 0; redraw < 3; redraw++) f.show([...songs]);
    await settle();
    await until(() => shownArt().every(painted), 10_000, 'the covers');
    expect(await coverRequests('D-77')).toBe(before + 1);
    expect(f.placeholders()).toHaveLength(1);

    // Moved down into the list, the song gets a new element, which does not ask again either.
    f.show([entry('40213', 2), ...songs]);
    await settle();
    await until(() => shownArt().length === 2 && shownArt().every(painted), 10_000, 'the covers');
    expect(f.placeholders()[0]?.closest('.np-previous-row')).not.toBeNull();
    expect(await coverRequests('D-77')).toBe(before + 1);

    await control('/missing-cover?channel=dance&code=D-77&on=0');
    // The next rebuild of the list brings new entries for the same songs.
    f.show([entry('D-77', 0), entry('40213', 1)]);
    // The new entries are not among those remembered as failed, so both covers are asked for and
    // neither canvas stays hidden.
    await until(() => f.images().length === 2 && f.images().every(painted), 10_000, 'both covers');
    expect(f.placeholders()).toEqual([]);
  });

  it("draws a new song's text in the frame it arrives, and asks for its cover only after that frame", async () => {
    const before = await coverRequests('41230');
    const f = setup();
    // The length check matters: every() is true of an empty list, so without it the wait could end
    // before there is a canvas.
    const loaded = () => f.images().length > 0 && f.images().every(painted);
    f.show([entry('41230', 1)]);
    await until(loaded, 10_000, 'the first cover');
    f.show([entry('41502', 2), entry('41230', 1)]);
    const current = () => ({
      artist: f.container.querySelector('.np-current-row .np-artist')?.textContent,
      painted: painted(f.container.querySelector<HTMLCanvasElement>('.np-current-row canvas')),
    });
    // Read straight after the redraw, with no await between, so this is what the redraw itself
    // wrote.
    const drawn = current();
    await frame();
    expect([drawn, current()]).toEqual([
      { artist: 'Artist 2', painted: false },
      { artist: 'Artist 2', painted: false },
    ]);
    await until(loaded, 10_000, 'the new cover');
    expect(current().painted).toBe(true);
    // The song that moved down shows the cover it had, from the image cache.
    expect(await coverRequests('41230')).toBe(before + 1);
  });
});

describe('a cover of many pixels', () => {
  const lines = captureLog();

  it.each([
    { side: 3000, drawn: 'decoded at the size of its box' },
    { side: 8000, drawn: 'the placeholder, with one log line' },
    { side: 16000, drawn: 'the placeholder, with one log line' },
  ])('of $side px a side shows $drawn', async ({ side }) => {
    // A code for each size gives each its own URL, so no case can be served a cover kept from
    // another.
    const code = `large-${side}`;
    await control(`/large-cover?channel=dance&code=${code}&side=${side}`);
    onTestFinished(() => control(`/large-cover?channel=dance&code=${code}`));
    const f = setup();
    f.show([entry(code, 1), entry('41502', 2)]);
    // Either result ends the wait, so a wrong one fails at the checks below and not as a timeout.
    await until(() => f.placeholders().length > 0 || painted(f.images()[0] ?? null), 20_000, 'the cover or its placeholder');
    const [canvas] = f.images();
    if (side <= 4096) {
      const box = canvas?.closest('.np-art')?.getBoundingClientRect();
      // The cover is square, so the shorter side of its box decides, in device pixels: a box of
      // 100.4 by 300 at a ratio of 2 gives 201.
      const pixels = Math.round(Math.min(box?.width ?? 0, box?.height ?? 0) * devicePixelRatio);
      expect([canvas?.width, canvas?.height]).toEqual([pixels, pixels]);
      // For a side of 3000 this means under 750 pixels, so the cover cannot have been decoded at
      // full size.
      expect(pixels).toBeLessThan(side / 4);
      expect(f.placeholders()).toEqual([]);
    } else {
      expect(canvas?.hidden).toBe(true);
      expect(f.placeholders()[0]?.closest('.np-current-row')).not.toBeNull();
      // Comparing the whole list also proves that the line comes once and that the other song's
      // cover logs nothing.
      expect(lines).toEqual([expect.stringMatching(new RegExp(`^Song art: .*/${code}\\.jpg is ${side}x${side}, over 4096 px a side`))]);
    }
  });
});

// The redraw, then the layout pass and the resize reports it brings.
const settle = async () => {
  // Resize reports come after a frame's animation callbacks, so one frame is not enough: only the
  // second callback runs after the reports of the first.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await frame();
  await frame();
};

describe('redrawing the now-playing panel', () => {
  const song = (n: number) => new PlayListEntry(`Artist ${n} of a name long enough to be shrunk in the list on a phone`, `Title ${n}`, '');

  async function panel(songs: readonly PlayListEntry[]) {
    const f = setup();
    const draw = (list: readonly PlayListEntry[]) => f.show(list, false);
    const show = async (list: readonly PlayListEntry[]) => {
      draw(list);
      await settle();
    };
    // The first fit happens before the spies are set, so they count only what later redraws cause.
    await show(songs);
    const measured = vi.spyOn(lineMeasure, 'textWidth');
    const styled = vi.spyOn(lineMeasure, 'fontOf');
    const laidOut = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    // One spy sits on Element.prototype, shared by the whole page, so it has to be taken off even
    // when a test fails.
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    const all = (selector: string) => [...f.container.querySelectorAll<HTMLElement>(selector)];
    return { draw, show, all, measured, styled, laidOut };
  }

  it('measures nothing when no text changed, and only the new lines when a song arrives', async () => {
    const songs = [song(3), song(2), song(1)];
    const f = await panel(songs);
    await f.show([...songs]);
    expect([f.measured.mock.calls.length, f.styled.mock.calls.length, f.laidOut.mock.calls.length]).toEqual([0, 0, 0]);

    // The new song's two lines, and the two of the song now in the list below at its own sizes;
    // the rows that moved down keep their fit.
    await f.show([song(4), ...songs]);
    // The sizes are the body size of 14 times each scale: 2.4 and 1.6 for the song on air, 1.2 and
    // 1.0 in the list. Rounding to two decimals keeps floating-point noise out of the comparison.
    expect(f.measured.mock.calls.map(([text, , size]) => [text, Math.round(size * 100) / 100])).toEqual([
      [song(4).artist, 33.6],
      [song(4).title, 22.4],
      [song(3).artist, 16.8],
      [song(3).title, 14],
    ]);
    expect(f.laidOut).not.toHaveBeenCalled();
  });

  it('fits the row a new song adds in the redraw that adds it, before it is first laid out', async () => {
    const f = await panel([song(2), song(1)]);
    // Only the sizes as written: reading laid-out sizes would lay the page out.
    const sizes = () => f.all('.np-previous-row .fit-text-line').map((line) => line.style.fontSize);
    // Uses draw, not show, as show would wait for the layout and hide a fit that came late.
    f.draw([song(3), song(2), song(1)]);
    const drawn = sizes();
    await settle();
    expect(drawn).toEqual(sizes());
    // The new row's artist is shrunk, so its size came from a fit.
    expect(Number.parseFloat(drawn[0] ?? '')).toBeLessThan(16.8);
  });
});
