// The screens drawn into the page at build time, as the page's own first script shows them:
// their templates at the end of <head>, the one chosen placed into #app before anything is painted.
import { orientationOf, type Orientation } from './orientation.ts';

/** What a drawn frame's template carries beside its markup. */
export interface DrawnFrameData {
  /** The starts this frame is drawn for, as frameKey writes them. */
  keys: readonly string[];
  /** The body's orientation it is laid out for; absent where it fits either. */
  orientation?: Orientation;
  /** The page's colours, as the app sets them. */
  pageProperties: Readonly<Record<string, string>>;
  themeColour: string;
}

/** Where the page keeps the taps made before the app's code ran (read back by page.ts). */
export const earlyTapsName = 'korvoEarlyTaps';

/** Longest the app's code waits for the first frame's content to be painted. */
export const firstPaintWaitMs = 2000;

/** The template of the frame `index` of the build's list, once the parser has reached it. */
export function drawnFrame(index: number): HTMLTemplateElement | undefined {
  return document.querySelector<HTMLTemplateElement>(`template[data-first-frame="${index}"]`) ?? undefined;
}

/** The orientation the viewport suggests, before there is a body to measure. */
export function viewportOrientation(): Orientation {
  return orientationOf(document.documentElement.clientWidth, document.documentElement.clientHeight);
}

export function preloadImages(urls: readonly string[]): void {
  for (const url of urls) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = url;
    document.head.append(link);
  }
}

function app(): HTMLElement {
  const element = document.getElementById('app');
  if (!element) throw new Error('the page has no #app element');
  return element;
}

/**
 * Puts the frame's content into #app, in place of anything before it. Returns the
 * orientation its body is laid out in, where it has one: a layout is forced, not painted.
 */
export function placeDrawnFrame(template: HTMLTemplateElement): Orientation | undefined {
  // The policy allows no style attributes: each is set through the style object.
  const content = template.content;
  for (const element of content.querySelectorAll<HTMLElement>('[data-first-frame-style]')) {
    element.style.cssText = element.dataset.firstFrameStyle ?? '';
    element.removeAttribute('data-first-frame-style');
  }
  const root = app();
  root.replaceChildren(content);
  const body = root.querySelector('[data-orientation]');
  if (!body) return undefined;
  const { width, height } = body.getBoundingClientRect();
  return orientationOf(width, height);
}

/** Drops every drawn frame not shown: they are of no further use. */
export function removeDrawnFrames(): void {
  for (const template of document.querySelectorAll('template[data-first-frame]')) template.remove();
}

/**
 * Keeps each tap on a labelled button of the drawn frame, by the label, for the app to carry
 * out once it has taken the frame over (replayEarlyTaps in page.ts).
 */
export function keepEarlyTaps(): void {
  const taps: string[] = [];
  const holder = window as unknown as Record<string, unknown>;
  holder[earlyTapsName] = taps;
  app().addEventListener(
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
  app().replaceChildren();
  loadModule(src);
}
