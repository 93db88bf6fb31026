// One line of text at a given size, shrunk uniformly when it is wider than its box:
// never enlarged, never wrapped, never cut.
import { useLayoutEffect, useRef } from 'preact/hooks';
import { fitLine, observeBoxSize } from '../platform/layout.ts';

export interface FitTextProps {
  text: string;
  /** CSS pixels, so the reader's text-size setting does not scale it. */
  sizePx: number;
  class: string;
}

export function FitText({ text, sizePx, class: name }: FitTextProps) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);

  // Fitted as the text is put in, before the frame is painted.
  useLayoutEffect(() => {
    if (line.current) fitLine(line.current, sizePx);
  }, [text, sizePx]);

  // And again whenever its box changes size (turning the phone, a box first laid out).
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    return observeBoxSize(element, () => {
      if (line.current) fitLine(line.current, sizePx);
    });
  }, [sizePx]);

  return (
    <div ref={box} class={`fit-text ${name}`}>
      <span ref={line} class="fit-text-line" style={{ fontSize: `${sizePx}px` }}>
        {text}
      </span>
    </div>
  );
}
