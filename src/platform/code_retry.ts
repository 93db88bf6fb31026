// Fetching a part of the app's own code again after it failed, by the audio engine's network
// rules: nothing is tried while the device is offline, the moment it is back it is, and
// otherwise after the engine's backoff, with its jitter.
import { defaultRetryPolicy, retryDelayMs } from './audio_engine/backoff.ts';
import { browserEnvironment, type EngineEnvironment } from './audio_engine/environment.ts';

export type RetryEnvironment = Pick<EngineEnvironment, 'clock' | 'network' | 'random'>;

export interface RetryOptions {
  /** attempt 0 is the first retry after the first failure. */
  attempt: number;
  /** Someone waits for it now (a tap): the backoff's shorter cap for a buffer run dry. */
  waited: boolean;
  environment?: RetryEnvironment;
}

/** Calls retry once, when it is time to try again; the returned function cancels it. */
export function whenWorthRetrying(retry: () => void, { attempt, waited, environment = browserEnvironment() }: RetryOptions): () => void {
  const { clock, network, random } = environment;
  let cancelTimer: () => void = () => undefined;
  const stopListening = network.onChange(() => {
    if (network.online) fire();
  });
  const fire = () => {
    cancel();
    retry();
  };
  const cancel = () => {
    cancelTimer();
    stopListening();
  };
  if (network.online) cancelTimer = clock.after(retryDelayMs(defaultRetryPolicy, attempt, waited ? 0 : undefined, random), fire);
  return cancel;
}
