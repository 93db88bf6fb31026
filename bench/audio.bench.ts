// The live audio engine against a plain <audio> element and icecast-metadata-player, on the
// same stand-in stream in one run: (a) tap to playing, (b) outages, (c) a long run.
//
// How each figure is measured:
// (a) In the page, from the call of play() to the first 4 ms poll at which currentTime is above
//     0 and above the poll before; median of 3 fresh pages per player and threshold. The
//     expected value is max(0, threshold - burst seconds) + the median time to first byte of
//     a plain fetch of the stream in a fresh page.
// (b) Each player in its own page behind its own relay; playback settles for 8 s, then the
//     outage, then 15 s to recover. Silence: wall time between 50 ms samples in which
//     currentTime did not advance, from the outage's start to the window's end. Repeated
//     audio: every SourceBuffer append in the page is recorded with the MP3 frames in it; the
//     frames the playhead passed are placed in the stand-in's music loop, and those played
//     at or behind the furthest point already played count as repeated. This reads what the
//     player really fed the browser, ours included, rather than trusting its counters (which
//     are logged beside it). A plain <audio> has no SourceBuffer: its repeat is estimated as
//     the part of the new connection's burst that precedes where the old connection ended,
//     max(0, burst seconds - (first new byte - outage start)), when it played on at all.
// (c) All three play side by side, each in its own browser context, so each has its own
//     renderer and heap. Span: bufferedAhead + bufferedBehind for ours, the element's
//     buffered ranges for the others. Heap: CDP Runtime.getHeapUsage after forced GC, at the
//     middle and the end; the growth is the difference.
// (a) and (b) run in Chromium, then in Firefox ESR and WebKitGTK (their rows named so), through
// one page driver; BENCH_ENGINES chooses among them. (c) and the long outages run in Chromium only.
import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { startBroadcaster, type Broadcaster } from '../tools/broadcaster/broadcaster.ts';
import { channelMusic } from '../tools/broadcaster/music.ts';
import { mp3Frames } from '../tools/broadcaster/mp3_frames.ts';
import { engineTitles, type Engine } from '../tools/browsers/engines.ts';
import { openBrowser, type DriverBrowser } from '../tools/browsers/page_driver.ts';
import type { Benchmark, BenchRow } from './bench_table.ts';
import type { AppendRecord, Sample, SubjectKind, SubjectOptions, SubjectStatus } from './audio_page/api.ts';
import { serveAudioPage } from './audio_page_server.ts';
import { contentFigures, playedFrames, silenceSeconds } from './audio_analysis.ts';
import { median } from './stats.ts';
import { frameId } from './mp3_frame_ids.ts';
import { openSubject, type Subject } from './audio_subject.ts';
import { startStreamRelay, type StreamRelay } from './stream_relay.ts';

const quick = process.env.BENCH_QUICK === '1';

const burstBytes = 64 * 1024;
const burstSeconds = burstBytes / (128_000 / 8);
const maxBufferSeconds = 30;
const afterRebufferSeconds = 2;
/** Ours and the library start at this in (b) and (c). */
const playingStartSeconds = 2;
const startThresholds = [0, 2, 5];
const tapRounds = 3;
const outageSeconds = quick ? [3] : [3, 8, 20];
/**
 * Each short outage is run this often and its figures are the median: where the return falls
 * between two retries moves a single run's silence by up to their spacing.
 */
const outageRounds = Number(process.env.BENCH_OUTAGE_ROUNDS ?? (quick ? 1 : 3));
if (!Number.isInteger(outageRounds) || outageRounds < 1)
  throw new Error(`BENCH_OUTAGE_ROUNDS: "${process.env.BENCH_OUTAGE_ROUNDS}" is no count of rounds`);
/** Outages past any buffer, where what counts is how soon sound comes back after the return. */
const longOutageSeconds = quick ? [] : [45, 120];
/**
 * Ours must sound again within this of the stream's return: once dry for 30 s retries come at
 * most 5 s apart, which spares a host that is down.
 */
const returnGoalSeconds = 5;
/** Ours may ask a host that is down this often in a 2-minute outage at most. */
const requestsInTwoMinutes = 40;
/** A comma-separated choice of tap, outages, long-outages, long-run: for running a part alone. */
const parts = new Set((process.env.BENCH_AUDIO_PARTS ?? 'tap,outages,long-outages,long-run').split(','));
/** A comma-separated choice of chromium, firefox, webkit. */
const engines = (process.env.BENCH_ENGINES ?? 'chromium,firefox,webkit').split(',').map((name) => {
  if (!Object.hasOwn(engineTitles, name)) throw new Error(`BENCH_ENGINES: no engine "${name}" (chromium, firefox, webkit)`);
  return name as Engine;
});
/** What runs beyond chromium: the long parts there need its heap figures, or would only repeat what these show. */
const otherEngineParts = new Set(['tap', 'outages']);
const settleMs = 8000;
const recoveryMs = 15_000;
const longPlayMs = (quick ? 2 : 10) * 60_000;
/** One 50 ms sample may fall on a stutter of the clock: below this, silence is none. */
const noSilence = 0.1;
/** One frame. */
const noRepeat = 0.03;
const silenceTolerance = 0.1;
const startTolerance = 0.15;

const kinds: readonly SubjectKind[] = ['ours', 'plain', 'library'];
const baselines = ['plain', 'library'] as const;
type Baseline = (typeof baselines)[number];
const plainName = 'plain <audio>';
const libraryName = 'icecast-metadata-player';
const baselineName = (kind: Baseline, extra = '') => (kind === 'plain' ? plainName : `${libraryName}${extra}`);

const cacheDir = resolve(import.meta.dirname, '../node_modules/.cache/korvo-broadcaster');
const now = () => performance.timeOrigin + performance.now();
const progress = (line: string) => console.error(`audio: ${line}`);
const round = (value: number, digits = 3) => Number(value.toFixed(digits));

interface Env {
  broadcaster: Broadcaster;
  pageOrigin: string;
  browser: DriverBrowser;
  streamUrl: string;
  dancePort: number;
  loop: number[];
}

function options(kind: SubjectKind, url: string, startSeconds: number, recordAppends: boolean): SubjectOptions {
  return { kind, url, startSeconds, maxBufferSeconds, afterRebufferSeconds, recordAppends };
}

// ---- (a) tap to playing ----

async function timeToFirstByte(env: Env): Promise<number> {
  const subject = await openSubject(env.browser, env.pageOrigin, undefined);
  try {
    return await subject.call((bench, url) => bench.timeToFirstByte(url), env.streamUrl);
  } finally {
    await subject.close();
  }
}

async function tapOnce(env: Env, kind: SubjectKind, threshold: number): Promise<number> {
  const limitMs = 15_000;
  const subject = await openSubject(env.browser, env.pageOrigin, options(kind, env.streamUrl, threshold, false));
  try {
    const ms = await subject.call((bench, limit) => bench.tapToPlaying(limit), limitMs, limitMs + 5000);
    if (ms === null) progress(`${kind} did not start within ${limitMs / 1000} s (buffer ${threshold} s)`);
    return (ms ?? limitMs) / 1000;
  } finally {
    await subject.close();
  }
}

async function tapToPlaying(env: Env): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  // Not counted: the first taps in a fresh browser pay for its start (its audio output opened
  // for the first time, the page's code not yet cached: 0.08-0.12 s in Chromium against
  // 0.02-0.04 s later), and they fell to whichever player came first, always ours.
  for (const kind of kinds) await tapOnce(env, kind, 0);
  for (const threshold of startThresholds) {
    const taken: Record<SubjectKind, number[]> = { ours: [], plain: [], library: [] };
    const firstBytes: number[] = [];
    for (let turn = 0; turn < tapRounds; turn++) {
      firstBytes.push((await timeToFirstByte(env)) / 1000);
      // The order turns each round, so no player is always the first after a pause.
      for (const kind of [...kinds.slice(turn % 3), ...kinds.slice(0, turn % 3)]) taken[kind].push(await tapOnce(env, kind, threshold));
    }
    const firstByte = median(firstBytes);
    const expected = Math.max(0, threshold - burstSeconds) + firstByte;
    const ours = median(taken.ours);
    progress(
      `buffer ${threshold} s: ours ${taken.ours.map((v) => v.toFixed(3)).join('/')}, plain ${taken.plain.map((v) => v.toFixed(3)).join('/')}, ` +
        `library ${taken.library.map((v) => v.toFixed(3)).join('/')}, first byte ${firstBytes.map((v) => v.toFixed(3)).join('/')} s`,
    );
    const within = Math.abs(ours - expected) <= startTolerance;
    for (const kind of baselines) {
      const baseline = median(taken[kind]);
      const raceToo = threshold === 0;
      rows.push({
        figure: `tap to playing, buffer ${threshold} s`,
        ours: round(ours),
        baseline: round(baseline),
        baselineName: baselineName(kind, ` (bufferLength ${threshold})`),
        unit: 's',
        goal: `within ${startTolerance} s of expected ${expected.toFixed(3)} s${raceToo ? `, and no slower than ${kind === 'plain' ? plainName : 'the library'}` : ''}`,
        met: within && (!raceToo || ours <= baseline),
      });
    }
  }
  return rows;
}

// ---- (b) outages ----

interface OutageModel {
  name: string;
  begin(env: Env, relays: readonly StreamRelay[], seconds: number): void;
  end(env: Env, relays: readonly StreamRelay[]): void;
}

const outageModels: readonly OutageModel[] = [
  {
    // What Icecast does when the station's encoder drops: listeners are closed cleanly, new ones get 404.
    name: 'stream ended, 404',
    begin: (env, _relays, seconds) => {
      env.broadcaster.stall('dance', seconds);
      env.broadcaster.answerStreams('dance', 404);
      env.broadcaster.dropStreams('dance');
    },
    end: (env) => {
      env.broadcaster.answerStreams('dance', undefined);
      env.broadcaster.stall('dance', 0);
    },
  },
  {
    // What a phone losing its network sees: connections reset, new ones fail.
    name: 'network cut',
    begin: (_env, relays) => relays.forEach((relay) => relay.setCut(true)),
    end: (_env, relays) => relays.forEach((relay) => relay.setCut(false)),
  },
];

interface OutageResult {
  silence: number;
  /** Silence from the stream's return to the window's end. */
  silenceAfterReturn: number;
  repeated: number;
  /** How the figure was had: measured from appends, or estimated for plain <audio>. */
  repeatedHow: string;
  skipped: number;
  aheadAtCut: number;
  /** Seconds from the outage's end to the stream's next 200 answer; null: none came. */
  reconnect: number | null;
  /** Requests the player sent to the stream host from the cut to the return. */
  requests: number;
  before: SubjectStatus;
  after: SubjectStatus;
  log: string[];
}

interface Recorded {
  samples: Sample[];
  appends: AppendRecord[];
  status: SubjectStatus;
  log: string[];
}

async function record(subject: Subject): Promise<Recorded> {
  return subject.call(
    (bench) => ({ samples: bench.takeSamples(), appends: bench.takeAppends(), status: bench.status(), log: bench.takeLog() }),
    undefined,
  );
}

interface Lane {
  kind: SubjectKind;
  relay: StreamRelay;
  subject: Subject;
}

interface OutageTimes {
  cutAt: number;
  backAt: number;
  endAt: number;
}

function byKind<T>(entries: readonly (readonly [SubjectKind, T])[]): Record<SubjectKind, T> {
  const of = (kind: SubjectKind) => {
    const entry = entries.find(([k]) => k === kind);
    if (!entry) throw new Error(`nothing for ${kind}`);
    return entry[1];
  };
  return { ours: of('ours'), plain: of('plain'), library: of('library') };
}

function outageFigures(env: Env, lane: Lane, before: SubjectStatus, recorded: Recorded, times: OutageTimes): OutageResult {
  const { cutAt, backAt, endAt } = times;
  const firstByteAt = lane.relay.answers.find((answer) => answer.at >= backAt && answer.status === 200)?.at;
  const reconnect = firstByteAt === undefined ? null : (firstByteAt - backAt) / 1000;
  const silence = silenceSeconds(recorded.samples, cutAt, endAt);
  const silenceAfterReturn = silenceSeconds(recorded.samples, backAt, endAt);
  const common = {
    requests: lane.relay.requests.filter((at) => at >= cutAt && at < backAt).length,
    silence,
    silenceAfterReturn,
    aheadAtCut: before.bufferedAhead,
    reconnect,
    before,
    after: recorded.status,
    log: recorded.log,
  };
  if (lane.kind === 'plain') {
    // No SourceBuffer to read: the part of the new burst older than where the old connection ended, if it played on.
    const playedOn = firstByteAt !== undefined && silenceSeconds(recorded.samples, firstByteAt, endAt) < (endAt - firstByteAt) / 1000 - 0.5;
    return {
      ...common,
      repeated: playedOn ? Math.max(0, burstSeconds - (firstByteAt - cutAt) / 1000) : 0,
      repeatedHow: playedOn ? 'estimated from the new connection' : 'did not play on',
      skipped: 0,
    };
  }
  const figures = contentFigures(playedFrames(recorded.samples, recorded.appends), env.loop, cutAt);
  return {
    ...common,
    repeated: figures.repeatedSeconds,
    repeatedHow: `from appended frames${figures.unknownFrames > 0 ? `, ${figures.unknownFrames} frames not in the loop` : ''}`,
    skipped: figures.skippedSeconds,
  };
}

async function outageOnce(env: Env, model: OutageModel, seconds: number): Promise<Record<SubjectKind, OutageResult>> {
  const relays: StreamRelay[] = [];
  const lanes: Lane[] = [];
  try {
    for (const kind of kinds) {
      const relay = await startStreamRelay(env.dancePort);
      relays.push(relay);
      lanes.push({
        kind,
        relay,
        subject: await openSubject(env.browser, env.pageOrigin, options(kind, `${relay.origin}/`, playingStartSeconds, true)),
      });
    }
    for (const lane of lanes) {
      const started = await lane.subject.call(async (bench) => {
        const ms = await bench.tapToPlaying(15_000);
        bench.startSampling();
        return ms;
      }, undefined);
      if (started === null) progress(`${lane.kind} did not start before the outage`);
    }
    await sleep(settleMs);
    const before = await Promise.all(lanes.map((lane) => lane.subject.call((bench) => bench.status(), undefined)));
    const cutAt = now();
    model.begin(env, relays, seconds);
    await sleep(seconds * 1000);
    model.end(env, relays);
    const backAt = now();
    await sleep(recoveryMs);
    const times = { cutAt, backAt, endAt: now() };
    const recorded = await Promise.all(lanes.map((lane) => record(lane.subject)));
    return byKind(
      lanes.map((lane, i) => {
        const status = before[i];
        const taken = recorded[i];
        if (!status || !taken) throw new Error(`lost track of ${lane.kind}`);
        return [lane.kind, outageFigures(env, lane, status, taken, times)] as const;
      }),
    );
  } finally {
    for (const lane of lanes) await lane.subject.close();
    for (const relay of relays) await relay.close();
  }
}

function describe(kind: SubjectKind, r: OutageResult): string {
  const counters =
    r.before.counters && r.after.counters
      ? `; counters +${r.after.counters.duplicatesSkipped - r.before.counters.duplicatesSkipped} duplicates skipped, ` +
        `+${r.after.counters.discontinuities - r.before.counters.discontinuities} discontinuities, +${r.after.counters.connections - r.before.counters.connections} connections`
      : '';
  const notes = r.log
    .filter((line) => !line.startsWith('library: retry'))
    .slice(0, 4)
    .join(' | ');
  return (
    `${kind}: silence ${r.silence.toFixed(2)} s, repeated ${r.repeated.toFixed(3)} s (${r.repeatedHow}), skipped ${r.skipped.toFixed(2)} s, ` +
    `${r.aheadAtCut.toFixed(2)} s ahead at the cut, ${r.requests} requests during it, reconnect ${r.reconnect === null ? 'none' : `${r.reconnect.toFixed(2)} s`} after the end${counters}` +
    (notes ? ` [${notes}]` : '')
  );
}

/** The median of each figure the rows use, over rounds of the same outage. */
function medianResult(rounds: readonly OutageResult[]): Pick<OutageResult, 'silence' | 'repeated' | 'aheadAtCut' | 'reconnect'> {
  const of = (value: (r: OutageResult) => number) => median(rounds.map(value));
  // No reconnect at all is the worst a round can do.
  const reconnect = of((r) => r.reconnect ?? Number.POSITIVE_INFINITY);
  return {
    silence: of((r) => r.silence),
    repeated: of((r) => r.repeated),
    aheadAtCut: of((r) => r.aheadAtCut),
    reconnect: Number.isFinite(reconnect) ? reconnect : null,
  };
}

async function outages(env: Env): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const model of outageModels) {
    for (const seconds of outageSeconds) {
      const rounds: Record<SubjectKind, OutageResult>[] = [];
      for (let round = 1; round <= outageRounds; round++) {
        progress(`outage ${seconds} s (${model.name}), round ${round} of ${outageRounds}…`);
        const results = await outageOnce(env, model, seconds);
        for (const kind of kinds) progress(`  ${describe(kind, results[kind])}`);
        rounds.push(results);
      }
      const results = byKind(kinds.map((kind) => [kind, medianResult(rounds.map((r) => r[kind]))] as const));
      const ours = results.ours;
      // Shorter than what was buffered minus the time to get back: ours must not be heard.
      const shortEnough = ours.reconnect !== null && seconds < ours.aheadAtCut - ours.reconnect;
      const zeroGoal = `0 s, as ${seconds} s < ${ours.aheadAtCut.toFixed(2)} s buffered - ${ours.reconnect?.toFixed(2) ?? '?'} s reconnect`;
      const of = outageRounds > 1 ? `, median of ${outageRounds}` : '';
      for (const figure of ['silence', 'repeated audio'] as const) {
        const value = (r: Pick<OutageResult, 'silence' | 'repeated'>) => (figure === 'silence' ? r.silence : r.repeated);
        const zero = figure === 'silence' ? value(ours) < noSilence : value(ours) <= noRepeat;
        for (const kind of baselines) {
          const baseline = value(results[kind]);
          const tolerance = figure === 'silence' ? silenceTolerance : noRepeat;
          const vsLibrary = kind === 'library';
          const goals = [...(vsLibrary ? [`no more than the library (+${tolerance} s)`] : []), ...(shortEnough ? [zeroGoal] : [])];
          rows.push({
            figure: `outage ${seconds} s (${model.name}): ${figure}${of}`,
            ours: round(value(ours), 2),
            baseline: round(baseline, 2),
            baselineName: baselineName(kind),
            unit: 's',
            goal: goals.length > 0 ? goals.join('; ') : 'none against plain <audio> (reference)',
            met: (!vsLibrary || value(ours) <= baseline + tolerance) && (!shortEnough || zero),
          });
        }
      }
    }
  }
  return rows;
}

async function longOutages(env: Env): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const model of outageModels) {
    for (const seconds of longOutageSeconds) {
      progress(`outage ${seconds} s (${model.name})…`);
      const results = await outageOnce(env, model, seconds);
      for (const kind of kinds) progress(`  ${describe(kind, results[kind])}`);
      for (const kind of baselines) {
        rows.push({
          figure: `outage ${seconds} s (${model.name}): silence after the return`,
          ours: round(results.ours.silenceAfterReturn, 2),
          baseline: round(results[kind].silenceAfterReturn, 2),
          baselineName: baselineName(kind),
          unit: 's',
          goal: `<= ${returnGoalSeconds} s`,
          met: results.ours.silenceAfterReturn <= returnGoalSeconds,
        });
      }
      // What one listener costs a host that is down: a whole audience retries at once. Retries
      // come closest in the first seconds dry, so the goal is for the two-minute outage alone.
      const twoMinutes = seconds === 120;
      for (const kind of baselines) {
        rows.push({
          figure: `outage ${seconds} s (${model.name}): requests during it`,
          ours: results.ours.requests,
          baseline: results[kind].requests,
          baselineName: baselineName(kind),
          unit: 'requests',
          goal: twoMinutes ? `<= ${requestsInTwoMinutes}` : 'none (reference)',
          met: !twoMinutes || results.ours.requests <= requestsInTwoMinutes,
        });
      }
    }
  }
  return rows;
}

// ---- (c) the long run ----

async function longPlay(env: Env): Promise<BenchRow[]> {
  const minutes = longPlayMs / 60_000;
  progress(`playing all three for ${minutes} min…`);
  const subjects = new Map<SubjectKind, Subject>();
  try {
    for (const kind of kinds) {
      const subject = await openSubject(env.browser, env.pageOrigin, options(kind, env.streamUrl, playingStartSeconds, false));
      subjects.set(kind, subject);
      const started = await subject.call((bench) => bench.tapToPlaying(15_000), undefined);
      if (started === null) progress(`${kind} did not start`);
    }
    const measure = async () => {
      const taken = new Map<SubjectKind, { heap: number; status: SubjectStatus }>();
      for (const [kind, subject] of subjects) {
        taken.set(kind, { heap: await subject.heapAfterGc(), status: await subject.call((bench) => bench.status(), undefined) });
      }
      return taken;
    };
    await sleep(longPlayMs / 2);
    const middle = await measure();
    await sleep(longPlayMs / 2);
    const end = await measure();
    const figures = new Map<SubjectKind, { span: number; growthMb: number }>();
    for (const kind of kinds) {
      const a = middle.get(kind);
      const b = end.get(kind);
      if (!a || !b) throw new Error(`no ${kind} measurement`);
      const growthMb = (b.heap - a.heap) / 1e6;
      figures.set(kind, { span: b.status.bufferedSpan, growthMb });
      progress(
        `  ${kind}: span ${b.status.bufferedSpan.toFixed(2)} s (ahead ${b.status.bufferedAhead.toFixed(2)} s), heap ${(a.heap / 1e6).toFixed(2)} -> ${(b.heap / 1e6).toFixed(2)} MB, ` +
          `currentTime ${a.status.currentTime.toFixed(1)} -> ${b.status.currentTime.toFixed(1)} s over ${(longPlayMs / 2000).toFixed(0)} s`,
      );
    }
    const ours = figures.get('ours');
    if (!ours) throw new Error('no figures for ours');
    const rows: BenchRow[] = [];
    for (const kind of baselines) {
      const baseline = figures.get(kind);
      if (!baseline) continue;
      rows.push({
        figure: `after ${minutes} min: buffered span`,
        ours: round(ours.span, 2),
        baseline: round(baseline.span, 2),
        baselineName: baselineName(kind),
        unit: 's',
        goal: `<= ${maxBufferSeconds + 5} s (max buffer ${maxBufferSeconds} + 5)`,
        met: ours.span <= maxBufferSeconds + 5,
      });
      rows.push({
        figure: `heap growth over the last ${minutes / 2} min`,
        ours: round(ours.growthMb, 3),
        baseline: round(baseline.growthMb, 3),
        baselineName: baselineName(kind),
        unit: 'MB',
        goal: '< 2 MB',
        met: ours.growthMb < 2,
      });
    }
    return rows;
  } finally {
    for (const subject of subjects.values()) await subject.close();
  }
}

// ---- the whole ----

export const run: Benchmark = async () => {
  const closers: (() => Promise<void>)[] = [];
  try {
    progress(
      `${quick ? 'quick run (BENCH_QUICK=1)' : 'full run'}; starting the stand-in (its first start also makes its music: allow a minute)…`,
    );
    const broadcaster = await startBroadcaster({ burstBytes });
    closers.push(() => broadcaster.close());
    const music = await channelMusic('dance', cacheDir);
    const loop = mp3Frames(music).map((frame) => frameId(music, frame.offset, frame.length));
    progress('building the bench page…');
    const server = await serveAudioPage();
    closers.push(() => server.close());
    const rows: BenchRow[] = [];
    for (const engine of engines) {
      progress(`in ${engineTitles[engine]}…`);
      const browser = await openBrowser(engine);
      try {
        const env: Env = {
          broadcaster,
          pageOrigin: server.origin,
          browser,
          streamUrl: `${broadcaster.streamOrigins.dance}/`,
          dancePort: Number(new URL(broadcaster.streamOrigins.dance).port),
          loop,
        };
        const runs = (part: string) => parts.has(part) && (engine === 'chromium' || otherEngineParts.has(part));
        const taken: BenchRow[] = [];
        if (runs('tap')) {
          progress('tap to playing…');
          taken.push(...(await tapToPlaying(env)));
        }
        if (runs('outages')) taken.push(...(await outages(env)));
        if (runs('long-outages')) taken.push(...(await longOutages(env)));
        if (runs('long-run')) taken.push(...(await longPlay(env)));
        // Chromium's rows keep the names they have always had.
        rows.push(...taken.map((row) => (engine === 'chromium' ? row : { ...row, figure: `${engineTitles[engine]}: ${row.figure}` })));
      } finally {
        await browser.close();
      }
    }
    return rows;
  } finally {
    for (const close of closers.reverse()) await close().catch((error: unknown) => progress(`could not stop something: ${String(error)}`));
  }
};
