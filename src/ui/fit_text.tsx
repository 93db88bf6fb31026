// One line of text at a given size, shrunk uniformly when it is wider than its box:
// never enlarged, never wrapped, and never below a readable size; a line too long even then
// ends in an ellipsis and keeps its whole text as its title and in its text content.
import { useLayoutEffect, useRef } from 'preact/hooks';
import { fitLine, observeBoxSize } from '../platform/layout.ts';

export interface FitTextProps {
  text: string;
  /** CSS pixels, so the reader's text-size setting does not scale it. */
  sizePx: number;
  class: string;
}

/** Smaller than this nobody reads it on a phone, whatever the line's own size. */
export const smallestTextPx = 12;
export const smallestTextShare = 0.6;

export function FitText({ text, sizePx, class: name }: FitTextProps) {
  const minPx = Math.max(smallestTextPx, sizePx * smallestTextShare);
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);

  // Fitted as the text is put in, before the frame is painted.
  useLayoutEffect(() => {
    if (line.current) fitLine(line.current, sizePx, minPx);
  }, [text, sizePx, minPx]);

  // And again whenever its box changes size (turning the phone, a box first laid out).
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    return observeBoxSize(element, () => {
      if (line.current) fitLine(line.current, sizePx, minPx);
    });
  }, [sizePx, minPx]);

  return (
    <div ref={box} class={`fit-text ${name}`}>
      <span ref={line} class="fit-text-line" style={{ fontSize: `${sizePx}px` }}>
        {text}
      </span>
    </div>
  );
}
