export type Orientation = 'portrait' | 'landscape';

/** A square box is portrait. */
export function orientationOf(width: number, height: number): Orientation {
  return width <= height ? 'portrait' : 'landscape';
}
