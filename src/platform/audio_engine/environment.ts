// What the engine reads of the world besides the stream: time, timers, chance, the network
// flag and fetch. Passed in, so that tests run the engine's decisions on a fake clock.
import { browserClock, type Clock } from '../timer.ts';

export interface Network {
  /** False only when the device knows it has no network at all. */
  readonly online: boolean;
  /** Called on every change of online; the returned function unsubscribes. */
  onChange(listener: () => void): () => void;
}

export interface EngineEnvironment {
  clock: Clock;
  network: Network;
  /** A number in [0, 1), for jitter. */
  random: () => number;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  /** Epoch milliseconds, for the dates of HTTP headers; the system's if left out. */
  wallClock?: () => number;
}

const browserNetwork: Network = {
  get online() {
    return typeof navigator === 'undefined' || navigator.onLine;
  },
  onChange(listener) {
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    };
  },
};

export function browserEnvironment(): EngineEnvironment {
  return { clock: browserClock, network: browserNetwork, random: Math.random, fetch: (url, init) => fetch(url, init) };
}
