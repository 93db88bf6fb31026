// Start-up in Debian's chromium at phone size (412x915) with 4x CPU slowdown, beside the
// baseline page (the logo and an <audio> element, served by the same static file code) in
// the same run:
// (a) the time to the first frame of the chooser and of the main screen, cold (a fresh
//     context: empty HTTP cache, no service worker) and warm (a second start in the same
//     context, the worker installed). The first frame is the animation frame in which the
//     screen and its logos are first there to paint, found the same way for both pages.
//     Not first-contentful-paint: chromium often reports none when the first screen fades
//     in from opacity 0, as the app's first route does;
// (b) the gzipped bytes of JavaScript and CSS the first screen asks for before its first frame
//     (the page's inline script and style sheet included),
//     and of each part of the app loaded later (on idle or on first use), from the build.
//     The main screen's cold start must fetch every later part by itself, without a tap;
// (c) first contentful paint of the main screen in a new tab on "/radio_station", in a context
//     that has opened it before, with the worker (the app's) stopped: a later start, when
//     chromium has long stopped the idle worker. The baseline page is opened the same way
//     from the same static file code; its page revalidates with the host, which on loopback
//     costs next to nothing, so what is left on ours is whatever the worker adds; and the
//     page's first byte in that tab, where a worker that must start before it answers shows.
// The main screen is a later start: its context is given the stored settings before the page
// opens, and its baseline page gets the same stored settings (the page reads none): seeding
// them opens and closes a page of that origin first, which alone put 10-15 ms on the first
// frame of either page.
// Median of 15 rounds, as single starts vary by a third; the app and the baselines are taken
// in turn within each round.
// The slowdown applies to the page's thread only, not to the service worker's.
// Runs on its own: npx tsx bench/startup.bench.ts
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { pathToFileURL } from 'node:url';
import { chromium, devices, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { serveAppAndBaseline } from './app_server.ts';
import { printTable, type Benchmark, type BenchRow } from './bench_table.ts';
import { median } from './stats.ts';

const rounds = 15;
const cpuSlowdown = 4;
const viewport = { width: 412, height: 915 };
const jsGoalKb = 20;
const coldGoal = 1.1;
const warmGoal = 1.1;
const newTabGoal = 1.1;
const playerPath = '/radio_station';

type Subject = 'baseline' | 'storedBaseline' | 'chooser' | 'main';

const isBaseline = (subject: Subject) => subject === 'baseline' || subject === 'storedBaseline';

/** What each screen's figures are set beside: a page started the same way. */
const baselineOf = { chooser: 'baseline', main: 'storedBaseline' } as const;

/** The settings of a later start, on the main screen of a station. */
const laterStartSettings = [
  { name: 'korvo.firstStart', value: 'b:false' },
  { name: 'korvo.radioStation', value: 's:KorvoFmDance' },
];

interface Load {
  firstFrameMs: number;
  /** Gzipped, level 9, in bytes. */
  js: number;
  css: number;
}

interface NewTab {
  paintMs: number;
  /** The page's first byte: where a worker that must start first shows. */
  firstByteMs: number;
}

interface Start {
  cold: Load;
  warm: Load;
  /** Of the main screen and its baseline only. */
  newTab?: NewTab;
}

const kb = (bytes: number) => Math.round(bytes / 10) / 100;
const tenths = (ms: number) => Math.round(ms * 10) / 10;

/** What must be on the page, with its pictures decoded, for the first frame. */
const firstFrameImages: Record<Subject, string> = {
  baseline: 'main img',
  storedBaseline: 'main img',
  chooser: 'main.first-start img',
  main: 'main.radio-station img.rs-logo-image',
};

/**
 * Marks the start of the first animation frame in which the images are all there. Given as
 * text: tsx would wrap a function's inner names in a helper the page does not have.
 */
const markFirstFrame = (selector: string) => `(() => {
  const check = (frameStart) => {
    const images = [...document.querySelectorAll(${JSON.stringify(selector)})];
    if (images.length > 0 && images.every((image) => image.complete && image.naturalWidth > 0)) {
      performance.mark('korvo-first-frame', { startTime: frameStart });
    } else {
      requestAnimationFrame(check);
    }
  };
  requestAnimationFrame(check);
})();`;

/** Records first-contentful-paint where the bench can read it, however early it comes. */
const recordFirstPaint = `new PerformanceObserver((list) => {
  const paint = list.getEntriesByName('first-contentful-paint')[0];
  if (paint) performance.mark('korvo-first-paint', { startTime: paint.startTime });
}).observe({ type: 'paint', buffered: true });`;

/** A new tab, slowed down like a phone. */
async function slowTab(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { page, cdp };
}

/** Stops every service worker of the context and waits until none runs. */
async function stopWorkers(cdp: CDPSession): Promise<void> {
  const status = new Map<string, string>();
  let updated: () => void = () => undefined;
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const version of versions) status.set(version.versionId, version.runningStatus);
    updated();
  });
  // Enabling reports every version as it stands, in events that may come after its answer; a
  // context without a worker reports none.
  await cdp.send('ServiceWorker.enable');
  const deadline = Date.now() + 10_000;
  // A worker still finishing a closed tab's fetches may start again: stopped until none runs.
  do {
    if (Date.now() > deadline) throw new Error(`service workers did not stop: ${JSON.stringify([...status])}`);
    const next = new Promise<void>((resolve) => {
      updated = resolve;
      setTimeout(resolve, 500);
    });
    await cdp.send('ServiceWorker.stopAllWorkers');
    await next;
  } while ([...status.values()].some((running) => running !== 'stopped'));
  await cdp.send('ServiceWorker.disable');
}

/** The player screen in a new tab, once it has been opened before, its worker stopped. */
async function newTabStart(context: BrowserContext, origin: string): Promise<NewTab> {
  const url = `${origin}${playerPath}`;
  // Opened once, so that the baseline's HTTP cache has this URL as the app's worker has the page.
  const before = await context.newPage();
  await before.goto(url, { waitUntil: 'load' });
  await before.close();
  const { page, cdp } = await slowTab(context);
  try {
    await stopWorkers(cdp);
    await page.addInitScript({ content: recordFirstPaint });
    await page.goto(url, { waitUntil: 'load' });
    const mark = await page.waitForFunction(() => performance.getEntriesByName('korvo-first-paint')[0]?.startTime);
    const firstByteMs = await page.evaluate(
      () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).responseStart,
    );
    return { paintMs: Number(await mark.jsonValue()), firstByteMs };
  } finally {
    await page.close();
  }
}

async function load(context: BrowserContext, url: string, subject: Subject): Promise<{ page: Page; load: Load; fetched: Set<string> }> {
  const { page } = await slowTab(context);
  await page.addInitScript({ content: markFirstFrame(firstFrameImages[subject]) });
  const sizes: Promise<{ url: string; type: string; bytes: number }>[] = [];
  const fetched = new Set<string>();
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    fetched.add(new URL(response.url()).pathname);
    // A fetch after the first frame may still be under way when the page closes: not counted anyway.
    const bytes = response.body().then(
      (body) => gzipSync(body, { level: 9 }).length,
      () => 0,
    );
    sizes.push(bytes.then((gzipped) => ({ url: response.url(), type, bytes: gzipped })));
  });
  await page.goto(url, { waitUntil: 'load' });
  const mark = await page.waitForFunction(() => performance.getEntriesByName('korvo-first-frame')[0]?.startTime);
  const firstFrameMs = Number(await mark.jsonValue());
  // What the first frame needed: asked for before it. Later fetches (on idle) are the later parts' rows.
  const before = new Set(
    await page.evaluate(
      (frame) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime < frame)
          .map((entry) => entry.name),
      firstFrameMs,
    ),
  );
  const loaded = (await Promise.all(sizes)).filter((s) => before.has(s.url));
  const sum = (type: string) => loaded.filter((s) => s.type === type).reduce((total, s) => total + s.bytes, 0);
  // The page's own inline scripts and style sheets run or apply before its first frame as well.
  const inline = await page.evaluate(() => ({
    scripts: [...document.querySelectorAll('script:not([src]):not([type="text/plain"])')].map((element) => element.textContent),
    styles: [...document.querySelectorAll('style')].map((element) => element.textContent),
  }));
  const gzipped = (texts: string[]) => texts.reduce((total, text) => total + gzipSync(text, { level: 9 }).length, 0);
  const figures = { firstFrameMs, js: sum('script') + gzipped(inline.scripts), css: sum('stylesheet') + gzipped(inline.styles) };
  return { page, load: figures, fetched };
}

interface LaterPart {
  /** The chunk's name without its hash, e.g. "settings_view". */
  name: string;
  /** URL paths of its files. */
  files: string[];
  js: number;
  css: number;
}

/** The built scripts and styles that index.html does not load, by chunk name, gzipped from disk. */
async function laterParts(appDir: string): Promise<LaterPart[]> {
  const html = await readFile(join(appDir, 'index.html'), 'utf8');
  const parts = new Map<string, LaterPart>();
  for (const file of (await readdir(join(appDir, 'assets'))).sort()) {
    const found = /^(.+)-[\w-]{8}\.(js|css)$/.exec(file);
    const [, name = '', type] = found ?? [];
    if (!found || html.includes(`/assets/${file}`)) continue;
    const part = parts.get(name) ?? { name, files: [], js: 0, css: 0 };
    const bytes = gzipSync(await readFile(join(appDir, 'assets', file)), { level: 9 }).length;
    part.files.push(`/assets/${file}`);
    if (type === 'js') part.js += bytes;
    else part.css += bytes;
    parts.set(name, part);
  }
  return [...parts.values()];
}

/** Waits until the page has asked for every file of the later parts, without a tap. */
async function laterPartsFetched(page: Page, fetched: ReadonlySet<string>, parts: readonly LaterPart[]): Promise<void> {
  const files = parts.flatMap((part) => part.files.filter((file) => file.endsWith('.js')));
  const deadline = Date.now() + 30_000;
  while (!files.every((file) => fetched.has(file))) {
    if (Date.now() > deadline) throw new Error(`the main screen never fetched ${files.filter((f) => !fetched.has(f)).join(', ')}`);
    await page.waitForEvent('response', { timeout: 30_000 }).catch(() => undefined);
  }
}

async function start(
  browser: Browser,
  subject: Subject,
  origins: { app: string; baseline: string },
  later: readonly LaterPart[],
): Promise<Start> {
  const phone = { ...devices['Pixel 7'], viewport };
  const url = isBaseline(subject) ? `${origins.baseline}/` : `${origins.app}/`;
  const stored = subject === 'main' || subject === 'storedBaseline';
  const storageState = stored ? { cookies: [], origins: [{ origin: new URL(url).origin, localStorage: laterStartSettings }] } : undefined;
  const context = await browser.newContext({ ...phone, storageState });
  try {
    const cold = await load(context, url, subject);
    if (!isBaseline(subject)) {
      // Warm means the worker is installed and in charge, with the shell in its cache.
      await cold.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    }
    if (subject === 'main') await laterPartsFetched(cold.page, cold.fetched, later);
    await cold.page.close();
    const warm = await load(context, url, subject);
    await warm.page.close();
    const newTab = stored ? await newTabStart(context, new URL(url).origin) : undefined;
    return { cold: cold.load, warm: warm.load, newTab };
  } finally {
    await context.close();
  }
}

/** One row each for the JS and the CSS of every part loaded after the first frame. */
function laterPartRows(later: readonly LaterPart[]): BenchRow[] {
  return later.flatMap((part) =>
    (['JS', 'CSS'] as const).map((type) => ({
      figure: `${type} loaded after the first frame, gzipped: ${part.name}`,
      ours: kb(type === 'JS' ? part.js : part.css),
      baseline: null,
      baselineName: '-',
      unit: 'kB',
      goal: 'reported (fetched by the main screen on idle)',
      met: true,
    })),
  );
}

/** A time of ours beside its baseline's, with the goal of a ratio. */
function timeRow(figure: string, ours: number, baseline: number, baselineName: string, goal: number): BenchRow {
  return {
    figure,
    ours: Math.round(ours),
    baseline: Math.round(baseline),
    baselineName,
    unit: 'ms',
    goal: `within ${goal}x of baseline`,
    met: ours <= goal * baseline,
  };
}

function newTabRows(starts: Record<Subject, Start[]>): BenchRow[] {
  const figure = (subject: Subject, pick: (s: NewTab) => number) =>
    median(starts[subject].map((s) => (s.newTab ? pick(s.newTab) : Number.NaN)));
  const start = `main screen, new tab on ${playerPath}, worker installed but stopped`;
  const baselineName = 'logo + <audio> page, same stored settings, opened the same way';
  const paint = (s: NewTab) => s.paintMs;
  const firstByte = (s: NewTab) => s.firstByteMs;
  return [
    timeRow(`first contentful paint, ${start}`, figure('main', paint), figure('storedBaseline', paint), baselineName, newTabGoal),
    {
      figure: `page's first byte, ${start}`,
      ours: tenths(figure('main', firstByte)),
      baseline: tenths(figure('storedBaseline', firstByte)),
      baselineName,
      unit: 'ms',
      goal: 'reported (no goal): what starting a worker first costs',
      met: true,
    },
  ];
}

/** The table: first frames beside the bare page's, then the bytes of each part. */
function tableRows(starts: Record<Subject, Start[]>, later: readonly LaterPart[]): BenchRow[] {
  const figure = (subject: Subject, pick: (s: Start) => number) => median(starts[subject].map(pick));
  const rows: BenchRow[] = [];
  for (const [subject, name] of [
    ['chooser', 'chooser'],
    ['main', 'main screen'],
  ] as const) {
    for (const [warmth, goal] of [
      ['cold', coldGoal],
      ['warm', warmGoal],
    ] as const) {
      rows.push(
        timeRow(
          `first frame, ${name}, ${warmth === 'cold' ? 'cold (empty cache)' : 'warm (worker installed)'}`,
          figure(subject, (s) => s[warmth].firstFrameMs),
          figure(baselineOf[subject], (s) => s[warmth].firstFrameMs),
          `logo + <audio> page, ${subject === 'main' ? 'same stored settings, ' : ''}${warmth}`,
          goal,
        ),
      );
    }
  }
  rows.push(...newTabRows(starts));
  for (const [subject, name] of [
    ['chooser', 'chooser'],
    ['main', 'main screen'],
  ] as const) {
    const js = figure(subject, (s) => s.cold.js);
    rows.push({
      figure: `JS for the first frame, gzipped: ${name}`,
      ours: kb(js),
      baseline: kb(figure('baseline', (s) => s.cold.js)),
      baselineName: 'logo + <audio> page',
      unit: 'kB',
      goal: `at most ${jsGoalKb} kB`,
      met: js <= jsGoalKb * 1000,
    });
    rows.push({
      figure: `CSS for the first frame, gzipped: ${name}`,
      ours: kb(figure(subject, (s) => s.cold.css)),
      baseline: kb(figure('baseline', (s) => s.cold.css)),
      baselineName: 'logo + <audio> page',
      unit: 'kB',
      goal: 'reported (no goal)',
      met: true,
    });
  }
  return [...rows, ...laterPartRows(later)];
}

export const run: Benchmark = async () => {
  const served = await serveAppAndBaseline();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const origins = { app: served.appOrigin, baseline: served.baselineOrigin };
    const later = await laterParts(served.appDir);
    const starts: Record<Subject, Start[]> = { baseline: [], storedBaseline: [], chooser: [], main: [] };
    const order: Subject[] = ['baseline', 'chooser', 'storedBaseline', 'main'];
    for (let round = 0; round < rounds; round++) {
      // A different subject goes first in each round, so none always meets a fresh browser.
      for (let i = 0; i < order.length; i++) {
        const subject = order[(round + i) % order.length] ?? 'baseline';
        starts[subject].push(await start(browser, subject, origins, later));
      }
    }
    return tableRows(starts, later);
  } finally {
    await browser.close();
    await served.close();
  }
};

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(printTable(await run()));
}
