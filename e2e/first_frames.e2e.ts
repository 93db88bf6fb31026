/*
 * Checks what a start shows while the app's script is held back at the network, and how the app
 * then takes over. Several tests share one order: attach listeners, seed localStorage and hold the
 * script before navigating, look at the drawn page, then release the script and look again. The
 * theme-animated class on the root element serves as the sign that the app is running. Two further
 * tests check when the script is requested, with and without paint timing. What is expected
 * depends on the viewport, since the main screen is drawn for portrait only.
 */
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
  // A null colour stands for a screen with a gradient instead of a plain body colour; the test
  // then checks the gradient on the screen element.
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
      const size = page.viewportSize();
      // The main screen is drawn for a portrait body only; on other screens the app draws it.
      test.skip(screen === 'main.radio-station' && (size?.width ?? 0) >= (size?.height ?? 0), 'drawn for portrait');
      const violations = policyViolations(page);
      await page.addInitScript((entries: Record<string, string>) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, stored);
      const release = await holdTheCode(page);
      // A held script can keep the load event from firing, so the navigation is awaited only as
      // far as DOMContentLoaded.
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
      // Keeps the node itself on window, so that it can be compared by identity after the app has
      // taken over.
      await drawn.evaluate((element) => ((window as unknown as { drawnFirst: Element }).drawnFirst = element));

      release();
      // The app's own controls answer: its code runs, over the very elements the page drew.
      await page.waitForFunction(() => document.documentElement.classList.contains('theme-animated'));
      // The locator looks the image up afresh here. A replacement that merely looks the same would
      // fail; the app has to keep the drawn node.
      expect(await drawn.evaluate((element) => element === (window as unknown as { drawnFirst: Element }).drawnFirst)).toBe(true);
      expect(await page.locator('#app template').count()).toBe(0);
      expect(violations).toEqual([]);
    });
  }

  test('the app’s code is asked for once the frame’s pictures are on screen, or without them if they do not come', async ({ page }) => {
    // Both times count from the start of the current document's navigation, so they can be
    // compared directly. The pattern is written out again because code run in the page cannot see
    // this module's entry constant.
    const codeAskedFor = () =>
      page.evaluate(() => ({
        painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
        code: performance.getEntriesByType('resource').find((r) => /\/assets\/index-[\w-]+\.js$/.test(r.name))?.startTime,
      }));
    const appRuns = () => page.waitForFunction(() => document.documentElement.classList.contains('theme-animated'));

    // Logos that never arrive: nothing contentful is painted, and the code comes all the same.
    await page.route('**/assets/images/**', () => undefined);
    // The image route neither answers nor aborts, so those requests stay pending and waiting for
    // load could hang.
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await appRuns();
    expect(await codeAskedFor()).toEqual({ painted: undefined, code: expect.any(Number) });

    await page.unrouteAll({ behavior: 'ignoreErrors' });
    const size = page.viewportSize();
    // The main screen is drawn for portrait only; elsewhere the code loads at once.
    const starts = (size?.width ?? 0) < (size?.height ?? 0) ? ['b:true', 'b:false'] : ['b:true'];
    // b:true brings up the chooser, b:false the main screen.
    for (const firstStart of starts) {
      // Written in the page already open; localStorage outlives the navigation that follows.
      await page.evaluate((value) => localStorage.setItem('korvo.firstStart', value), firstStart);
      // A new history entry: a reload would restore the last screen instead of a drawn one.
      await page.goto('/?again');
      await appRuns();
      const { painted, code } = await codeAskedFor();
      expect(painted, firstStart).toBeDefined();
      // The fallback to Infinity makes a missing paint fail here too, rather than compare with
      // undefined.
      expect(code, firstStart).toBeGreaterThanOrEqual(painted ?? Infinity);
    }
  });

  test('a browser without paint timing loads the app’s code without waiting for a paint', async ({ page }) => {
    await page.addInitScript(() => {
      const asked: string[] = [];
      (window as unknown as { paintAsked: string[] }).paintAsked = asked;
      // As such a browser: no paint entries, and an observer that takes the type without a word.
      Object.defineProperty(PerformanceObserver, 'supportedEntryTypes', { get: () => ['resource'] });
      // Records the type asked for and never calls the real observe, so no entry is ever
      // delivered. Code that waited for a paint here would wait in vain.
      PerformanceObserver.prototype.observe = function (options?: PerformanceObserverInit) {
        if (options?.type) asked.push(options.type);
      };
    });
    await page.goto('/');
    await page.waitForFunction(() => document.documentElement.classList.contains('theme-animated'));
    expect(await page.evaluate(() => (window as unknown as { paintAsked: string[] }).paintAsked)).not.toContain('paint');
  });

  test('a start no drawn frame fits (other settings, a landscape body) waits for the app, which draws it', async ({ page }) => {
    const size = page.viewportSize();
    const portrait = (size?.width ?? 0) < (size?.height ?? 0);
    const violations = policyViolations(page);
    // In portrait, switching the playlist off is what rules the drawn frame out; in landscape the
    // body's shape does so by itself.
    await page.addInitScript((otherSettings) => {
      localStorage.setItem('korvo.firstStart', 'b:false');
      localStorage.setItem('korvo.radioStation', 's:KorvoFmClassic');
      if (otherSettings) localStorage.setItem('korvo.playlistEnabled', 'b:false');
    }, portrait);
    const release = await holdTheCode(page);
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    // With the script still held, the templates must already be gone and the container empty: the
    // page turns the drawn frames down without the app's help.
    await page.waitForFunction(() => document.querySelector('#app template') === null);
    expect(await page.locator('#app').innerHTML()).toBe('');
    release();
    await expect(page.locator('main.radio-station img.rs-logo-image')).toHaveAttribute('alt', 'KORVO Classic Hits');
    expect(await surface(page)).toBe('rgb(166, 0, 0)');
    expect(violations).toEqual([]);
  });

  test('a tap made before the app’s code has come is carried out once it has: a logo of the chooser, Play on the main screen', async ({
    page,
  }) => {
    const size = page.viewportSize();
    test.skip((size?.width ?? 0) >= (size?.height ?? 0), 'the main screen is drawn for portrait');
    let release = await holdTheCode(page);
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    // Nothing of the app has run yet, so this tap can only take effect if the page keeps it until
    // the script arrives.
    await page.getByRole('button', { name: 'KORVO Classic Hits' }).click();
    release();
    await expect(page.locator('main.radio-station img.rs-logo-image')).toHaveAttribute('alt', 'KORVO Classic Hits');
    await expect(page).toHaveURL(/\/radio_station$/);

    await page.unrouteAll();
    // A fresh hold is needed, as the first one's promise is already resolved and would let the
    // script through.
    release = await holdTheCode(page);
    // This test seeds no settings: the main screen comes up because the station tapped above was
    // stored.
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await page.getByRole('button', { name: 'Play' }).click();
    release();
    // Pause appears only if the early tap on Play was carried out.
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  });
});
