// A first visit's bytes: the chooser, a station chosen, the main screen with its covers, and
// the service worker installed; what came over the wire, and how much of it came twice.
import { chromium, type Request } from '@playwright/test';
import { buildAppFor } from '../tools/app_build.ts';
import { startBroadcaster } from '../tools/broadcaster/broadcaster.ts';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchRow } from './bench_table.ts';

export interface FirstVisit {
  /** Bytes received for every request of the page and its worker, headers included. */
  readonly bytes: number;
  /** Of those, the bytes of answers with a body for an address already answered with one. */
  readonly twice: number;
  /** Those addresses, with the bytes of their second copies. */
  readonly repeated: readonly [string, number][];
}

const withoutQuery = (url: string) => url.replace(/\?.*$/, '');

export async function measureFirstVisit(appOrigin: string): Promise<FirstVisit> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
    });
    const finished: Promise<{ url: string; bytes: number; body: number }>[] = [];
    context.on('requestfinished', (request: Request) => {
      finished.push(
        request.sizes().then((sizes) => ({
          url: withoutQuery(request.url()),
          // Negative for an answer from a cache: nothing came over the wire.
          bytes: Math.max(0, sizes.responseHeadersSize) + Math.max(0, sizes.responseBodySize),
          body: sizes.responseBodySize,
        })),
      );
    });
    const page = await context.newPage();
    await page.goto(`${appOrigin}/`);
    await page.getByRole('button', { name: 'KORVO Rhythm and Dance' }).click();
    await page.locator('.np-previous-row canvas:not([width="0"])').first().waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForLoadState('networkidle');
    const answers = await Promise.all(finished);
    const seen = new Set<string>();
    const repeated = new Map<string, number>();
    for (const { url, body } of answers) {
      // A now-playing document asked for again is news, not a copy.
      if (body <= 0 || url.includes('get_player_playlist')) continue;
      if (seen.has(url)) repeated.set(url, (repeated.get(url) ?? 0) + body);
      seen.add(url);
    }
    return {
      bytes: answers.reduce((sum, answer) => sum + answer.bytes, 0),
      twice: [...repeated.values()].reduce((sum, bytes) => sum + bytes, 0),
      repeated: [...repeated],
    };
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  const folder = await mkdtemp(join(tmpdir(), 'korvo-first-visit-bench-'));
  const broadcaster = await startBroadcaster();
  try {
    await buildAppFor(broadcaster, folder);
    broadcaster.serveApp(folder);
    const visit = await measureFirstVisit(broadcaster.webOrigin);
    for (const [url, bytes] of visit.repeated) console.error(`first visit: ${url} came twice (${bytes} B more)`);
    return [
      {
        figure: 'first visit, bytes received',
        ours: visit.bytes,
        baseline: null,
        baselineName: '-',
        unit: 'B',
        goal: 'as few as the page needs',
        met: true,
      },
      {
        figure: 'first visit, bytes received twice',
        ours: visit.twice,
        baseline: null,
        baselineName: '-',
        unit: 'B',
        goal: 'none',
        met: visit.twice === 0,
      },
    ];
  } finally {
    await broadcaster.close();
    await rm(folder, { recursive: true, force: true });
  }
}
