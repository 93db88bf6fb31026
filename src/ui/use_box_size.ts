import type { RefObject } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { observeBoxSize, type BoxSize } from '../platform/layout.ts';

/**
 * The laid-out size of the referenced element, following every resize. A box that is not
 * laid out (its screen hidden under another) keeps the size it had.
 */
export function useBoxSize(ref: RefObject<Element>): BoxSize | undefined {
  const [size, setSize] = useState<BoxSize | undefined>(undefined);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    return observeBoxSize(element, (next) => {
      if (next.width === 0 && next.height === 0) return;
      setSize((last) => (last?.width === next.width && last.height === next.height ? last : next));
    });
  }, [ref]);
  return size;
}
