// Layout measurement: the size of a box as it changes.
import { onPlatformReset } from './platform_reset.ts';

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

type SizeListener = (size: BoxSize) => void;

const sizeListeners = new Map<Element, Set<SizeListener>>();
let sharedObserver: ResizeObserver | undefined;

// One observer for every box: a screen has dozens of lines that each follow their box.
function observer(): ResizeObserver {
  sharedObserver ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const size: BoxSize = { width: entry.contentRect.width, height: entry.contentRect.height };
      for (const listener of [...(sizeListeners.get(entry.target) ?? [])]) listener(size);
    }
  });
  return sharedObserver;
}

/**
 * Reports the element's content size once it has been laid out, and again after every
 * change. Reports arrive after layout and before paint, so a redraw they cause is not seen
 * half done. Returns the function that stops the reports.
 */
export function observeBoxSize(element: Element, listener: SizeListener): () => void {
  let listeners = sizeListeners.get(element);
  if (!listeners) {
    listeners = new Set();
    sizeListeners.set(element, listeners);
    observer().observe(element);
  }
  listeners.add(listener);
  return () => {
    const current = sizeListeners.get(element);
    if (!current?.delete(listener) || current.size > 0) return;
    sizeListeners.delete(element);
    observer().unobserve(element);
  };
}

onPlatformReset(() => {
  sharedObserver?.disconnect();
  sharedObserver = undefined;
  sizeListeners.clear();
});
