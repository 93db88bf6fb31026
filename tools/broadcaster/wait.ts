// Tests wait for a condition to hold, never for a fixed time.

/** Waits until the condition holds, checking every 50 ms; fails after the limit, naming what it waited for. */
export async function until(condition: () => boolean | Promise<boolean>, limitMs: number, what: string): Promise<void> {
  const start = performance.now();
  while (!(await condition())) {
    if (performance.now() - start > limitMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
