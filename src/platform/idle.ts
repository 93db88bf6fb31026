// Work that can wait: until the first frame is on screen, or until the page has nothing else to do.

/** Runs task once the page is idle, or after timeoutMs at the latest. */
export function whenIdle(task: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: timeoutMs });
  else setTimeout(task, 1);
}

/** Runs task once, just after the next frame has been drawn; a hidden page, which draws none, after timeoutMs. */
export function afterNextFrame(task: () => void, timeoutMs = 500): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    task();
  };
  // A task queued from the frame's own callback runs once that frame has been handed to the screen.
  requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, timeoutMs);
}
