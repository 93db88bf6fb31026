// The main screen in chromium at 4x CPU slowdown, beside a baseline that draws the same songs
// the plain way (every row built, text not fitted), in the same run:
// (a) the time from a songs event reaching the page to the screen redrawn and laid out
//     (script, style and layout; the paint after it is not counted), median of 3 rounds of 40
//     events taken in turn with the baseline, each a new song on air over a list of six, in
//     portrait 412x915. Each event waits until the covers of the last have been answered
//     (refused: song art stays off the network), so the redraw of a cover that failed is not
//     taken for part of the next event's. The slowdown suspends the page's thread in slices,
//     so single events spread widely; the median is steady;
// (b) the previous-songs rows built for a list of 1,000, against the rows wholly in view.
// Runs on its own: npx tsx bench/main_screen.bench.ts
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, devices, type Page } from 'playwright';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { printTable, type Benchmark, type BenchRow } from './bench_table.ts';
import { serveScreenPage } from './page_server.ts';
import { median } from './stats.ts';
import type { Subject } from './main_screen_page/api.ts';

const cpuSlowdown = 4;
const rounds = 3;
const redrawEvents = 40;
const songsOnScreen = 6;
const longList = 1_001;
/** What the list builds beyond its view: a row cut by each edge, and three more each side. */
const overscanAllowance = 2 + 2 * 3;
const frameMs = 1000 / 60;
/** How much slower than the plain list the screen may redraw. */
const redrawRatioGoal = 1.1;

async function redrawTimes(page: Page, subject: Subject): Promise<number[]> {
  await page.evaluate(([s, n]) => window.korvoMainScreenBench?.show(s, n), [subject, songsOnScreen] as const);
  // A few events first, so the measured ones do not include compiling and warming up.
  await page.evaluate(() => window.korvoMainScreenBench?.redraws(5));
  return page.evaluate((n) => window.korvoMainScreenBench?.redraws(n) ?? [], redrawEvents);
}

async function rowsFor(page: Page, subject: Subject) {
  await page.evaluate(([s, n]) => window.korvoMainScreenBench?.show(s, n), [subject, longList] as const);
  return page.evaluate(() => ({
    built: window.korvoMainScreenBench?.rowsBuilt() ?? 0,
    inView: window.korvoMainScreenBench?.rowsInView() ?? 0,
  }));
}

export const run: Benchmark = async () => {
  const server = await serveScreenPage(resolve(import.meta.dirname, 'main_screen_page'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 412, height: 915 } });
    // Song art is not what is measured; nothing leaves the machine.
    await context.route('**/img/**', (route) => route.abort());
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(`${server.origin}/`);
    await page.waitForFunction(() => window.korvoMainScreenBench !== undefined);
    // Rounds taken in turn, so both see the same conditions of the machine.
    const times: Record<Subject, number[]> = { ours: [], baseline: [] };
    for (let round = 0; round < rounds; round++) {
      for (const subject of ['ours', 'baseline'] as const) times[subject].push(...(await redrawTimes(page, subject)));
    }
    const ours = { redrawMs: median(times.ours), ...(await rowsFor(page, 'ours')) };
    const baseline = { redrawMs: median(times.baseline), ...(await rowsFor(page, 'baseline')) };
    const rowGoal = ours.inView + overscanAllowance;
    const rows: BenchRow[] = [
      {
        figure: `main screen redraw for one songs event, ${songsOnScreen} songs, ${cpuSlowdown}x CPU slowdown`,
        ours: ours.redrawMs,
        baseline: baseline.redrawMs,
        baselineName: 'plain list, text not fitted',
        unit: 'ms',
        goal: `within ${redrawRatioGoal}x of the plain list and one frame (${frameMs.toFixed(1)} ms)`,
        met: ours.redrawMs <= baseline.redrawMs * redrawRatioGoal && ours.redrawMs <= frameMs,
      },
      {
        figure: `previous-songs rows built for a list of ${longList - 1} (${ours.inView} wholly in view)`,
        ours: ours.built,
        baseline: baseline.built,
        baselineName: 'plain list, every row built',
        unit: 'rows',
        goal: `at most ${rowGoal}: those in view and a small overscan`,
        met: ours.built <= rowGoal,
      },
    ];
    return rows;
  } finally {
    await browser.close();
    await server.close();
  }
};

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(printTable(await run()));
}
