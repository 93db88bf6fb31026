import { describe, expect, it } from 'vitest';
import { contentFigures } from './audio_analysis.ts';
import { frameSeconds } from './mp3_frame_ids.ts';

const loop = Array.from({ length: 100 }, (_, i) => 1000 + i);
/** Frames of the loop from position `from` on, one a frame's time apart from `startMs` on. */
const playing = (from: number, count: number, startMs: number) =>
  Array.from({ length: count }, (_, i) => ({ at: startMs + i * frameSeconds * 1000, id: loop[(from + i) % loop.length] ?? 0 }));

describe('where played audio lies in the loop', () => {
  const frameMs = frameSeconds * 1000;
  it.each([
    // The live stream moved on by the silence: more than half the loop ahead, not a repeat behind.
    ['after a long silence, the stream as it went on', 110, 60 * frameMs, 60, 0],
    ['after a short break, the last ten frames again', 40, 100, 0, 10],
  ])('%s', (_, from, silenceMs, skipped, repeated) => {
    const before = playing(0, 50, 0);
    const after = playing(from, 20, (before.at(-1)?.at ?? 0) + silenceMs);
    const figures = contentFigures([...before, ...after], loop, 0);
    expect([Math.round(figures.skippedSeconds / frameSeconds), Math.round(figures.repeatedSeconds / frameSeconds)]).toEqual([
      skipped,
      repeated,
    ]);
  });
});
