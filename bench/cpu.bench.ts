// What listening costs the device: our engine, the app, a plain <audio> element and
// icecast-metadata-player, each playing the same stand-in stream in a browser of its own, the
// four at once, visible and then hidden, in Chromium and Firefox ESR.
//
// How each figure is measured, over a window of BENCH_CPU_MINUTES (5 unless set) after the
// player has played for a settling time:
// - CPU: user and system time from /proc/<pid>/stat of every process of that browser (the
//   launched process and all its descendants), and of its busiest renderer (Chromium's
//   --type=renderer, Firefox's tab content process); seconds per minute of the window.
// - Tasks: a script run before the page's own counts the callbacks of setTimeout,
//   setInterval and requestAnimationFrame, and of every listener added with
//   addEventListener; per minute. The timers armed are counted apart, and the reads of a
//   stream that came with bytes (logged, not in the tasks: a library's may be its own).
// - Bytes beyond the audio: every byte the browser got from the stand-in passes a loopback
//   relay; those of the stream beyond its bitrate over the window, and all others (the app's
//   now-playing requests), per hour.
// - With BENCH_CPU_PROFILE=1, Chromium's profiler samples our pages through the window (which
//   costs them CPU: the figures of such a run are not to be compared), and the functions that
//   took the most of the main thread are logged.
// - Hidden is a real hidden page: another tab of the same browser brought to the front, its
//   background timers throttled as a user's browser has them (Playwright keeps every page
//   visible and unthrottled, so both browsers are driven through puppeteer-core here).
// Each player must have played on through the window (its media clock moved with it).
import { readdir, readFile } from 'node:fs/promises';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import puppeteer, { type Browser, type CDPSession, type Page } from 'puppeteer-core';
import { buildAppFor } from '../tools/app_build.ts';
import { playlistPaths, startBroadcaster, type Broadcaster } from '../tools/broadcaster/broadcaster.ts';
import { until } from '../tools/broadcaster/wait.ts';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { engineTitles, launchFirefox, withAudioOutput, type Engine } from '../tools/browsers/engines.ts';
import type { AudioBenchWindow, SubjectKind, SubjectOptions } from './audio_page/api.ts';
import { serveAudioPage } from './audio_page_server.ts';
import type { Benchmark, BenchRow } from './bench_table.ts';
import { startStreamRelay, type StreamRelay } from './stream_relay.ts';

const minutes = Number(process.env.BENCH_CPU_MINUTES ?? '5');
if (!(minutes > 0)) throw new Error(`BENCH_CPU_MINUTES: "${process.env.BENCH_CPU_MINUTES}" is no number of minutes`);
const windowMs = minutes * 60_000;
/** Played this long before the window: the app's buffer of 5 s is met and the page settled. */
const settleMs = 15_000;
const burstBytes = 64 * 1024;
const bitrateBytes = 128_000 / 8;
/** As the app's settings have it by default. */
const buffer = { startSeconds: 5, maxBufferSeconds: 30, afterRebufferSeconds: 2 };
/** Chromium's pages of ours are also sampled by its profiler through the window, and where the time went is logged. */
const profiling = process.env.BENCH_CPU_PROFILE === '1';
const cpuEngines = (process.env.BENCH_ENGINES ?? 'chromium,firefox').split(',').filter((name): name is Engine => name !== 'webkit');
const goals: Record<Engine, { renderer: number; all: number }> = {
  chromium: { renderer: 0.7, all: 0.8 },
  firefox: { renderer: 1, all: 1 },
  webkit: { renderer: 1, all: 1 },
};

type Kind = SubjectKind | 'app';
const kinds: readonly Kind[] = ['ours', 'app', 'plain', 'library'];
const names: Record<Kind, string> = {
  ours: 'our engine',
  app: 'the app',
  plain: 'plain <audio>',
  library: 'icecast-metadata-player',
};
type Visibility = 'visible' | 'hidden';

const progress = (line: string) => console.error(`cpu: ${line}`);
const round = (value: number, digits = 3) => Number(value.toFixed(digits));

// ---- in the page ----

interface TaskCounts {
  timersArmed: number;
  timerCallbacks: number;
  frameCallbacks: number;
  eventCallbacks: number;
  /** Callbacks by what ran them: the timer's kind and delay, the event's type and target. */
  byKind: Record<string, number>;
}
interface CountingWindow {
  korvoTaskCounts?: TaskCounts;
  korvoMedia?: HTMLMediaElement[];
}

/** Runs in the page before its own scripts: counts the page's tasks and keeps the media elements it plays. */
function countTasks(): void {
  const counts: TaskCounts = { timersArmed: 0, timerCallbacks: 0, frameCallbacks: 0, eventCallbacks: 0, byKind: {} };
  const roughly = (ms = 0) => (ms < 100 ? `${Math.round(ms)} ms` : `${(ms / 1000).toFixed(1)} s`);
  const ran = (what: 'timer' | 'frame' | 'event', kind: string) => {
    counts[`${what}Callbacks`]++;
    counts.byKind[kind] = (counts.byKind[kind] ?? 0) + 1;
  };
  const media: HTMLMediaElement[] = [];
  Object.assign(window, { korvoTaskCounts: counts, korvoMedia: media } satisfies CountingWindow);
  const counted = (handler: TimerHandler, kind: string): TimerHandler =>
    typeof handler === 'function'
      ? (...args: unknown[]) => {
          ran('timer', kind);
          (handler as (...a: unknown[]) => void)(...args);
        }
      : handler;
  const setTimeoutOf = window.setTimeout.bind(window);
  const setIntervalOf = window.setInterval.bind(window);
  const frameOf = window.requestAnimationFrame.bind(window);
  window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    counts.timersArmed++;
    return setTimeoutOf(counted(handler, `setTimeout ${roughly(ms)}`), ms, ...args);
  }) as typeof window.setTimeout;
  window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    counts.timersArmed++;
    return setIntervalOf(counted(handler, `setInterval ${roughly(ms)}`), ms, ...args);
  }) as typeof window.setInterval;
  window.requestAnimationFrame = (callback) =>
    frameOf((time) => {
      ran('frame', 'requestAnimationFrame');
      callback(time);
    });
  /* eslint-disable @typescript-eslint/unbound-method -- called with their EventTarget as this */
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  /* eslint-enable @typescript-eslint/unbound-method */
  const wrapped = new WeakMap<EventListenerOrEventListenerObject, EventListener>();
  const wrap = (listener: EventListenerOrEventListenerObject): EventListener => {
    let counting = wrapped.get(listener);
    if (!counting) {
      counting = function (this: unknown, event: Event) {
        ran('event', `${event.type} on ${event.currentTarget?.constructor.name ?? 'none'}`);
        if (typeof listener === 'function') listener.call(this, event);
        else listener.handleEvent(event);
      };
      wrapped.set(listener, counting);
    }
    return counting;
  };
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    add.call(this, type, listener ? wrap(listener) : listener, options);
  };
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    remove.call(this, type, listener ? (wrapped.get(listener) ?? listener) : listener, options);
  };
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its element as this
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!media.includes(this)) media.push(this);
    return play.call(this);
  };
}

/** Counts the reads of response bodies and other streams that came with bytes (a task each: the network's), with the page's tasks. */
function countReads(): void {
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its reader as this
  const read = ReadableStreamDefaultReader.prototype.read;
  ReadableStreamDefaultReader.prototype.read = function (this: ReadableStreamDefaultReader) {
    const reading = read.call(this) as Promise<ReadableStreamReadResult<unknown>>;
    void reading.then(
      (result) => {
        const counts = (window as unknown as CountingWindow).korvoTaskCounts;
        if (counts && !result.done) counts.byKind['stream read'] = (counts.byKind['stream read'] ?? 0) + 1;
      },
      () => undefined,
    );
    return reading;
  } as typeof read;
}

/** Profiling: counts the changes made to the page's document, by kind and element, with its tasks. */
function countChanges(): void {
  const observe = () =>
    new MutationObserver((records) => {
      const counts = (window as unknown as CountingWindow).korvoTaskCounts;
      if (!counts) return;
      for (const record of records) {
        const target = record.target instanceof Element ? `${record.target.localName}.${record.target.className}` : record.target.nodeName;
        const kind = `${record.type} ${record.attributeName ?? ''} on ${target}`;
        counts.byKind[kind] = (counts.byKind[kind] ?? 0) + 1;
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', observe);
  else observe();
}

/** The furthest media clock of what the page plays (not the library's unlocking data: clip). */
function mediaClock(): number {
  const media = (window as unknown as CountingWindow).korvoMedia ?? [];
  return Math.max(0, ...media.filter((element) => !element.currentSrc.startsWith('data:')).map((element) => element.currentTime));
}

function takeCounts(): TaskCounts {
  const counts = (window as unknown as CountingWindow).korvoTaskCounts;
  if (!counts) throw new Error('the task counter did not run');
  const taken = { ...counts };
  counts.timersArmed = counts.timerCallbacks = counts.frameCallbacks = counts.eventCallbacks = 0;
  counts.byKind = {};
  return taken;
}

// ---- profile ----

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
interface Profile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}

/** The page's counts and seconds of style, layout and script work so far. */
async function rendering(session: CDPSession): Promise<Map<string, number>> {
  const { metrics } = await session.send('Performance.getMetrics');
  const kept = ['RecalcStyleCount', 'LayoutCount', 'RecalcStyleDuration', 'LayoutDuration', 'ScriptDuration', 'TaskDuration'];
  return new Map(metrics.filter(({ name }) => kept.includes(name)).map(({ name, value }) => [name, value]));
}

/** Starts Chromium's sampling profiler on the page; the function returned stops it and says where the time went. */
async function startProfile(page: Page): Promise<() => Promise<string>> {
  const session = await page.createCDPSession();
  await session.send('Performance.enable');
  const metricsBefore = await rendering(session);
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 1000 });
  await session.send('Profiler.start');
  return async () => {
    const { profile } = (await session.send('Profiler.stop')) as unknown as { profile: Profile };
    const metricsAfter = await rendering(session);
    await session.detach();
    const drawn = [...metricsAfter].map(([name, value]) => `${name} ${round(value - (metricsBefore.get(name) ?? 0))}`).join(', ');
    const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
    const spent = new Map<string, number>();
    const samples = profile.samples ?? [];
    const deltas = profile.timeDeltas ?? [];
    let total = 0;
    for (const [i, id] of samples.entries()) {
      const frame = byNode.get(id)?.callFrame;
      const micros = deltas[i + 1] ?? 0;
      if (!frame) continue;
      const file = frame.url.slice(frame.url.lastIndexOf('/') + 1);
      const name = `${frame.functionName || '(anonymous)'}${file ? ` ${file}:${frame.lineNumber + 1}` : ''}`;
      spent.set(name, (spent.get(name) ?? 0) + micros);
      total += micros;
    }
    const busy = [...spent].filter(([name]) => name !== '(idle)').sort(([, a], [, b]) => b - a);
    const busyMs = busy.reduce((sum, [, micros]) => sum + micros, 0) / 1000;
    return (
      `${drawn}; main thread busy ${busyMs.toFixed(0)} ms of ${(total / 1000).toFixed(0)} ms sampled; ` +
      busy
        .slice(0, 25)
        .map(([name, micros]) => `${name} ${(micros / 1000).toFixed(0)} ms`)
        .join(', ')
    );
  };
}

// ---- processes ----

interface ProcessTimes {
  /** Clock ticks of user and system time. */
  ticks: number;
  ppid: number;
  role: 'renderer' | 'other';
}

const ticksPerSecond = 100;

async function processTimes(): Promise<Map<number, ProcessTimes>> {
  const found = new Map<number, ProcessTimes>();
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = await readFile(`/proc/${entry}/stat`, 'latin1');
      // The command name may hold spaces and parentheses: the fields follow its last ')'.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // Chromium's zygote children rewrite their command line as one string.
      const cmdline = (await readFile(`/proc/${entry}/cmdline`, 'latin1')).replaceAll('\0', ' ').trim();
      const renderer = cmdline.includes('--type=renderer') || (cmdline.includes('-contentproc') && cmdline.endsWith(' tab'));
      found.set(Number(entry), {
        ppid: Number(fields[1]),
        ticks: Number(fields[11]) + Number(fields[12]),
        role: renderer ? 'renderer' : 'other',
      });
    } catch {
      // Gone while read.
    }
  }
  return found;
}

function descendants(all: Map<number, ProcessTimes>, root: number): Set<number> {
  const tree = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, times] of all) {
      if (!tree.has(pid) && tree.has(times.ppid)) {
        tree.add(pid);
        grew = true;
      }
    }
  }
  return tree;
}

interface CpuFigures {
  /** Seconds of CPU per minute. */
  renderer: number;
  all: number;
}

/** CPU per minute between two readings of one browser's processes; one that began between them counts from zero. */
function cpuBetween(root: number, before: Map<number, ProcessTimes>, after: Map<number, ProcessTimes>, ms: number): CpuFigures {
  let all = 0;
  let renderer = 0;
  for (const pid of descendants(after, root)) {
    const end = after.get(pid);
    if (!end) continue;
    const spent = end.ticks - (before.get(pid)?.ticks ?? 0);
    all += spent;
    if (end.role === 'renderer') renderer = Math.max(renderer, spent);
  }
  const perMinute = (ticks: number) => ticks / ticksPerSecond / (ms / 60_000);
  return { renderer: perMinute(renderer), all: perMinute(all) };
}

// ---- browsers ----

interface Launched {
  browser: Browser;
  pid: number;
  close(): Promise<void>;
}

async function launch(engine: Engine): Promise<Launched> {
  const launched =
    engine === 'firefox'
      ? await launchFirefox({ throttlesBackground: true })
      : await withAudioOutput((env) =>
          puppeteer.launch({
            browser: 'chrome',
            executablePath: chromiumPath(),
            headless: true,
            // As the app's test browsers, but without the flags that keep a background page running as if shown.
            args: [...chromiumArgs, '--no-sandbox', '--autoplay-policy=no-user-gesture-required'],
            ignoreDefaultArgs: [
              '--disable-background-timer-throttling',
              '--disable-renderer-backgrounding',
              '--disable-backgrounding-occluded-windows',
            ],
            env,
          }),
        );
  const pid = launched.browser.process()?.pid;
  if (pid === undefined) {
    await launched.close();
    throw new Error(`${engineTitles[engine]} has no process id`);
  }
  return { browser: launched.browser, pid, close: () => launched.close() };
}

// ---- one player ----

interface Player {
  kind: Kind;
  launched: Launched;
  page: Page;
  /** The relays the browser reaches the stand-in through; the first carries the stream. */
  relays: StreamRelay[];
}

interface Setup {
  broadcaster: Broadcaster;
  engineOrigin: string;
  appOrigin: string;
  appRelays: StreamRelay[];
}

function subjectOptions(kind: SubjectKind, url: string): SubjectOptions {
  return { kind, url, ...buffer, recordAppends: false };
}

async function startPlayer(engine: Engine, kind: Kind, setup: Setup): Promise<Player> {
  const relays = kind === 'app' ? setup.appRelays : [await startStreamRelay(Number(new URL(setup.broadcaster.streamOrigins.dance).port))];
  const launched = await launch(engine);
  try {
    const page = await launched.browser.newPage();
    // As its source: the compiler's helper for function names that it may call is not in the page.
    await page.evaluateOnNewDocument(`(() => { const __name = (target) => target; (${countTasks.toString()})(); })()`);
    await page.evaluateOnNewDocument(`(${countReads.toString()})()`);
    if (profiling) await page.evaluateOnNewDocument(`(${countChanges.toString()})()`);
    if (kind === 'app') {
      // A phone's screen; the first start asks for a station.
      await page.setViewport({ width: 412, height: 915 });
      await page.goto(`${setup.appOrigin}/`);
      await page.locator('button[aria-label="KORVO Rhythm and Dance"]').click();
      await page.locator('button[aria-label="Play"]').click();
    } else {
      await page.goto(`${setup.engineOrigin}/`);
      await until(() => page.evaluate(() => (window as AudioBenchWindow).korvoAudioBench !== undefined), 20_000, 'the bench page');
      const options = subjectOptions(kind, `${relays[0]?.origin ?? ''}/`);
      await page.evaluate((o) => {
        const bench = (window as AudioBenchWindow).korvoAudioBench;
        if (!bench) throw new Error('no bench page');
        bench.create(o);
        void bench.tapToPlaying(30_000);
      }, options);
    }
    await until(async () => (await page.evaluate(mediaClock)) > 0, 30_000, `${names[kind]} playing`).catch(async (error: unknown) => {
      const seen = await page.evaluate(() => ({
        log: (window as AudioBenchWindow).korvoAudioBench?.takeLog() ?? [],
        media: ((window as unknown as CountingWindow).korvoMedia ?? []).map((m) => `${m.currentSrc} ${m.currentTime} paused ${m.paused}`),
      }));
      throw new Error(`${String(error)}: ${JSON.stringify(seen)}`);
    });
    return { kind, launched, page, relays };
  } catch (error) {
    await launched.close();
    throw error;
  }
}

async function closePlayer(player: Player): Promise<void> {
  await player.launched.close().catch((error: unknown) => progress(`could not close ${names[player.kind]}: ${String(error)}`));
  if (player.kind !== 'app') for (const relay of player.relays) await relay.close();
}

/** Another tab in front hides the player's page; closing it shows the page again. */
async function setVisibility(player: Player, visibility: Visibility): Promise<void> {
  if (visibility === 'hidden') {
    const cover = await player.launched.browser.newPage();
    await cover.bringToFront();
  }
  const state = () => player.page.evaluate(() => document.visibilityState);
  await until(async () => (await state()) === visibility, 10_000, `${names[player.kind]} ${visibility}`);
}

interface Figures extends CpuFigures {
  tasksPerMinute: number;
  timersPerMinute: number;
  extraBytesPerHour: number;
  /** Seconds the media clock moved over the window. */
  played: number;
  /** Now-playing requests a minute at the stand-in: only the app polls. */
  pollsPerMinute: number;
  counts: TaskCounts;
}

interface Mark {
  times: Map<number, ProcessTimes>;
  at: number;
  clock: number;
  bytes: number[];
  polls: number;
}

async function mark(player: Player, times: Map<number, ProcessTimes>, broadcaster: Broadcaster): Promise<Mark> {
  return {
    times,
    at: performance.now(),
    clock: await player.page.evaluate(mediaClock),
    bytes: player.relays.map((relay) => relay.bytesToPlayer),
    polls: broadcaster.requestCount('web', playlistPaths.dance),
  };
}

function figures(player: Player, start: Mark, end: Mark, counts: TaskCounts): Figures {
  const ms = end.at - start.at;
  const perMinute = (n: number) => n / (ms / 60_000);
  const relayed = end.bytes.map((bytes, i) => bytes - (start.bytes[i] ?? 0));
  const [stream = 0, ...others] = relayed;
  const extra = Math.max(0, stream - bitrateBytes * (ms / 1000)) + others.reduce((sum, bytes) => sum + bytes, 0);
  return {
    ...cpuBetween(player.launched.pid, start.times, end.times, ms),
    tasksPerMinute: perMinute(counts.timerCallbacks + counts.frameCallbacks + counts.eventCallbacks),
    timersPerMinute: perMinute(counts.timersArmed),
    extraBytesPerHour: extra * (3_600_000 / ms),
    played: end.clock - start.clock,
    pollsPerMinute: player.kind === 'app' ? perMinute(end.polls - start.polls) : 0,
    counts,
  };
}

/** All four players at once, each in its own browser, through one window. */
async function measureRound(engine: Engine, visibility: Visibility, setup: Setup): Promise<Map<Kind, Figures>> {
  const players: Player[] = [];
  try {
    for (const kind of kinds) players.push(await startPlayer(engine, kind, setup));
    for (const player of players) await setVisibility(player, visibility);
    await sleep(settleMs);
    for (const player of players) await player.page.evaluate(takeCounts);
    const profiled = new Map<Kind, () => Promise<string>>();
    if (profiling && engine === 'chromium')
      for (const player of players)
        if (player.kind === 'ours' || player.kind === 'app') profiled.set(player.kind, await startProfile(player.page));
    const before = await processTimes();
    const starts = await Promise.all(players.map((player) => mark(player, before, setup.broadcaster)));
    await sleep(windowMs);
    const after = await processTimes();
    const ends = await Promise.all(players.map((player) => mark(player, after, setup.broadcaster)));
    for (const [kind, stop] of profiled) progress(`  ${names[kind]} profiled: ${await stop()}`);
    const app = players.find((player) => player.kind === 'app');
    if (profiling && app && visibility === 'visible') {
      const path = join(tmpdir(), `korvo-cpu-app-${engine}.png`);
      await app.page.screenshot({ path });
      progress(`  the app's screen as it played: ${path}`);
    }
    const measured = new Map<Kind, Figures>();
    for (const [i, player] of players.entries()) {
      const start = starts[i];
      const end = ends[i];
      if (!start || !end) continue;
      const taken = figures(player, start, end, await player.page.evaluate(takeCounts));
      const windowSeconds = (end.at - start.at) / 1000;
      if (taken.played < windowSeconds - 2)
        throw new Error(`${names[player.kind]} played ${taken.played.toFixed(1)} s of a ${windowSeconds.toFixed(0)} s window`);
      progress(
        `  ${names[player.kind]}: renderer ${taken.renderer.toFixed(2)} s/min, all ${taken.all.toFixed(2)} s/min, ` +
          `tasks ${taken.tasksPerMinute.toFixed(0)}/min (in the window: timers ${taken.counts.timerCallbacks}, frames ${taken.counts.frameCallbacks}, events ${taken.counts.eventCallbacks}), ` +
          `timers armed ${taken.timersPerMinute.toFixed(0)}/min, ` +
          `beyond the audio ${(taken.extraBytesPerHour / 1e6).toFixed(3)} MB/h, played ${taken.played.toFixed(1)} s` +
          (player.kind === 'app' ? `, now-playing polls ${taken.pollsPerMinute.toFixed(1)}/min` : ''),
      );
      progress(`    per minute: ${perMinuteByKind(taken.counts.byKind, end.at - start.at)}`);
      measured.set(player.kind, taken);
    }
    return measured;
  } finally {
    for (const player of players) await closePlayer(player);
  }
}

/** What ran, most often first, per minute of the window. */
function perMinuteByKind(byKind: Record<string, number>, ms: number): string {
  const ran = Object.entries(byKind).sort(([, a], [, b]) => b - a);
  return ran.length === 0 ? 'nothing' : ran.map(([kind, n]) => `${kind} ${(n / (ms / 60_000)).toFixed(1)}`).join(', ');
}

function rowsOf(engine: Engine, visibility: Visibility, measured: Map<Kind, Figures>): BenchRow[] {
  const rows: BenchRow[] = [];
  const plain = measured.get('plain');
  const library = measured.get('library');
  const where = `${engineTitles[engine]}, ${visibility}`;
  for (const kind of ['app', 'ours'] as const) {
    const ours = measured.get(kind);
    if (!ours || !plain || !library) continue;
    const row = (figure: string, unit: string, value: (f: Figures) => number, goal?: number): BenchRow[] =>
      [plain, library].map((baseline) => {
        const gated = goal !== undefined && baseline === plain;
        return {
          figure: `${where}: ${figure}, ${names[kind]}`,
          ours: round(value(ours)),
          baseline: round(value(baseline)),
          baselineName: baseline === plain ? names.plain : names.library,
          unit,
          goal: gated ? `<= ${goal}x plain <audio>` : 'none (beside it)',
          met: gated ? value(ours) <= goal * value(baseline) : true,
        };
      });
    rows.push(
      ...row('renderer CPU', 's/min', (f) => f.renderer, goals[engine].renderer),
      ...row('all processes CPU', 's/min', (f) => f.all, goals[engine].all),
      ...row('tasks (timer, frame and event callbacks)', '/min', (f) => f.tasksPerMinute),
      ...row('bytes beyond the audio', 'MB/h', (f) => f.extraBytesPerHour / 1e6),
    );
  }
  return rows;
}

export const run: Benchmark = async () => {
  const closers: (() => Promise<void>)[] = [];
  try {
    progress(`windows of ${minutes} min; starting the stand-in…`);
    const broadcaster = await startBroadcaster({ burstBytes });
    closers.push(() => broadcaster.close());
    const port = (origin: string) => Number(new URL(origin).port);
    // The app reaches every host of the stand-in through a relay, so that its bytes are counted.
    const appRelays = [
      await startStreamRelay(port(broadcaster.streamOrigins.dance)),
      await startStreamRelay(port(broadcaster.webOrigin)),
      await startStreamRelay(port(broadcaster.streamOrigins.classic)),
    ];
    for (const relay of appRelays) closers.push(() => relay.close());
    const [dance, web, classic] = appRelays.map((relay) => relay.origin);
    if (!dance || !web || !classic) throw new Error('no relay');
    progress('building the app and the bench page…');
    const appDir = await mkdtemp(join(tmpdir(), 'korvo-cpu-bench-'));
    closers.push(() => rm(appDir, { recursive: true, force: true }));
    await buildAppFor({ ...broadcaster, webOrigin: web, streamOrigins: { dance, classic } }, appDir);
    broadcaster.serveApp(appDir);
    const server = await serveAudioPage();
    closers.push(() => server.close());
    const setup: Setup = { broadcaster, engineOrigin: server.origin, appOrigin: web, appRelays };
    const rows: BenchRow[] = [];
    for (const engine of cpuEngines) {
      for (const visibility of ['visible', 'hidden'] as const) {
        progress(`${engineTitles[engine]}, ${visibility}: ${minutes} min…`);
        rows.push(...rowsOf(engine, visibility, await measureRound(engine, visibility, setup)));
      }
    }
    return rows;
  } finally {
    for (const close of closers.reverse()) await close().catch((error: unknown) => progress(`could not stop something: ${String(error)}`));
  }
};
