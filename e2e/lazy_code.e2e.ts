import { expect, test, type Page } from '@playwright/test';

// The code no first frame needs: the audio engine and the settings screen.
const lazyParts = { engine: /\/assets\/engine_choice-[\w-]+\.js$/, settings: /\/assets\/settings_view-[\w-]+\.js$/ };

const danceLogo = (page: Page) => page.getByRole('button', { name: 'KORVO Rhythm and Dance' });
const mainScreen = (page: Page) => page.locator('main.radio-station');
const controlled = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null);

/** Every script the page has asked for so far, and whether the worker answered it. */
function scripts(page: Page) {
  const seen: { url: string; fromWorker: boolean }[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') seen.push({ url: response.url(), fromWorker: response.fromServiceWorker() });
  });
  const fetched = (part: RegExp) => seen.filter((script) => part.test(new URL(script.url).pathname));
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
    await page.goto('/radio_station');
    await expect(mainScreen(page)).toBeVisible();
    await expect.poll(() => fetched(lazyParts.engine).map((script) => script.fromWorker)).toEqual([true]);
    await expect.poll(() => fetched(lazyParts.settings).map((script) => script.fromWorker)).toEqual([true]);
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeFocused();
  });
});
