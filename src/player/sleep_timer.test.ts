/*
 * Runs the sleep timer on a fake clock and checks what it tells a recording player, what it
 * reports of itself and how many timers it leaves ticking. Each test builds its own fixture with
 * setup, starts the timer, and lets time pass either tick by tick or in one jump. The player's
 * calls land in one list in order, so volume steps, the stop and the restored volume can be
 * compared with their times. An empty list means that the radio was left alone.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, settle } from '../test_support/fake_clock.ts';
import { fadeOutMs, SleepTimer } from './sleep_timer.ts';
import { StreamPlayerState } from './stream_player.ts';

const minute = 60_000;

/** A clock that moves only when the test says; the player records volumes and pauses. */
function setup(state: StreamPlayerState = StreamPlayerState.playing) {
  const clock = new FakeClock(1_700_000_000_000);
  /** What the player was told, each with the milliseconds since set-up. */
  const calls: [number, number | 'stop'][] = [];
  const player = {
    currentState: state,
    stop() {
      calls.push([clock.now(), 'stop']);
      // The state follows the call, as the timer reads currentState when the countdown runs out to
      // decide between a fade and a plain end.
      this.currentState = StreamPlayerState.stopped;
    },
    setVolume(volume: number) {
      calls.push([clock.now(), volume]);
    },
  };
  const timer = new SleepTimer(player, { clock });
  let changes = 0;
  timer.changeStream.listen(() => changes++);
  return {
    timer,
    player,
    calls,
    /** Time passes as in a page in front: the running timer ticks at each of its periods. */
    async advance(ms: number) {
      await clock.advance(ms);
      // One timer at most: a leaked one would go on ticking after the end.
      expect(clock.pending).toBeLessThanOrEqual(1);
    },
    /** The clock jumps on with no tick between, as for a page hidden or asleep; one late tick follows. */
    async jump(ms: number) {
      // The missed ticks are not made up for, so the timer has to work from the wall clock instead
      // of counting ticks.
      clock.jump(ms);
      await settle();
    },
    changes: () => changes,
    timersRunning: () => clock.pending,
  };
}

describe('the countdown', () => {
  // The minutes are rounded up: 8.5 minutes after the start 6.5 are left, shown as 7, and one
  // second before the end still shows 1, not 0.
  it.each([
    [0, 15],
    [1000, 15],
    [minute - 1000, 15],
    [minute, 14],
    [8 * minute + 30_000, 7],
    [14 * minute, 1],
    [15 * minute - 1000, 1],
  ])('%i ms after choosing 15 minutes, %i whole minutes are left', async (elapsed, left) => {
    const f = setup();
    f.timer.start(15);
    await f.advance(elapsed);
    expect(f.timer.running).toBe(true);
    expect(f.timer.minutesLeft).toBe(left);
    expect(f.calls).toEqual([]);
  });

  it('tells its listeners when the minutes change, not at every tick', async () => {
    const f = setup();
    f.timer.start(30);
    await f.advance(3 * minute + 500);
    // One event for the start, then one as the display goes to 29, 28 and 27. The half second
    // after the third minute changes nothing shown.
    expect(f.changes()).toBe(1 + 3);
  });

  it('starts again from the moment of a new choice', async () => {
    const f = setup();
    f.timer.start(15);
    await f.advance(10 * minute);
    f.timer.start(45);
    expect(f.timer.minutesLeft).toBe(45);
    // This is 54 minutes after the first choice, far past its end at 15. A countdown left over
    // from it would have faded the sound by now.
    await f.advance(44 * minute);
    expect(f.calls).toEqual([]);
    expect(f.timersRunning()).toBe(1);
  });

  it('is off until started', () => {
    const f = setup();
    expect([f.timer.running, f.timer.minutesLeft]).toEqual([false, undefined]);
  });
});

describe('the end while the radio plays', () => {
  it.each([StreamPlayerState.playing, StreamPlayerState.loading])(
    'fades the volume from 1 to 0 over 10 s, then pauses once and restores the volume (state %i)',
    async (state) => {
      const f = setup(state);
      f.timer.start(15);
      await f.advance(15 * minute - 1000);
      expect(f.calls).toEqual([]);
      // The tick that ends the countdown also makes the first fade step, so a volume of 1 is
      // recorded at this very moment.
      await f.advance(1000);
      expect(f.timer.fading).toBe(true);
      expect(f.timer.minutesLeft).toBeUndefined();
      await f.advance(fadeOutMs + 5000);

      const pauseAt = f.calls.findIndex(([, call]) => call === 'stop');
      // Keeps the volume calls made before the stop and counts their times from the end of the
      // countdown. The volume restored after the stop is left out.
      const fade = f.calls.slice(0, pauseAt).flatMap(([at, call]) => (typeof call === 'number' ? [[at - 15 * minute, call] as const] : []));
      expect(fade[0]).toEqual([0, 1]);
      expect(fade.at(-1)).toEqual([fadeOutMs, 0]);
      // Steps down all the way, several to the second.
      expect(fade.length).toBeGreaterThan(20);
      for (let i = 1; i < fade.length; i++) expect(fade[i]?.[1]).toBeLessThan(fade[i - 1]?.[1] ?? 0);
      // Halfway through, 0.5 of the fade is left and the gain is its square, 0.25.
      expect(fade.find(([at]) => at === fadeOutMs / 2)?.[1]).toBeCloseTo(0.25);
      // The order matters: full volume returned before the stop would let the radio sound again
      // for a moment.
      expect(f.calls.slice(pauseAt)).toEqual([
        [15 * minute + fadeOutMs, 'stop'],
        [15 * minute + fadeOutMs, 1],
      ]);
      expect([f.timer.running, f.timersRunning()]).toEqual([false, 0]);
    },
  );

  it('a late tick past the end starts the fade at once, and a late tick past the fade ends it at once', async () => {
    const f = setup();
    f.timer.start(15);
    await f.advance(2 * minute);
    await f.jump(3 * 60 * minute);
    expect(f.timer.fading).toBe(true);
    // The fade counts from the late tick, at 182 minutes, and not from the planned end at 15.
    // Otherwise it would be over before it was heard.
    expect(f.calls).toEqual([[3 * 60 * minute + 2 * minute, 1]]);
    await f.advance(1000);
    // Now 11 s into a 10 s fade: the step past the end still sets 0 before it stops the player.
    await f.jump(fadeOutMs);
    expect(f.calls.slice(-3).map(([, call]) => call)).toEqual([0, 'stop', 1]);
    expect(f.calls.filter(([, call]) => call === 'stop')).toHaveLength(1);
    expect(f.timer.running).toBe(false);
  });

  it('with the radio stopped, ends with no fade and no pause', async () => {
    const f = setup(StreamPlayerState.stopped);
    f.timer.start(15);
    await f.advance(20 * minute);
    expect(f.calls).toEqual([]);
    expect([f.timer.running, f.timersRunning()]).toEqual([false, 0]);
  });
});

describe('cancelling', () => {
  it('during the countdown: the radio plays on and nothing happens at the end', async () => {
    const f = setup();
    f.timer.start(15);
    await f.advance(5 * minute);
    f.timer.cancel();
    await f.advance(30 * minute);
    // One event for the start, five for the minutes that passed and one for the cancel.
    expect(f.changes()).toBe(1 + 5 + 1);
    expect(f.calls).toEqual([]);
    expect([f.timer.running, f.timer.minutesLeft, f.timersRunning()]).toEqual([false, undefined, 0]);
  });

  it.each<[string, (timer: SleepTimer) => void]>([
    ['cancelled', (timer) => timer.cancel()],
    ['started again', (timer) => timer.start(30)],
  ])('during the fade, %s: full volume again at once, and no pause', async (_, act) => {
    const f = setup();
    f.timer.start(15);
    await f.advance(15 * minute + fadeOutMs / 2);
    act(f.timer);
    expect(f.calls.at(-1)?.[1]).toBe(1);
    const before = f.calls.length;
    await f.advance(fadeOutMs);
    // A fade ticker left alive would set further volumes here, and would stop the player at the
    // end of these 10 s.
    expect(f.calls.slice(before)).toEqual([]);
  });
});
