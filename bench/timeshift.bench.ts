// The window behind the live edge, in chromium against the stand-in:
// (a) the time from a tap on Back 15 s to the earlier audio sounding: from seekBy() to the
//     element's clock moving on in the audio it was sent to (median of 7 taps, each after a
//     jump back to the live edge and a few seconds of playing);
// (b) memory with the window full: after TIMESHIFT_MINUTES (15 unless the env says; the window
//     is made that long, so that it is full then) of playing, the JS heap after garbage
//     collection with the buffers behind it, and the window's own bytes; then again a minute
//     later, which should be flat;
// (c) main-thread CPU while held (reading on into the window) against playing at the live edge,
//     30 s each, as chromium's task time.
// Runs on its own: npx tsx bench/timeshift.bench.ts
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type CDPSession, type Page } from 'playwright';
import { defaultWindowLimits } from '../src/platform/audio_engine/time_shift_window.ts';
import { compileHintsPlugin, holdsAudioEngine } from '../tools/compile_hints.ts';
import { startBroadcaster } from '../tools/broadcaster/broadcaster.ts';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { printTable, type Benchmark, type BenchRow } from './bench_table.ts';
import { servePage } from './page_server.ts';
import type { TimeShiftBenchPage } from './timeshift_page/api.ts';

const minutes = Number(process.env.TIMESHIFT_MINUTES ?? (process.env.BENCH_QUICK === '1' ? 2 : 15));
const taps = 7;
const backGoalMs = 100;
const cpuSeconds = 30;
/** The window's stated cap. */
const capBytes = defaultWindowLimits.bytes;
/** Flat: the heap grew by no more than this in the minute after the window filled. */
const flatBytes = 1024 * 1024;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

function call<R, A>(page: Page, action: (bench: TimeShiftBenchPage, arg: A) => R | Promise<R>, arg: A): Promise<R> {
  return page.evaluate(
    ([source, value]) => {
      const bench = window.korvoTimeShiftBench;
      if (!bench) throw new Error('the bench page is not ready');
      const run = (0, eval)(`(${source})`) as (bench: TimeShiftBenchPage, arg: unknown) => unknown;
      return run(bench, value);
    },
    [action.toString(), arg] as const,
  ) as Promise<R>;
}

async function memory(cdp: CDPSession): Promise<number> {
  // Twice: one pass can leave garbage that only the second finds.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
}

async function cpuShare(cdp: CDPSession): Promise<number> {
  const before = await taskSeconds(cdp);
  await sleep(cpuSeconds * 1000);
  return ((await taskSeconds(cdp)) - before) / cpuSeconds;
}

interface Figures {
  backMs: number[];
  playingCpu: number;
  heldCpu: number;
  full: number;
  later: number;
  kept: { bytes: number; reachMs: number };
  keptLater: { bytes: number };
}

async function measure(page: Page, cdp: CDPSession, url: string): Promise<Figures> {
  await call(page, (bench, [stream, length]) => bench.start(stream, length), [url, minutes] as const);
  await sleep(20_000);
  const backMs: number[] = [];
  for (let i = 0; i < taps; i++) {
    const ms = await call(page, (bench, limit) => bench.back(15_000, limit), 5000);
    if (ms !== null) backMs.push(ms);
    await call(page, (bench) => bench.goLive(), undefined);
    await sleep(3000);
  }
  const playingCpu = await cpuShare(cdp);
  await call(page, (bench) => bench.hold(), undefined);
  const heldCpu = await cpuShare(cdp);
  await call(page, (bench) => bench.play(), undefined);
  // The window began at the start, well over a minute ago: it is full after this.
  await sleep(Math.max(0, minutes * 60_000 - 60_000));
  const full = await memory(cdp);
  const kept = await call(page, (bench) => bench.window(), undefined);
  await sleep(60_000);
  const later = await memory(cdp);
  const keptLater = await call(page, (bench) => bench.window(), undefined);
  await call(page, (bench) => bench.stop(), undefined);
  return { backMs, playingCpu, heldCpu, full, later, kept, keptLater };
}

const mib = (bytes: number) => Math.round((bytes / 1024 / 1024) * 10) / 10;

function rowsOf({ backMs, playingCpu, heldCpu, full, later, kept, keptLater }: Figures): BenchRow[] {
  return [
    {
      figure: `Back 15 s to the earlier audio sounding, median of ${taps} (${backMs.length} sounded)`,
      ours: Math.round(median(backMs)),
      baseline: null,
      baselineName: '-',
      unit: 'ms',
      goal: `<= ${backGoalMs} ms`,
      met: backMs.length === taps && median(backMs) <= backGoalMs,
    },
    {
      figure: `window's frames after ${minutes} min (a window of ${minutes} min, reaching ${Math.round(kept.reachMs / 1000)} s)`,
      ours: mib(kept.bytes),
      baseline: mib(keptLater.bytes),
      baselineName: 'a minute later',
      unit: 'MiB',
      goal: `<= ${mib(capBytes)} MiB, flat after`,
      met: kept.bytes <= capBytes && Math.abs(keptLater.bytes - kept.bytes) <= flatBytes,
    },
    {
      figure: 'page heap after GC (buffers included) with the window full',
      ours: mib(full),
      baseline: mib(later),
      baselineName: 'a minute later',
      unit: 'MiB',
      goal: `flat: within ${mib(flatBytes)} MiB`,
      met: later - full <= flatBytes,
    },
    {
      figure: `main-thread CPU while held (reading on), ${cpuSeconds} s`,
      ours: Math.round(heldCpu * 1000) / 10,
      baseline: Math.round(playingCpu * 1000) / 10,
      baselineName: 'playing at the live edge',
      unit: '% of a core',
      // Held, the page reads and frames as it does playing, and decodes nothing.
      goal: 'within 10 % of playing',
      met: heldCpu <= playingCpu * 1.1,
    },
  ];
}

export const run: Benchmark = async () => {
  const broadcaster = await startBroadcaster({});
  const server = await servePage(resolve(import.meta.dirname, 'timeshift_page'), { plugins: [compileHintsPlugin(holdsAudioEngine)] });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const page = await (await browser.newContext()).newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(`${server.origin}/`);
    await page.waitForFunction(() => window.korvoTimeShiftBench !== undefined);
    return rowsOf(await measure(page, cdp, `${broadcaster.streamOrigins.dance}/`));
  } finally {
    await browser.close();
    await server.close();
    await broadcaster.close();
  }
};

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) console.log(printTable(await run()));
