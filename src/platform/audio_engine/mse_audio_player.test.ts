/*
 * Drives the MSE engine through starting, pausing, filling, media errors, lost connections and
 * disposal, on mock media, scripted host answers and a clock that moves as the tests advance it. A
 * test builds a fixture, starts playback, lets time pass, then compares states, statuses and
 * faults. Two counts tell what happened underneath: one pipeline and one stream request mean the
 * connection was kept, two of each mean the engine started over. Play is called without awaiting
 * it, since the start needs time that the test has yet to advance. The tests about handing a
 * stream to the element engine go through the router instead of the bare engine.
 */
import { describe, expect, it } from 'vitest';
import { loadConfiguration } from '../../test_support/audio_configuration.ts';
import { frameMs, mp3 } from '../../test_support/engine/frames.ts';
import { FakeBody, type Answer } from '../../test_support/engine/hosts.ts';
import { elementStepMs } from '../../test_support/engine/mock_media.ts';
import { liveStream, mockPlayer, station } from '../../test_support/engine/players.ts';
import { defaultRetryPolicy } from './backoff.ts';
import type { FaultReport } from '../audio_fault.ts';
import { EngineRouter } from './engine_router.ts';
import { MediaElementAudioPlayer } from './media_element_audio_player.ts';
import { MseAudioPlayer } from './mse_audio_player.ts';
import { defaultEnginePolicy } from './engine_policy.ts';

/**
 * Read from the engine's own policy, so the waits below stay just short of or just past its limits
 * when these change.
 */
const { clockStallMs, mediaErrorWindowMs } = defaultEnginePolicy;

/**
 * The silence test further down has its seconds written out and relies on this being about two
 * minutes; a change here means new numbers there.
 */
const { giveUpAfterMs } = defaultRetryPolicy;
/** The defaults' maximum buffer: a pause longer than this rejoins the live stream. */
const maxBufferMs = loadConfiguration().loadControl.maxBufferDuration * 1000;

/** An MSE engine on mock media and the fake clock, the station set, nothing played yet. */
async function setup(answers?: (() => Answer)[]) {
  const f = await mockPlayer((options) => new MseAudioPlayer(loadConfiguration(), options), answers);
  /** Media sources opened so far: one per pipeline. */
  return { ...f, pipelines: () => f.media.mediaSources.length };
}

/** The engines as the app has them: the MSE engine, which hands a stream it cannot play to the element engine. */
async function setupRouted(answers?: (() => Answer)[]) {
  const f = await mockPlayer(
    (options) =>
      new EngineRouter({
        // Both engines get the same options, so whichever one plays does so on the same mock
        // media, host and clock.
        media: () => new MseAudioPlayer(loadConfiguration(), options),
        element: () => new MediaElementAudioPlayer(options),
      }),
    answers,
  );
  return { ...f, pipelines: () => f.media.mediaSources.length };
}

type Fixture = Awaited<ReturnType<typeof setup>>;

describe('the MSE engine, starting and pausing', () => {
  it('reports ready only once the element clock moves, and claims the notification then', async () => {
    const f = await setup();
    // Set playing with its start threshold met, the element has not sounded yet (WebKit: a second).
    f.element.frozen = true;
    void f.player.play();
    await f.clock.advance(1000);
    // The element is no longer paused, yet the state is still buffering and nothing is claimed:
    // being set playing does not count as sounding.
    expect([f.element.paused, f.state(), f.media.claims]).toEqual([false, 'playing buffering', []]);
    f.element.frozen = false;
    await f.clock.advance(elementStepMs);
    // The whole list is compared, so a ready reported early and then taken back would fail here
    // too.
    expect(f.states).toEqual(['playing loading', 'playing buffering', 'playing ready']);
    expect(f.statuses).toEqual(['connecting', 'none']);
    expect([f.media.activeClaim?.item, f.media.activeClaim?.states.at(-1)]).toEqual([station.tag, 'playing']);
  });

  it("looks at the element's time updates only while ready waits for its clock", async () => {
    const f = await setup();
    let looked = 0;
    // Bound before the method is replaced on the next line; looked up later, it would be the
    // replacement calling itself.
    const add = f.element.addEventListener.bind(f.element);
    f.element.addEventListener = (type: string, listener: EventListenerOrEventListenerObject | null, options?: AddEventListenerOptions) => {
      // Stands in for the engine's listener and counts each call before passing it on. Removing
      // the listener by its original function would not find this wrapper, so the count can only
      // come to rest if the listener is ended through the options, which are handed on unchanged.
      const counted = () => {
        looked++;
        if (typeof listener === 'function') listener(new Event(type));
      };
      add(type, type === 'timeupdate' ? counted : listener, options);
    };
    // Held still so that the engine has to wait for the clock; the check that it looked at all
    // depends on there having been a wait.
    f.element.frozen = true;
    void f.player.play();
    await f.clock.advance(1000);
    f.element.frozen = false;
    await f.clock.advance(elementStepMs);
    expect(f.state()).toBe('playing ready');
    expect(looked).toBeGreaterThan(0);
    const seen = looked;
    // Five more seconds of playback move the element's clock on, and the count must not rise with
    // it.
    await f.clock.advance(5000);
    expect(looked).toBe(seen);
  });

  it.each([
    { pausedMs: maxBufferMs - 1000, goesOn: 'from the connection it kept', requests: 1, pipelines: 1 },
    // What it held is older than the buffer allows: the listener hears the live stream again.
    { pausedMs: maxBufferMs + 1000, goesOn: 'from the live stream, rejoined', requests: 2, pipelines: 2 },
  ])('played again after a pause of $pausedMs ms, goes on $goesOn', async ({ pausedMs, requests, pipelines }) => {
    const f = await setup();
    await f.playing();
    await f.player.pause();
    await f.clock.advance(pausedMs);
    // However long the pause, it still shows as paused and ready; the two cases part only at the
    // next play.
    expect([f.element.paused, f.state(), f.status()]).toEqual([true, 'paused ready', 'none']);
    void f.player.play();
    await f.clock.advance(1000);
    expect([f.state(), f.host.streamRequests, f.pipelines()]).toEqual(['playing ready', requests, pipelines]);
  });

  it('takes a pause the browser made as the listener not wanting sound, and its play as wanting it again', async () => {
    const f = await setup();
    await f.playing();
    // Paused on the element itself, past the player, as a browser would do it. The claim has to
    // follow to paused, and the play below has to go on over the same single request.
    f.element.pause();
    await f.clock.advance(1000);
    expect([f.state(), f.status(), f.media.activeClaim?.states.at(-1)]).toEqual(['paused ready', 'none', 'paused']);
    void f.element.play();
    await f.clock.advance(1000);
    expect([f.state(), f.host.streamRequests]).toEqual(['playing ready', 1]);
  });
});

describe('the MSE engine, filling a start threshold', () => {
  // Rounded because frames are sent whole, so a second sent here is a second to within half a
  // frame.
  const framesPerSecond = Math.round(1000 / frameMs);

  // Four seconds arrive first, then one more each second, up to 8. Against a threshold of 18 that
  // gives a count at 4, 5, 6, 7 and 8; against 2, the first 4 seconds are already enough and no
  // count appears.
  it.each([
    // 18 s is far beyond a first burst of 4 s: the status says how far the fill has come.
    { startAt: 18, filling: ['4 of 18', '5 of 18', '6 of 18', '7 of 18', '8 of 18'] },
    // A burst that meets the threshold (or nearly) plays at once: nothing to count.
    { startAt: 2, filling: [] },
  ])('with a start threshold of $startAt s reports the audio at hand as $filling', async ({ startAt, filling }) => {
    // Held by the test, so audio arrives only when it is pushed and the fill can be watched step
    // by step.
    const body = new FakeBody();
    const f = await mockPlayer(
      (options) => new MseAudioPlayer(loadConfiguration({ bufferForPlaybackDuration: startAt }), options),
      [() => ({ status: 200, headers: { 'content-type': 'audio/mpeg' }, body })],
    );
    // Holds counts such as "4 of 18" among plain status kinds; the filter on " of " below picks
    // out the counts.
    const seen: string[] = [];
    f.player.engineStatusStream.listen((s) => seen.push(s.filling ? `${s.filling.seconds} of ${s.filling.of}` : s.kind));
    void f.player.play();
    let sent = 0;
    const send = async (seconds: number) => {
      // The second argument moves on with what was sent: after the first 4 seconds the next push
      // starts at 4 * framesPerSecond. Raise the total only after the push, or the numbering skips
      // ahead.
      body.push(mp3(seconds * framesPerSecond, sent * framesPerSecond));
      sent += seconds;
      await f.clock.advance(1000);
    };
    await send(4);
    for (let second = 0; second < 4; second++) await send(1);
    expect(seen.filter((s) => s.includes(' of '))).toEqual(filling);
    // The listener's Stop ends the count.
    await f.player.pause();
    expect([seen.at(-1), f.player.engineStatus.filling]).toEqual(['none', undefined]);
  });
});

describe('the MSE engine, media errors', () => {
  it.each([
    ['the element reports an error', (f: Fixture) => f.element.fail(3), { kind: 'decodeError', code: 3 }],
    ['the media source closes', (f: Fixture) => f.element.mediaSource?.detach(), { kind: 'sourceClosed', how: 'closed' }],
    ['the media source ends', (f: Fixture) => f.element.mediaSource?.endOfStream(), { kind: 'sourceClosed', how: 'ended' }],
  ] as const)('rebuilds the pipeline and rejoins the live stream when %s', async (_, fault, reported) => {
    const f = await setup();
    await f.playing();
    fault(f);
    await f.clock.advance(1000);
    // The second request shows that the old connection is not carried into the new pipeline.
    expect([f.pipelines(), f.host.streamRequests, f.state()]).toEqual([2, 2, 'playing ready']);
    // Exactly one report: taking down the failed pipeline must not be reported as a fault of its
    // own.
    expect(f.faults).toEqual([{ outcome: 'rebuilding', fault: reported }]);
  });

  // The first error accounts for the second pipeline in both cases. Within the window the next
  // error opens no third one and playback stops; past the window it is treated like a first error
  // again.
  it.each([
    { apartMs: mediaErrorWindowMs / 2, outcome: 'stops with gave up', pipelines: 2, state: 'paused idle', status: 'gaveUp' },
    { apartMs: mediaErrorWindowMs + 1000, outcome: 'rebuilds again', pipelines: 3, state: 'playing ready', status: 'none' },
  ])('a second media error $apartMs ms after the first $outcome', async ({ apartMs, pipelines, state, status }) => {
    const f = await setup();
    await f.playing();
    f.element.fail();
    await f.clock.advance(apartMs);
    f.element.fail();
    await f.clock.advance(1000);
    expect([f.pipelines(), f.state(), f.status()]).toEqual([pipelines, state, status]);
  });

  it('carries the silence counted so far over a rebuild, so giving up comes no later', async () => {
    // Ten seconds of audio, then a host that cannot be reached.
    const f = await setup([liveStream(10), () => 'network error']);
    await f.playing();
    // Dry from 11 s on: 50 s of silence before the media error, 80 s after it.
    await f.clock.advance(60_000);
    f.element.fail();
    await f.clock.advance(80_000);
    // 50 s and 80 s make 130 s, past the two minutes after which the engine gives up. Had the
    // rebuild started the count afresh, it would stand at 80 s and the engine would still be
    // trying.
    expect([f.pipelines(), f.status()]).toEqual([2, 'gaveUp']);
    expect(f.player.engineStatus.fault?.kind).toBe('noAudio');
  });

  it('after a media error while paused, opens nothing until the next play, which rejoins the stream', async () => {
    const f = await setup();
    await f.playing();
    await f.player.pause();
    f.element.fail(3);
    await f.clock.advance(1000);
    // Still the counts from before the error: a paused player does not reconnect for sound nobody
    // is waiting for.
    expect([f.pipelines(), f.host.streamRequests]).toEqual([1, 1]);
    void f.player.play();
    await f.clock.advance(1000);
    expect([f.pipelines(), f.host.streamRequests, f.state()]).toEqual([2, 2, 'playing ready']);
  });

  it(`rebuilds a playing element whose clock stood still for ${clockStallMs / 1000} s with audio ahead`, async () => {
    const f = await setup();
    await f.playing();
    f.element.frozen = true;
    // One second short of the limit, where nothing may have happened yet; the 1500 ms below end
    // half a second past it.
    await f.clock.advance(clockStallMs - 1000);
    expect([f.pipelines(), f.state()]).toEqual([1, 'playing ready']);
    await f.clock.advance(1500);
    expect(f.pipelines()).toBe(2);
    expect(f.faults.map(({ outcome, fault }) => [outcome, fault.kind])).toEqual([['rebuilding', 'stalledClock']]);
    // Ready waits for a moving clock, so the rebuilt pipeline could not report it while the
    // element stood still.
    f.element.frozen = false;
    await f.clock.advance(1000);
    expect(f.state()).toBe('playing ready');
  });
});

describe('the MSE engine, connections', () => {
  // The state tells whether audio was ever at hand: loading before any has come, buffering once a
  // stream has played and run out. The dry stream holds 10 s, so at 20 s it has been silent for
  // about nine, far from giving up.
  it.each<{ case: string; answers: (() => Answer)[]; offline?: boolean; ms: number; state: string; status: string }>([
    {
      case: 'an answer that has brought nothing yet',
      answers: [() => ({ status: 200, body: new FakeBody() })],
      ms: 1000,
      state: 'playing loading',
      status: 'connecting',
    },
    { case: 'a host that cannot be reached', answers: [() => 'network error'], ms: 1000, state: 'playing loading', status: 'reconnecting' },
    { case: 'no network', answers: [liveStream()], offline: true, ms: 1000, state: 'playing loading', status: 'waitingForNetwork' },
    {
      case: 'a stream that ran dry',
      answers: [liveStream(10), () => 'network error'],
      ms: 20_000,
      state: 'playing buffering',
      status: 'reconnecting',
    },
    {
      case: 'two minutes online without audio',
      answers: [() => 'network error'],
      ms: giveUpAfterMs + 1000,
      state: 'paused idle',
      status: 'gaveUp',
    },
  ])('says $status for $case', async ({ answers, offline, ms, state, status }) => {
    const f = await setup(answers);
    // Cut before play, with a host that would answer well, so only the missing network can explain
    // the status.
    if (offline) f.network.set(false);
    void f.player.play();
    await f.clock.advance(ms);
    expect([f.state(), f.status()]).toEqual([state, status]);
  });

  it('plays a host that refuses cross-origin reads through the element, at once from then on', async () => {
    const f = await setupRouted([() => 'opaque']);
    const faults: FaultReport[] = [];
    f.player.faultStream.listen((report) => faults.push(report));
    void f.player.play();
    await f.clock.advance(1000);
    // The first element belongs to the MSE engine, the second to the engine that took over.
    const element = f.media.elements[1];
    expect([f.media.elements.length, element?.src, f.state()]).toEqual([2, station.url, 'playing ready']);
    expect(f.player.engine).toBeInstanceOf(MediaElementAudioPlayer);
    expect(faults).toEqual([{ outcome: 'handedToElement', fault: { kind: 'crossOriginRefused', host: new URL(station.url).host } }]);
    // Counted after the hand-over: setting the same station again must add no request, which shows
    // the refusing host is not tried a second time.
    const requests = f.host.requests.length;
    await f.player.setAudioSource(station, { preload: false });
    void f.player.play();
    await f.clock.advance(1000);
    expect([f.host.requests.length, f.media.elements.length, element?.src, f.state()]).toEqual([requests, 2, station.url, 'playing ready']);
  });

  // Three different things to clean up: a running pipeline, a pending retry, and a second engine
  // with its own element.
  it.each<[string, () => Answer]>([
    ['playing', liveStream()],
    ['retrying', () => 'network error'],
    ['playing through the element', () => 'opaque'],
  ])('leaves no timer, listener, object URL or claim behind when disposed while %s', async (_, answer) => {
    const f = await setupRouted([answer]);
    void f.player.play();
    await f.clock.advance(3000);
    await f.player.dispose();
    expect([f.clock.pending, f.network.listeners, f.media.liveUrls, f.media.activeClaim]).toEqual([0, 0, 0, undefined]);
    // The expected list is built from the elements themselves, so it fits whether or not a
    // hand-over made a second one.
    expect(f.media.elements.map((element) => [element.paused, element.src])).toEqual(f.media.elements.map(() => [true, '']));
    expect(f.state()).toBe('paused idle');
  });
});
