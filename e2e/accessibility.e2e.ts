// axe-core on every screen, in both stations' colours, at each of the phone sizes of the run.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

/**
 * The part of the stored `korvo.radioStation` value after its `s:` prefix, by the channel name the
 * tests use in their titles.
 */
const stationKeys = { dance: 'KorvoFmDance', classic: 'KorvoFmClassic' } as const;

/**
 * Storage has to be filled before the page's own scripts read it, so the init script is registered
 * ahead of `goto`. Init scripts stay on the page and run again at every full load, in the order
 * they were added: a second call on the same page adds to the first, and its values win for keys
 * both set.
 */
async function openWith(page: Page, route: string, stored: Record<string, string>) {
  // The function runs in the browser and cannot close over `stored`, so the settings go in as its
  // argument.
  await page.addInitScript((settings) => {
    for (const [key, value] of Object.entries(settings)) localStorage.setItem(key, value);
  }, stored);
  await page.goto(route);
}

// The broadcaster's own colour pairs, kept as they are: classic's orange on red reads at
// 3.67:1, enough for large text only. Only colour contrast, only text drawn in exactly this
// pair, is let through; each figure is recorded on the test.
const brandPairs = [{ foreground: '#ff9600', background: '#a60000' }];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
  fontSize?: string;
}

/**
 * Gives each failing rule with the selectors of its elements, so that comparing with an empty list
 * prints the offenders when a test fails. Axe looks at the page as it stands, so callers first
 * wait for what they want examined.
 */
async function seriousViolations(page: Page) {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
  return serious
    .map((violation) => {
      const nodes = violation.nodes.filter((node) => {
        if (violation.id !== 'color-contrast') return true;
        // Without data from the first check both colours are undefined, which matches no pair, so
        // the element still counts as a violation.
        const data = (node.any[0]?.data ?? {}) as ContrastData;
        const brand = brandPairs.some((pair) => pair.foreground === data.fgColor && pair.background === data.bgColor);
        if (brand) {
          const figure = `${data.fgColor ?? ''} on ${data.bgColor ?? ''}: ${String(data.contrastRatio)}:1 at ${data.fontSize ?? ''}`;
          test.info().annotations.push({ type: 'brand colour contrast', description: `${node.target.join(' ')}: ${figure}` });
        }
        return !brand;
      });
      // A rule is dropped only once no element is left: with three contrast failures, two of them
      // in the brand pair, it stays with one target.
      return { rule: violation.id, targets: nodes.map((node) => node.target.join(' ')) };
    })
    .filter((violation) => violation.targets.length > 0);
}

test('the chooser has no serious or critical violation', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'KORVO Classic Hits' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});

for (const channel of ['dance', 'classic'] as const) {
  const stored = {
    'korvo.firstStart': 'b:false',
    'korvo.radioStation': `s:${stationKeys[channel]}`,
    'korvo.advancedSettingsEnabled': 'b:true',
  };

  test(`the ${channel} main screen has no serious or critical violation, with and without the playlist`, async ({ page }) => {
    // Both rounds share one page; in the second, the later init script overwrites `b:true` with
    // `b:false`.
    for (const playlist of ['b:true', 'b:false']) {
      await openWith(page, '/radio_station', { ...stored, 'korvo.playlistEnabled': playlist });
      await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
      if (playlist === 'b:true') await expect(page.locator('.np-current-row .fit-text-line').first()).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
    }
  });

  test(`the ${channel} sleep timer, running and with its dialog open, has no serious or critical violation`, async ({ page }) => {
    await openWith(page, '/radio_station', stored);
    await page.getByRole('button', { name: 'Sleep timer' }).click();
    await page.getByRole('button', { name: '30 minutes' }).click();
    // Once running, the timer's button carries the time left in its name, and pressing it opens
    // the dialog again.
    await page.getByRole('button', { name: 'Sleep timer, 30 minutes left' }).click();
    await expect(page.getByRole('dialog', { name: 'Sleep timer' }).getByRole('button', { name: 'Off' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test(`the ${channel} songs heard screen has no serious or critical violation, with a song heard and starred`, async ({ page }) => {
    await openWith(page, '/radio_station', stored);
    // Without `exact`, a name merely containing the word would match too.
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(page.locator('.np-current-row .fit-text-line').first()).toBeVisible();
    await page.getByRole('button', { name: 'Songs heard' }).click();
    await expect(page.locator('.songs-row')).toHaveCount(1);
    // The space after `Star` keeps the pattern from matching a name that begins with `Starred`.
    await page
      .locator('.songs-row')
      .getByRole('button', { name: /^Star / })
      .click();
    await page.getByRole('button', { name: 'Starred', exact: true }).click();
    await expect(page.locator('.songs-row [aria-pressed="true"]')).toHaveCount(1);
    expect(await seriousViolations(page)).toEqual([]);
  });

  test(`the ${channel} settings screen has no serious or critical violation, its sections open`, async ({ page }) => {
    await openWith(page, '/radio_station', { ...stored, 'korvo.playlistEnabled': 'b:false' });
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Advanced Settings', exact: true }).click();
    await expect(page.getByRole('slider').first()).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    const sliders = page.getByRole('slider');
    // `all()` does not wait, and an empty list would pass the loop unchecked, so the count is
    // settled first.
    await expect(sliders).toHaveCount(4);
    for (const slider of await sliders.all()) await expect(slider).toHaveAttribute('aria-valuetext', /^\d+ seconds$/);
  });
}
