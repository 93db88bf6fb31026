/*
 * Runs the fallback engine without a browser, with a mock element for the stream and a fake clock
 * for time. A test brings the player to the state it needs, then disturbs the element, the
 * listener's wish or the network, and moves the clock by hand. What it reads back is the player
 * state and the status, often with the list of sources the element was given, where a second entry
 * means the stream was loaded again.
 */
import { describe, expect, it } from 'vitest';
import type { FaultReport } from '../audio_fault.ts';
import { elementStepMs, type MockAudioElement } from '../../test_support/engine/mock_media.ts';
import { mockPlayer, station } from '../../test_support/engine/players.ts';
import { defaultRetryPolicy } from './backoff.ts';
import { MediaElementAudioPlayer } from './media_element_audio_player.ts';

/** The longest first retry, its jitter included. */
const firstRetryMs = defaultRetryPolicy.firstDelayMs * (1 + defaultRetryPolicy.jitter);

/** The element engine on a mock element and the fake clock, the station set, nothing played yet. */
const setup = () => mockPlayer((options) => new MediaElementAudioPlayer(options));

describe('the element engine on a mock element', () => {
  it('says connecting and loading until the element plays, then ready, and claims the notification', async () => {
    const f = await setup();
    // Nothing arrives after the load, so no playing event comes and the status has to stay at
    // connecting.
    f.element.streamOnLoad = 0;
    void f.player.play();
    await f.clock.advance(1000);
    expect([f.element.src, f.state(), f.status()]).toEqual([station.url, 'playing buffering', 'connecting']);
    f.element.streamAhead = Infinity;
    await f.clock.advance(elementStepMs);
    expect([f.state(), f.status(), f.media.activeClaim?.item]).toEqual(['playing ready', 'none', station.tag]);
  });

  it('keeps the source through a pause, and plays on from it', async () => {
    const f = await setup();
    await f.playing();
    await f.player.pause();
    await f.clock.advance(60_000);
    expect([f.element.paused, f.state(), f.status()]).toEqual([true, 'paused ready', 'none']);
    // The source is still on the element, so play() resumes it without setting a new one and the
    // list keeps its single entry.
    void f.player.play();
    await f.clock.advance(1000);
    expect([f.state(), f.element.sources]).toEqual(['playing ready', [station.url]]);
  });

  it('takes a pause the browser made as the listener not wanting sound, with no watchdog left on it', async () => {
    const f = await setup();
    await f.playing();
    // Paused on the element itself, not through the player. The stream has not ended, so this is
    // no break, and the watchdog must stop or its timer would still be pending below.
    f.element.pause();
    await f.clock.advance(60_000);
    expect([f.state(), f.status(), f.clock.pending, f.element.sources.length]).toEqual(['paused ready', 'none', 0, 1]);
  });

  it('takes a clock that stands still for 4 s as a broken stream, and loads it again', async () => {
    const f = await setup();
    await f.playing();
    // The connection dropped: the element waits in silence, without an error.
    const faults: FaultReport[] = [];
    f.player.faultStream.listen((report) => faults.push(report));
    f.element.streamAhead = 0;
    await f.clock.advance(3500);
    expect([f.state(), f.status()]).toEqual(['playing buffering', 'none']);
    // Now 4.5 s of silence, past the limit of 4 s. The fault still says 4000, because the engine
    // reports the limit and not the time it measured.
    await f.clock.advance(1000);
    expect(f.status()).toBe('reconnecting');
    expect(faults).toEqual([{ outcome: 'retrying', fault: { kind: 'stalledClock', stoodStillMs: 4000, bufferedSeconds: 0 } }]);
    await f.clock.advance(firstRetryMs);
    expect([f.element.sources.length, f.state(), f.status()]).toEqual([2, 'playing ready', 'none']);
  });

  // The end of a stream also pauses the element, which must not pass for the listener's pause.
  // Both cases lead to the same retry.
  it.each([
    ['the stream ends', (element: MockAudioElement) => element.endStream()],
    ['the element reports an error', (element: MockAudioElement) => element.fail(2)],
  ])('when %s, says reconnecting and loads the stream again', async (_, fault) => {
    const f = await setup();
    await f.playing();
    fault(f.element);
    // Advancing by zero delivers the events but leaves the retry waiting, so the state before the
    // second load can be seen.
    await f.clock.advance(0);
    expect([f.state(), f.status()]).toEqual(['playing buffering', 'reconnecting']);
    await f.clock.advance(firstRetryMs);
    expect([f.element.sources.length, f.state()]).toEqual([2, 'playing ready']);
  });

  it('waits for the network while offline, and tries the moment it is back', async () => {
    const f = await setup();
    await f.playing();
    // Offline before the fault, so no retry timer is armed: the player marks a retry as waiting,
    // and the network's change starts it without a delay.
    f.network.set(false);
    f.element.fail(2);
    await f.clock.advance(60_000);
    expect([f.status(), f.element.sources.length]).toEqual(['waitingForNetwork', 1]);
    f.network.set(true);
    await f.clock.advance(0);
    expect([f.element.sources.length, f.state()]).toEqual([2, 'playing ready']);
  });

  it('gives up after two minutes online without a sound', async () => {
    const f = await setup();
    f.element.streamOnLoad = 0;
    void f.player.play();
    // Retries do not restart the count of silence; only the playing event or a halt clears it.
    await f.clock.advance(defaultRetryPolicy.giveUpAfterMs - 1000);
    expect(f.status()).toBe('reconnecting');
    await f.clock.advance(2000);
    expect([f.state(), f.status()]).toEqual(['paused idle', 'gaveUp']);
  });

  it('leaves no timer or listener behind when disposed while retrying', async () => {
    const f = await setup();
    await f.playing();
    // Arms a retry timer while the watchdog still runs, so dispose has both to clear besides the
    // network listener.
    f.element.fail(2);
    await f.clock.advance(0);
    await f.player.dispose();
    expect([f.clock.pending, f.network.listeners, f.media.activeClaim, f.element.src]).toEqual([0, 0, undefined, '']);
  });
});
