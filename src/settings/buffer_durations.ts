// The four buffer durations as a set the engine's load control can work with: both start
// thresholds within the minimum, the minimum within the maximum.

export const bufferDurationKeys = [
  'minBufferDuration',
  'maxBufferDuration',
  'bufferForPlaybackDuration',
  'bufferForPlaybackAfterRebufferDuration',
] as const;

export type BufferDurationKey = (typeof bufferDurationKeys)[number];
export type BufferDurations = Record<BufferDurationKey, number>;

const thresholds = ['bufferForPlaybackDuration', 'bufferForPlaybackAfterRebufferDuration'] as const;

export function isSound(d: BufferDurations): boolean {
  return (
    d.bufferForPlaybackDuration <= d.minBufferDuration &&
    d.bufferForPlaybackAfterRebufferDuration <= d.minBufferDuration &&
    d.minBufferDuration <= d.maxBufferDuration
  );
}

/** The set after one duration is moved to value: the others it passes are carried along, the rest stay. */
export function carried(d: BufferDurations, key: BufferDurationKey, value: number): BufferDurations {
  const next = { ...d, [key]: value };
  if (key === 'maxBufferDuration') next.minBufferDuration = Math.min(next.minBufferDuration, value);
  else if (key === 'minBufferDuration') next.maxBufferDuration = Math.max(next.maxBufferDuration, value);
  else {
    next.minBufferDuration = Math.max(next.minBufferDuration, value);
    next.maxBufferDuration = Math.max(next.maxBufferDuration, next.minBufferDuration);
  }
  // A threshold moved by the listener is never pushed back by the minimum it raised.
  for (const threshold of thresholds) next[threshold] = Math.min(next[threshold], next.minBufferDuration);
  return next;
}

// Each relation as the two durations it orders, the lower first.
const relations: readonly (readonly [BufferDurationKey, BufferDurationKey])[] = [
  ['bufferForPlaybackDuration', 'minBufferDuration'],
  ['bufferForPlaybackAfterRebufferDuration', 'minBufferDuration'],
  ['minBufferDuration', 'maxBufferDuration'],
];

/**
 * The sound set nearest to d (least squares), in whole seconds, the engine's unit. The nearest
 * set holds some relations as equalities, each group of durations tied by them at its mean:
 * every choice of tied relations is tried, and the nearest sound result kept.
 */
export function mended(d: BufferDurations): BufferDurations {
  let best: BufferDurations | undefined;
  let bestDistance = Infinity;
  for (let tied = 0; tied < 1 << relations.length; tied++) {
    const group = new Map<BufferDurationKey, BufferDurationKey>(bufferDurationKeys.map((key) => [key, key]));
    const root = (key: BufferDurationKey): BufferDurationKey => {
      const parent = group.get(key) ?? key;
      return parent === key ? key : root(parent);
    };
    relations.forEach(([low, high], index) => {
      if (tied & (1 << index)) group.set(root(low), root(high));
    });
    const members = (key: BufferDurationKey) => bufferDurationKeys.filter((other) => root(other) === root(key));
    const candidate = Object.fromEntries(
      bufferDurationKeys.map((key) => [key, members(key).reduce((sum, member) => sum + d[member], 0) / members(key).length]),
    ) as BufferDurations;
    const distance = bufferDurationKeys.reduce((sum, key) => sum + (candidate[key] - d[key]) ** 2, 0);
    if (isSound(candidate) && distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  }
  // Rounding keeps every order, so the set stays sound; tying all four is always sound, so best is set.
  const nearest = best ?? d;
  return Object.fromEntries(bufferDurationKeys.map((key) => [key, Math.round(nearest[key])])) as BufferDurations;
}
