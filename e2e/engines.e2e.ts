// The app in each of the three engines a phone may bring (chromium, Firefox ESR, WebKitGTK):
// choose a station, play, lose the connection, play on. Nothing on the way may log an error or
// break the content policy. Runs after the other projects: the dropped connection is everyone's.
import { expect, test } from '@playwright/test';
import { engineTitles, type Engine } from '../tools/browsers/engines.ts';
import { openBrowser } from '../tools/browsers/page_driver.ts';
import { controlOrigin, e2eOrigins } from './ports.ts';

const engines: readonly Engine[] = ['chromium', 'firefox', 'webkit'];
const phone = { width: 412, height: 915 };

// One engine at a time: each drops the stand-in's stream connections.
test.describe.configure({ mode: 'serial' });

/** Notes the audio element the app plays, and how far it has played. */
function watchAudio(): void {
  const record = window as unknown as { korvoAudio?: HTMLMediaElement };
  const prototype = HTMLMediaElement.prototype;
  const play = Object.getOwnPropertyDescriptor(prototype, 'play')?.value as (this: HTMLMediaElement) => Promise<void>;
  prototype.play = function (this: HTMLMediaElement) {
    record.korvoAudio = this;
    return play.call(this);
  };
}
const audioTime = () => (window as unknown as { korvoAudio?: HTMLMediaElement }).korvoAudio?.currentTime ?? -1;
const present = (selector: string) => document.querySelector(selector) !== null;
/** Song art drawn: the cover of the song on air painted, decoded at its box's size. */
const coverPainted = () => {
  const canvas = document.querySelector<HTMLCanvasElement>('.np-current-row canvas');
  return canvas !== null && !canvas.hidden && canvas.width > 0;
};

const control = async <T>(path: string) => (await (await fetch(`${controlOrigin}${path}`)).json()) as T;
/** Connections to the classic stream so far, and those open now. */
const streamRequests = async () => (await control<Record<string, Record<string, number>>>('/requests')).classic?.['/'] ?? 0;
const openStreams = async () => (await control<Record<string, number>>('/listeners')).classic ?? 0;

for (const engine of engines) {
  test(`${engineTitles[engine]}: choose a station, play, lose the connection and play on`, async () => {
    test.setTimeout(120_000);
    const browser = await openBrowser(engine);
    try {
      const page = await browser.newPage(phone);
      await page.goto(`${e2eOrigins.web}/`);
      const classic = 'button[aria-label="KORVO Classic Hits"]';
      await expect.poll(() => page.evaluate(present, classic), { timeout: 20_000 }).toBe(true);
      await page.click(classic);
      await expect.poll(() => page.evaluate(present, 'main.radio-station'), { timeout: 10_000 }).toBe(true);
      await expect.poll(() => page.evaluate(coverPainted, undefined), { timeout: 20_000 }).toBe(true);
      await page.evaluate(watchAudio, undefined);
      await page.click('button[aria-label="Play"]');
      await expect.poll(() => page.evaluate(audioTime, undefined), { timeout: 20_000 }).toBeGreaterThan(1);

      const requests = await streamRequests();
      await fetch(`${controlOrigin}/drop?channel=classic`, { method: 'POST' });
      // A new connection that stays open, and the audio playing on from it.
      const reconnected = async () => (await streamRequests()) > requests && (await openStreams()) > 0;
      await expect.poll(reconnected, { timeout: 20_000 }).toBe(true);
      const back = await page.evaluate(audioTime, undefined);
      await expect.poll(() => page.evaluate(audioTime, undefined), { timeout: 20_000 }).toBeGreaterThan(back + 3);
      await expect.poll(() => page.evaluate(present, 'button[aria-label="Pause"]')).toBe(true);

      expect(await page.problems()).toEqual([]);
    } finally {
      await browser.close();
    }
  });
}
