/*
 * Checks when the browser fetches the two parts of the app that are split off, the audio engine
 * and the settings screen, and what the user sees if they are late or cannot be had. The first
 * group records script responses and relies on the service worker to supply both parts offline.
 * The second group blocks the worker, so that `withhold` can delay or abort the requests through
 * page routes. There `withhold` has to come before `openMainScreen`, because the main screen
 * fetches both parts without waiting for a tap.
 */
import { expect, test, type Page } from '@playwright/test';

// The code no first frame needs: the audio engine and the settings screen.
const lazyParts = { engine: /\/assets\/engine_choice-[\w-]+\.js$/, settings: /\/assets\/settings_view-[\w-]+\.js$/ };

const danceLogo = (page: Page) => page.getByRole('button', { name: 'KORVO Rhythm and Dance' });
const mainScreen = (page: Page) => page.locator('main.radio-station');
/**
 * On a first visit the page starts without a controller; one appears when the worker has activated
 * and claimed the page.
 */
const controlled = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null);

/** Every script the page has asked for so far, and whether the worker answered it. */
function scripts(page: Page) {
  // Recording starts with the call, so `scripts` has to be called before the page is opened.
  const seen: { url: string; fromWorker: boolean }[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') seen.push({ url: response.url(), fromWorker: response.fromServiceWorker() });
  });
  const fetched = (part: RegExp) => seen.filter((script) => part.test(new URL(script.url).pathname));
  // `forget` empties the same array that `fetched` filters, so later calls see just the responses
  // that came after it.
  return { fetched, forget: () => seen.splice(0) };
}

test.describe('code that no first frame needs', () => {
  test('the chooser fetches neither part; the main screen fetches both once drawn, before any tap', async ({ page }) => {
    const { fetched } = scripts(page);
    await page.goto('/');
    await expect(danceLogo(page)).toBeVisible();
    await page.waitForLoadState('load');
    // The chooser's start is over once its worker is in charge; nothing more is on its way.
    await controlled(page);
    expect(fetched(lazyParts.engine)).toEqual([]);
    expect(fetched(lazyParts.settings)).toEqual([]);

    await danceLogo(page).click();
    await expect(mainScreen(page)).toBeVisible();
    await expect.poll(() => fetched(lazyParts.engine).length).toBe(1);
    await expect.poll(() => fetched(lazyParts.settings).length).toBe(1);
  });

  test('a start without network on the main screen has both parts from the worker, and the settings screen opens', async ({
    page,
    context,
  }) => {
    const { fetched, forget } = scripts(page);
    await page.goto('/');
    await controlled(page);
    await danceLogo(page).click();
    await expect(mainScreen(page)).toBeVisible();
    // The first visit's own fetches are over before the network goes.
    await expect.poll(() => [fetched(lazyParts.engine).length, fetched(lazyParts.settings).length]).toEqual([1, 1]);
    forget();

    await context.setOffline(true);
    // A full page load while offline: the document and the app's main code must come from the
    // worker too, not just the two parts.
    await page.goto('/radio_station');
    await expect(mainScreen(page)).toBeVisible();
    // `[true]` demands exactly one response for the part, answered by the worker. An empty list
    // means it has not come yet, and the poll goes on.
    await expect.poll(() => fetched(lazyParts.engine).map((script) => script.fromWorker)).toEqual([true]);
    await expect.poll(() => fetched(lazyParts.settings).map((script) => script.fromWorker)).toEqual([true]);
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeFocused();
  });
});

/** Holds a part's code back until released; or, told to fail, fails every request for it until served again. */
async function withhold(page: Page, part: RegExp, how: 'hold' | 'fail') {
  // The promise's executor runs at once, so by the time `release` is returned the placeholder has
  // been replaced by the real resolver.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Kept in a constant because `unroute` finds the route by this very function; an equal one
  // written anew would remove nothing.
  const matches = (url: URL) => part.test(url.pathname);
  await page.route(matches, async (route) => {
    if (how === 'fail') return route.abort('internetdisconnected');
    await released;
    await route.continue();
  });
  return { release, serve: () => page.unroute(matches) };
}

async function openMainScreen(page: Page) {
  // Init scripts run before the page's own code, so the app already finds a chosen station when it
  // starts.
  await page.addInitScript(() => {
    localStorage.setItem('korvo.firstStart', 'b:false');
    localStorage.setItem('korvo.radioStation', 's:KorvoFmDance');
  });
  await page.goto('/radio_station');
  await expect(mainScreen(page)).toBeVisible();
}

const control = (page: Page, name: string) => page.locator('.rs-control').getByRole('button', { name, exact: true });
/**
 * While loading, the control is a button named Stop with the spinner inside it.
 */
const loadingShown = (page: Page) => expect(control(page, 'Stop').locator('.progress-indicator')).toBeVisible();
// A few tries with the backoff between them: longer than the default wait for a state.
const afterRetries = { timeout: 20_000 };

test.describe('code that has not come when a tap needs it', () => {
  // Requests the worker answers pass by the page's routes.
  test.use({ serviceWorkers: 'block' });

  test("Play while the engine's code is held back shows the loading state at once, and plays once the code comes", async ({ page }) => {
    // Held before the page opens, or the main screen might have the engine by the time Play is
    // tapped.
    const engine = await withhold(page, lazyParts.engine, 'hold');
    await openMainScreen(page);
    await control(page, 'Play').click();
    await loadingShown(page);
    engine.release();
    await expect(control(page, 'Pause')).toBeVisible();
  });

  test("Play while the engine's code cannot be fetched says so and shows Play again; a later tap plays", async ({ page }, testInfo) => {
    const engine = await withhold(page, lazyParts.engine, 'fail');
    await openMainScreen(page);
    await control(page, 'Play').click();
    await loadingShown(page);
    await expect(page.getByRole('status').filter({ hasText: "Can't load the player. Tap play to try again." })).toBeVisible(afterRetries);
    await expect(control(page, 'Play')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('player-unavailable.png') });

    // From here requests go through. The tap below must lead to a new fetch, so the earlier
    // failure may not be remembered for good.
    await engine.serve();
    await control(page, 'Play').click();
    await expect(control(page, 'Pause')).toBeVisible();
    // The failure message has to go once playback works.
    await expect(page.locator('.rs-status')).toHaveText('');
  });

  test('the settings screen whose code cannot be fetched has its way back, and opens by itself once the code comes', async ({
    page,
  }, testInfo) => {
    const settings = await withhold(page, lazyParts.settings, 'fail');
    await openMainScreen(page);
    const unavailable = page.getByText("Can't open this screen yet. It opens by itself once it can.");
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(unavailable).toBeVisible();
    const back = page.getByRole('button', { name: 'Back' });
    await expect(back).toBeVisible();
    // The pushed screen slides in; the picture is of where it comes to rest.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await page.screenshot({ path: testInfo.outputPath('settings-unavailable.png') });
    await back.click();
    await expect(mainScreen(page)).toBeVisible();
    await expect(page).toHaveURL(/\/radio_station$/);

    // Opened a second time, and left alone after `serve`: no further tap is made, so the screen
    // itself has to try again.
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(unavailable).toBeVisible();
    await settings.serve();
    await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible(afterRetries);
    await expect(unavailable).toHaveCount(0);
  });
});
