import { afterEach, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import { LiveChannel } from './live_channel.ts';
import { until } from './wait.ts';

// 100 frames of 400 bytes, 25 ms each: 16,000 bytes a second.
const frameBytes = 400;
const audio = new Uint8Array(100 * frameBytes);
const frames = Array.from({ length: 100 }, (_, i) => ({ offset: i * frameBytes, length: frameBytes, durationMs: 25 }));
const burst = 8000;

/** The part of a response a channel writes to, counting what it was sent. */
function listener() {
  let bytes = 0;
  const response = {
    destroyed: false,
    writableLength: 0,
    on: () => response,
    write: (chunk: Buffer) => (bytes += chunk.length) > 0,
    destroy: () => {},
  };
  return { response: response as unknown as ServerResponse, bytes: () => bytes };
}

const channels: LiveChannel[] = [];
afterEach(() => channels.splice(0).forEach((channel) => channel.close()));

describe('a live channel', () => {
  it('that goes on air long after its clock started sends a new listener the burst, then real time', async () => {
    // A stand-in started a minute into a test run: the clock is far from zero.
    let now = 60_000;
    const channel = new LiveChannel(audio, frames, burst, () => now);
    channels.push(channel);
    const { response, bytes } = listener();
    channel.listen(response);
    now += 1000;
    await until(() => bytes() > burst, 2000, 'the live bytes after the burst');
    expect(bytes()).toBeGreaterThanOrEqual(burst + 16_000);
    expect(bytes()).toBeLessThanOrEqual(burst + 16_000 + 2 * frameBytes);
  });

  it.each([
    { lose: false, after: 'the held second, then real time', extra: 16_000 },
    { lose: true, after: 'real time from the live point', extra: 0 },
  ])('after a stall of a second that loses its bytes: $lose, sends $after', async ({ lose, extra }) => {
    let now = 0;
    const channel = new LiveChannel(audio, frames, burst, () => now);
    channels.push(channel);
    const { response, bytes } = listener();
    channel.listen(response);
    channel.stall(1000, lose);
    now = 999;
    await until(() => channel.playedMs >= 975, 2000, 'the stalled second played on air');
    const held = bytes();
    now = 1500;
    await until(() => bytes() > held, 2000, 'bytes after the stall');
    // Half a second of real time after the stall (and the held second first, unless lost), give or take a frame.
    expect(bytes() - held).toBeGreaterThanOrEqual(extra + 8000 - frameBytes);
    expect(bytes() - held).toBeLessThanOrEqual(extra + 8000 + 2 * frameBytes);
  });
});
