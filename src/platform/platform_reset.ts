// Some platform modules hold page-wide state: the media session's owner, the lifecycle
// tracker, the restoration buckets, the shared resize observer. Tests start each case
// from a fresh page's state through resetPlatformForTests; the app never calls it.

const resets: (() => void)[] = [];

/** A module with page-wide state says here how to forget it. */
export function onPlatformReset(reset: () => void): void {
  resets.push(reset);
}

/** Puts every platform module loaded so far back as it is on a fresh page. Tests only. */
export function resetPlatformForTests(): void {
  for (const reset of resets) reset();
}
