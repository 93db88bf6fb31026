// The songs heard screen in chromium at 4x CPU slowdown, over a log of 5,000 songs (the most
// it keeps), beside a baseline that draws the same log the plain way (every row built, each
// search folding every song's text anew), in the same run, portrait 412x915:
// (a) opening the screen: from drawing it to the end of its first frame, rows filling the view
//     (script, style, layout and paint), median of 5 opens taken in turn with the baseline;
// (b) one keystroke of search: from the input event to the list redrawn and laid out, median
//     of every keystroke of 3 rounds of typing a query.
// Runs on its own: npx tsx bench/songs.bench.ts
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, devices, type Page } from 'playwright';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { printTable, type Benchmark, type BenchRow } from './bench_table.ts';
import { serveScreenPage } from './page_server.ts';
import { median } from './stats.ts';
import type { Subject } from './songs_page/api.ts';

const cpuSlowdown = 4;
const songs = 5_000;
const opens = 5;
const typingRounds = 3;
/** Letters a listener types, the later ones narrowing the list to a few songs. */
const query = 'nordstrom 4';
const frameMs = 1000 / 60;

const open = (page: Page, subject: Subject) =>
  page.evaluate(([s, n]) => window.korvoSongsBench?.open(s, n) ?? Number.NaN, [subject, songs] as const);

export const run: Benchmark = async () => {
  const server = await serveScreenPage(resolve(import.meta.dirname, 'songs_page'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(`${server.origin}/`);
    await page.waitForFunction(() => window.korvoSongsBench !== undefined);
    // One of each first, so the measured ones do not include compiling and warming up.
    for (const subject of ['ours', 'baseline'] as const) await open(page, subject);
    const openMs: Record<Subject, number[]> = { ours: [], baseline: [] };
    const keystrokeMs: Record<Subject, number[]> = { ours: [], baseline: [] };
    // Taken in turn, so both see the same conditions of the machine.
    for (let round = 0; round < opens; round++) {
      for (const subject of ['ours', 'baseline'] as const) openMs[subject].push(await open(page, subject));
    }
    for (let round = 0; round < typingRounds; round++) {
      for (const subject of ['ours', 'baseline'] as const) {
        await open(page, subject);
        keystrokeMs[subject].push(...(await page.evaluate((q) => window.korvoSongsBench?.type(q) ?? [], query)));
      }
    }
    const rows: BenchRow[] = [
      {
        figure: `songs heard screen opened over ${songs} songs, to its first frame, ${cpuSlowdown}x CPU slowdown`,
        ours: median(openMs.ours),
        baseline: median(openMs.baseline),
        baselineName: 'plain list, every row built',
        unit: 'ms',
        goal: 'no slower than the plain list',
        met: median(openMs.ours) <= median(openMs.baseline),
      },
      {
        figure: `one keystroke of search over ${songs} songs, ${cpuSlowdown}x CPU slowdown`,
        ours: median(keystrokeMs.ours),
        baseline: median(keystrokeMs.baseline),
        baselineName: 'plain list, text folded at each keystroke',
        unit: 'ms',
        goal: `one frame (${frameMs.toFixed(1)} ms)`,
        met: median(keystrokeMs.ours) <= frameMs,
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
