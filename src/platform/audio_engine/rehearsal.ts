// Runs a stream's start once over stand-ins, before any tap: a pipeline reads a made-up burst
// from a made-up answer into a buffer that keeps nothing. Code run for the first time is
// compiled as it goes; in the tap itself that cost Chromium about 2 ms of the time from the tap
// to the first append. Nothing reaches the network, the media source or the element.
import { log } from '../log.ts';
import { browserClock } from '../timer.ts';
import { defaultEnginePolicy } from './engine_policy.ts';
import { bufferFormat, fragmentedMp4, pageMediaSource, rawFrames } from './containers.ts';
import type { EngineEnvironment } from './environment.ts';
import { FrameHistory } from './frame_history.ts';
import { LivePipeline, newCounters } from './live_pipeline.ts';
import { StandInBuffer } from './stand_in_buffer.ts';
import { madeUpBurst } from './warm_up.ts';

/** A rehearsal still under way by then is let go. */
const rehearsalLimitMs = 1000;

/** What the rehearsal got through; a rehearsal that stopped short warmed less. */
export interface Rehearsal {
  appends: number;
  framesAppended: number;
}

/**
 * The rehearsal's stand-in world: a page's yields (0 ms) run, the engine's waits (timeouts,
 * holds, retries) never come due, and the stream's answer is the made-up burst.
 */
function standInEnvironment(answered: (signal: AbortSignal | null | undefined) => void): EngineEnvironment {
  const burst = madeUpBurst('audio/mpeg');
  return {
    clock: { ...browserClock, after: (ms, callback) => (ms > 0 ? () => undefined : browserClock.after(0, callback)) },
    network: { online: true, onChange: () => () => undefined },
    random: () => 0.5,
    fetch: (_url, init) => {
      answered(init.signal);
      return Promise.resolve(new Response(burst.slice(), { headers: { 'content-type': 'audio/mpeg' } }));
    },
  };
}

/**
 * Rehearses a start at threshold 0 the way the page's media source takes MP3: raw frames or
 * wrapped. Resolves once the answer is read or the first append made, never rejects.
 */
export async function rehearseStart(streamBytes = takesRawMp3()): Promise<Rehearsal> {
  const buffer = new StandInBuffer();
  const counters = newCounters();
  let wanted = true;
  let finish: () => void = () => undefined;
  const finished = new Promise<void>((resolve) => {
    finish = () => {
      wanted = false;
      resolve();
    };
  });
  // The reader aborts its request once it is done with the answer.
  const environment = standInEnvironment((signal) => signal?.addEventListener('abort', () => finish()));
  let pipeline: LivePipeline | undefined;
  let limit: ReturnType<typeof setTimeout> | undefined;
  const overdue = new Promise<'overdue'>((resolve) => (limit = setTimeout(() => resolve('overdue'), rehearsalLimitMs)));
  const pack = streamBytes ? rawFrames : fragmentedMp4('audio/mpeg');
  try {
    pipeline = new LivePipeline(
      {
        url: 'http://rehearsal.invalid/',
        rules: { readBelow: 30, stopAt: 30, startAt: 0, resumeAt: 2 },
        policy: defaultEnginePolicy,
        environment,
        history: new FrameHistory(256),
        counters,
      },
      {
        playhead: () => 0,
        createBuffer: () => Promise.resolve({ buffer, pack }),
        takesStreamBytes: () => streamBytes,
        // Wanted, as in a tap, until the answer ends: then the reader does not try again.
        wanted: () => wanted,
        mediaWantsData: () => true,
        decided: () => undefined,
        corsRefused: () => undefined,
        refused: () => undefined,
        unframed: () => finish(),
        changeBuffer: () => undefined,
        mediaError: () => finish(),
        log: () => undefined,
      },
    );
    pipeline.open();
    pipeline.evaluate();
    // Raw, the rest of the read is framed once the element has started; wrapped, it waits
    // 100 ms, which this clock never lets pass, and the rehearsal ends at the first append.
    const firstAppend = new Promise<void>((resolve) => buffer.addEventListener('updateend', () => resolve(), { once: true }));
    const reached = await Promise.race([firstAppend, finished, overdue]);
    if (reached === 'overdue' || buffer.appends === 0) {
      log('Audio: the start rehearsal ended without an append');
    } else if (streamBytes) {
      pipeline.elementStarted();
      if ((await Promise.race([finished, overdue])) === 'overdue')
        log(`Audio: the start rehearsal had not read its answer within ${rehearsalLimitMs} ms`);
    }
  } catch (error) {
    log(`Audio: the start rehearsal stopped: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    clearTimeout(limit);
    pipeline?.close();
  }
  return { appends: buffer.appends, framesAppended: counters.framesAppended };
}

function takesRawMp3(): boolean {
  const source = pageMediaSource();
  return source !== undefined && bufferFormat('audio/mpeg', source.isTypeSupported)?.wrapped === false;
}
