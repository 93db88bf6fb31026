// A Material Symbol drawn inline from its SVG source, so it takes the text colour around it.

interface SymbolShape {
  viewBox: string;
  path: string;
}

const parsed = new Map<string, SymbolShape>();

function parse(svg: string): SymbolShape {
  let symbol = parsed.get(svg);
  if (symbol === undefined) {
    const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1];
    const path = /\sd="([^"]+)"/.exec(svg)?.[1];
    if (viewBox === undefined || path === undefined) throw new Error('not a one-path symbol');
    symbol = { viewBox, path };
    parsed.set(svg, symbol);
  }
  return symbol;
}

export interface InlineSymbolProps {
  /** The symbol file's text, as imported with `?raw`. */
  svg: string;
  size?: number;
  class?: string;
}

export function InlineSymbol({ svg, size = 24, class: className }: InlineSymbolProps) {
  const { viewBox, path } = parse(svg);
  return (
    <svg class={className} viewBox={viewBox} width={size} height={size} aria-hidden="true" focusable="false">
      <path d={path} fill="currentColor" />
    </svg>
  );
}
