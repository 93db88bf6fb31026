// Recognises audio that a new connection repeats (the server's burst on connect), by the
// content of its frames, so a reconnect appends only what is new.

export interface FrameId {
  /** A hash of the frame's bytes. */
  hash: number;
  length: number;
}

const same = (a: FrameId, b: FrameId) => a.hash === b.hash && a.length === b.length;

export type Verdict = 'duplicate' | 'new' | 'discontinuity';

export class FrameHistory {
  private _ids: FrameId[] = [];
  /** Where the new connection's frames stand in the history, while they repeat it. */
  private _cursor: number | undefined;
  private _aligning = false;

  constructor(private readonly _capacity: number) {}

  /** Forgets everything: the next frames start afresh. */
  clear(): void {
    this._ids = [];
    this._aligning = false;
    this._cursor = undefined;
  }

  /** A new connection begins: its first frames are looked for in what was appended. */
  reconnected(): void {
    this._aligning = this._ids.length > 0;
    this._cursor = undefined;
  }

  /**
   * Classifies the next frame of the stream. Duplicates are to be skipped; a
   * discontinuity is new audio that does not follow on from what was appended.
   */
  classify(id: FrameId): Verdict {
    if (!this._aligning) return this._append(id, 'new');
    if (this._cursor === undefined) {
      const at = this._lastIndexOf(id);
      if (at < 0) {
        this._aligning = false;
        return this._append(id, 'discontinuity');
      }
      this._cursor = at + 1;
      return 'duplicate';
    }
    const expected = this._ids[this._cursor];
    if (expected === undefined) {
      // Past the end of the history: the new connection has caught up with what was played.
      this._aligning = false;
      return this._append(id, 'new');
    }
    if (same(expected, id)) {
      this._cursor++;
      return 'duplicate';
    }
    this._aligning = false;
    return this._append(id, 'discontinuity');
  }

  private _lastIndexOf(id: FrameId): number {
    for (let i = this._ids.length - 1; i >= 0; i--) {
      const entry = this._ids[i];
      if (entry && same(entry, id)) return i;
    }
    return -1;
  }

  private _append(id: FrameId, verdict: Verdict): Verdict {
    this._ids.push(id);
    if (this._ids.length > this._capacity) this._ids.splice(0, this._ids.length - this._capacity);
    return verdict;
  }
}
