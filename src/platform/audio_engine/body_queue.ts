// Takes a response body's bytes off the browser as they come and keeps them until the reader
// takes them: a browser drops what waits in a body's own queue when the connection breaks
// (Firefox does), so a reader that takes its reads once a turn must not leave them there.

export interface BodyQueueHooks {
  /** Bytes to keep ahead of the reader's takes; at 0 a read is made only when one is taken. */
  limit(): number;
  /** A read is under way (true), or has come (false). */
  awaiting(on: boolean): void;
  /** The body ended or broke with nobody taking: the reader is to come for it. */
  settled(): void;
  /** Resolves at the next task, so that a take sees what the browser has already. */
  nextTask?: () => Promise<void>;
}

type End = { broken: false } | { broken: true; error: unknown };

export class BodyQueue {
  private _kept: Uint8Array<ArrayBuffer>[] = [];
  private _size = 0;
  private _end: End | undefined;
  private _reading = false;
  private _closed = false;
  private _came: (() => void) | undefined;
  /** The read under way, as the browser answers it. */
  private _asked: Promise<unknown> | undefined;

  constructor(
    private readonly _reader: ReadableStreamDefaultReader<Uint8Array<ArrayBuffer>>,
    private readonly _hooks: BodyQueueHooks,
  ) {}

  /** The body has ended or broken: nothing more comes after what is kept. */
  get ended(): boolean {
    return this._end !== undefined;
  }

  /** Reads on while fewer bytes are kept than the limit. */
  keep(): void {
    if (this._reading || this._end || this._closed || this._size >= this._hooks.limit()) return;
    this._read();
  }

  /**
   * Everything kept, as one chunk, once there is any; undefined at the body's end. A broken
   * body's bytes are handed on first, and the break is thrown at the take after them.
   */
  async take(): Promise<Uint8Array<ArrayBuffer> | undefined> {
    if (this._nothingYet()) {
      while (this._nothingYet()) {
        const came = new Promise<void>((resolve) => (this._came = resolve));
        if (!this._reading) this._read();
        await came;
      }
      // Kept ahead, the reads the browser holds already come with this one.
      if (this._hooks.limit() > 0) while (this._reading && (await this._comesAtOnce()));
    }
    if (this._size > 0) {
      const parts = this._kept;
      this._kept = [];
      this._size = 0;
      return joined(parts);
    }
    if (this._end?.broken) throw this._end.error;
    return undefined;
  }

  // A method, not a condition in place: reads settle while a take awaits.
  private _nothingYet(): boolean {
    return this._size === 0 && this._end === undefined;
  }

  /** No more reads, and no more hooks called. */
  close(): void {
    this._closed = true;
  }

  /**
   * Whether the read under way comes by the next task (the browser has its bytes), or, without
   * tasks, has come already. A read the stream could answer at once is settled when asked for,
   * so it wins the race against a promise settled already; a failed read is an answer too.
   */
  private _comesAtOnce(): Promise<boolean> {
    const { nextTask } = this._hooks;
    const notYet = nextTask ? nextTask().then(() => undefined) : Promise.resolve(undefined);
    return Promise.race([this._asked, notYet]).then(
      (came) => came !== undefined,
      () => true,
    );
  }

  private _read(): void {
    this._reading = true;
    this._hooks.awaiting(true);
    const asked = this._reader.read();
    this._asked = asked;
    asked.then(
      (read) => {
        if (read.done) this._end = { broken: false };
        else if (read.value.length > 0) {
          this._kept.push(read.value);
          this._size += read.value.length;
        }
        this._settled();
      },
      (error: unknown) => {
        this._end = { broken: true, error };
        this._settled();
      },
    );
  }

  private _settled(): void {
    this._reading = false;
    if (this._closed) return;
    this._hooks.awaiting(false);
    const came = this._came;
    this._came = undefined;
    if (came) came();
    else if (this._end) this._hooks.settled();
    this.keep();
  }
}

export function joined(parts: Uint8Array<ArrayBuffer>[]): Uint8Array<ArrayBuffer> {
  if (parts.length === 1 && parts[0]) return parts[0];
  const bytes = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  parts.reduce((at, part) => (bytes.set(part, at), at + part.length), 0);
  return bytes;
}
