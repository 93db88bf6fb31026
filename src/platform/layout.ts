// Layout measurement: the size of a box as it changes, and single lines of text shrunk to
// fit their box.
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

interface LineFit {
  readonly basePx: number;
  readonly minPx: number;
}

const pendingFits = new Map<HTMLElement, LineFit>();

onPlatformReset(() => {
  sharedObserver?.disconnect();
  sharedObserver = undefined;
  sizeListeners.clear();
  pendingFits.clear();
});

/** Text this much narrower than its box still fits after rounding of glyph positions. */
const fitMargin = 0.995;

/** The class of a line that does not fit even at its smallest size: it ends in an ellipsis. */
export const clippedLineClass = 'fit-text-clipped';

/**
 * Sets the line's font size to basePx, or smaller in proportion when the line at basePx
 * is wider than its parent box, but never below minPx: text that small cannot be read, so
 * a line still too wide then is cut with an ellipsis (clippedLineClass) and carries its
 * whole text as its title. Never larger, and never wrapped: the line must not wrap
 * (white-space: nowrap) and must size to its text (inline-block).
 * Fits requested during one task are measured together and then written together, so a
 * list of lines costs one layout rather than one per line.
 */
export function fitLine(line: HTMLElement, basePx: number, minPx: number): void {
  if (pendingFits.size === 0) queueMicrotask(flushLineFits);
  pendingFits.set(line, { basePx, minPx });
}

function flushLineFits(): void {
  const fits = [...pendingFits];
  pendingFits.clear();
  const sizes: [HTMLElement, string, boolean][] = [];
  for (const [line, { basePx, minPx }] of fits) {
    const box = line.parentElement;
    if (!line.isConnected || box === null) continue;
    const available = box.clientWidth;
    // A cut line is only as wide as its box; its text runs on inside it.
    const width = line.classList.contains(clippedLineClass) ? line.scrollWidth : line.getBoundingClientRect().width;
    // A box that is not laid out (hidden) gives no measure; it is fitted when it is shown.
    if (available === 0 || width === 0) continue;
    const current = Number.parseFloat(line.style.fontSize) || basePx;
    // Text width grows in proportion to the font size.
    const natural = (width * basePx) / current;
    const fitted = natural > available ? Math.floor(((basePx * available * fitMargin) / natural) * 100) / 100 : basePx;
    sizes.push([line, `${Math.max(fitted, minPx)}px`, fitted < minPx]);
  }
  for (const [line, size, clipped] of sizes) {
    if (line.style.fontSize !== size) line.style.fontSize = size;
    if (line.classList.toggle(clippedLineClass, clipped)) line.title = line.textContent;
    else line.removeAttribute('title');
  }
}
