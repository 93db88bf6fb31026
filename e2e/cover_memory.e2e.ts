// What a cover of absurd pixel size costs the page: each case in a browser of its own, so that
// its renderer's peak memory is that screen's alone, measured from the browser's own process
// list and the system's account of those processes.
import { readFile } from 'node:fs/promises';
import { chromium, devices, expect, test, type Browser } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { controlOrigin, e2eOrigins } from './ports.ts';

const webOrigin = e2eOrigins.web;
const playlistUrl = `${webOrigin}/player_korvo_dance/scripts/get_player_playlist.php`;

/** The peak resident memory of the browser's renderers so far, in bytes. */
async function rendererPeakBytes(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await session.detach();
  const renderers = processInfo.filter((process) => process.type === 'renderer');
  expect(renderers.length).toBeGreaterThan(0);
  let total = 0;
  for (const { id } of renderers) {
    const status = await readFile(`/proc/${id}/status`, 'utf8');
    total += Number(/^VmHWM:\s+(\d+) kB$/m.exec(status)?.[1] ?? 0) * 1024;
  }
  return total;
}

/** The main screen, playing, with this cover for the song on air; resolves with the renderers' peak memory. */
async function peakWithCover(code: string, art: 'cover' | 'logo'): Promise<number> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const phone = devices['Pixel 7'];
    const page = await browser.newPage({
      userAgent: phone.userAgent,
      deviceScaleFactor: phone.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      viewport: { width: 412, height: 915 },
      baseURL: webOrigin,
    });
    await page.addInitScript(() => {
      localStorage.setItem('korvo.firstStart', 'b:false');
      localStorage.setItem('korvo.radioStation', 's:KorvoFmDance');
    });
    // The same screen each time; only the cover of the song on air differs.
    const document = {
      nuartist: 'Zoë Ångström',
      nutitle: 'Neon Tide',
      nucode: code,
      prev: { a: { artist: 'DJ Mélodie', title: 'Café Lumière', code: 40977 } },
    };
    await page.route(playlistUrl, (route) => route.fulfill({ json: document, headers: { 'Access-Control-Allow-Origin': '*' } }));
    await page.goto('/radio_station');
    const coverBox = page.locator('.np-current-row .np-art');
    await expect(coverBox.locator('canvas:not([hidden])[width]:not([width="0"]), .np-art-placeholder')).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Pause', exact: true })).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.artist)).toBe('Zoë Ångström – Neon Tide');
    // The notification's art made from the cover, or the station logo in place of one too large.
    const artwork = () => page.evaluate(() => navigator.mediaSession.metadata?.artwork[0]?.src ?? '');
    if (art === 'cover') await expect.poll(artwork).toMatch(/^blob:/);
    else await expect(page.locator('.np-current-row .np-art-placeholder')).toBeVisible();
    expect(await artwork()).toMatch(art === 'cover' ? /^blob:/ : /\/assets\/images\/.+\.png$/);
    return await rendererPeakBytes(browser);
  } finally {
    await browser.close();
  }
}

test.describe('a cover of many pixels', () => {
  // A browser of its own per case; once is enough, whatever the project's screen.
  test.skip(({ viewport }) => viewport?.width !== 412 || viewport.height !== 915, 'measured on the portrait phone only');

  for (const side of [8000, 16000]) {
    test(`of ${side} px a side keeps the renderer within 1.5 times its memory with a small cover, playing`, async ({ request }) => {
      const code = `memory-${side}-${test.info().workerIndex}`;
      await request.post(`${controlOrigin}/large-cover?channel=dance&code=${code}&side=${side}`);
      try {
        // The stand-in's own cover of the song, 300 px a side.
        const small = await peakWithCover('40213', 'cover');
        const large = await peakWithCover(code, 'logo');
        test
          .info()
          .annotations.push({ type: 'renderer peak', description: `${small >> 20} MB small cover, ${large >> 20} MB with ${side} px` });
        expect(large).toBeLessThan(small * 1.5);
      } finally {
        await request.post(`${controlOrigin}/large-cover?channel=dance&code=${code}`);
      }
    });
  }
});
