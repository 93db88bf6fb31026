/*
 * Exercises the settings screen of the radio player in a browser: its version block, its effect on
 * the screen beneath, and the buffer sliders. Each test begins with setup, which seeds
 * localStorage and hooks writes and stream requests before the page loads, then hands back a
 * fixture with the settings screen already open. Tests act through that fixture or through raw
 * pointer input at computed coordinates, and check both what is on screen and what was stored. The
 * buffer tests also need the advanced section expanded, so openAdvanced comes before any slider is
 * used.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { e2eOrigins } from './ports.ts';

const streamUrl = `${e2eOrigins.dance}/`;
/**
 * Listed in the order of the expected values in the reset test, which pairs the two lists by
 * index.
 */
const sliderNames = [
  'Minimum Buffer Time',
  'Maximum Buffer Time',
  'Buffer Time Before Playback',
  'Buffer Time Before Playback After Re-Buffering',
];

/**
 * What setup returns. The locators are lazy, so they stay usable while the app redraws or moves
 * between screens.
 */
interface Fixture {
  page: Page;
  settings: Locator;
  main: Locator;
  box: (name: string) => Locator;
  slider: (name: string) => Locator;
  /** The label above the slider's thumb. */
  valueLabel: (name: string) => Locator;
  versionLines: Locator;
  openSettings: () => Promise<void>;
  back: () => Promise<void>;
  openAdvanced: () => Promise<void>;
  /**
   * Encoded values the app wrote under a key, oldest first. The key is given without its "korvo."
   * prefix, and the seeded values are not included.
   */
  writes: (key: string) => Promise<string[]>;
  /** This page's connections to the dance stream: all it opened, and those still open. */
  streams: { opened: () => number; open: () => number };
}

/**
 * Opens the player screen of the dance station with the given stored settings (values as
 * the preferences store encodes them), then the settings screen through its button.
 */
async function setup(page: Page, stored: Record<string, string> = {}): Promise<Fixture> {
  // Must be registered before the page loads, so that the app finds the seeded settings at its
  // first read. The function runs inside the browser and sees only what is passed to it as
  // entries. Values in stored come last in the spread, so they override the two defaults.
  await page.addInitScript(
    (entries) => {
      // Seeding happens before setItem is replaced below, which keeps these entries out of the
      // recorded writes.
      for (const [key, value] of entries) localStorage.setItem(`korvo.${key}`, value);
      // Every write of the app, in order, for the tests to read back.
      const writes: [string, string][] = [];
      Object.assign(window, { korvoWrites: writes });
      // The app keeps its settings in localStorage alone.
      const setItem: Storage['setItem'] = Storage.prototype.setItem.bind(localStorage);
      // Replaced on the prototype because assigning to localStorage.setItem would store an item of
      // that name. The original is bound beforehand, so the value is still saved after it is
      // recorded.
      Storage.prototype.setItem = (key: string, value: string) => {
        writes.push([key, value]);
        setItem(key, value);
      };
    },
    Object.entries({ firstStart: 'b:false', radioStation: 's:KorvoFmDance', ...stored }),
  );

  // Sets of request objects rather than URLs, so two connections to the same address count as two.
  // The first only grows; the second loses a request once it ends.
  const opened = new Set<unknown>();
  const open = new Set<unknown>();
  page.on('request', (request) => {
    if (!request.url().startsWith(streamUrl)) return;
    opened.add(request);
    open.add(request);
  });
  // Playwright passes the same request object to the closing events, so it can be removed by
  // identity. For requests outside the stream the delete does nothing, so no URL check is needed
  // here.
  const closed = (request: unknown) => open.delete(request);
  page.on('requestfailed', closed);
  page.on('requestfinished', closed);

  await page.goto('/');
  const main = page.locator('[data-route="/radio_station"]');
  const settings = page.locator('[data-route="/settings"]');
  await expect(main).toBeVisible();
  const f: Fixture = {
    page,
    settings,
    main,
    box: (name) => settings.getByRole('checkbox', { name, exact: true }),
    // The exact match matters: "Buffer Time Before Playback" is also the start of the re-buffering
    // slider's name, and a loose match would find two sliders and fail.
    slider: (name) => settings.getByRole('slider', { name, exact: true }),
    // The slider inside the filter is built from page, not from settings, because Playwright looks
    // for it within each candidate block.
    valueLabel: (name) =>
      settings
        .locator('.labelled-slider')
        .filter({ has: page.getByRole('slider', { name, exact: true }) })
        .locator('.labelled-slider-value'),
    versionLines: settings.locator('.settings-version-line'),
    openSettings: async () => {
      await main.getByRole('button', { name: 'Settings' }).click();
      await expect(settings).toBeVisible();
    },
    back: async () => {
      await settings.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(main).toBeVisible();
    },
    // Expects the advanced section to be present and still collapsed. Waiting for the first slider
    // means callers can measure positions straight away.
    openAdvanced: async () => {
      await settings.getByRole('button', { name: 'Advanced Settings', exact: true }).click();
      await expect(settings.getByRole('slider', { name: 'Minimum Buffer Time', exact: true })).toBeVisible();
    },
    writes: (key) =>
      page.evaluate(
        (wanted) => (window as unknown as { korvoWrites: [string, string][] }).korvoWrites.filter(([k]) => k === wanted).map(([, v]) => v),
        `korvo.${key}`,
      ),
    streams: { opened: () => opened.size, open: () => open.size },
  };
  await f.openSettings();
  return f;
}

/** Starts the stream from the player screen and comes back to the settings screen once it plays. */
async function playFromMainScreen(f: Fixture) {
  // The Back button belongs to the settings screen, so this helper has to be called while that
  // screen is open.
  await f.back();
  await f.main.getByRole('button', { name: 'Play' }).click();
  // Pause stands for actual playback; while the player is still buffering the button reads Stop.
  // The longer timeout leaves room for the stream to connect and fill its buffer.
  await expect(f.main.getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 20_000 });
  await f.openSettings();
}

/** One finger on the touch screen, through the browser's own touch input: held, moved, lifted. */
async function finger(page: Page) {
  // A DevTools protocol session exists only in Chromium-based browsers, so the tests using this
  // helper need one.
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd must carry an empty list of points, which is why its coordinates can be left at
  // their defaults.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  return {
    down: (x: number, y: number) => touch('touchStart', x, y),
    move: (x: number, y: number) => touch('touchMove', x, y),
    up: () => touch('touchEnd'),
    tap: async (x: number, y: number) => {
      await touch('touchStart', x, y);
      await touch('touchEnd');
    },
  };
}

/** Where a locator's middle is on the screen, scrolled into view first. */
async function middleOf(locator: Locator) {
  // Raw touch input neither scrolls nor waits as a locator click does, so the target has to be
  // inside the viewport before its coordinates are taken.
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Where a thumb of the slider stands for a value: the thumb is 20 px wide. */
async function thumbAt(slider: Locator, value: number) {
  await slider.scrollIntoViewIfNeeded();
  const box = await slider.boundingBox();
  if (!box) throw new Error('the slider is not on screen');
  // Assumes a linear scale from 0 to 100. The thumb's centre travels the width less 20 px,
  // starting 10 px in: on a slider 220 px wide, value 30 lies at 10 + 200 * 30 / 100 = 70 px from
  // the left edge.
  return { x: box.x + 10 + ((box.width - 20) * value) / 100, y: box.y + box.height / 2 };
}

test.describe('the settings screen', () => {
  test('the version line reads the version, build number and commit of this build', async ({ page }) => {
    const f = await setup(page);
    const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    const commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim();
    // Falls back to 1 when the variable is unset, so the app under test must have been built with
    // the same value or the same fallback.
    const build = process.env.KORVO_BUILD_NUMBER ?? '1';
    await expect(f.versionLines).toHaveText([`KORVO Radio Player - ${version} (${build}+${commit})`]);
  });

  test('the main screen beneath changes its layout at once', async ({ page }) => {
    const f = await setup(page);
    const panel = f.main.locator('.rs-panel');
    await expect(panel).toHaveCount(1);
    await f.box('Playlist enabled').click();
    // Redrawn while it lies beneath, not on the way back.
    await expect(panel).toHaveCount(0);
    await f.back();
    await expect(f.main.getByRole('button', { name: 'Play' })).toBeVisible();
    await expect(panel).toHaveCount(0);
    await f.openSettings();
    await f.box('Playlist enabled').click();
    await f.back();
    await expect(panel).toBeVisible();
  });

  test('seven taps on the version block show the advanced section and the package name; unticking hides both', async ({ page }) => {
    const f = await setup(page);
    const version = f.settings.locator('.settings-version');
    // Stops one tap short first, proving that six taps do not yet reveal the second line.
    for (let i = 0; i < 6; i++) await version.click();
    await expect(f.versionLines).toHaveCount(1);
    await version.click();
    const advanced = f.settings.getByRole('button', { name: 'Advanced Settings', exact: true });
    await expect(advanced).toHaveAttribute('aria-expanded', 'false');
    await expect(f.versionLines.nth(1)).toHaveText('app.korvoradio.player');
    await expect(f.settings.getByRole('status')).toHaveText('Advanced settings enabled');

    await f.openAdvanced();
    await f.box('Advanced Settings Enabled').click();
    await expect(advanced).toHaveCount(0);
    await expect(f.versionLines).toHaveCount(1);
    // Exactly one write per change: the seventh tap stores true and unticking stores false.
    expect(await f.writes('advancedSettingsEnabled')).toEqual(['b:true', 'b:false']);
  });
});

test.describe('the buffer sliders', () => {
  // Stored as already enabled, which spares the buffer tests the seven taps.
  const advanced = { advancedSettingsEnabled: 'b:true' };

  // Both entries give a promise of the same down, move and up functions, so one test body serves
  // mouse and touch.
  const pointers = {
    mouse: (page: Page) =>
      Promise.resolve({
        down: async (x: number, y: number) => {
          // The mouse button is pressed wherever the pointer currently is, so it has to be moved
          // there first.
          await page.mouse.move(x, y);
          await page.mouse.down();
        },
        move: (x: number, y: number) => page.mouse.move(x, y),
        up: () => page.mouse.up(),
      }),
    finger,
  };

  for (const [by, pointer] of Object.entries(pointers)) {
    test(`a ${by} dragging "Minimum Buffer Time" from 30 to 45 sees each step over the thumb while held, the maximum carried along`, async ({
      page,
    }, testInfo) => {
      const f = await setup(page, advanced);
      await f.openAdvanced();
      const slider = f.slider('Minimum Buffer Time');
      const label = f.valueLabel('Minimum Buffer Time');
      await expect(label).toBeHidden();
      const hand = await pointer(page);
      const from = await thumbAt(slider, 30);
      const to = await thumbAt(slider, 45);
      await hand.down(from.x, from.y);
      await expect(label).toBeVisible();
      const shown = [await label.textContent()];
      // A pixel at a time, as a finger moves.
      for (let x = from.x + 1; x <= to.x + 1; x++) {
        await hand.move(x, from.y);
        const text = await label.textContent();
        // Keeps a text only when it differs from the last one, so the many pixels within a step
        // add a single entry.
        if (text !== shown.at(-1)) shown.push(text);
      }
      await expect(label).toBeVisible();
      await expect(f.slider('Maximum Buffer Time')).toHaveValue('45');
      await page.screenshot({ path: testInfo.outputPath(`slider-held-by-a-${by}.png`) });
      await hand.up();
      await expect(label).toBeHidden();
      expect(shown).toEqual(['30', '35', '40', '45']);
      // Each step stored as it is reached, the maximum's after the minimum's.
      expect(await f.writes('minBufferDuration')).toEqual(['d:35', 'd:40', 'd:45']);
      expect(await f.writes('maxBufferDuration')).toEqual(['d:35', 'd:40', 'd:45']);
      await expect(slider).toHaveValue('45');
    });
  }

  test('after Apply with a start threshold of 18 s the player says "Buffering…" with a rising figure, then plays and pauses', async ({
    page,
  }, testInfo) => {
    const f = await setup(page, advanced);
    await f.openAdvanced();
    const hand = await finger(page);
    const threshold = f.slider('Buffer Time Before Playback');
    // A tap on the track puts the thumb there.
    const at18 = await thumbAt(threshold, 18);
    await hand.tap(at18.x, at18.y);
    await expect(threshold).toHaveValue('18');
    const apply = await middleOf(f.settings.getByRole('button', { name: 'Apply' }));
    await hand.tap(apply.x, apply.y);
    await f.back();
    const play = await middleOf(f.main.getByRole('button', { name: 'Play' }));
    await hand.tap(play.x, play.y);
    const line = f.main.locator('.rs-status');
    // Gives NaN while the line shows anything else. NaN is never greater than a number, so the
    // polls below keep waiting instead of passing early.
    const figure = async () => Number(/^Buffering… (\d+) of 18 s/.exec((await line.textContent()) ?? '')?.[1] ?? Number.NaN);
    await expect.poll(figure, { timeout: 10_000 }).toBeGreaterThan(0);
    const first = await figure();
    await expect(f.main.getByRole('button', { name: 'Stop' })).toBeVisible();
    // The figure is whole, so after a first reading of 3 this needs at least 5, which shows that
    // it keeps rising.
    await expect.poll(figure, { timeout: 10_000 }).toBeGreaterThan(first + 1);
    await page.screenshot({ path: testInfo.outputPath('buffering-line.png') });
    const pause = f.main.getByRole('button', { name: 'Pause' });
    await expect(pause).toBeVisible({ timeout: 30_000 });
    await expect(line).toHaveText('');
    const at = await middleOf(pause);
    await hand.tap(at.x, at.y);
    await expect(f.main.getByRole('button', { name: 'Play' })).toBeVisible();
  });

  test('a stored 32.5 reads "33" in the value label while the thumb is held', async ({ page }) => {
    const f = await setup(page, { ...advanced, minBufferDuration: 'd:32.5', maxBufferDuration: 'd:40' });
    await f.openAdvanced();
    const slider = f.slider('Minimum Buffer Time');
    const label = f.valueLabel('Minimum Buffer Time');
    // Pressing exactly where the thumb already stands should leave the value alone, so the label
    // rounds to 33 while the slider still holds 32.5 after release.
    const thumb = await thumbAt(slider, 32.5);
    await page.mouse.move(thumb.x, thumb.y);
    await page.mouse.down();
    await expect(label).toBeVisible();
    await expect(label).toHaveText('33');
    await page.mouse.up();
    await expect(slider).toHaveValue('32.5');
  });

  test('"Reset To Defaults" moves the sliders to 30, 30, 5 and 2 and leaves the playing stream alone', async ({ page }) => {
    // Each stored value differs from its default, so every slider has to move for the test to
    // pass.
    const f = await setup(page, {
      ...advanced,
      minBufferDuration: 'd:50',
      maxBufferDuration: 'd:90',
      bufferForPlaybackDuration: 'd:12',
      bufferForPlaybackAfterRebufferDuration: 'd:8',
    });
    await playFromMainScreen(f);
    await f.openAdvanced();
    const opened = f.streams.opened();
    await f.settings.getByRole('button', { name: 'Reset To Defaults' }).click();
    const values = ['30', '30', '5', '2'];
    for (const [index, name] of sliderNames.entries()) await expect(f.slider(name)).toHaveValue(values[index] ?? '');
    // An unchanged total means no new connection was made, and one still open means the playing
    // one was not dropped. If one had been opened before the reset, this expects 1 and 1.
    expect([f.streams.opened(), f.streams.open()]).toEqual([opened, 1]);
    await f.back();
    await expect(f.main.getByRole('button', { name: 'Pause' })).toBeVisible();
  });
});
