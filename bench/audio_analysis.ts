// Turns what the bench page recorded into figures: silence from currentTime samples, and
// repeated audio from the frames a player handed to its media buffer, placed in the music loop.
import { frameSeconds } from './mp3_frame_ids.ts';
import type { AppendRecord, Sample } from './audio_page/api.ts';

/** Below this, currentTime is taken as standing still between two samples. */
const stillSeconds = 0.001;

/** Seconds of wall time in [from, to] during which currentTime did not advance. */
export function silenceSeconds(samples: readonly Sample[], from: number, to: number): number {
  let silentMs = 0;
  for (let i = 1; i < samples.length; i++) {
    const before = samples[i - 1];
    const after = samples[i];
    if (!before || !after || before.at < from || after.at > to) continue;
    // A new media buffer starts a new timeline at its own beginning.
    const advanced = after.buffer === before.buffer ? after.currentTime - before.currentTime : after.currentTime;
    if (advanced <= stillSeconds) silentMs += after.at - before.at;
  }
  return silentMs / 1000;
}

interface PlayedFrame {
  at: number;
  id: number;
}

/**
 * The frames the playhead passed, in order, with when it passed them: each append's frames are
 * laid evenly over the media time it added, and every sample's step of currentTime plays those in it.
 */
export function playedFrames(samples: readonly Sample[], appends: readonly AppendRecord[]): PlayedFrame[] {
  const timelines = new Map<number, { start: number; id: number }[]>();
  for (const record of appends) {
    const timeline = timelines.get(record.buffer) ?? [];
    timelines.set(record.buffer, timeline);
    const step = record.frames.length === 0 ? 0 : (record.end - record.start) / record.frames.length;
    record.frames.forEach((id, i) => timeline.push({ start: record.start + i * step, id }));
  }
  const played: PlayedFrame[] = [];
  for (let i = 1; i < samples.length; i++) {
    const before = samples[i - 1];
    const after = samples[i];
    if (!before || !after) continue;
    const timeline = timelines.get(after.buffer);
    if (!timeline) continue;
    const from = after.buffer === before.buffer ? before.currentTime : 0;
    if (after.currentTime <= from) continue;
    let low = 0;
    let high = timeline.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if ((timeline[mid]?.start ?? 0) < from) low = mid + 1;
      else high = mid;
    }
    for (let k = low; k < timeline.length; k++) {
      const frame = timeline[k];
      if (!frame || frame.start >= after.currentTime) break;
      played.push({ at: after.at, id: frame.id });
    }
  }
  return played;
}

export interface ContentFigures {
  /** Seconds of audio played a second time. */
  repeatedSeconds: number;
  /** Seconds of the stream jumped over. */
  skippedSeconds: number;
  /** Played frames not found in the music loop. */
  unknownFrames: number;
}

/**
 * Places each played frame in the stand-in's music loop (which repeats some frames, so a jump is
 * resolved by the longest run that follows), and counts, from `from` on, the frames played at or
 * behind the furthest point already played (repeated) and the loop positions jumped over (skipped).
 */
export function contentFigures(played: readonly PlayedFrame[], loop: readonly number[], from: number): ContentFigures {
  const places = new Map<number, number[]>();
  loop.forEach((id, at) => {
    const list = places.get(id) ?? [];
    list.push(at);
    places.set(id, list);
  });
  const size = loop.length;
  const runFrom = (k: number, at: number) => {
    let run = 0;
    while (run < 200 && k + run < played.length && played[k + run]?.id === loop[(at + run) % size]) run++;
    return run;
  };
  let position: number | undefined;
  let lastAt: number | undefined;
  let start: { at: number; position: number } | undefined;
  let furthest = Number.NEGATIVE_INFINITY;
  let repeated = 0;
  let skipped = 0;
  let unknown = 0;
  played.forEach((frame, k) => {
    const candidates = places.get(frame.id);
    if (!candidates) {
      if (frame.at >= from) unknown++;
      return;
    }
    let next: number;
    if (position !== undefined && loop[(position + 1) % size] === frame.id) {
      next = position + 1;
    } else {
      // After a long silence the live stream has moved on by about as long: in a loop of a few
      // minutes, a jump of more than half of it forward would otherwise be taken for one back.
      // The silence shows as a gap before the jump, or, where the last frames left before it
      // play in the same step as the first ones after it, only in the wall time since the start.
      const silentSeconds = lastAt === undefined ? 0 : (frame.at - lastAt) / 1000;
      const movedOn = silentSeconds > 1 ? Math.round(silentSeconds / frameSeconds) : 0;
      const byWallTime = start === undefined ? 0 : start.position + Math.round((frame.at - start.at) / 1000 / frameSeconds);
      const expected = position === undefined ? 0 : Math.max(position + 1 + movedOn, byWallTime);
      let best = { run: -1, at: 0, distance: Number.POSITIVE_INFINITY };
      for (const candidate of candidates) {
        // The loop position nearest to where playback was, as an unwrapped count of frames.
        const at = position === undefined ? candidate : candidate + size * Math.round((expected - candidate) / size);
        const run = runFrom(k, candidate);
        const distance = Math.abs(at - expected);
        if (run > best.run || (run === best.run && distance < best.distance)) best = { run, at, distance };
      }
      next = best.at;
    }
    if (frame.at >= from && Number.isFinite(furthest)) {
      if (next <= furthest) repeated++;
      else skipped += next - furthest - 1;
    }
    furthest = Math.max(furthest, next);
    start ??= { at: frame.at, position: next };
    position = next;
    lastAt = frame.at;
  });
  return { repeatedSeconds: repeated * frameSeconds, skippedSeconds: skipped * frameSeconds, unknownFrames: unknown };
}
