// Browser tests drive a stand-in broadcaster through its control endpoint: the one every
// file shares, or a file's own for tests that break its streams or count its listeners.
import { afterAll, inject } from 'vitest';
import { commands } from 'vitest/browser';
import type { Channel } from '../../tools/broadcaster/music.ts';
import type { BroadcasterAddress } from '../../tools/broadcaster/vitest_setup.ts';
import { until } from '../../tools/broadcaster/wait.ts';

export { until };

export interface StandIn {
  readonly address: BroadcasterAddress;
  readonly control: (path: string, body?: string) => Promise<void>;
  readonly listeners: () => Promise<Record<Channel, number>>;
  /** Requests so far for each path of a channel's stream host. */
  readonly streamRequests: (channel: Channel) => Promise<Record<string, number>>;
  /** Waits until the stand-in has seen every connection to the channel close. */
  readonly noListener: (channel: Channel) => Promise<void>;
  /** Waits until the channel's live stream has played this much more, by the stand-in's own clock. */
  readonly streamPlays: (channel: Channel, seconds: number) => Promise<void>;
  /**
   * Holds the channel's bytes back until the condition holds, then sends them on: a stall that
   * outlasts the buffer however fast the element's clock runs on a loaded machine. Losing them,
   * the stream goes on from the live point, so the buffer refills at real time.
   */
  readonly stallUntil: (channel: Channel, condition: () => boolean, what: string, options?: { lose?: boolean }) => Promise<void>;
}

function standIn(address: BroadcasterAddress): StandIn {
  const get = async <T>(path: string): Promise<T> => (await (await fetch(address.controlOrigin + path)).json()) as T;
  const played = async (channel: Channel) => (await get<Record<Channel, number>>('/played'))[channel];
  const control = async (path: string, body?: string) => {
    const answer = await fetch(address.controlOrigin + path, { method: 'POST', body });
    if (!answer.ok) throw new Error(`control ${path}: ${answer.status}`);
  };
  return {
    address,
    control,
    listeners: () => get('/listeners'),
    noListener: (channel) =>
      until(async () => (await get<Record<Channel, number>>('/listeners'))[channel] === 0, 5000, `no listener on ${channel}`),
    streamRequests: async (channel) => (await get<Record<Channel, Record<string, number>>>('/requests'))[channel],
    streamPlays: async (channel, seconds) => {
      const from = await played(channel);
      await until(async () => (await played(channel)) - from >= seconds * 1000, seconds * 1000 + 5000, `${seconds} s of the stream`);
    },
    stallUntil: async (channel, condition, what, { lose = false } = {}) => {
      const stall = (seconds: number) => control(`/stall?channel=${channel}&seconds=${seconds}${lose ? '&lose=1' : ''}`);
      await stall(60);
      try {
        await until(condition, 30_000, what);
      } finally {
        await stall(0);
      }
    },
  };
}

const shared = standIn(inject('broadcaster'));
export const broadcaster = shared.address;
export const control = shared.control;
export const listeners = shared.listeners;

/** A stand-in of the calling test file's own, from now until the file's tests are done. */
export async function ownBroadcaster(): Promise<StandIn> {
  const own = standIn(await commands.startOwnBroadcaster());
  afterAll(() => commands.closeOwnBroadcaster());
  return own;
}
