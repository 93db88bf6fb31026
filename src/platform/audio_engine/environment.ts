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
  /**
   * Settles on the page's next task, not a timer's: a read the browser has the bytes for
   * comes by then. Without it, only what has come already counts.
   */
  nextTask?: () => Promise<void>;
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

let taskChannel: MessagePort | undefined;
const waitingForTask: (() => void)[] = [];

/** One message port, posted to for each wait: a message is a task of its own, never throttled as timers are. */
function nextTask(): Promise<void> {
  if (!taskChannel) {
    const channel = new MessageChannel();
    channel.port1.addEventListener('message', () => waitingForTask.shift()?.());
    channel.port1.start();
    taskChannel = channel.port2;
  }
  const port = taskChannel;
  return new Promise((resolve) => {
    waitingForTask.push(resolve);
    port.postMessage(null);
  });
}

export function browserEnvironment(): EngineEnvironment {
  return { clock: browserClock, network: browserNetwork, random: Math.random, fetch: (url, init) => fetch(url, init), nextTask };
}
