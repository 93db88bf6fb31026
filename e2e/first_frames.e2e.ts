import { expect, test, type Page } from '@playwright/test';

// The screens drawn into index.html at build time, shown before any of the app's code runs.
const entry = /\/assets\/index-[\w-]+\.js$/;

/** Holds the app's code back until released, so that what the page shows without it can be seen. */
async function holdTheCode(page: Page): Promise<() => void> {
  // The no-op only satisfies the compiler; the promise's executor runs at once and puts the real
  // resolver in its place before this function returns.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Requests for the script wait on one shared promise, so after the release later ones pass
  // straight through. Await this function before navigating, or the script may slip by.
  await page.route(entry, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * Returns a live array that goes on filling, so call this before navigating and compare at the end
 * of the test. Policy violations are logged again as console errors in the page, which brings them
 * to the same listener as other errors.
 */
function policyViolations(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') seen.push(message.text());
  });
  void page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) => console.error(`policy: ${event.violatedDirective}`)),
  );
  return seen;
}

const surface = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
const barColour = (page: Page) => page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content);

test.describe('the first frame, before the app’s code has arrived', () => {
  for (const { name, stored, screen, image, colour, bar } of [
    {
      name: 'a first start: the chooser',
      stored: {} as Record<string, string>,
      screen: 'main.first-start',
      image: 'KORVO Rhythm and Dance',
      colour: null,
      bar: '#30146b',
    },
    {
      name: 'a later start on Rhythm and Dance',
      stored: { 'korvo.firstStart': 'b:false', 'korvo.radioStation': 's:KorvoFmDance' },
      screen: 'main.radio-station',
      image: 'KORVO Rhythm and Dance',
      colour: 'rgb(48, 20, 107)',
      bar: '#30146b',
    },
    {
      name: 'a later start on Classic Hits',
      stored: { 'korvo.firstStart': 'b:false', 'korvo.radioStation': 's:KorvoFmClassic' },
      screen: 'main.radio-station',
      image: 'KORVO Classic Hits',
      colour: 'rgb(166, 0, 0)',
      bar: '#a60000',
    },
  ]) {
    test(`${name}: drawn in its colours, then taken over by the app, element for element`, async ({ page }) => {
      const violations = policyViolations(page);
      await page.addInitScript((entries: Record<string, string>) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, stored);
      const release = await holdTheCode(page);
      await page.goto('/', { waitUntil: 'domcontentloaded' });
      const drawn = page.locator(screen).locator('img').first();
      await expect(drawn).toBeVisible();
      await expect(
        page
          .locator(screen)
          .getByRole(screen === 'main.first-start' ? 'button' : 'img', { name: image })
          .first(),
      ).toBeVisible();
      if (colour) expect(await surface(page)).toBe(colour);
      else await expect(page.locator(screen)).toHaveCSS('background-image', 'linear-gradient(rgb(48, 20, 107), rgb(166, 0, 0))');
      expect(await barColour(page)).toBe(bar);
      await drawn.evaluate((element) => ((window as unknown as { drawnFirst: Element }).drawnFirst = element));

      release();
      // The app's own controls answer: its code runs, over the very elements the page drew.
      await page.waitForFunction(() => document.documentElement.classList.contains('theme-animated'));
      expect(await drawn.evaluate((element) => element === (window as unknown as { drawnFirst: Element }).drawnFirst)).toBe(true);
      expect(violations).toEqual([]);
    });
  }

  test('the app’s code is asked for once the frame’s pictures are on screen, or without them if they do not come', async ({ page }) => {
    const codeAskedFor = () =>
      page.evaluate(() => ({
        painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
        code: performance.getEntriesByType('resource').find((r) => /\/assets\/index-[\w-]+\.js$/.test(r.name))?.startTime,
      }));
    const appRuns = () => page.waitForFunction(() => document.documentElement.classList.contains('theme-animated'));

    // Logos that never arrive: nothing contentful is painted, and the code comes all the same.
    await page.route('**/assets/images/**', () => undefined);
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await appRuns();
    expect(await codeAskedFor()).toEqual({ painted: undefined, code: expect.any(Number) });

    await page.unrouteAll({ behavior: 'ignoreErrors' });
    for (const firstStart of ['b:true', 'b:false']) {
      await page.evaluate((value) => localStorage.setItem('korvo.firstStart', value), firstStart);
      // A new history entry: a reload would restore the last screen instead of a drawn one.
      await page.goto('/?again');
      await appRuns();
      const { painted, code } = await codeAskedFor();
      expect(painted, firstStart).toBeDefined();
      expect(code, firstStart).toBeGreaterThanOrEqual(painted ?? Infinity);
    }
  });

  test('a browser without paint timing loads the app’s code without waiting for a paint', async ({ page }) => {
    await page.addInitScript(() => {
      const asked: string[] = [];
      (window as unknown as { paintAsked: string[] }).paintAsked = asked;
      // As such a browser: no paint entries, and an observer that takes the type without a word.
      Object.defineProperty(PerformanceObserver, 'supportedEntryTypes', { get: () => ['resource'] });
      PerformanceObserver.prototype.observe = function (options?: PerformanceObserverInit) {
        if (options?.type) asked.push(options.type);
      };
    });
    await page.goto('/');
    await page.waitForFunction(() => document.documentElement.classList.contains('theme-animated'));
    expect(await page.evaluate(() => (window as unknown as { paintAsked: string[] }).paintAsked)).not.toContain('paint');
  });

  test('a start no drawn frame fits (a station the catalogue does not know) waits for the app, which draws it', async ({ page }) => {
    const violations = policyViolations(page);
    await page.addInitScript(() => {
      localStorage.setItem('korvo.firstStart', 'b:false');
      localStorage.setItem('korvo.radioStation', 's:KorvoFmGone');
    });
    const release = await holdTheCode(page);
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    expect(await page.locator('#app').innerHTML()).toBe('');
    release();
    await expect(page.locator('main.radio-station img.rs-logo-image')).toHaveAttribute('alt', 'KORVO Rhythm and Dance');
    expect(await surface(page)).toBe('rgb(48, 20, 107)');
    expect(violations).toEqual([]);
  });

  test('a tap made before the app’s code has come is carried out once it has: a logo of the chooser, Play on the main screen', async ({
    page,
  }) => {
    let release = await holdTheCode(page);
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await page.getByRole('button', { name: 'KORVO Classic Hits' }).click();
    release();
    await expect(page.locator('main.radio-station img.rs-logo-image')).toHaveAttribute('alt', 'KORVO Classic Hits');
    await expect(page).toHaveURL(/\/radio_station$/);

    await page.unrouteAll();
    release = await holdTheCode(page);
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await page.getByRole('button', { name: 'Play' }).click();
    release();
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  });
});

interface PaintedFrame {
  /** The page's background, where there is a body to paint it. */
  surface: string | null;
  /** The screen on top, by its class. */
  screen: string | null;
  orientation: string | null;
}

// Before every frame, from the page's first moment: what that frame paints.
function recordFrames(): void {
  const frames: PaintedFrame[] = [];
  (window as unknown as { paintedFrames: PaintedFrame[] }).paintedFrames = frames;
  const record = () => {
    const top = document.querySelector('#app > .route:not([hidden]) > main');
    frames.push({
      // The DOM's typing says a body is always there; before the parser has reached it, it is not.
      surface: (document.body as HTMLElement | null) ? getComputedStyle(document.body).backgroundColor : null,
      screen: top?.className ?? null,
      orientation: top?.querySelector('[data-orientation]')?.getAttribute('data-orientation') ?? null,
    });
    if (frames.length < 600) requestAnimationFrame(record);
  };
  requestAnimationFrame(record);
}

test.describe('every later start’s first frames, with the CPU slowed', () => {
  const stations = [
    { station: 'KorvoFmDance', colour: 'rgb(48, 20, 107)' },
    { station: 'KorvoFmClassic', colour: 'rgb(166, 0, 0)' },
  ];
  const settings: { name: string; stored: Record<string, string> }[] = [
    { name: 'the defaults', stored: {} },
    { name: 'the playlist off', stored: { 'korvo.playlistEnabled': 'b:false' } },
    { name: 'song art off', stored: { 'korvo.playlistSongArtEnabled': 'b:false' } },
    { name: 'previous songs off', stored: { 'korvo.playlistPreviousSongsEnabled': 'b:false' } },
  ];

  const framesSoFar = (page: Page) => page.evaluate(() => (window as unknown as { paintedFrames: PaintedFrame[] }).paintedFrames);

  async function framesOfAStart(page: Page, start: () => Promise<unknown>): Promise<PaintedFrame[]> {
    await start();
    await page.waitForFunction(() => document.documentElement.classList.contains('theme-animated'));
    // A few frames after the app has taken over: a late change of its own shows too.
    const seen = (await framesSoFar(page)).length;
    await page.waitForFunction(
      (count) => (window as unknown as { paintedFrames: PaintedFrame[] }).paintedFrames.length >= Math.min(count + 10, 600),
      seen,
    );
    return framesSoFar(page);
  }

  function expectOneScreen(frames: PaintedFrame[], colour: string, orientation: string): void {
    const painted = frames.filter((frame) => frame.surface !== null);
    expect(painted.length).toBeGreaterThan(0);
    // No frame in the first start's grey or the other station's colours, and never the chooser.
    expect(painted.filter((frame) => frame.surface !== colour)).toEqual([]);
    expect(painted.filter((frame) => frame.screen !== null && frame.screen !== 'radio-station')).toEqual([]);
    // At most one frame of the colour alone before the screen, which is laid out once, as it stays.
    const content = painted.findIndex((frame) => frame.screen !== null);
    expect(content).toBeGreaterThanOrEqual(0);
    expect(content).toBeLessThanOrEqual(1);
    expect(new Set(painted.slice(content).map((frame) => frame.orientation))).toEqual(new Set([orientation]));
  }

  for (const { station, colour } of stations) {
    for (const { name, stored } of settings) {
      test(`${station} with ${name}: its own screen from the first painted frame`, async ({ page }) => {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
        await page.addInitScript(
          (entries: Record<string, string>) => {
            for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
          },
          { 'korvo.firstStart': 'b:false', 'korvo.radioStation': `s:${station}`, ...stored },
        );
        await page.addInitScript(recordFrames);
        const body = await framesOfAStart(page, () => page.goto('/'));
        // The screen's own measure of its body decides; a square body under the top bar is landscape.
        const orientation = await page.locator('.rs-body').evaluate((element) => {
          const { width, height } = element.getBoundingClientRect();
          return width <= height ? 'portrait' : 'landscape';
        });
        expectOneScreen(body, colour, orientation);

        // A reload restores the player screen: drawn from the first frame as well.
        expectOneScreen(await framesOfAStart(page, () => page.reload()), colour, orientation);
      });
    }
  }
});
