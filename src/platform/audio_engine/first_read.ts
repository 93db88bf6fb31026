// How a stream's first read goes into the media buffer, planned in one place. Framing the
// server's whole first burst takes the page a few milliseconds, in which the browser would
// hold back the events that start the sound; so, where the buffer is wanted at once, only
// what starts the sound goes in first.
import { headerCodec, wholeFramesLength, type PlayableCodec } from './content.ts';

/** The first read's framing waits at most this long for the element to start. */
export const firstFramingHoldMs = 100;

export type FirstReadPlan =
  /** Framed as it comes, like any later read. */
  | { kind: 'framed' }
  /**
   * A buffer that takes frames as they came: the read's whole frames go in raw at once, and
   * the read is framed (for the history and the gate) once the element has started, or after
   * the hold. A frame split between two appends is not joined up by every browser (WebKitGTK).
   */
  | { kind: 'raw'; codec: PlayableCodec; rawLength: number; holdMs: number }
  /**
   * A buffer that takes frames only wrapped: the first slices are framed at once, up to the
   * start threshold, the rest after the hold, started or not: appended while Firefox was
   * starting the sound, it held the sound back by about 10 ms.
   */
  | { kind: 'wrapped'; untilSeconds: number; holdMs: number };

export interface FirstReadSeen {
  /** Seconds of audio the element starts at. */
  startAt: number;
  /** A threshold above this is filled before the source is attached: nothing waits for it. */
  leadSeconds: number;
  /** The media buffer for this codec takes the stream's bytes as they come. */
  takesStreamBytes(codec: PlayableCodec): boolean;
}

export function planFirstRead(bytes: Uint8Array, seen: FirstReadSeen): FirstReadPlan {
  const codec = headerCodec(bytes);
  if (!codec || seen.startAt > seen.leadSeconds) return { kind: 'framed' };
  if (!seen.takesStreamBytes(codec)) return { kind: 'wrapped', untilSeconds: seen.startAt, holdMs: firstFramingHoldMs };
  const rawLength = wholeFramesLength(bytes);
  return rawLength === 0 ? { kind: 'framed' } : { kind: 'raw', codec, rawLength, holdMs: firstFramingHoldMs };
}
