/*
 * Checks how planFirstRead chooses between raw, wrapped and framed from the first bytes, the start
 * threshold in seconds and whether the buffer takes stream bytes. The lead stays at 2 s
 * throughout: a threshold of 2 still allows raw or wrapped, one of 5 gives framed.
 */
import { describe, expect, it } from 'vitest';
import { frameBytes, mp3 } from '../../test_support/engine/frames.ts';
import { firstFramingHoldMs, planFirstRead, type FirstReadPlan } from './first_read.ts';

const burst = mp3(150);

describe('the first read', () => {
  // The second row ends 100 bytes into the eleventh frame, so rawLength stops at ten whole frames
  // and leaves that tail out.
  it.each<[string, Uint8Array, number, boolean, FirstReadPlan]>([
    [
      'raw where the buffer takes bytes as they come',
      burst,
      2,
      true,
      { kind: 'raw', codec: 'audio/mpeg', rawLength: burst.length, holdMs: firstFramingHoldMs },
    ],
    [
      'raw up to the last whole frame of a read that ends inside one',
      burst.subarray(0, 10 * frameBytes + 100),
      2,
      true,
      { kind: 'raw', codec: 'audio/mpeg', rawLength: 10 * frameBytes, holdMs: firstFramingHoldMs },
    ],
    ['wrapped, framed up to the start threshold', burst, 2, false, { kind: 'wrapped', untilSeconds: 2, holdMs: firstFramingHoldMs }],
    ['framed as it comes for a threshold filled before the source is attached', burst, 5, true, { kind: 'framed' }],
    ['framed as it comes when it does not open on a frame', new Uint8Array([1, 2, 3, 4, ...burst]), 2, true, { kind: 'framed' }],
    ['framed as it comes when it holds no whole frame', burst.subarray(0, 200), 2, true, { kind: 'framed' }],
  ])('%s', (_, bytes, startAt, takesStreamBytes, plan) => {
    expect(planFirstRead(bytes, { startAt, leadSeconds: 2, takesStreamBytes: () => takesStreamBytes })).toEqual(plan);
  });
});
