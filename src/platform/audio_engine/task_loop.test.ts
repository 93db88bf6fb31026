/*
 * Drives the loop on a fake clock, so a folded run happens only when a test advances the time.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test_support/fake_clock.ts';
import { TaskLoop } from './task_loop.ts';

describe('a task loop', () => {
  it('runs a call at once, and folds calls made inside the step into one run on the next task', async () => {
    const clock = new FakeClock();
    const runs: string[] = [];
    let depth = 0;
    const loop = new TaskLoop(clock, () => {
      runs.push(depth > 0 ? 'nested' : 'run');
      depth++;
      // Only the first run asks again; otherwise each run would schedule another. Two calls here
      // still add one run: 1 + 1 = 2.
      if (runs.length === 1) {
        loop.tick();
        loop.tick();
      }
      depth--;
    });
    loop.tick();
    expect(runs).toEqual(['run']);
    await clock.advance(0);
    expect(runs).toEqual(['run', 'run']);
  });

  it('runs nothing once stopped, the folded run included', async () => {
    const clock = new FakeClock();
    let runs = 0;
    const loop = new TaskLoop(clock, () => {
      if (runs++ === 0) loop.tick();
    });
    loop.tick();
    // The folded run is already waiting on the clock here, so stopping must cancel it.
    loop.stop();
    loop.tick();
    await clock.advance(10);
    expect(runs).toBe(1);
  });
});
