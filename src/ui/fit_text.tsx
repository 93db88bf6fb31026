// One line of text at a given size, shrunk uniformly when it is wider than its box:
// never enlarged, never wrapped, and never below a readable size; a line too long even then
// ends in an ellipsis and keeps its whole text as its title and in its text content.
import { useLayoutEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import { observeBoxSize } from '../platform/layout.ts';
import { lineMeasure, sameFont, type LineFont } from '../platform/text_measure.ts';

export interface FitTextProps {
  text: string;
  /** CSS pixels, so the reader's text-size setting does not scale it. */
  sizePx: number;
  class: string;
}

/** Smaller than this nobody reads it on a phone, whatever the line's own size. */
export const smallestTextPx = 12;
export const smallestTextShare = 0.6;

/** Text this much narrower than its box still fits after rounding of glyph positions. */
const fitMargin = 0.995;

interface LineBox {
  readonly width: number;
  readonly font: LineFont;
}

export interface Fit {
  readonly sizePx: number;
  /** Too wide even at its smallest size: cut with an ellipsis. */
  readonly clipped: boolean;
}

/** The size of a line `natural` pixels wide at basePx in a box `available` pixels wide. */
export function fitSize(natural: number, available: number, basePx: number, minPx: number): Fit {
  // Text width grows in proportion to the font size.
  const fitted = natural > available ? Math.floor(((basePx * available * fitMargin) / natural) * 100) / 100 : basePx;
  return { sizePx: Math.max(fitted, minPx), clipped: fitted < minPx };
}

// The last box seen for lines of one class and size: the rows of a list are laid out alike, so
// a new row is fitted before its first layout; its own box's report corrects a wrong guess.
const lastBoxes = new Map<string, LineBox>();

export function FitText({ text, sizePx, class: name }: FitTextProps) {
  const minPx = Math.max(smallestTextPx, sizePx * smallestTextShare);
  const ruler = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const kind = `${name} ${sizePx}`;
  const [laidOut, setLaidOut] = useState<LineBox | undefined>(() => lastBoxes.get(kind));
  const drawn = useRef(laidOut);
  drawn.current = laidOut;
  const [fonts, fontsLoaded] = useReducer((count: number) => count + 1, 0);

  // Measured only when the text, its size or its font changes; a redraw of the same line measures nothing.
  const natural = useMemo(
    () => (laidOut === undefined ? undefined : lineMeasure.textWidth(text, laidOut.font, sizePx)),
    // `fonts`: web fonts that finished loading change the widths.
    [text, sizePx, laidOut?.font, fonts],
  );
  const fit = natural === undefined || laidOut === undefined ? undefined : fitSize(natural, laidOut.width, sizePx, minPx);

  // Reports come after layout, when the font is cheap to read, and before paint: a line laid
  // out the first time, or in a box that changed, is redrawn fitted before it is seen. They
  // follow an empty block as wide as the box: the box's own height follows the fitted size,
  // and a report caused by the fit itself would be one more round of reports before paint.
  useLayoutEffect(() => {
    const element = ruler.current;
    if (!element) return;
    return observeBoxSize(element, ({ width }) => {
      // A box that is not laid out (hidden) gives no measure; it is fitted when it is shown.
      if (width === 0 || !line.current) return;
      const last = drawn.current;
      // Whole pixels, as layout measured the box when it fitted the line (its clientWidth).
      const next = { width: Math.round(width), font: lineMeasure.fontOf(line.current) };
      lastBoxes.set(kind, next);
      if (last?.width === next.width && sameFont(last.font, next.font)) return;
      setLaidOut(next);
    });
  }, [kind]);

  useLayoutEffect(() => lineMeasure.onFontsLoaded(() => fontsLoaded(undefined)), []);

  const clipped = fit?.clipped === true;
  return (
    <div class={`fit-text ${name}`}>
      <span
        ref={line}
        class={clipped ? 'fit-text-line fit-text-clipped' : 'fit-text-line'}
        style={{ fontSize: `${fit?.sizePx ?? sizePx}px` }}
        title={clipped ? text : undefined}
      >
        {text}
      </span>
      <div ref={ruler} />
    </div>
  );
}
