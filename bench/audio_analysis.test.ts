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

  it('takes the last frames before a long silence, played in one step with the first after it, for the stream gone on', () => {
    // A section heard twice in the loop makes the jump's frames fit two places.
    const echoing = loop.map((id, i) => (i >= 80 && i < 90 ? (loop[i - 60] ?? 0) : id));
    const before = playing(0, 16, 0).map((frame) => ({ ...frame, id: echoing[frame.id - 1000] ?? 0 }));
    const resumeAt = (before.at(-1)?.at ?? 0) + 60 * frameMs;
    const leftOver = [16, 17, 18, 19].map((at) => ({ at: resumeAt, id: echoing[at] ?? 0 }));
    const after = playing(80, 20, resumeAt).map((frame, i) => ({ ...frame, id: echoing[80 + i] ?? 0 }));
    const figures = contentFigures([...before, ...leftOver, ...after], echoing, 0);
    expect(Math.round(figures.repeatedSeconds / frameSeconds)).toBe(0);
  });
});
