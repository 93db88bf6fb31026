/*
 * Mounts the radio screen in a real browser and checks what a listener sees, taps and is told by a
 * screen reader. `setup` renders the view on a fixture's fakes into a fixed container and returns
 * those fakes with DOM helpers. A case then pushes player, song, clock or lifecycle events through
 * the fakes, awaits `settle`, and reads elements, boxes, computed styles or screenshots. Because
 * geometry and colours are measured, the stylesheet import and the theme properties are part of
 * what is checked. The document body, the root element's inline style and the viewport are shared
 * between cases, so they are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import { options, render } from 'preact';
import { Navigator } from '../../app/navigator.ts';
import { NavigatorContext } from '../../app/navigator_context.ts';
import { AppLocalizationsEn } from '../../l10n/app_localizations.ts';
import { AppLocalizationsContext } from '../../l10n/localizations_context.ts';
import { themeProperties } from '../../app/theme_properties.ts';
import { format } from '../../platform/format.ts';
import { setPageProperties } from '../../platform/page.ts';
import { FakeHistory } from '../../test_support/fake_history.ts';
import { mainScreenSetup, songsNamed, type MainScreenOverrides, type Song } from './radio_station_view.fixture.ts';
import { RadioStationView } from './radio_station_view.tsx';
import '../../ui/app.css';

/**
 * Resolves inside the frame callback, which the browser runs before that frame's own layout and
 * paint.
 */
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
// Events, poll answers and redraws, then the layout pass and its resize reports.
const settle = async () => {
  // The zero timeout ends the current task first, so promise callbacks already queued by an event
  // run before the frames are counted.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await frame();
  // One frame is not enough: its callback comes before its layout, and resize observers report
  // after layout. By the second callback the first frame's reports have been delivered.
  await frame();
};

/**
 * Extends the fixture's own overrides, so one object configures both the fakes and the container.
 * Width and height are CSS pixels and fall back to 412 by 915.
 */
interface Options extends MainScreenOverrides {
  width?: number;
  height?: number;
  /** The screen lies above the chooser, so it has a back control. */
  above?: boolean;
}

/**
 * Here `options` is the parameter and hides Preact's `options` imported above. The redraw cases
 * further down use the imported one.
 */
async function setup(options: Options = {}) {
  const f = await mainScreenSetup(options);
  // Set before the first render, so the first layout and the first computed colours already carry
  // the station's theme.
  setPageProperties(themeProperties(f.radioStations.getRadioStation().theme));
  const container = document.createElement('div');
  // Fixed at the top left corner, so boxes measured inside the container are viewport coordinates
  // as well. Cases that compare an edge with the plain `height` depend on this.
  container.style.cssText = `position: fixed; left: 0; top: 0; width: ${options.width ?? 412}px; height: ${options.height ?? 915}px;`;
  document.body.append(container);
  // Leaving `above` out counts as true: the stack is then `/` with `/radio_station` on top. Only
  // an explicit false makes the radio screen the sole entry.
  const navigator = new Navigator(options.above === false ? ['/radio_station'] : ['/', '/radio_station'], new FakeHistory());
  // Kept as a function so that a case can render again into the same container. After `remove` it
  // builds the tree afresh on the same controllers, player and restoration store, which is how
  // reopening the screen is played out.
  const show = () =>
    render(
      <AppLocalizationsContext.Provider value={new AppLocalizationsEn()}>
        <NavigatorContext.Provider value={navigator}>
          <RadioStationView
            settingsController={f.settingsController}
            radioStations={f.radioStations}
            streamPlayer={f.streamPlayer}
            sleepTimer={f.sleepTimer}
            lifecycle={f.lifecycle}
            urlLauncher={f.launcher}
            restoration={f.restoration}
          />
        </NavigatorContext.Provider>
      </AppLocalizationsContext.Provider>,
      container,
    );
  show();
  await settle();
  // Queries are scoped to this container, and a missing element gives null, so absence can be
  // asserted directly.
  const q = (selector: string) => container.querySelector<HTMLElement>(selector);
  const all = (selector: string) => [...container.querySelectorAll<HTMLElement>(selector)];
  // Throws when nothing matches, so a missing element fails with its selector instead of a null
  // error in the middle of some arithmetic.
  const box = (selector: string) => {
    const element = q(selector);
    if (!element) throw new Error(`no ${selector}`);
    return element.getBoundingClientRect();
  };
  // Matches the whole accessible name. A button whose label carries a changing value, such as
  // "Live, 0:30 behind", has to be asked for with the current value.
  const button = (name: string) => q(`button[aria-label="${name}"]`);
  /** Taps the named button, which must be there, and waits for what follows. */
  const tap = async (name: string) => {
    const target = button(name);
    if (!target) throw new Error(`no button "${name}"`);
    // The click goes through the browser's input rather than a dispatched event, so focus moves as
    // it would for a listener. The check that focus stays on the play control relies on that.
    await userEvent.click(target);
    await settle();
  };
  // Gives one array per matching row, holding the text of its fitted lines in document order. For
  // a song row that is artist and then title, for example [['Song artist 0', 'Song title 0']].
  const texts = (selector: string) =>
    all(selector).map((row) => [...row.querySelectorAll('.fit-text-line')].map((line) => line.textContent));
  return {
    ...f,
    container,
    navigator,
    q,
    all,
    box,
    button,
    tap,
    texts,
    // Resizes the container alone and leaves the viewport as it was, so the screen has to follow
    // its own box and not the window.
    resize: async (width: number, height: number) => {
      container.style.width = `${width}px`;
      container.style.height = `${height}px`;
      await settle();
    },
    // Rendering null unmounts the tree, which runs the components' clean-up, while the container
    // stays in the document ready for another `show`.
    remove: () => render(null, container),
    show,
  };
}

// Clears what one case could leave to the next: mounted containers, inline style on the root
// element (one case sets a 40 px font size there) and a changed viewport. The viewport returns to
// the default container size.
afterEach(async () => {
  document.body.replaceChildren();
  document.documentElement.removeAttribute('style');
  await page.viewport(412, 915);
});

/**
 * Draws the bitmap at its own size and returns the raw bytes, four per pixel (red, green, blue,
 * alpha), row after row from the top.
 */
function pixelsOf(image: ImageBitmap): ImageData {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  context.drawImage(image, 0, 0);
  return context.getImageData(0, 0, image.width, image.height);
}

/**
 * `atob` yields one character per byte, so each character code is the byte itself and the array is
 * the PNG file unchanged.
 */
const decodePng = (base64: string) =>
  createImageBitmap(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: 'image/png' }));

/** The bounds of the inked pixels, in image pixels, leaving out a frame of the given width. */
function inkBox(image: ImageData, inked: (pixel: Uint8ClampedArray) => boolean, frame = 0) {
  // Starts inside out, so the first inked pixel sets all four edges. If no pixel is inked the box
  // stays that way, with left at the image width and right at 0, and a later comparison of edges
  // fails.
  const box = { left: image.width, top: image.height, right: 0, bottom: 0 };
  for (let y = frame; y < image.height - frame; y++)
    for (let x = frame; x < image.width - frame; x++) {
      // Byte offset of the pixel. In an image 10 wide, x = 2 and y = 1 give (10 + 2) * 4 = 48.
      const at = (y * image.width + x) * 4;
      if (!inked(image.data.subarray(at, at + 4))) continue;
      box.left = Math.min(box.left, x);
      box.top = Math.min(box.top, y);
      // Right and bottom lie just past the last inked pixel, so a single pixel at x = 3 gives left
      // 3 and right 4, a width of 1. That makes the edges comparable with layout boxes.
      box.right = Math.max(box.right, x + 1);
      box.bottom = Math.max(box.bottom, y + 1);
    }
  return box;
}

/**
 * Strictly less than one pixel apart. Shares of a height seldom come out whole, so exact equality
 * would fail on fractions.
 */
const near = (actual: number, expected: number) => expect(Math.abs(actual - expected)).toBeLessThan(1);

describe('the layouts', () => {
  // Each pair is a block and its weight in one column. Landscape with the playlist appears twice
  // because its left and right halves each divide the full height on their own, as 10 : 2 and as 7
  // : 2.
  it.each([
    [
      'portrait',
      412,
      915,
      false,
      [
        ['.rs-logo', 20],
        ['.rs-controls', 5],
        ['.rs-social', 3],
      ],
    ],
    [
      'portrait',
      412,
      915,
      true,
      [
        ['.rs-logo', 9],
        ['.rs-panel', 12],
        ['.rs-controls', 3],
        ['.rs-social', 2],
      ],
    ],
    [
      'landscape',
      915,
      412,
      false,
      [
        ['.rs-upper', 12],
        ['.rs-social', 2],
      ],
    ],
    [
      'landscape',
      915,
      412,
      true,
      [
        ['.rs-left .rs-logo', 10],
        ['.rs-left .rs-social', 2],
      ],
    ],
    [
      'landscape',
      915,
      412,
      true,
      [
        ['.rs-right .rs-panel', 7],
        ['.rs-right .rs-controls', 2],
      ],
    ],
  ] as const)('%s %ix%i, playlist %s: the blocks share the height as %j', async (orientation, width, height, playlistEnabled, shares) => {
    const f = await setup({ width, height, stored: { playlistEnabled: `b:${playlistEnabled}` } });
    const body = f.box('.rs-body');
    expect(f.q('.rs-body')?.dataset.orientation).toBe(orientation);
    // The weights mean something only relative to their sum. In portrait without the playlist it
    // is 20 + 5 + 3 = 28, so the controls must take 5/28 of the body height.
    const total = shares.reduce((sum, [, share]) => sum + share, 0);
    for (const [selector, share] of shares) near(f.box(selector).height, (body.height * share) / total);
    // With the playlist off the panel must be missing from the tree, not merely hidden or of zero
    // height.
    expect(f.q('.rs-panel') !== null).toBe(playlistEnabled);
  });

  // What sits side by side depends on the playlist: logo and controls share the upper part without
  // it, and two whole columns stand next to each other with it.
  it.each([
    [false, ['.rs-upper .rs-logo', '.rs-upper .rs-controls']],
    [true, ['.rs-left', '.rs-right']],
  ] as const)('landscape, playlist %s: %j side by side at equal widths', async (playlistEnabled, [left, right]) => {
    const f = await setup({ width: 915, height: 412, stored: { playlistEnabled: `b:${playlistEnabled}` } });
    const [a, b] = [f.box(left), f.box(right)];
    near(a.width, b.width);
    near(a.width + b.width, f.box('.rs-body').width);
    // Equal widths alone would also hold for stacked blocks, so the order from left to right is
    // checked too, with half a pixel allowed for fractional edges.
    expect(a.right).toBeLessThanOrEqual(b.left + 0.5);
  });

  it('takes the portrait layout for a square body and follows resizes', async () => {
    const f = await setup({ width: 500, height: 900 });
    const bar = f.box('.top-bar').height;
    // The top bar takes its height out of the container, so it is added back to leave a body of
    // 500 by 500. The next check confirms that the body really is square before the tie is judged.
    await f.resize(500, 500 + bar);
    near(f.box('.rs-body').width, f.box('.rs-body').height);
    expect(f.q('.rs-body')?.dataset.orientation).toBe('portrait');
    // One more pixel of width is enough to turn the layout, so landscape needs a width strictly
    // greater than the height and a tie stays portrait.
    await f.resize(501, 500 + bar);
    expect(f.q('.rs-body')?.dataset.orientation).toBe('landscape');
  });

  it.each([
    ['smaller than the logo: scaled down to fit', 412, 915],
    ['larger than the logo: at its own size', 2400, 1600],
  ])('shows the logo whole and undistorted, centred in a block %s', async (_, width, height) => {
    // The viewport has to grow with the container; otherwise the 2400 by 1600 block would lie
    // partly outside what the browser shows.
    await page.viewport(width, height);
    const f = await setup({ width, height, stored: { playlistEnabled: 'b:false' } });
    const logo = f.q('.rs-logo-image') as HTMLImageElement | null;
    const block = f.q('.rs-logo');
    if (!logo || !block) throw new Error('no logo');
    // The image loads on its own time and its natural width is 0 until then. The scale below
    // divides by that width, so the case waits for it.
    await expect.poll(() => logo.naturalWidth).toBeGreaterThan(0);
    expect(logo.alt).toBe('KORVO Rhythm and Dance');
    // Where the logo's own ink would lie when fitted whole and centred, not enlarged.
    const ink = inkBox(pixelsOf(await createImageBitmap(logo)), (pixel) => (pixel[3] ?? 0) > 127);
    const { width: blockWidth, height: blockHeight } = block.getBoundingClientRect();
    // The cap of 1 is what forbids enlarging. A 1000 by 500 image in a 412 by 600 block gives
    // min(1, 0.412, 1.2) = 0.412, so it is drawn 412 by 206 with 0 spare at the sides and 197
    // above and below.
    const scale = Math.min(1, blockWidth / logo.naturalWidth, blockHeight / logo.naturalHeight);
    const [dx, dy] = [(blockWidth - logo.naturalWidth * scale) / 2, (blockHeight - logo.naturalHeight * scale) / 2];
    // The ink's edges are compared instead of the image's, since transparent margins cannot be
    // seen in a screenshot. Ink here means pixels more than half opaque.
    const expected = [dx + ink.left * scale, dy + ink.top * scale, dx + ink.right * scale, dy + ink.bottom * scale];
    // What is drawn: the pixels of the block that differ from its background. The page may be
    // shown scaled, and the outermost pixels of the shot can belong to the neighbours.
    const shot = pixelsOf(await decodePng(await page.screenshot({ element: block, save: false })));
    // Takes the pixel at (1, 1) as the background: one full row plus one pixel, times four bytes.
    // It lies just inside the one-pixel frame that the scan leaves out.
    const background = shot.data.slice(shot.width * 4 + 4, shot.width * 4 + 8);
    // A pixel counts as drawn when any colour channel is more than 64 away from the background, so
    // faint smoothed edges are passed over. Alpha is not looked at.
    const drawn = inkBox(shot, (pixel) => [0, 1, 2].some((c) => Math.abs((pixel[c] ?? 0) - (background[c] ?? 0)) > 64), 1);
    // Screenshot pixels per CSS pixel. Dividing the found edges by it brings them to the unit of
    // the expected ones.
    const perPx = shot.width / blockWidth;
    // Allows two CSS pixels or two screenshot pixels, whichever is larger. At 0.5 screenshot
    // pixels per CSS pixel that is 2 / 0.5 = 4; at 2 per CSS pixel it stays 2.
    const tolerance = Math.max(2, 2 / perPx);
    [drawn.left, drawn.top, drawn.right, drawn.bottom].forEach((edge, index) => {
      expect(Math.abs(edge / perPx - (expected[index] ?? 0))).toBeLessThanOrEqual(tolerance);
    });
  });

  it('puts the settings button at the right end of the bar, and the back control only over another screen', async () => {
    const above = await setup();
    expect(above.button('Back')).not.toBeNull();
    // The bar keeps 8 px between the settings button and its right end.
    near(above.box('button[aria-label="Settings"]').right, above.box('.top-bar').right - 8);
    await above.tap('Settings');
    expect(above.navigator.entries.map((entry) => entry.name)).toEqual(['/', '/radio_station', '/settings']);
    // Both screens are fixed at the same corner, so the first is taken away before the second is
    // mounted over it.
    document.body.replaceChildren();

    const alone = await setup({ above: false });
    expect(alone.button('Back')).toBeNull();
  });
});

describe('the controls bar', () => {
  it('is one button throughout: play, then stop with the busy indicator inside, then pause', async () => {
    const f = await setup();
    // Found once and held on purpose. `isConnected` staying true while the names change proves
    // that the same element is relabelled; a replaced button would drop the listener's focus.
    const control = f.q('.rs-control button');
    const named = () => [control?.getAttribute('aria-label'), control?.getAttribute('aria-busy'), control?.isConnected];
    expect(named()).toEqual(['Play', 'false', true]);
    await f.tap('Play');
    // The source has to be set before play is called, and the list is compared whole, so an extra
    // or repeated call fails as well.
    expect(f.player().calls).toEqual(['setAudioSource', 'play']);
    expect(f.player().sources.map(([source]) => source.url)).toEqual([f.radioStations.getRadioStation().streamUrl]);

    // The fake reports a pair: whether playback is wanted, and how far the player has got. Wanted
    // but still loading is the state that shows Stop and the busy indicator.
    f.player().emit(true, 'loading');
    await settle();
    expect(named()).toEqual(['Stop', 'true', true]);
    expect(control?.querySelector('.progress-indicator')?.getAttribute('aria-hidden')).toBe('true');
    // Focus is still on the tapped button after its label and content have changed, so a keyboard
    // user can stop at once.
    expect(document.activeElement).toBe(control);

    f.player().emit(true, 'ready');
    await settle();
    expect(named()).toEqual(['Pause', 'false', true]);
    expect(control?.getBoundingClientRect().height).toBe(60);
    await f.tap('Pause');
    expect(named()).toEqual(['Play', 'false', true]);
    // Pausing reaches the player as `stop`. No separate pause call is expected.
    expect(f.player().calls).toEqual(['setAudioSource', 'play', 'stop']);
  });

  it('a tap on stop while reconnecting ends the attempt', async () => {
    const f = await setup();
    // The player is put straight into buffering without a tap on Play, so the control must take
    // its state from the player and not from earlier taps.
    f.player().emit(true, 'buffering');
    await settle();
    await f.tap('Stop');
    expect(f.player().calls.at(-1)).toBe('stop');
    expect(f.button('Play')).not.toBeNull();
  });

  it.each([
    ['connecting', true, 'loading', 'connecting', 'Connecting…'],
    ['reconnecting', true, 'buffering', 'reconnecting', 'Reconnecting…'],
    ['waiting for the network', true, 'loading', 'waitingForNetwork', 'Waiting for the network…'],
    ['given up', false, 'idle', 'gaveUp', "Can't reach KORVO Rhythm and Dance. Tap play to try again."],
    ['a stream this browser cannot play', false, 'idle', 'unplayable', "This station's stream can't be played on this phone."],
    ["the player's code not fetched", false, 'idle', 'playerUnavailable', "Can't load the player. Tap play to try again."],
    ['playing', true, 'ready', 'none', ''],
  ] as const)('while %s says so in one polite line under the control', async (_, playing, processing, status, text) => {
    const f = await setup();
    f.player().emit(playing, processing);
    // Only the given-up status comes with a reason; for the others the second argument is
    // undefined.
    f.player().emitStatus(status, status === 'gaveUp' ? { kind: 'noAudio', silentMs: 121_000 } : undefined);
    await settle();
    const line = f.q('.rs-controls-bar [role="status"]');
    expect(line?.getAttribute('aria-live')).toBe('polite');
    expect(line?.textContent).toBe(text);
    // An empty line has no place to check, so the position is tested just for the rows that have a
    // text.
    if (text) expect(line?.getBoundingClientRect().top).toBeGreaterThan(f.box('.rs-control button').bottom);
  });

  it('while a long start threshold fills shows the figure rising, says it once in the live region, and keeps Stop', async () => {
    const f = await setup();
    f.player().emit(true, 'loading');
    f.player().emitStatus('connecting');
    await settle();
    const line = () => f.q('.rs-controls-bar [role="status"]');
    // What a screen reader is given: the live region's text outside what it is told to skip.
    const spoken = () =>
      [...(line()?.childNodes ?? [])]
        .filter((node) => !(node instanceof Element && node.getAttribute('aria-hidden') === 'true'))
        .map((node) => node.textContent)
        .join('');
    // Each entry holds the line's whole text, the part a screen reader gets, and the control's
    // name, so one comparison at the end covers the full course of the fill.
    const seen: [string | null | undefined, string, string | null][] = [];
    const look = () => seen.push([line()?.textContent, spoken(), f.q('.rs-control button')?.getAttribute('aria-label') ?? null]);
    look();
    for (const seconds of [4, 9, 17]) {
      f.player().emit(true, 'buffering');
      f.player().emitStatus('connecting', undefined, { seconds, of: 18 });
      await settle();
      look();
    }
    // The figure is what the eye reads; the spoken line is out of sight.
    expect(f.q('.rs-status [aria-hidden="true"]')?.checkVisibility()).toBe(true);
    // Clipped to a pixel at most, yet still rendered, because text that is not displayed would not
    // reach a screen reader either.
    expect(f.q('.rs-status .visually-hidden')?.getBoundingClientRect().width).toBeLessThanOrEqual(1);
    f.player().emit(true, 'ready');
    f.player().emitStatus('none');
    await settle();
    look();
    const spokenFill = 'Buffering 18 seconds before playback…';
    // `textContent` joins the visible figure and the spoken sentence, which is why the two run
    // together here. The spoken part is identical at 4, 9 and 17 seconds, so the live region has
    // nothing new to say while the figure rises.
    expect(seen).toEqual([
      ['Connecting…', 'Connecting…', 'Stop'],
      ['Buffering… 4 of 18 s' + spokenFill, spokenFill, 'Stop'],
      ['Buffering… 9 of 18 s' + spokenFill, spokenFill, 'Stop'],
      ['Buffering… 17 of 18 s' + spokenFill, spokenFill, 'Stop'],
      ['', '', 'Pause'],
    ]);
  });

  describe('fits with its line in every layout', () => {
    const bundle = new AppLocalizationsEn();
    // The gesture bar of a phone that draws under it.
    const inset = 24;
    const phones = [
      [320, 568],
      [360, 640],
      [360, 740],
      [412, 915],
    ] as const;
    // Every phone is used upright and turned, with width and height swapped. The last size leaves
    // a body of 500 by 500 once 56 px and the inset are taken off, so the tie between the layouts
    // is covered too.
    const sizes = [
      ...phones.flatMap(([w, h]) => [['portrait', w, h] as const, ['landscape', h, w] as const]),
      ['square body', 500, 500 + 56 + inset] as const,
    ];
    // The texts come from the localization bundle, so this table keeps to what the screen shows if
    // the wording changes. The case below asserts that the line really carries them.
    const statuses = [
      ['connecting', true, 'loading', bundle.connecting],
      ['reconnecting', true, 'buffering', bundle.reconnecting],
      ['waitingForNetwork', true, 'loading', bundle.waitingForNetwork],
      ['gaveUp', false, 'idle', format(bundle.cantReachStation, 'KORVO Rhythm and Dance')],
      ['unplayable', false, 'idle', bundle.cantPlayStream],
      ['playerUnavailable', false, 'idle', bundle.cantLoadPlayer],
    ] as const;
    // The full product: nine sizes, playlist on and off, and six statuses make 108 cases. Adding a
    // size costs twelve more.
    const cases = sizes.flatMap((size) =>
      [true, false].flatMap((playlist) => statuses.map((status) => [...size, playlist, ...status] as const)),
    );
    // Strict comparisons, so boxes that merely share an edge do not overlap.
    const overlaps = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    // Half a pixel is allowed on every side for fractional layout positions.
    const inside = (a: DOMRect, b: DOMRect) =>
      a.left >= b.left - 0.5 && a.right <= b.right + 0.5 && a.top >= b.top - 0.5 && a.bottom <= b.bottom + 0.5;

    // The inset override belongs to the browser and outlives a removed container, so it needs its
    // own reset here. An empty set of insets lifts it.
    afterEach(async () => {
      await cdp().send('Emulation.setSafeAreaInsetsOverride', { insets: {} });
    });

    it.each(cases)(
      '%s %ix%i, playlist %s, %s: control and line inside their block, above the inset, clear of the panel and the social buttons',
      async (_, width, height, playlist, status, playing, processing, text) => {
        // The safe area is measured from the viewport's edge, so the viewport must match the
        // container for `height - inset` to be the top of the gesture bar.
        await page.viewport(width, height);
        // Set before the screen is mounted, so its first layout already leaves room at the bottom.
        await cdp().send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: inset } });
        const f = await setup({ width, height, stored: { playlistEnabled: `b:${playlist}` } });
        f.player().emit(playing, processing);
        f.player().emitStatus(status, status === 'gaveUp' ? { kind: 'noAudio', silentMs: 121_000 } : undefined);
        await settle();
        expect(f.q('.rs-status')?.textContent).toBe(text);
        const block = f.box('.rs-controls');
        // With the playlist off there is no panel to match, and the list holds the social buttons
        // alone.
        const neighbours = f.all('.rs-panel, .rs-social button');
        for (const part of ['.rs-control button', '.rs-status']) {
          const box = f.box(part);
          expect(inside(box, block), `${part} inside the controls block`).toBe(true);
          expect(box.bottom, `${part} above the inset`).toBeLessThanOrEqual(height - inset + 0.5);
          const overlapped = neighbours.filter((neighbour) => overlaps(box, neighbour.getBoundingClientRect()));
          // Compared as names instead of a count, so a failure tells which neighbour was hit.
          expect(
            overlapped.map((neighbour) => neighbour.getAttribute('aria-label') ?? neighbour.className),
            `what ${part} overlaps`,
          ).toEqual([]);
        }
      },
    );
  });

  it("the listener's own stop clears the line", async () => {
    const f = await setup();
    f.player().emit(true, 'buffering');
    f.player().emitStatus('reconnecting');
    await settle();
    await f.tap('Stop');
    // No status is emitted after the tap, so the line has to go as a result of the stop itself.
    expect(f.q('.rs-status')?.textContent).toBe('');
  });

  it('names every icon button and hides the glyphs from screen readers', async () => {
    const f = await setup({ whatsAppUrl: 'https://wa.me/31201234567' });
    // Names come in document order, which is also the order in which a screen reader meets them.
    // Buttons inside a dialog are left out, and WhatsApp is listed because this case supplies its
    // link.
    expect(f.all('button:not(dialog button)').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Back',
      'Sleep timer',
      'Settings',
      'Play',
      'Facebook',
      'Instagram',
      'WhatsApp',
    ]);
    expect(f.all('button svg').every((svg) => svg.getAttribute('aria-hidden') === 'true')).toBe(true);
    expect(f.all('.rs-social svg').map((glyph) => glyph.getBoundingClientRect().height)).toEqual([28, 28, 28]);
  });

  it.each([
    ['portrait', 412, 915, 'https://wa.me/31201234567', ['Facebook', 'Instagram', 'WhatsApp']],
    ['landscape', 915, 412, 'https://wa.me/31201234567', ['Facebook', 'Instagram', 'WhatsApp']],
    // The test build, like a build given no number: no button that would open nothing.
    ['portrait', 412, 915, undefined, ['Facebook', 'Instagram']],
    ['landscape', 915, 412, undefined, ['Facebook', 'Instagram']],
  ])(
    '%s %ix%i, WhatsApp link %s: bottom-aligns %j each in its own third, a 48 px target clear of the bottom edge',
    async (_, width, height, whatsAppUrl, names) => {
      await page.viewport(width, height);
      const f = await setup({ width, height, ...(whatsAppUrl === undefined ? {} : { whatsAppUrl }) });
      // There are three thirds whether or not the third button exists, so the first two keep their
      // places when it is missing.
      expect(f.all('.rs-social .rs-third')).toHaveLength(3);
      for (const third of f.all('.rs-social .rs-third')) {
        const row = third.parentElement?.getBoundingClientRect();
        const button = third.querySelector('button')?.getBoundingClientRect();
        // The third without a button is passed over here; the list of names at the end still
        // proves which buttons are present.
        if (!row || !button) continue;
        const index = f.all('.rs-social .rs-third').indexOf(third);
        expect(button.width).toBeGreaterThanOrEqual(48);
        expect(button.height).toBeGreaterThanOrEqual(48);
        near(button.bottom, row.bottom - 8);
        // The centres lie at 1/6, 3/6 and 5/6 of the row. For index 1 in a row 412 wide that is
        // 412 * 3 / 6 = 206.
        near(button.left + button.width / 2, row.left + (row.width * (2 * index + 1)) / 6);
      }
      expect(f.all('.rs-social button').map((b) => b.getAttribute('aria-label'))).toEqual(names);
    },
  );
});

describe('the now-playing panel', () => {
  // Shorthand for this group: the songs come first because nearly every case is about them, and
  // the stored settings default to none.
  const withSongs = (songs: Song[], stored: Record<string, string> = {}) => setup({ songs, stored });

  it('shows the song on air in a row and the songs before it in a list, in order, with their art', async () => {
    const f = await withSongs(songsNamed(4));
    expect(f.texts('.np-current-row')).toEqual([['Song artist 0', 'Song title 0']]);
    // Song 0 is on air, so the list begins with song 1.
    expect(f.texts('.np-previous-row')).toEqual([1, 2, 3].map((i) => [`Song artist ${i}`, `Song title ${i}`]));
    const art = f.all('.np-panel .np-art-image').map((canvas) => canvas.getAttribute('data-src'));
    expect(art).toEqual([0, 1, 2, 3].map((i) => `http://127.0.0.1:5173/img/covers2/c${i}.jpg`));
    // Decorative: hidden from assistive technology.
    expect(f.all('.np-panel .np-art-image').every((canvas) => canvas.getAttribute('aria-hidden') === 'true')).toBe(true);
    expect(f.all('.np-divider')).toHaveLength(2);
    const [current, list] = [f.box('.np-current-row'), f.box('.np-previous')];
    // The row on air and the list share the height as 2 : 3. Two decimals in `toBeCloseTo` means
    // within 0.005.
    expect(current.height / list.height).toBeCloseTo(2 / 3, 2);
    // Art left of text: 1 : 3 in the row of the song on air, 1 : 4 in the list.
    expect(f.box('.np-current-row .np-art').width / f.box('.np-current-row .np-share').width).toBeCloseTo(1 / 3, 2);
    expect(f.box('.np-previous-row .np-art').width / f.box('.np-previous-row .np-share').width).toBeCloseTo(1 / 4, 2);
    // The scrolling cases below count in rows of this height, so a change here changes their
    // numbers as well.
    expect(f.box('.np-previous-row').height).toBe(60);
    // Dividers: 1.5 thick, indented 8 from both ends.
    const [divider, panel] = [f.box('.np-divider'), f.box('.np-panel')];
    expect(divider.height).toBe(1.5);
    expect([divider.left - panel.left, panel.right - divider.right]).toEqual([8, 8]);
  });

  it.each([true, false])('is empty for an empty song list (previous songs %s)', async (previous) => {
    const f = await setup({ stored: { playlistPreviousSongsEnabled: `b:${previous}` } });
    f.streamPlayer.playlist.setupPlaylistUrls('', '');
    await settle();
    // A missing element would give undefined, not an empty text, so these two lines say that the
    // panel still holds its place and has nothing in it.
    expect(f.q('.rs-panel')?.textContent).toBe('');
    expect(f.q('.np-panel')?.children).toHaveLength(0);
  });

  // One song leaves nothing for the list, yet the frame around it stays, so the layout is the same
  // as with several songs.
  it('with one song and previous songs on: the row, both dividers and an empty list between', async () => {
    const f = await withSongs(songsNamed(1));
    expect(f.texts('.np-current-row')).toHaveLength(1);
    expect(f.all('.np-divider')).toHaveLength(2);
    expect(f.all('.np-previous-row')).toHaveLength(0);
  });

  it('with previous songs off: only the song on air, art above text at 4 : 3', async () => {
    // Six songs are supplied, so the absence of a list comes from the setting and not from a lack
    // of earlier songs.
    const f = await withSongs(songsNamed(6), { playlistPreviousSongsEnabled: 'b:false' });
    expect(f.texts('.np-current-alone')).toEqual([['Song artist 0', 'Song title 0']]);
    expect(f.q('.np-previous')).toBeNull();
    expect(f.all('.np-divider')).toHaveLength(0);
    expect(f.all('.np-current-alone .np-art-image')).toHaveLength(1);
    expect(f.box('.np-current-alone .np-art').height / f.box('.np-current-alone .np-share').height).toBeCloseTo(4 / 3, 2);
  });

  it('with song art off: no image at all, and the text takes the whole block inside its side margins', async () => {
    const f = await withSongs(songsNamed(3), { playlistSongArtEnabled: 'b:false' });
    expect(f.all('img:not(.rs-logo-image)')).toHaveLength(0);
    // The 24 is the side margin of 12 px, taken twice.
    near(f.box('.np-current-row .np-text').width, f.box('.np-current-row').width - 24);
  });

  it.each([
    ['on', 'b:true'],
    ['off', 'b:false'],
  ])('keeps art and text 12 px off the panel sides, inside the dividers, with song art %s', async (_, art) => {
    const f = await withSongs(songsNamed(3), { playlistSongArtEnabled: art });
    const panel = f.box('.np-panel');
    const divider = f.box('.np-divider');
    expect(divider.left - panel.left).toBeCloseTo(8, 1);
    // Checks the direct children of both kinds of row, art and text alike. The dividers stand 8 px
    // in and the content at least 12, so nothing in a row sticks out past a divider.
    for (const part of f.all('.np-current-row > *, .np-previous-row > *').map((e) => e.getBoundingClientRect())) {
      expect(part.left - panel.left).toBeGreaterThanOrEqual(12);
      expect(panel.right - part.right).toBeGreaterThanOrEqual(12);
    }
  });

  it('sets the texts at 2.4 and 1.6, and 1.2 and 1.0, of the body size, whatever the reader text size', async () => {
    // Stands for a reader who has set very large text. Sizes that followed the root font would
    // grow with it, while the expected ones stay multiples of 14: 2.4 * 14 = 33.6 and 1.6 * 14 =
    // 22.4.
    document.documentElement.style.fontSize = '40px';
    const f = await withSongs([
      { artist: 'A', title: 'T', code: '1' },
      { artist: 'B', title: 'U', code: '2' },
    ]);
    const sizes = (selector: string) => f.all(`${selector} .fit-text-line`).map((line) => getComputedStyle(line).fontSize);
    // On a 14 px body size.
    expect(sizes('.np-current-row')).toEqual(['33.6px', '22.4px']);
    // The same sum for the list: 1.2 * 14 = 16.8 for the artist and 1.0 * 14 = 14 for the title.
    expect(sizes('.np-previous-row')).toEqual(['16.8px', '14px']);
    // Artist in onPrimary, title in onSurface.
    const colours = f.all('.np-current-row .fit-text').map((line) => getComputedStyle(line).color);
    expect(colours).toEqual(['rgb(181, 217, 69)', 'rgb(127, 165, 229)']);
  });

  it('shrinks a long artist to fit on one line, as large as fits, neither wrapped nor cut', async () => {
    const artist = 'The Long Named Orchestra';
    const f = await withSongs([
      { artist, title: 'Short', code: '1' },
      { artist: 'B', title: 'U', code: '2' },
    ]);
    const line = f.q('.np-current-row .np-artist .fit-text-line');
    const block = f.q('.np-current-row .np-artist');
    if (!line || !block) throw new Error('no artist line');
    expect(line.textContent).toBe(artist);
    const size = Number.parseFloat(getComputedStyle(line).fontSize);
    expect(size).toBeLessThan(33.6);
    // This class marks a line that is cut with an ellipsis; shrinking alone was enough here.
    expect(line.classList).not.toContain('fit-text-clipped');
    // As large as fits: it fills the line rather than shrinking far below.
    expect(line.getBoundingClientRect().width).toBeLessThanOrEqual(block.clientWidth);
    expect(line.getBoundingClientRect().width).toBeGreaterThan(block.clientWidth * 0.9);
    // A single line is lower than one and a half times its font size, and a wrapped one would be
    // at least about twice as high, so this shows that the text did not wrap.
    expect(line.getBoundingClientRect().height).toBeLessThan(size * 1.5);
    // The title that fits keeps its size.
    expect(getComputedStyle(f.q('.np-current-row .np-title .fit-text-line') as Element).fontSize).toBe('22.4px');
  });

  it('never shrinks below 12 px or 0.6 of the size: a line too long then ends in an ellipsis and keeps its whole text', async () => {
    // 110 characters.
    const artist = 'Royal Concertgebouw Orchestra, Netherlands Radio Choir and the Chamber Soloists of the Festival Ensembles 2024';
    const title = 'Symphony No. 9 in D minor, Op. 125 "Choral": IV. Presto - Allegro assai - Andante maestoso (Live at the Proms)';
    const f = await withSongs([
      { artist, title, code: '1' },
      { artist, title, code: '2' },
    ]);
    const lines = f.all('.np-current-row .fit-text-line, .np-previous-row .fit-text-line');
    // Current artist and title at 0.6 of 33.6 and 22.4; the previous row's at the 12 px floor.
    expect(lines.map((line) => getComputedStyle(line).fontSize)).toEqual(['20.16px', '13.44px', '12px', '12px']);
    for (const line of lines) {
      const size = Number.parseFloat(getComputedStyle(line).fontSize);
      expect(line.getBoundingClientRect().height).toBeLessThan(size * 1.5);
      expect(line.getBoundingClientRect().width).toBeLessThanOrEqual((line.parentElement as HTMLElement).clientWidth);
      expect(getComputedStyle(line).textOverflow).toBe('ellipsis');
      // The content is wider than its box, so the ellipsis is really in use and not just declared.
      expect(line.scrollWidth).toBeGreaterThan(line.clientWidth);
      // The cut text stays available in full as the element's tooltip.
      expect(line.title).toBe(line.textContent);
    }
    expect(lines.map((line) => line.textContent)).toEqual([artist, title, artist, title]);
  });

  it('shows broadcaster text as text, never as markup', async () => {
    const f = await withSongs([{ artist: '<b>Bold</b> & <img src=x onerror=alert(1)>', title: 'T', code: '1' }]);
    expect(f.q('.np-current-row .np-artist')?.textContent).toBe('<b>Bold</b> & <img src=x onerror=alert(1)>');
    // Had the name been parsed as markup there would now be a `b` element. The next check rules
    // out an additional image in the same way.
    expect(f.q('.np-panel b')).toBeNull();
    expect(f.all('.np-panel .np-art-image')).toHaveLength(1);
  });

  it('moves the former song on air to the top of the list at the redraw after a new one arrives', async () => {
    const f = await withSongs(songsNamed(3));
    f.answerSongs([{ artist: 'New artist', title: 'New title', code: 'n' }, ...songsNamed(3)]);
    // `answerSongs` supplies the new list and `tick` moves the screen on to take it up, so the
    // order of the two matters.
    f.tick();
    await settle();
    expect(f.texts('.np-current-row')).toEqual([['New artist', 'New title']]);
    expect(f.texts('.np-previous-row')[0]).toEqual(['Song artist 0', 'Song title 0']);
  });

  it('tells screen readers, politely, of playing, pausing and each new song on air, and of nothing else', async () => {
    const f = await withSongs(songsNamed(2));
    const region = f.q('.playback-announcer[role="status"][aria-live="polite"]');
    if (!region) throw new Error('no live region');
    const said: string[] = [];
    // Records the region's text each time its content changes. An announcement made twice would
    // show up as two entries, which a single look at the end could not reveal.
    new MutationObserver(() => said.push(region.textContent)).observe(region, { subtree: true, childList: true, characterData: true });
    await f.tap('Play');
    // Loading must stay silent: "Playing" is said once the player is ready, not at the tap.
    f.player().emit(true, 'loading');
    await settle();
    f.player().emit(true, 'ready');
    await settle();
    // Redraws that change nothing worth saying.
    f.lifecycle.move('inactive');
    // Leaving and coming back redraws the screen with the same song and the same state, and a live
    // region rewritten then would repeat itself.
    f.lifecycle.move('resumed');
    f.tick();
    await settle();
    f.answerSongs([{ artist: 'New artist', title: 'New title', code: 'n' }, ...songsNamed(2)]);
    f.tick();
    await settle();
    await f.tap('Pause');
    // The song already on air when the screen opened is not announced. The new one is, between the
    // two changes of playback.
    expect(said).toEqual(['Playing', 'On air: New artist – New title', 'Paused']);
  });

  it('builds only the rows in view of a 1,000-song list, and the others as they scroll into view', async () => {
    // One song goes to the row on air and leaves 1,000 for the list. At 60 px each the content is
    // 60,000 px high although few rows exist.
    const f = await withSongs(songsNamed(1001));
    const list = f.q('.virtual-list-scroller');
    if (!list) throw new Error('no list');
    const inView = Math.ceil(list.clientHeight / 60);
    const built = () => f.all('.np-previous-row').length;
    expect(built()).toBeGreaterThanOrEqual(inView);
    // Up to four rows beyond the visible ones may be built, a bound that does not grow with the
    // length of the list.
    expect(built()).toBeLessThanOrEqual(inView + 4);
    expect(f.q('.virtual-list-content')?.getBoundingClientRect().height).toBe(60_000);
    // Brings list index 500 to the top. The list starts at song 1, so that row reads "Song artist
    // 501".
    list.scrollTop = 60 * 500;
    // Sent by hand so that the list reacts at once and does not depend on when the browser fires
    // its own scroll event.
    list.dispatchEvent(new Event('scroll'));
    await settle();
    expect(f.texts('.np-previous-row')).toContainEqual(['Song artist 501', 'Song title 501']);
    expect(built()).toBeLessThanOrEqual(inView + 7);
  });

  it('keeps the list scrollbar, thumb and track, on screen while it can scroll', async () => {
    const f = await withSongs(songsNamed(30));
    const track = f.box('.virtual-list-track');
    const thumb = f.box('.virtual-list-thumb');
    near(track.height, f.box('.np-previous').height);
    // The thumb has a minimum of 24 px so it stays visible in long lists, and it is shorter than
    // the track whenever there is something to scroll.
    expect(thumb.height).toBeGreaterThanOrEqual(24);
    expect(thumb.height).toBeLessThan(track.height);
  });

  it('scrolls to where the track is tapped, and moves the thumb with the list', async () => {
    const f = await withSongs(songsNamed(30));
    const [track, scroller] = [f.q('.virtual-list-track'), f.q('.virtual-list-scroller')];
    if (!track || !scroller) throw new Error('no scrollbar');
    const box = track.getBoundingClientRect();
    // One pixel above the lower end of the track and a little in from its left edge. A press there
    // has to bring the list fully to its end.
    track.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: box.left + 4, clientY: box.bottom - 1 }));
    await settle();
    // The greatest possible scroll offset is the content height less the visible height.
    expect(scroller.scrollTop).toBe(scroller.scrollHeight - scroller.clientHeight);
    near(f.box('.virtual-list-thumb').bottom, box.bottom);
  });

  // A change made while the screen is unmounted. Steps are awaited one after the other, so each
  // finds the state left by the one before.
  type Step = (f: Awaited<ReturnType<typeof withSongs>>) => Promise<void>;
  const newSong: Step = async (f) => {
    // With 29 older songs behind the new one the list is as long as before, so a reset scroll
    // position cannot be blamed on a shorter list.
    f.answerSongs([{ artist: 'New artist', title: 'New title', code: 'n' }, ...songsNamed(29)]);
    f.tick();
    await settle();
  };
  // Takes the station's key and returns the step, so the table below can name the station it
  // switches to.
  const station =
    (key: string): Step =>
    async (f) => {
      await f.settingsController.updateRadioStation(key);
      await settle();
    };
  // Opens the screen and closes it again, so that the other station's view has really been mounted
  // before the first one returns.
  const shownOnce: Step = async (f) => {
    f.show();
    await settle();
    f.remove();
  };
  // The offset survives when the same station comes back with the same song on air. A new song or
  // another station opens the list at the top.
  it.each<[string, number, Step[]]>([
    ['the same song still on air', 150, []],
    ['a new song on air', 0, [newSong]],
    ['another station, the same songs on air', 0, [station('KorvoFmClassic')]],
    ['this station again after another, the same song on air', 150, [station('KorvoFmClassic'), shownOnce, station('KorvoFmDance')]],
  ])('built again with %s, the previous songs open scrolled to %i', async (_, expected, steps) => {
    const f = await withSongs(songsNamed(30));
    const list = () => f.q('.virtual-list-scroller');
    const scroller = list();
    if (!scroller) throw new Error('no list');
    scroller.scrollTop = 150;
    // Setting the offset makes the browser report the scroll with a later frame, and the stored
    // value is written from that report.
    await settle();
    // The stored key contains the station, so showing another station in between does not
    // overwrite this one's offset. The last row of the table depends on it.
    expect(f.restoration.values.get('radioStationView/KorvoFmDance')).toBe(150);
    f.remove();
    for (const step of steps) await step(f);
    f.show();
    await settle();
    expect(f.texts('.np-current-row')).toHaveLength(1);
    expect(list()?.scrollTop).toBe(expected);
  });
});

describe('redrawing the screen', () => {
  type Fixture = Awaited<ReturnType<typeof setup>>;
  // Results are filtered from this list, so they come out in this order whatever the order of
  // redrawing.
  const parts = ['top-bar', 'rs-logo-image', 'rs-controls-bar', 'rs-social-row', 'np-panel'];

  /** The screen's parts whose elements Preact compared while the event and its redraw ran. */
  async function partsRedrawn(event: () => void): Promise<string[]> {
    const classes = new Set<string>();
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called with options as this, and put back as it was
    const next = options.diffed;
    // Preact calls this after comparing each node, while a subtree that is skipped causes no
    // calls. A part whose class is never seen was therefore not compared at all.
    options.diffed = (vnode) => {
      const { class: name } = vnode.props as { class?: unknown };
      // Component nodes have a function as their type and are ignored. An element may carry
      // several classes, hence the split.
      if (typeof vnode.type === 'string' && typeof name === 'string') for (const one of name.split(' ')) classes.add(one);
      // Without passing the call on, effects of components rendered meanwhile would not be
      // scheduled, and the screen would behave differently while watched.
      next?.call(options, vnode);
    };
    // The hook is put back even when the event throws; otherwise every later render on the page
    // would still run through this one.
    try {
      event();
      await settle();
    } finally {
      options.diffed = next;
    }
    return parts.filter((part) => classes.has(part));
  }

  it.each<[string, (f: Fixture) => void, string[]]>([
    [
      'a new song redraws the now-playing panel alone',
      (f) => {
        f.answerSongs([{ artist: 'New artist', title: 'New title', code: 'n' }, ...songsNamed(3)]);
        f.tick();
      },
      ['np-panel'],
    ],
    [
      'a change of the player redraws its controls, and the panel, which reads the player too',
      (f) => f.player().emit(true, 'loading'),
      ['rs-controls-bar', 'np-panel'],
    ],
  ])('%s', async (_, event, redrawn) => {
    const f = await setup();
    // `setup` has already settled before the watching starts, so the first render is not counted.
    // The lists must match exactly, and one part too many fails.
    expect(await partsRedrawn(() => event(f))).toEqual(redrawn);
  });
});

describe('tear-down', () => {
  it('stops playback when the screen is removed', async () => {
    const f = await setup();
    await f.tap('Play');
    f.player().emit(true, 'ready');
    await settle();
    // Unmounting is the only thing that happens here between ready and the expected `stop`; no
    // button is tapped.
    f.remove();
    expect(f.player().calls).toEqual(['setAudioSource', 'play', 'stop']);
    // An observer left behind would keep a removed screen reacting to the app's lifecycle.
    expect(f.lifecycle.observers).toHaveLength(0);
  });
});

describe('the sleep timer control', () => {
  const minute = 60_000;

  it.each([
    [412, 915],
    [915, 412],
    [320, 320],
  ])('at %ix%i sits left of settings, drawn like it, the minutes beside the glyph inside the bar', async (width, height) => {
    await page.viewport(width, height);
    const f = await setup({ width, height });
    await f.tap('Sleep timer');
    await userEvent.click(page.getByRole('button', { name: '90 minutes' }));
    // 90 minutes chosen less 67 passed leaves the 23 expected below.
    f.passSleepTime(67 * minute);
    await settle();
    const timer = f.box('.sleep-timer-button');
    const glyph = f.box('.sleep-timer-button svg');
    const minutes = f.box('.sleep-timer-minutes');
    const settings = f.box('button[aria-label="Settings"]');
    const bar = f.box('.top-bar');
    expect(f.q('.sleep-timer-button')?.getAttribute('aria-label')).toBe('Sleep timer, 23 minutes left');
    expect(f.q('.sleep-timer-minutes')?.textContent).toBe('23');
    // A glyph of 28 px with 10 px on either side makes the 48 px tap area, which is where the tens
    // in the gap check below come from.
    expect([glyph.width, glyph.height]).toEqual([28, 28]);
    expect(getComputedStyle(f.q('.sleep-timer-button') ?? document.body).color).toBe(
      getComputedStyle(f.q('button[aria-label="Settings"]') ?? document.body).color,
    );
    expect(minutes.left).toBeGreaterThanOrEqual(glyph.right);
    // Compares the vertical centres of the number and the glyph, since the two have different
    // heights.
    expect(Math.abs(minutes.top + minutes.height / 2 - (glyph.top + glyph.height / 2))).toBeLessThan(2);
    // Each takes a finger's tap (48 px about its glyph) that does not reach into the other's.
    expect(settings.left - 10).toBeGreaterThanOrEqual(timer.right + 10);
    for (const box of [timer, settings]) {
      expect(box.top).toBeGreaterThanOrEqual(bar.top);
      expect(box.bottom).toBeLessThanOrEqual(bar.bottom);
      expect(box.right).toBeLessThanOrEqual(bar.right);
    }
    // Every choice, "Off" too, in sight without scrolling the dialog.
    await userEvent.click(page.getByRole('button', { name: 'Sleep timer, 23 minutes left' }));
    const dialog = f.q('dialog');
    expect(f.all('.sleep-timer-choice').map((choice) => choice.textContent)).toContain('Off');
    // A missing dialog makes the expression null, not true, so the check fails for that as well as
    // for one that has to scroll.
    expect(dialog && dialog.scrollHeight <= dialog.clientHeight).toBe(true);
  });

  // Minutes left are rounded up. After 14 minutes and 1 ms, 59,999 ms remain and read as 1; at
  // exactly 15 minutes the time is over and the plain name returns.
  it.each([
    [0, 'Sleep timer, 15 minutes left', '15'],
    [14 * minute + 1, 'Sleep timer, 1 minute left', '1'],
    [15 * minute, 'Sleep timer', undefined],
  ])('%i ms after choosing 15 minutes with the radio stopped, the button is named "%s"', async (elapsed, name, shown) => {
    const f = await setup();
    await f.tap('Sleep timer');
    await userEvent.click(page.getByRole('button', { name: '15 minutes' }));
    f.passSleepTime(elapsed);
    await settle();
    expect(f.q('.sleep-timer-button')?.getAttribute('aria-label')).toBe(name);
    // Undefined stands for no minutes element at all, not for an empty one.
    expect(f.q('.sleep-timer-minutes')?.textContent).toBe(shown);
    // The radio was not playing, so the timer running out must not send the player a call.
    expect(f.player().calls).toEqual([]);
  });
});

describe('moving behind the live edge', () => {
  type Fixture = Awaited<ReturnType<typeof setup>>;
  const onPrimary = 'rgb(181, 217, 69)';
  const timeShiftNames = ['Back 15 seconds', 'Forward 15 seconds'];
  const liveButton = (f: Fixture) => f.q('.ts-live');
  const statusText = (f: Fixture) => f.q('.rs-controls-bar [role="status"]')?.textContent;
  // Brings the player to ready and then reports how far behind live it is and how long the window
  // reaches back, both in milliseconds. The window defaults to ten minutes.
  const playing = async (options: Options, behindMs: number, windowMs = 600_000) => {
    const f = await setup(options);
    f.player().emit(true, 'ready');
    f.player().emitTimeShift(true, behindMs, windowMs);
    await settle();
    return f;
  };

  it.each([
    [412, 915, 'b:true'],
    [412, 915, 'b:false'],
    [915, 412, 'b:true'],
    [915, 412, 'b:false'],
    // The controls in a 300 px half of the screen.
    [600, 600, 'b:true'],
  ])(
    'at %ix%i (playlist %s) Back lies left of the play control, Forward and Live right of it, each a 48 px target',
    async (width, height, list) => {
      // Live at its widest, "−1:30".
      const f = await playing({ width, height, stored: { playlistEnabled: list } }, 90_000);
      const play = f.box('.rs-play-control');
      // `box` throws for a selector without a match, so the cast to three boxes holds once this
      // line has passed.
      const [back, forward, live] = ['.ts-back', '.ts-forward', '.ts-live'].map((selector) => f.box(selector)) as [
        DOMRect,
        DOMRect,
        DOMRect,
      ];
      expect(back.right).toBeLessThanOrEqual(play.left);
      expect(forward.left).toBeGreaterThanOrEqual(play.right);
      expect(live.left).toBeGreaterThanOrEqual(forward.right);
      // The play control stays in the middle of the bar.
      const bar = f.box('.rs-controls-bar');
      // There is one button to the left and two to the right, so the play control would drift off
      // centre if the row were simply centred as a whole.
      near((play.left + play.right) / 2, (bar.left + bar.right) / 2);
      for (const target of [back, forward, live]) {
        // The height is fixed at 48, but the width may be more because Live grows with its text.
        expect([target.width >= 48, target.height]).toEqual([true, 48]);
        // Level with the play control, inside the bar.
        near((target.top + target.bottom) / 2, (play.top + play.bottom) / 2);
        expect(target.right).toBeLessThanOrEqual(f.box('.rs-controls-bar').right);
      }
      expect(f.all('.ts-button').map((button) => getComputedStyle(button).color)).toEqual([onPrimary, onPrimary, onPrimary]);
    },
  );

  // After the name come: whether a window exists, the delay and window length in milliseconds, the
  // inert controls, the Live button's text and label, and the status line. Times are rounded to
  // whole seconds, so 499 ms counts as live and 89,600 ms reads as 1:30.
  it.each([
    ['with no window', false, 0, 60_000, [], undefined, ''],
    ['at the live edge', true, 0, 60_000, ['Forward 15 seconds', 'Live'], ['LIVE', 'Live'], ''],
    ['under half a second behind', true, 499, 60_000, ['Forward 15 seconds', 'Live'], ['LIVE', 'Live'], ''],
    ['15 s behind', true, 15_000, 60_000, [], ['−0:15', 'Live, 0:15 behind'], '0:15 behind live'],
    ['a minute and a half behind', true, 89_600, 600_000, [], ['−1:30', 'Live, 1:30 behind'], '1:30 behind live'],
    ['at the start of the window', true, 60_000, 60_000, ['Back 15 seconds'], ['−1:00', 'Live, 1:00 behind'], '1:00 behind live'],
  ])(
    '%s: the controls shown, those with nowhere to go, the Live text and the status line',
    async (_, available, behindMs, windowMs, inert, live, status) => {
      const f = await setup();
      f.player().emit(true, 'ready');
      f.player().emitTimeShift(available, behindMs, windowMs);
      await settle();
      const names = f.all('.ts-button').map((button) => button.getAttribute('aria-label'));
      expect(names.slice(0, 2)).toEqual(available ? timeShiftNames : []);
      // The inert ones are marked with `aria-disabled`. At the live edge that is Forward and Live;
      // with the delay as long as the window it is Back.
      expect(f.all('.ts-button[aria-disabled="true"]').map((button) => button.getAttribute('aria-label'))).toEqual(inert);
      const button = liveButton(f);
      // Without a window there is no Live button, so the left side is null and has to equal the
      // null that replaces the missing expectation.
      expect(button && [button.textContent, button.getAttribute('aria-label')]).toEqual(live ?? null);
      expect(statusText(f)).toBe(status);
    },
  );

  it('a status line of the player comes before the time behind live', async () => {
    const f = await playing({}, 30_000);
    f.player().emit(true, 'buffering');
    f.player().emitStatus('reconnecting');
    await settle();
    expect(statusText(f)).toBe('Reconnecting…');
    f.player().emit(true, 'ready');
    // Once the player has nothing to report the line falls back to the delay, which was not
    // emitted again and so must have been kept.
    f.player().emitStatus('none');
    await settle();
    expect(statusText(f)).toBe('0:30 behind live');
  });

  it('taps move the player and are told to screen readers; a control with nowhere to go does nothing', async () => {
    // 15 seconds behind in a window of 30, so a single step back reaches the oldest point.
    const f = await playing({}, 15_000, 30_000);
    const region = f.q('.playback-announcer');
    if (!region) throw new Error('no live region');
    const said: string[] = [];
    new MutationObserver(() => said.push(region.textContent)).observe(region, { subtree: true, childList: true, characterData: true });
    // A finger can still tap what says it is unavailable.
    const tapAnyway = async (name: string) => {
      // Forced because the driver would otherwise wait for a button marked as disabled to become
      // enabled.
      await userEvent.click(f.button(name) as Element, { force: true });
      await settle();
    };
    await f.tap('Back 15 seconds');
    // The fake records a seek without moving, so the new position is reported by hand. At 30 of 30
    // seconds Back has nowhere left to go.
    f.player().emitTimeShift(true, 30_000, 30_000);
    await settle();
    await tapAnyway('Back 15 seconds');
    await f.tap('Forward 15 seconds');
    await f.tap('Forward 15 seconds');
    // No position was reported after the two forward steps, so the label still reads 0:30.
    await f.tap('Live, 0:30 behind');
    f.player().emitTimeShift(true, 0, 30_000);
    await settle();
    await tapAnyway('Forward 15 seconds');
    await tapAnyway('Live');
    // Of the eight taps four get through: one back, two forward and one to live. The three forced
    // ones leave no trace in either list.
    expect([f.player().seeks, f.player().calls.filter((call) => call === 'goLive')]).toEqual([[-15_000, 15_000, 15_000], ['goLive']]);
    // Each move is said anew, also one like the move before it.
    expect(said).toEqual(['Back 15 seconds', 'Forward 15 seconds', 'Forward 15 seconds', 'Live']);
  });

  it('the panel shows the song heard, and the songs before it, not the song on air now', async () => {
    const f = await setup({ songs: songsNamed(3) });
    // Puts one newer song in front of the three known ones, so it becomes the song on air.
    f.answerSongs(songsNamed(4, 'Later').slice(0, 1).concat(songsNamed(3)));
    f.clock.jump(15_000);
    await settle();
    expect(f.texts('.np-current-row')).toEqual([['Later artist 0', 'Later title 0']]);
    f.player().emit(true, 'ready');
    // Five seconds behind live the newer song has not been reached yet, so the listener still
    // hears the one before it.
    f.player().emitTimeShift(true, 5_000, 60_000);
    await settle();
    expect(f.texts('.np-current-row')).toEqual([['Song artist 0', 'Song title 0']]);
    // The list keeps its length: the song before the one heard is all that is left of it.
    expect(f.texts('.np-previous-row')).toEqual([['Song artist 1', 'Song title 1']]);
    // With the delay back at zero the song heard and the song on air are the same again, so the
    // panel returns to the newest.
    f.player().emitTimeShift(true, 0, 60_000);
    await settle();
    expect(f.texts('.np-current-row')).toEqual([['Later artist 0', 'Later title 0']]);
  });
});
