// The screens drawn into the page at build time, as the page's own first script shows them: the
// one chosen is placed into #app before anything is painted.
import { orientationOf, type Orientation } from './orientation.ts';
import { earlyTapsName, rootElement } from './page.ts';

/** Longest the app's code waits for the first frame's content to be painted. */
export const firstPaintWaitMs = 2000;

/** The main screen's top bar, as app.css has it: the screen's body is the viewport under it. */
export const topBarHeight = 56;

/**
 * The orientation the main screen's body will most likely be laid out in, before there is a
 * body to measure: asked of a media query, which needs no layout. Landscape is wider than high,
 * as orientationOf has it. Safe-area insets are left to the check after layout.
 */
export function viewportOrientation(): Orientation {
  return matchMedia(`(width > calc(100vh - ${topBarHeight}px))`).matches ? 'landscape' : 'portrait';
}

/** Puts on a drawn start's colours: one class on the page's root, whose rules the page's style sheet has. */
export function wearLook(className: string): void {
  document.documentElement.classList.add(className);
}

/** A frame's markup, carried in the page as the text of an inert element, so that neither the parser nor the script engine reads it as anything else. */
export function drawnFrameText(id: string): string | undefined {
  return document.getElementById(id)?.textContent ?? undefined;
}

/**
 * Puts the frame's markup into #app, in place of anything before it. Only the chosen frame is
 * parsed: the others stay text.
 */
export function placeDrawnFrame(html: string): void {
  const root = rootElement();
  // Markup the build made from the app's own screens, with the catalogue's names in it.
  root.innerHTML = html;
  // The policy allows no style attributes: each is set through the style object.
  for (const element of root.querySelectorAll<HTMLElement>('[data-first-frame-style]')) {
    element.style.cssText = element.dataset.firstFrameStyle ?? '';
    element.removeAttribute('data-first-frame-style');
  }
}

/**
 * Calls `laidOut` with the orientation the drawn frame's body is laid out in, once, after the
 * first layout and before that frame is painted: a frame placed from there is the one painted.
 * Forcing that layout here instead would hold the page's parser for all of it.
 */
export function whenDrawnFrameLaidOut(laidOut: (orientation: Orientation) => void): void {
  const body = rootElement().querySelector('[data-orientation]');
  if (!body) return;
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    const { width, height } = body.getBoundingClientRect();
    laidOut(orientationOf(width, height));
  });
  observer.observe(body);
}

/**
 * Keeps each tap on a labelled button of the drawn frame, by the label, for the app to carry
 * out once it has taken the frame over (replayEarlyTaps in page.ts).
 */
export function keepEarlyTaps(): void {
  const taps: string[] = [];
  const holder = window as unknown as Record<string, unknown>;
  holder[earlyTapsName] = taps;
  rootElement().addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const label = target?.closest('button[aria-label]')?.getAttribute('aria-label');
      if (holder[earlyTapsName] === taps && label && !taps.includes(label)) taps.push(label);
    },
    true,
  );
}

function loadModule(src: string): void {
  const script = document.createElement('script');
  script.type = 'module';
  script.crossOrigin = '';
  script.src = src;
  document.head.append(script);
}

/**
 * Loads the app's code once the frame's content is on screen: fetched beside the logos it
 * would share the network with them and hold back the very picture the listener waits for.
 * A paint that never comes (a hidden page, a logo that never arrives) holds it back no longer
 * than firstPaintWaitMs. A browser without paint timing loads it after the next frame; it is
 * asked first, as an entry type a browser does not know is ignored, not refused.
 */
export function loadOncePainted(src: string): void {
  let loaded = false;
  const loadOnce = () => {
    if (loaded) return;
    loaded = true;
    loadModule(src);
  };
  try {
    if (!PerformanceObserver.supportedEntryTypes.includes('paint')) throw new Error('no paint timing');
    new PerformanceObserver((list, observer) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      loadOnce();
    }).observe({ type: 'paint', buffered: true });
    setTimeout(loadOnce, firstPaintWaitMs);
  } catch {
    requestAnimationFrame(() => setTimeout(loadOnce));
  }
}

/** Without a drawn frame the app draws its first screen itself: its code is wanted at once. */
export function loadNow(src: string): void {
  rootElement().replaceChildren();
  loadModule(src);
}
