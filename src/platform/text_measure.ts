// Widths of single lines of text from a canvas drawn in the line's own font: fitting a line to
// its box then never makes the page lay out.
import { onPlatformReset } from './platform_reset.ts';

/** A line's font without its size, as its computed style gives it. */
export interface LineFont {
  readonly style: string;
  readonly weight: string;
  readonly family: string;
}

export const sameFont = (a: LineFont, b: LineFont) => a.style === b.style && a.weight === b.weight && a.family === b.family;

export interface LineMeasure {
  /** The font the element's text is drawn in. Cheap only while the page's style is up to date (after layout). */
  fontOf(element: Element): LineFont;
  /** The width of the text set on one line at sizePx, in CSS pixels, as layout would make it. */
  textWidth(text: string, font: LineFont, sizePx: number): number;
  /** Calls the listener whenever web fonts finish loading: widths measured before may have changed. */
  onFontsLoaded(listener: () => void): () => void;
}

/** Lines are few but every song brings two new texts; older ones go when this many are kept. */
const keptWidths = 500;

const widths = new Map<string, number>();
const fontListeners = new Set<() => void>();
let context: CanvasRenderingContext2D | undefined;
let contextFont = '';
let watchingFonts = false;

function canvas(): CanvasRenderingContext2D {
  if (context) return context;
  // An element of the document rather than an OffscreenCanvas, so the document's web fonts are used.
  const made = document.createElement('canvas').getContext('2d');
  if (!made) throw new Error('no 2d canvas to measure text with');
  context = made;
  return made;
}

function fontsLoaded(): void {
  widths.clear();
  for (const listener of [...fontListeners]) listener();
}

onPlatformReset(() => {
  widths.clear();
  fontListeners.clear();
});

export const lineMeasure: LineMeasure = {
  fontOf(element) {
    const style = getComputedStyle(element);
    return { style: style.fontStyle, weight: style.fontWeight, family: style.fontFamily };
  },

  textWidth(text, font, sizePx) {
    const shorthand = `${font.style} ${font.weight} ${sizePx}px ${font.family}`;
    const key = `${shorthand}\n${text}`;
    const known = widths.get(key);
    if (known !== undefined) return known;
    const measure = canvas();
    // Setting the font parses it, and the canvas gives it back in another spelling.
    if (contextFont !== shorthand) measure.font = contextFont = shorthand;
    const width = measure.measureText(text).width;
    if (widths.size >= keptWidths) widths.delete(widths.keys().next().value ?? key);
    widths.set(key, width);
    return width;
  },

  onFontsLoaded(listener) {
    if (!watchingFonts) {
      watchingFonts = true;
      document.fonts.addEventListener('loadingdone', fontsLoaded);
    }
    fontListeners.add(listener);
    return () => fontListeners.delete(listener);
  },
};
