// The settings screen's dividers look 1.5 CSS px thick on screens of every common density.
import { expect, test } from '@playwright/test';

for (const deviceScaleFactor of [1, 2, 3]) {
  test.describe(`at device pixel ratio ${deviceScaleFactor}`, () => {
    // 1.5 CSS px makes 1.5, 3 and 4.5 device pixels here, so at 1 and 3 an edge may be blended,
    // and counting solid rows would not do.
    test.use({ deviceScaleFactor });

    test('each divider inks 1.5 CSS px of height', async ({ page }) => {
      await page.addInitScript(() => {
        localStorage.setItem('korvo.firstStart', 'b:false');
        localStorage.setItem('korvo.advancedSettingsEnabled', 'b:true');
        localStorage.setItem('korvo.playlistEnabled', 'b:false');
      });
      await page.goto('/radio_station');
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('button', { name: 'Advanced Settings', exact: true }).click();
      const dividers = page.locator('.settings-divider');
      await expect(dividers).toHaveCount(2);
      for (const divider of await dividers.all()) {
        await divider.scrollIntoViewIfNeeded();
        const box = await divider.boundingBox();
        if (!box) throw new Error('divider not laid out');
        // The clip is in CSS px. Two px of margin above and below take in the divider's blended
        // edges as well.
        const shot = await page.screenshot({ clip: { x: box.x + 16, y: box.y - 2, width: 32, height: box.height + 4 } });
        // Ink per column, in device pixels, from the green channel between surface and onPrimary (dance).
        const inked = await page.evaluate(async (png) => {
          const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
          const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
          const context = new OffscreenCanvas(image.width, image.height).getContext('2d');
          if (!context) throw new Error('no 2d canvas');
          context.drawImage(image, 0, 0);
          const { data, width, height } = context.getImageData(0, 0, image.width, image.height);
          // A pixel counts 0 at green 0x14, 1 at 0xd9 and a fraction in between. At ratio 2, three
          // full rows across the 64-pixel width sum to 192, and 192 / 64 gives 3.
          let sum = 0;
          for (let y = 0; y < height; y++)
            for (let x = 0; x < width; x++) sum += ((data[(y * width + x) * 4 + 1] ?? 0) - 0x14) / (0xd9 - 0x14);
          return sum / width;
        }, shot.toString('base64'));
        // Back to CSS px: 3 / 2 = 1.5. One digit of precision allows a difference below 0.05.
        expect(inked / deviceScaleFactor).toBeCloseTo(1.5, 1);
      }
    });
  });
}
