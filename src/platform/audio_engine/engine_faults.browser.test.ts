// Both engines against long outages and hostile answers, on a stand-in of their own and a
// real Icecast server, at the compressed time of the tests: an outage of a minute of the
// engine's time takes six seconds here.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import type { AudioPlayer, EngineStatusKind, LoadControl } from '../audio.ts';
import { AudioInterruptionEvent, createAudioSession } from '../audio_session.ts';
import type { FaultReport } from '../audio_fault.ts';
import { setLogSink } from '../log.ts';
import { loadConfiguration } from '../../test_support/audio_configuration.ts';
import { compressed, compressedPolicy as policy } from '../../test_support/compressed_time.ts';
import { ownBroadcaster, until } from '../../test_support/broadcaster_control.ts';
import { describeOnMse, itOnMse } from '../../test_support/engine_support.ts';
import { routedEngines } from './engine_choice.ts';
import { defaultEnginePolicy, type EnginePolicy } from './engine_policy.ts';
import { MediaElementAudioPlayer, type MediaElementAudioPlayerOptions } from './media_element_audio_player.ts';
import { MseAudioPlayer } from './mse_audio_player.ts';

// These tests break the stand-in's streams for a long while: on a stand-in of their own.
const own = await ownBroadcaster();
const { address: standIn, control } = own;
/** Holds a fault for as long as the case is about: the outage's length is what is tested. */
const holdFault = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Soon after the stream or the network is back: the longest wait between retries, a few
 * seconds, and the clock watch's limit more where the element's clock stands still after the
 * long wait and is rebuilt (WebKitGTK).
 */
const backSoonMs = policy.dryLongDelayMs * (1 + policy.jitter) + 5000 + policy.clockStallMs;
const players: AudioPlayer[] = [];
const lines: string[] = [];
let restoreLog: (() => void) | undefined;

afterAll(async () => {
  await commands.icecast('close');
});
afterEach(async () => {
  setOffline(false);
  await Promise.all(players.splice(0).map((p) => p.dispose()));
  restoreLog?.();
  await control('/reset');
});

/**
 * The device losing its network, as the page sees it: the browser says it is offline and the
 * stream host cannot be reached. (Playwright's offline switch also cuts the test runner off.)
 */
function setOffline(offline: boolean): void {
  // An own property on navigator hides the browser's getter, which sits on the prototype; deleting
  // it uncovers the real value again. It has to be configurable, or the delete would fail and
  // later tests would stay offline.
  if (offline) Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
  else Reflect.deleteProperty(navigator, 'onLine');
  // Replacing the property fires no event by itself, and the engine's network listener waits for
  // these two on window.
  window.dispatchEvent(new Event(offline ? 'offline' : 'online'));
}

const noListeners = () => own.noListener('classic');

const streamRequests = async (): Promise<number> => (await own.streamRequests('classic'))['/'] ?? 0;

type Engine = MseAudioPlayer | MediaElementAudioPlayer | ReturnType<typeof routedEngines>;

/** The stream drops and answers 404 for `ms` once the engine is reconnecting, as while an encoder restarts. */
async function outage404(player: AudioPlayer, ms: number): Promise<void> {
  // The 404 is set before the drop, so the first retry after the drop already meets it. The other
  // way round, a quick retry could connect again and no outage would be seen.
  await control('/stream-status?channel=classic&status=404');
  await control('/drop?channel=classic');
  await until(() => player.engineStatus.kind === 'reconnecting', 40_000, 'reconnecting');
  // The hold is counted from the moment the engine reports reconnecting, so the time it took to
  // notice the drop does not shorten the outage.
  await holdFault(ms);
  await control('/stream-status?channel=classic');
}

async function setup<T extends Engine>(player: T, url = `${standIn.streamOrigins.classic}/`) {
  players.push(player);
  lines.length = 0;
  const previous = setLogSink((line) => lines.push(line));
  restoreLog = () => setLogSink(previous);
  const statuses: EngineStatusKind[] = [];
  const states: string[] = [];
  // Listening begins before the source is set and play is called, so the lists hold the first
  // status too; one test below compares the whole list.
  player.engineStatusStream.listen((status) => statuses.push(status.kind));
  player.playerStateStream.listen((state) => states.push(state.processingState));
  await player.setAudioSource({ url, tag: { id: '1', title: 'KORVO Classic Hits', artUri: 'x.png', playable: true } }, { preload: false });
  const ready = (what: string, limitMs = 15_000) =>
    until(() => player.playerState.playing && player.playerState.processingState === 'ready', limitMs, what);
  /** Playback moves on by at least this much. */
  const advances = async (seconds: number) => {
    const from = player.currentTime;
    // The time limit is the distance asked for plus five seconds: advances(6) must see the
    // playhead move more than 6 s within 11 s.
    await until(() => player.currentTime > from + seconds, seconds * 1000 + 5000, 'playback moving on');
  };
  // Not awaited: the tests wait for the player's state instead, each with its own limit.
  void player.play();
  return { player, statuses, states, ready, advances };
}

const mse = (load: Partial<LoadControl> = {}, timing: EnginePolicy = policy) =>
  new MseAudioPlayer(loadConfiguration({ bufferForPlaybackDuration: 1, ...load }), { policy: timing });
const element = (options: MediaElementAudioPlayerOptions = {}) => new MediaElementAudioPlayer({ policy, ...options });
const audioLines = () => lines.filter((line) => line.startsWith('Audio:'));

describe('a first tap while the stream host refuses', () => {
  it.each([
    ['the media source engine', () => mse()],
    ['the element engine', () => element()],
  ])('%s says connecting, then reconnecting from the first failed attempt, until it plays', async (_, engine) => {
    await control('/refuse?channel=classic&on=1');
    const { player, statuses, ready } = await setup(engine());
    await until(() => player.engineStatus.kind === 'reconnecting', 15_000, 'reconnecting');
    await control('/refuse?channel=classic&on=0');
    await ready('playing');
    expect(statuses.filter((status, i) => status !== statuses[i - 1])).toEqual(['connecting', 'reconnecting', 'none']);
  });
});

describeOnMse('a long outage', () => {
  it('of the stand-in for 60 s: plays again soon after the return without a tap, reconnecting meanwhile', async () => {
    const { player, statuses, states, ready } = await setup(mse());
    await ready('ready');
    await outage404(player, compressed(60_000));
    await ready('playing again', backSoonMs);
    expect(statuses).not.toContain('gaveUp');
    expect(states).not.toContain('idle');
  });

  it('of a real Icecast source for 60 s: the same', async () => {
    const origin = await commands.icecast('start');
    const { player, statuses, ready } = await setup(mse(), `${origin}/`);
    await ready('ready');
    await commands.icecast('stopSource');
    await until(() => player.engineStatus.kind === 'reconnecting', 40_000, 'reconnecting');
    await holdFault(compressed(60_000));
    await commands.icecast('startSource');
    // Icecast takes a few seconds more to take its source back.
    await ready('playing again', backSoonMs + 3000);
    expect(statuses).not.toContain('gaveUp');
  });

  it('of the network for 45 s: waits for it, then plays again', async () => {
    const { player, statuses, ready } = await setup(mse({ minBufferDuration: 5, maxBufferDuration: 5 }));
    await ready('ready');
    setOffline(true);
    await control('/refuse?channel=classic&on=1');
    await control('/drop?channel=classic');
    await until(() => player.engineStatus.kind === 'waitingForNetwork', 30_000, 'waiting for the network');
    const requests = await streamRequests();
    await holdFault(compressed(45_000));
    // Offline, nothing was tried.
    expect(await streamRequests()).toBe(requests);
    await control('/refuse?channel=classic&on=0');
    setOffline(false);
    await ready('playing again', backSoonMs);
    expect(statuses).not.toContain('gaveUp');
  });
});

describeOnMse('buffering', () => {
  // Longer than the give-up window: the fill is audio arriving, not silence.
  const threshold = Math.ceil((1.5 * policy.giveUpAfterMs) / 1000);

  it(`to a start threshold of ${threshold} s, past the ${policy.giveUpAfterMs / 1000} s give-up window, plays once it is in, without giving up`, async () => {
    const max = 2 * threshold;
    const { player, statuses, ready } = await setup(
      mse({
        minBufferDuration: max,
        maxBufferDuration: max,
        bufferForPlaybackDuration: threshold,
        bufferForPlaybackAfterRebufferDuration: threshold,
      }),
    );
    // Subscribed after the play: the fill figures that follow rise towards the threshold.
    const fills: number[] = [];
    player.engineStatusStream.listen((status) => status.filling && fills.push(status.filling.seconds));
    await ready(`ready at ${threshold} s`, (threshold + 20) * 1000);
    expect(player.bufferedAhead).toBeGreaterThanOrEqual(threshold - 1);
    // The fill's figure rises within one status, connecting.
    expect(statuses.filter((status, i) => status !== statuses[i - 1])).toEqual(['connecting', 'none']);
    expect(fills.length).toBeGreaterThan(3);
    expect(fills).toEqual([...fills].sort((a, b) => a - b));
  });

  it('of a source 20 times faster than real time stays within the maximum', async () => {
    await control('/speed?channel=classic&factor=20');
    const { player, ready } = await setup(mse({ minBufferDuration: 30, maxBufferDuration: 30, bufferForPlaybackDuration: 5 }));
    await ready('ready');
    let most = 0;
    const start = performance.now();
    await until(
      () => {
        most = Math.max(most, player.bufferedAhead);
        return performance.now() - start > 8000;
      },
      10_000,
      'eight seconds of a fast source',
    );
    expect(most).toBeGreaterThan(25);
    // A read after reading was held brings all that piled up meanwhile, over a minute of audio
    // here: only what fits under the maximum, a frame over at most, goes into the buffer.
    expect(most).toBeLessThanOrEqual(30 + 0.03);
  }, 30_000);
});

describe('hostile answers', () => {
  itOnMse(
    'one corrupt frame does not stop the stream',
    async () => {
      const { player, ready, advances } = await setup(mse({ bufferForPlaybackDuration: 0, bufferForPlaybackAfterRebufferDuration: 0 }));
      await ready('ready');
      await control('/corrupt-frame?channel=classic');
      await advances(6);
      await ready('still playing');
      expect(player.engineStatus.kind).toBe('none');
    },
    30_000,
  );

  itOnMse('a decode error costs a rebuild and one log line; a second within the media-error window stops with a reason', async () => {
    const { player, ready, advances, statuses } = await setup(
      mse({ bufferForPlaybackDuration: 0, bufferForPlaybackAfterRebufferDuration: 0 }),
    );
    const faults: FaultReport[] = [];
    player.faultStream.listen((report) => faults.push(report));
    // WebKit refuses endOfStream while a buffer is taking an append: the error waits for a moment between appends.
    const decodeError = () =>
      until(
        () => {
          const media = (player as unknown as { _opened?: { media: MediaSource } })._opened?.media;
          if (media?.readyState !== 'open' || Array.from(media.sourceBuffers).some((buffer) => buffer.updating)) return false;
          media.endOfStream('decode');
          return true;
        },
        3000,
        'a moment between appends',
      );
    await ready('ready');
    await decodeError();
    await until(() => player.counters.connections === 2, 5000, 'a rebuilt pipeline');
    await ready('playing again', 3000);
    await advances(1);
    const outcomes = () => faults.map(({ outcome, fault }) => [outcome, fault.kind]);
    // The browser reports it as the element's error or as the source ending, whichever it sees first.
    const mediaError = faults[0]?.fault;
    expect(['decodeError', 'sourceClosed']).toContain(mediaError?.kind);
    expect(outcomes()).toEqual([['rebuilding', mediaError?.kind]]);
    expect(audioLines()).toHaveLength(1);
    await decodeError();
    await until(() => statuses.includes('gaveUp'), 3000, 'stopped');
    expect(player.playerState).toMatchObject({ playing: false, processingState: 'idle' });
    expect(outcomes()).toEqual([
      ['rebuilding', mediaError?.kind],
      ['gaveUp', 'secondMediaError'],
    ]);
    expect(player.engineStatus.fault?.kind).toBe('secondMediaError');
    expect(audioLines()).toHaveLength(2);
  });

  itOnMse.each([
    ['MP3 labelled application/octet-stream', '/stream-form?channel=classic&type=application/octet-stream'],
    ['MP3 without a label', '/stream-form?channel=classic&type=none'],
  ])('%s plays', async (_, form) => {
    await control(form);
    const { ready, advances } = await setup(mse());
    await ready('ready');
    await advances(1);
  });

  it('a stream host without a CORS header plays through the element engine, saying why', async () => {
    await control('/stream-form?channel=classic&cors=0');
    const player = routedEngines(loadConfiguration({ bufferForPlaybackDuration: 1 }));
    const faults: FaultReport[] = [];
    player.faultStream.listen((report) => faults.push(report));
    const { ready, advances } = await setup(player);
    await ready('ready', 20_000);
    await advances(1);
    expect(player.engine).toBeInstanceOf(MediaElementAudioPlayer);
    expect(faults).toEqual([
      { outcome: 'handedToElement', fault: { kind: 'crossOriginRefused', host: new URL(standIn.streamOrigins.classic).host } },
    ]);
  });

  itOnMse('a stream with ICY metadata interleaved plays every frame it was sent', async () => {
    // Frames are counted for every listener: the earlier tests' must be gone.
    await noListeners();
    await control('/reset');
    await control('/stream-form?channel=classic&metaint=8192');
    // At the engine's own time: held past the compressed read timeout, the connection would be tried again.
    const { player, ready, advances } = await setup(mse({ bufferForPlaybackDuration: 0 }, defaultEnginePolicy));
    await ready('ready');
    await advances(3);
    // Held, nothing is in flight: what was sent has arrived.
    await control('/stall?channel=classic&seconds=30');
    const sent = ((await (await fetch(`${standIn.controlOrigin}/frames-sent`)).json()) as { classic: number }).classic;
    // The parser keeps the last frame until the next one begins.
    await until(() => sent - player.counters.framesAppended <= 1, 5000, 'every frame sent appended');
    expect(player.counters.connections).toBe(1);
  });
});

describe('the element engine', () => {
  it('comes back soon after a 10 s 404 clears, and no retry reloads the stream once it plays', async () => {
    const { player, ready, advances } = await setup(element());
    await ready('ready');
    await outage404(player, compressed(10_000));
    await ready('playing again', 2500);
    const requests = await streamRequests();
    await advances(4);
    expect(await streamRequests()).toBe(requests);
  });

  it('pauses for an interruption and resumes when it ends', async () => {
    let send: (event: AudioInterruptionEvent) => void = () => undefined;
    const session = createAudioSession({ subscribe: (listener) => (send = listener) });
    const { player, ready } = await setup(element({ audioSession: () => Promise.resolve(session) }));
    await ready('ready');
    send(new AudioInterruptionEvent(true, 'pause'));
    await until(() => !player.playerState.playing, 3000, 'paused');
    send(new AudioInterruptionEvent(false, 'pause'));
    await ready('resumed');
  });
});
