/*
 * Renders FitText into boxes of fixed width and compares the font size it chose with the size
 * fitSize gives for a width taken from real layout. Both sides share fitSize, so a difference
 * points to the text measurement or the box width, not to the fitting formula. Each test renders,
 * awaits settle, and only then reads the inline font size, because the fit arrives through a
 * resize report and a redraw. Later steps change the box or the fonts without rendering again, so
 * FitText has to notice by itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'preact';
import { themeProperties } from '../app/theme_properties.ts';
import { setPageProperties } from '../platform/page.ts';
import { KorvoFmClassic } from '../radio_stations/korvofm_classic/korvofm_classic.ts';
import { KorvoFmDance } from '../radio_stations/korvofm_dance/korvofm_dance.ts';
import { FitText, fitSize, smallestTextPx, smallestTextShare } from './fit_text.tsx';
import './app.css';

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
// The redraw, then the layout pass and the resize reports it brings.
const settle = async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await frame();
  await frame();
};

// This empties the page only. FitText's remembered boxes live in its module, so a later test with
// the same class and size starts from the earlier box until its own report arrives.
afterEach(() => document.body.replaceChildren());

function container(width: number, fontFamily = ''): HTMLElement {
  const element = document.createElement('div');
  element.style.cssText = `position: fixed; left: 0; top: 0; width: ${width}px; font-family: ${fontFamily || 'inherit'};`;
  document.body.append(element);
  return element;
}

/** The line's width at sizePx as layout makes it, from a copy of the line set at that size. */
function laidOutWidth(line: HTMLElement, sizePx: number): number {
  const probe = line.cloneNode(true) as HTMLElement;
  // Drops fit-text-clipped from the copy, so a cut line is measured under the plain line class.
  probe.className = 'fit-text-line';
  probe.style.fontSize = `${sizePx}px`;
  // As a sibling the copy inherits the same font as the line; it is removed again before anything
  // is painted.
  line.after(probe);
  const width = probe.getBoundingClientRect().width;
  probe.remove();
  return width;
}

/** What fitting from a layout measurement makes of the line, beside what the line got. */
function fitAgainstLayout(box: HTMLElement, sizePx: number) {
  const line = box.querySelector<HTMLElement>('.fit-text-line');
  if (!line) throw new Error('no line');
  const natural = laidOutWidth(line, sizePx);
  // The same floor as in FitText: 33.6 gives 20.16 (the share), 16.8 gives 12, since its share
  // would be only 10.08.
  const minPx = Math.max(smallestTextPx, sizePx * smallestTextShare);
  // For example, 600 px of text at 33.6 in a 300 px box fits at 16.71, which is under 20.16, so
  // the result is 20.16 and clipped.
  const expected = fitSize(natural, box.clientWidth, sizePx, minPx);
  const got = Number.parseFloat(line.style.fontSize);
  return {
    // The same text at the two sizes differs in width by this many pixels.
    widthApart: (Math.abs(got - expected.sizePx) * natural) / sizePx,
    clipped: [line.classList.contains('fit-text-clipped'), expected.clipped],
  };
}

const texts = {
  short: 'ABBA',
  long: 'The Long Named Orchestra and the Friends of Theirs',
  // 110 characters: too long even at the smallest size.
  longest: 'Royal Concertgebouw Orchestra, Netherlands Radio Choir and the Chamber Soloists of the Festival Ensembles 2024',
  cjk: '坂本龍一と宇多田ヒカルのメリー・クリスマス・ミスター・ローレンス',
  emoji: 'Daft Punk 🎧🎶 — Get Lucky (feat. Pharrell Williams) ✨',
  accents: 'Mötley Crüe & Sigur Rós – Ágætis byrjun, Łódź',
};

describe('fitting a line without layout', () => {
  const stations = [
    ['dance', new KorvoFmDance()],
    ['classic', new KorvoFmClassic()],
  ] as const;
  const sizes = [33.6, 16.8];

  it.each(stations)('fits every kind of text as a layout measurement would, within half a pixel (%s)', async (_, station) => {
    setPageProperties(themeProperties(station.theme));
    const root = container(300);
    const entries = Object.entries(texts);
    render(
      <>
        {entries.flatMap(([kind, text]) =>
          sizes.map((size) => <FitText key={`${kind}${size}`} class={`np-${kind}`} text={text} sizePx={size} />),
        )}
      </>,
      root,
    );
    await settle();
    const boxes = [...root.querySelectorAll<HTMLElement>('.fit-text')];
    // Boxes come in drawing order, both sizes of one text before the next text: index 1 with s 1
    // is box 3, the long text at 16.8.
    const fits = entries.flatMap(([kind], index) =>
      sizes.map((size, s) => ({ kind, size, ...fitAgainstLayout(boxes[index * sizes.length + s] as HTMLElement, size) })),
    );
    for (const fit of fits) {
      expect(fit.widthApart, `${fit.kind} at ${fit.size}px`).toBeLessThanOrEqual(0.5);
      expect(fit.clipped[0], `${fit.kind} at ${fit.size}px cut`).toBe(fit.clipped[1]);
    }
    // The table covers lines kept, shrunk and cut.
    expect(fits.map((fit) => fit.clipped[1])).toContain(true);
    // A line that fits keeps its base size exactly on both sides, so no tolerance is needed here.
    expect(fits.find((fit) => fit.kind === 'short' && fit.size === 33.6)?.widthApart).toBe(0);
  });

  it('fits again when the box changes size', async () => {
    const root = container(600);
    render(<FitText class="np-artist" text={texts.long} sizePx={33.6} />, root);
    await settle();
    const box = root.querySelector<HTMLElement>('.fit-text') as HTMLElement;
    const wide = Number.parseFloat((box.firstElementChild as HTMLElement).style.fontSize);
    // Nothing is rendered here, so only the resize report can bring the new fit.
    root.style.width = '320px';
    await settle();
    expect(Number.parseFloat((box.firstElementChild as HTMLElement).style.fontSize)).toBeLessThan(wide);
    expect(fitAgainstLayout(box, 33.6).widthApart).toBeLessThanOrEqual(0.5);
  });

  it('measures again when a web font finishes loading', async () => {
    const face = new FontFace('KorvoProbe', 'local("DejaVu Sans Mono")');
    try {
      const root = container(440, 'KorvoProbe, sans-serif');
      render(<FitText class="np-artist" text="The Long Named Orchestra" sizePx={33.6} />, root);
      await settle();
      const box = root.querySelector<HTMLElement>('.fit-text') as HTMLElement;
      const before = (box.firstElementChild as HTMLElement).style.fontSize;
      // Added while still unloaded, so that the document's font set follows the load and reports
      // its end. Until then the text is set in the sans-serif fallback.
      document.fonts.add(face);
      await face.load();
      await settle();
      // Monospaced glyphs are wider, so the line shrinks further.
      expect(Number.parseFloat((box.firstElementChild as HTMLElement).style.fontSize)).toBeLessThan(Number.parseFloat(before));
      expect(fitAgainstLayout(box, 33.6).widthApart).toBeLessThanOrEqual(0.5);
    } finally {
      // The font set belongs to the document and outlives the emptied body, so the face is taken
      // out even when an expectation fails.
      document.fonts.delete(face);
    }
  });
});
