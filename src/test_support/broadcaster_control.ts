// Browser tests drive the stand-in broadcaster through its control endpoint.
import { inject } from 'vitest';

export const broadcaster = inject('broadcaster');

export async function control(path: string, body?: string): Promise<void> {
  const answer = await fetch(broadcaster.controlOrigin + path, { method: 'POST', body });
  if (!answer.ok) throw new Error(`control ${path}: ${answer.status}`);
}

export async function listeners(): Promise<{ dance: number; classic: number }> {
  return (await (await fetch(`${broadcaster.controlOrigin}/listeners`)).json()) as { dance: number; classic: number };
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the condition holds, checking every 50 ms, failing after the limit. */
export async function until(condition: () => boolean, limitMs: number, what: string): Promise<void> {
  const start = performance.now();
  while (!condition()) {
    if (performance.now() - start > limitMs) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}
