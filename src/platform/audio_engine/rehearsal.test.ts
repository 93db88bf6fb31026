import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../log.ts';
import { rehearseStart } from './rehearsal.ts';

describe('the rehearsal of a start before the first tap', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // One that stopped short would leave the tap's own code cold, and say nothing of it.
  it.each([
    // The whole burst bar its last frame, held for the next header, framed once the element started.
    { path: 'raw frames', streamBytes: true, framesAppended: 159 },
    // The frames of the first 8 KiB slice: the start threshold is 0.
    { path: 'wrapped frames', streamBytes: false, framesAppended: 19 },
  ])('goes through to the first append of $path, without the network', async ({ streamBytes, framesAppended }) => {
    const fetch = vi.spyOn(globalThis, 'fetch');
    expect(await rehearseStart(streamBytes)).toEqual({ appends: 1, framesAppended });
    expect(fetch).not.toHaveBeenCalled();
  });

  it('ends with a log line, not a hang, where its stand-in answer cannot be made', async () => {
    vi.stubGlobal('Response', function Response() {
      throw new TypeError('no Response here');
    });
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      expect(await rehearseStart(true)).toEqual({ appends: 0, framesAppended: 0 });
    } finally {
      setLogSink(previous);
    }
    expect(lines).toEqual(['Audio: the start rehearsal ended without an append']);
  });
});
