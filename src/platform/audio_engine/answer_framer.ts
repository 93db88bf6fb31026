// Frames one answer's chunks, as the stream reader yields them, and says when the answer turns
// out not to be audio we play. The first read of a stream goes in slices, as the pipeline's
// plan for it says (first_read.ts): what starts the sound first, the rest once it has started.
import type { EngineFault } from '../audio_fault.ts';
import { Framer, type AudioFrame, type PlayableCodec } from './content.ts';
import type { Clock } from '../timer.ts';

/** How a first read is framed: slices at once until `enough`, the rest once `rest` settles. */
export interface FirstRead {
  /** Asked before each slice framed at once: the rest may wait. */
  enough(): boolean;
  /** Holds back the framing of the rest, which then goes in slices, leaving the page free between them. */
  rest: Promise<void>;
}

/** What the reader does next with an answer: read on (undefined), or end it so. */
export type AnswerVerdict = 'audio' | 'failed' | 'closed' | { unframed: string };

export interface AnswerEvents {
  /** The answer was found to carry audio of this codec. */
  audio(codec: PlayableCodec): void;
  frames(frames: AudioFrame[]): void;
  /** The answer is not audio we can play. */
  refused(fault: EngineFault): void;
  /** The reader was closed while the rest of a first read waited. */
  closed(): boolean;
}

/** A first read is framed this many bytes at a time. */
const sliceBytes = 8 * 1024;

export class AnswerFramer {
  private readonly _framer: Framer;
  private _audio = false;
  private _received = 0;

  constructor(
    private readonly _contentType: string,
    private readonly _clock: Clock,
    private readonly _events: AnswerEvents,
  ) {
    this._framer = new Framer(_contentType);
  }

  /** A chunk as it came (ICY metadata taken out), framed now, or as the first read's plan says. */
  async chunk(bytes: Uint8Array, plan: FirstRead | undefined): Promise<AnswerVerdict | undefined> {
    this._received += bytes.length;
    if (!plan) return this._take(bytes);
    let at = 0;
    for (; at < bytes.length && !plan.enough(); at += sliceBytes) {
      const verdict = this._take(bytes.subarray(at, at + sliceBytes));
      if (verdict) return verdict;
    }
    if (at < bytes.length) await plan.rest;
    for (const from = at; at < bytes.length; at += sliceBytes) {
      if (at > from) await new Promise<void>((resume) => this._clock.after(0, resume));
      if (this._events.closed()) return 'closed';
      const verdict = this._take(bytes.subarray(at, at + sliceBytes));
      if (verdict) return verdict;
    }
    return undefined;
  }

  /** The answer ended: audio if it carried some. A short answer without a frame (a login page) is refused. */
  ended(): AnswerVerdict {
    if (!this._audio && this._received > 0) this._events.refused({ kind: 'notAudio', contentType: this._contentType, afterAudio: false });
    return this.broken();
  }

  /** The connection broke: audio if it carried some. */
  broken(): AnswerVerdict {
    return this._audio ? 'audio' : 'failed';
  }

  private _take(bytes: Uint8Array): AnswerVerdict | undefined {
    const framer = this._framer;
    const frames = framer.push(bytes);
    if (framer.unframedType !== undefined) return { unframed: framer.unframedType };
    if (!framer.isAudio) {
      this._events.refused({ kind: 'notAudio', contentType: this._contentType, afterAudio: this._audio });
      return this.broken();
    }
    if (frames.length === 0) return undefined;
    if (!this._audio && framer.codec) {
      this._audio = true;
      this._events.audio(framer.codec);
    }
    this._events.frames(frames);
    return undefined;
  }
}
