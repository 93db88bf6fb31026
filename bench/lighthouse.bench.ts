// An outside audit: Lighthouse 12 (its mobile defaults: a phone screen, simulated slow 4G and
// 4x CPU slowdown) on the built app's first start, served by the stand-in, beside the baseline
// page in the same run, in Debian's chromium. Prints every category score and each audit that
// falls short; first and largest contentful paint are rows of their own, beside the bare page's. Lighthouse 12 has no installability audit any more, so installability is
// chromium's own verdict on the same page (the one the browser's install menu item uses).
// Runs on its own: npx tsx bench/lighthouse.bench.ts
import { pathToFileURL } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { serveAppAndBaseline } from './app_server.ts';
import { printTable, type Benchmark, type BenchRow } from './bench_table.ts';

const categories = [
  { id: 'performance', goal: 100 },
  { id: 'accessibility', goal: 100 },
  { id: 'best-practices', goal: 100 },
] as const;

const paints = [
  { id: 'first-contentful-paint', name: 'first contentful paint' },
  { id: 'largest-contentful-paint', name: 'largest contentful paint' },
] as const;
const paintGoal = 1.2;

const runAsRoot = process.getuid?.() === 0;

async function audit(url: string, port: number): Promise<Result> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: categories.map((c) => c.id),
  });
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
  // A run that went wrong (e.g. no contentful paint) is a finding too: its scores stay empty.
  return result.lhr;
}

const score = (lhr: Result, id: string): number | null => {
  const value = lhr.categories[id]?.score;
  return value === undefined || value === null ? null : Math.round(value * 100);
};

/** The audits of a category that fall short, as lines to print. */
function shortfalls(lhr: Result, id: string): string[] {
  return (lhr.categories[id]?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0)
    .map((ref) => lhr.audits[ref.id])
    .filter((a) => a !== undefined && a.score !== null && a.score < 0.9)
    .map((a) => `    ${a?.id ?? ''}: ${a?.title ?? ''}${a?.displayValue ? ` (${a.displayValue})` : ''}`);
}

/** Chromium's own installability check on the app, in the launched browser's profile (not a private window). */
async function installabilityErrors(port: number, url: string): Promise<string[]> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    if (!context) throw new Error('the launched chromium has no default context');
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors: errors } = await cdp.send('Page.getInstallabilityErrors');
    const { errors: manifestErrors } = await cdp.send('Page.getAppManifest');
    await page.close();
    return [...errors.map((e) => e.errorId), ...manifestErrors.map((e) => `manifest: ${e.message}`)];
  } finally {
    // Only the connection: the browser belongs to chrome-launcher.
    await browser.close();
  }
}

/** The scores, each shortfall and the paint timings, as lines on the console. */
function report(app: Result, baseline: Result, errors: readonly string[]): void {
  console.log(`Lighthouse ${app.lighthouseVersion} in ${app.environment.hostUserAgent}`);
  for (const [name, lhr] of [
    ['app', app],
    ['baseline', baseline],
  ] as const) {
    if (lhr.runtimeError) console.log(`  ${name}: ${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
  }
  for (const { id } of categories) {
    console.log(`  ${id}: app ${score(app, id) ?? 'n/a'}, baseline ${score(baseline, id) ?? 'n/a'}`);
    for (const line of shortfalls(app, id)) console.log(line);
  }
  console.log(`  installable (chromium's own check): ${errors.length === 0 ? 'yes' : `no: ${errors.join(', ')}`}`);
  for (const metric of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index']) {
    console.log(
      `  ${metric}: app ${app.audits[metric]?.displayValue ?? 'n/a'}, baseline ${baseline.audits[metric]?.displayValue ?? 'n/a'}`,
    );
  }
}

function tableRows(app: Result, baseline: Result, errors: readonly string[]): BenchRow[] {
  const rows: BenchRow[] = categories.map(({ id, goal }) => {
    const ours = score(app, id);
    return {
      figure: `Lighthouse ${id}, first start`,
      ours: ours ?? Number.NaN,
      baseline: score(baseline, id),
      baselineName: 'logo + <audio> page',
      unit: 'score',
      goal: String(goal),
      met: ours !== null && ours >= goal,
    };
  });
  for (const { id, name } of paints) {
    const ours = app.audits[id]?.numericValue ?? Number.NaN;
    const bare = baseline.audits[id]?.numericValue ?? Number.NaN;
    rows.push({
      figure: `Lighthouse ${name}, first start`,
      ours: Math.round(ours),
      baseline: Math.round(bare),
      baselineName: 'logo + <audio> page',
      unit: 'ms',
      goal: `within ${paintGoal}x of baseline`,
      met: ours <= paintGoal * bare,
    });
  }
  rows.push({
    figure: 'installability errors (chromium)',
    ours: errors.length,
    baseline: null,
    baselineName: '-',
    unit: 'count',
    goal: 'none',
    met: errors.length === 0,
  });
  return rows;
}

export const run: Benchmark = async () => {
  const served = await serveAppAndBaseline();
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...(runAsRoot ? ['--no-sandbox'] : []), ...chromiumArgs],
  });
  try {
    const app = await audit(`${served.appOrigin}/`, chrome.port);
    const baseline = await audit(`${served.baselineOrigin}/`, chrome.port);
    const errors = await installabilityErrors(chrome.port, `${served.appOrigin}/`);

    report(app, baseline, errors);
    return tableRows(app, baseline, errors);
  } finally {
    chrome.kill();
    await served.close();
  }
};

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(printTable(await run()));
}
