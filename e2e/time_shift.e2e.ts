import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { controlOrigin, e2eOrigins } from './ports.ts';

const stations = { dance: 'KorvoFmDance', classic: 'KorvoFmClassic' } as const;
type Channel = keyof typeof stations;

interface Recorded {
  korvoAudio?: HTMLMediaElement;
  /** The handlers the page gave the media session, by action: what the lock screen would call. */
  korvoActions: Record<string, MediaSessionActionHandler | null>;
  korvoPosition?: MediaPositionState;
  /** Every text the live region took, in order. */
  korvoSaid: string[];
}

/** Opens the player screen as a later run does, recording the audio element and what the media session was given. */
async function openPlayer(page: Page, channel: Channel, stored: Record<string, string> = {}) {
  const settings = { 'korvo.firstStart': 'b:false', 'korvo.radioStation': `s:${stations[channel]}`, ...stored };
  await page.addInitScript((settings) => {
    for (const [key, value] of Object.entries(settings)) localStorage.setItem(key, value);
    const record = window as unknown as Recorded;
    record.korvoActions = {};
    record.korvoSaid = [];
    new MutationObserver(() => {
      const said = document.querySelector('.playback-announcer')?.textContent ?? '';
      if (said !== '' && said !== record.korvoSaid.at(-1)) record.korvoSaid.push(said);
    }).observe(document, { subtree: true, childList: true, characterData: true });
    // Each call is seen first, then goes on as it would.
    const watch = (prototype: object, name: string, seen: (self: unknown, args: unknown[]) => void) => {
      const original = Object.getOwnPropertyDescriptor(prototype, name)?.value as (...args: unknown[]) => unknown;
      Object.defineProperty(prototype, name, {
        configurable: true,
        writable: true,
        value(this: unknown, ...args: unknown[]) {
          seen(this, args);
          return original.apply(this, args);
        },
      });
    };
    watch(MediaSession.prototype, 'setActionHandler', (_, [action, handler]) => {
      record.korvoActions[action as string] = handler as MediaSessionActionHandler | null;
    });
    watch(MediaSession.prototype, 'setPositionState', (_, [state]) => (record.korvoPosition = state as MediaPositionState | undefined));
    watch(HTMLMediaElement.prototype, 'play', (self) => (record.korvoAudio = self as HTMLMediaElement));
  }, settings);
  await page.goto('/radio_station');
  await expect(page.locator('main.radio-station')).toBeVisible();
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const liveText = (page: Page) => page.locator('.ts-live').textContent();
const statusLine = (page: Page) => page.locator('.rs-controls-bar [role="status"]').textContent();
/** What the live region said since the last call; a song heard anew may follow a move in the same words. */
const announced = (page: Page) =>
  page.evaluate(() => {
    const record = window as unknown as Recorded;
    return record.korvoSaid.splice(0).map((said) => said.replace(/\. On air: .*$/, ''));
  });
const audioTime = (page: Page) => page.evaluate(() => (window as unknown as Recorded).korvoAudio?.currentTime ?? -1);
/** How far back the window reaches, in seconds, as the media session was last told. */
const windowSeconds = (page: Page) => page.evaluate(() => (window as unknown as Recorded).korvoPosition?.duration ?? 0);
const lockScreen = (page: Page, action: MediaSessionAction) =>
  page.evaluate((action) => (window as unknown as Recorded).korvoActions[action]?.({ action }), action);

/** The audio goes on for a second. */
async function playsOn(page: Page) {
  const from = await audioTime(page);
  await expect.poll(() => audioTime(page), { timeout: 10_000 }).toBeGreaterThan(from + 1);
}

async function playToPause(page: Page) {
  await button(page, 'Play').tap();
  await expect(button(page, 'Pause')).toBeVisible({ timeout: 20_000 });
}

/** Plays until the window holds more than a step back. */
async function playAWhile(page: Page) {
  await playToPause(page);
  await expect.poll(() => windowSeconds(page), { timeout: 40_000 }).toBeGreaterThan(16);
}

async function shot(page: Page, info: TestInfo, name: string) {
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

test.describe('moving behind the live edge', () => {
  test('Back, Forward and Live by touch and from the lock screen: the controls, "LIVE" and "−0:15", the status line and what is said', async ({
    page,
  }, info) => {
    test.setTimeout(90_000);
    await openPlayer(page, 'dance');
    await expect(page.locator('.ts-button')).toHaveCount(0);
    await playAWhile(page);
    expect(await liveText(page)).toBe('LIVE');
    await expect(button(page, 'Forward 15 seconds')).toHaveAttribute('aria-disabled', 'true');
    const viewport = page.viewportSize() ?? { width: 0, height: 0 };
    for (const name of ['Back 15 seconds', 'Forward 15 seconds', 'Live']) {
      const box = await button(page, name).boundingBox();
      expect(
        box && [box.width >= 48, box.height, box.x >= 0, box.x + box.width <= viewport.width, box.y + box.height <= viewport.height],
      ).toEqual([true, 48, true, true, true]);
    }
    await shot(page, info, 'live');

    await announced(page);
    await button(page, 'Back 15 seconds').tap();
    await expect.poll(() => liveText(page)).toBe('−0:15');
    expect(await statusLine(page)).toBe('0:15 behind live');
    expect(await announced(page)).toContain('Back 15 seconds');
    // Playback goes on from there.
    await playsOn(page);
    await shot(page, info, 'behind');

    await button(page, 'Forward 15 seconds').tap();
    await expect.poll(() => liveText(page)).toBe('LIVE');
    expect(await statusLine(page)).toBe('');
    expect(await announced(page)).toContain('Forward 15 seconds');

    await button(page, 'Back 15 seconds').tap();
    await expect.poll(() => liveText(page)).toBe('−0:15');
    await button(page, 'Live, 0:15 behind').tap();
    await expect.poll(() => liveText(page)).toBe('LIVE');
    expect(await announced(page)).toContain('Live');
    // At once, while the jump to live is still landing: the next move takes its place.

    await lockScreen(page, 'seekbackward');
    await expect.poll(() => liveText(page)).toBe('−0:15');
    await lockScreen(page, 'seekforward');
    await expect.poll(() => liveText(page)).toBe('LIVE');
    expect(await statusLine(page)).toBe('');
  });

  for (const keep of [true, false]) {
    test(`Pause with "Pause keeps my place" ${keep ? 'on resumes behind live' : 'off stops and plays live again'}`, async ({
      page,
    }, info) => {
      test.setTimeout(90_000);
      await openPlayer(page, 'dance', { 'korvo.pauseKeepsPlace': `b:${keep}` });
      let streams = 0;
      page.on('request', (request) => {
        if (request.url() === `${e2eOrigins.dance}/`) streams++;
      });
      await playToPause(page);
      await expect(page.locator('.ts-live')).toBeVisible({ timeout: 20_000 });
      await button(page, 'Pause').tap();
      await expect(button(page, 'Play')).toBeVisible();
      if (keep) {
        // Held: the place is kept, and it falls behind the live edge as the stream goes on.
        await expect.poll(() => liveText(page), { timeout: 15_000 }).toMatch(/^−0:0[3-9]$/);
        await shot(page, info, 'held');
      } else {
        await expect(page.locator('.ts-button')).toHaveCount(0);
      }
      await button(page, 'Play').tap();
      await expect(button(page, 'Pause')).toBeVisible({ timeout: 20_000 });
      if (keep) {
        expect(await liveText(page)).toMatch(/^−0:\d\d$/);
        expect(await statusLine(page)).toMatch(/^0:\d\d behind live$/);
      } else {
        await expect.poll(() => liveText(page), { timeout: 20_000 }).toBe('LIVE');
      }
      // One connection kept through the pause, or a new one after the stop.
      expect(streams).toBe(keep ? 1 : 2);
    });
  }

  test('behind live, the panel and the notification show the song heard, not the song on air now', async ({ page, request }) => {
    test.setTimeout(90_000);
    await openPlayer(page, 'classic');
    const current = () => page.locator('.np-current-row .fit-text-line').allTextContents();
    const notified = () => page.evaluate(() => navigator.mediaSession.metadata?.artist ?? '');
    await playToPause(page);
    await expect.poll(current).toHaveLength(2);
    const first = await current();
    await request.post(`${controlOrigin}/next-song?channel=classic`);
    // The next poll, within 15 s, sees it.
    await expect.poll(current, { timeout: 20_000 }).not.toEqual(first);
    const next = await current();
    expect(await notified()).toBe(next.join(' – '));

    // Back 15 s is before that poll saw the new song.
    await button(page, 'Back 15 seconds').tap();
    await expect.poll(current).toEqual(first);
    expect(await notified()).toBe(first.join(' – '));
    await page.locator('.ts-live').tap();
    await expect.poll(current).toEqual(next);
    expect(await notified()).toBe(next.join(' – '));
  });
});
