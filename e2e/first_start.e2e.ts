import { expect, test, type Page } from '@playwright/test';
import { songs } from '../tools/broadcaster/songs.ts';
import { controlOrigin } from './ports.ts';

/**
 * While a colour change is animated this returns the shade of the moment, so tests poll it after a
 * tap and read it once where no change is under way.
 */
const surface = async (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

/**
 * Returns the raw strings with their type prefix, such as `b:false` or `s:KorvoFmClassic`. A key
 * that was not written reads as null, which is not the same as false.
 */
const stored = async (page: Page) =>
  page.evaluate(() => ({
    firstStart: localStorage.getItem('korvo.firstStart'),
    radioStation: localStorage.getItem('korvo.radioStation'),
  }));

const danceLogo = (page: Page) => page.getByRole('button', { name: 'KORVO Rhythm and Dance' });
const classicLogo = (page: Page) => page.getByRole('button', { name: 'KORVO Classic Hits' });

test.describe('first start', () => {
  test('opens the chooser: the gradient of both stations and two labelled logos', async ({ page }) => {
    await page.goto('/');
    const chooser = page.locator('main.first-start');
    await expect(chooser).toBeVisible();
    // The same two colours turn up later as single station surfaces: 48, 20, 107 for dance at the
    // top and 166, 0, 0 for classic at the bottom.
    await expect(chooser).toHaveCSS('background-image', 'linear-gradient(rgb(48, 20, 107), rgb(166, 0, 0))');
    await expect(danceLogo(page)).toBeVisible();
    await expect(classicLogo(page)).toBeVisible();
    const [top, bottom] = await Promise.all([danceLogo(page).boundingBox(), classicLogo(page).boundingBox()]);
    // `boundingBox` gives null for a logo that is not visible; the chain then yields null, and
    // `toBe(true)` fails instead of passing by accident.
    expect(top && bottom && top.y < bottom.y).toBe(true);
    expect(await page.title()).toBe('KORVO Radio Player');
    // Showing the chooser must store nothing, because the settings are written by the choice
    // itself.
    expect(await stored(page)).toEqual({ firstStart: null, radioStation: null });
  });

  test('a tap on the classic logo wears classic colours on /radio_station, persists, and survives a reload', async ({ page }) => {
    await page.goto('/');
    await classicLogo(page).click();
    await expect(page).toHaveURL(/\/radio_station$/);
    await expect.poll(() => surface(page)).toBe('rgb(166, 0, 0)');
    await expect.poll(() => stored(page)).toEqual({ firstStart: 'b:false', radioStation: 's:KorvoFmClassic' });

    await page.reload();
    await expect(page).toHaveURL(/\/radio_station$/);
    await expect(page.locator('[data-route="/radio_station"]')).toBeVisible();
    expect(await surface(page)).toBe('rgb(166, 0, 0)');

    // The screen is drawn into the page before the app runs: going back is the app's to answer.
    await expect(page.locator('html')).toHaveClass(/theme-animated/);
    // The chooser's history entry from before the tap outlives the reload, so one step back
    // reaches it.
    await page.goBack();
    await expect(danceLogo(page)).toBeVisible();
    await danceLogo(page).click();
    await expect(page).toHaveURL(/\/radio_station$/);
    await expect.poll(() => surface(page)).toBe('rgb(48, 20, 107)');
    // `firstStart` stays `b:false` although the chooser was shown again; the second choice
    // replaces just the station.
    expect(await stored(page)).toEqual({ firstStart: 'b:false', radioStation: 's:KorvoFmDance' });
  });

  test('classic chosen while the dance answer is still on its way: no dance song reaches the classic screen', async ({ page, request }) => {
    const paths = {
      dance: '/player_korvo_dance/scripts/get_player_playlist.php',
      classic: '/player_korvo_classics/scripts/get_player_playlist.php',
    };
    // Holding the dance answer for 1500 ms leaves time to tap the other logo and receive the
    // classic answer first. That order is what the test needs.
    await request.post(`${controlOrigin}/now-playing?channel=dance`, { data: '{"delayMs":1500}' });
    try {
      // The three waits are set up before the page opens, since Playwright does not report a
      // request or answer that went by earlier.
      const danceAsked = page.waitForRequest((asked) => asked.url().endsWith(paths.dance));
      const danceAnswered = page.waitForResponse((answer) => answer.url().endsWith(paths.dance));
      const classicAnswered = page.waitForResponse((answer) => answer.url().endsWith(paths.classic));
      await page.goto('/');
      // The chooser is drawn before the app's code runs; its first poll is what must be on its way.
      await danceAsked;
      await classicLogo(page).click();
      await classicAnswered;
      const lines = page.locator('.np-panel .fit-text-line');
      await expect(lines.first()).toBeVisible();
      await danceAnswered;
      // Two frames: the late answer has been handled and the screen drawn since.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      const names = (channel: 'dance' | 'classic') => songs[channel].flatMap((song) => [song.artist, song.title]);
      const shown = await lines.allTextContents();
      // The song on air accounts for two lines, artist and title, so more than two means previous
      // songs are drawn too. It also keeps the filters below from passing on an empty list.
      expect(shown.length).toBeGreaterThan(2);
      expect(shown.filter((line) => !names('classic').includes(line))).toEqual([]);
      expect(shown.filter((line) => names('dance').includes(line))).toEqual([]);
    } finally {
      await request.post(`${controlOrigin}/now-playing?channel=dance`, { data: '' });
    }
  });

  test('the colour change is animated over 200 ms', async ({ page }) => {
    await page.goto('/');
    await expect(danceLogo(page)).toBeVisible();
    await expect(page.locator('html')).toHaveClass(/theme-animated/);
    // Computed durations are given in seconds, so 200 ms reads as `0.2s`.
    const duration = await page.evaluate(() => getComputedStyle(document.documentElement).transitionDuration);
    expect(duration).toBe('0.2s');
  });

  test('the back control of the pushed screen returns to the chooser', async ({ page }) => {
    await page.goto('/');
    await danceLogo(page).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(danceLogo(page)).toBeVisible();
    // The chooser was opened at `/`, but going back through the control gives it an address of its
    // own.
    await expect(page).toHaveURL(/\/first_start_view$/);
  });
});

test.describe('device preferences change nothing', () => {
  test.use({ colorScheme: 'light', locale: 'de-DE' });

  test('light mode and German still give the English app in its own colours', async ({ page }) => {
    await page.goto('/');
    await expect(danceLogo(page)).toBeVisible();
    // The grey belongs to the body behind the chooser; the gradient is painted by
    // `main.first-start`. The dark mode test expects the same grey.
    expect(await surface(page)).toBe('rgb(55, 55, 55)');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    await classicLogo(page).click();
    await expect.poll(() => surface(page)).toBe('rgb(166, 0, 0)');
  });
});

test.describe('dark mode', () => {
  test.use({ colorScheme: 'dark', locale: 'fr-FR' });

  test('dark mode and French give the same colours and texts', async ({ page }) => {
    await page.goto('/');
    await expect(classicLogo(page)).toBeVisible();
    expect(await surface(page)).toBe('rgb(55, 55, 55)');
    expect(await page.title()).toBe('KORVO Radio Player');
  });
});

test.describe('served by the stand-in broadcaster', () => {
  test('the page and its assets come from the web host', async ({ page, request }) => {
    await page.goto('/');
    await classicLogo(page).click();
    await expect(page).toHaveURL(/\/radio_station$/);
    const counts = (await (await request.get(`${controlOrigin}/requests`)).json()) as { web: Record<string, number> };
    const paths = Object.keys(counts.web);
    expect(paths).toContain('/');
    // The file name carries a part that varies with the build, so a pattern is matched here, while
    // the logo has a fixed path.
    expect(paths.some((path) => /^\/assets\/index-.*\.js$/.test(path))).toBe(true);
    expect(paths).toContain('/assets/images/KORVO-CLASSIC-HITS-LOGO-TRANSPARANT-CLASSIC-HITS-ONDER-2023.png');
  });
});

test.describe('keyboard', () => {
  test('Tab reaches each logo in turn and Enter or Space opens its station', async ({ page }) => {
    // One Tab lands on the dance logo and two on the classic one; each pass uses a different key
    // to open its station.
    for (const [tabs, key, surfaceColour] of [
      [1, 'Enter', 'rgb(48, 20, 107)'],
      [2, ' ', 'rgb(166, 0, 0)'],
    ] as const) {
      await page.goto('/');
      await expect(danceLogo(page)).toBeVisible();
      for (let i = 0; i < tabs; i++) await page.keyboard.press('Tab');
      await expect(tabs === 1 ? danceLogo(page) : classicLogo(page)).toBeFocused();
      await page.keyboard.press(key);
      await expect(page).toHaveURL(/\/radio_station$/);
      await expect.poll(() => surface(page)).toBe(surfaceColour);
      // Without this the next pass would find a stored station and open the player screen instead
      // of the chooser.
      await page.evaluate(() => localStorage.clear());
    }
  });
});

test('the status bar colour follows the screen on top: the chooser, then the chosen station', async ({ page }) => {
  const barColour = () => page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content);
  await page.goto('/');
  // The meta tag holds the colour as written, so it is compared in hex: `#30146b` is the `rgb(48,
  // 20, 107)` seen elsewhere.
  await expect.poll(barColour).toBe('#30146b');
  await page.getByRole('button', { name: 'KORVO Classic Hits' }).click();
  await expect.poll(barColour).toBe('#a60000');
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
  expect(await barColour()).toBe('#a60000');
  // Two steps: the first leaves settings for the station, the second leaves the station for the
  // chooser.
  await page.goBack();
  await page.goBack();
  await expect.poll(barColour).toBe('#30146b');
});
