// The page the app lives in: its root element, title, language and theme colours.
import type { Orientation } from './orientation.ts';

/** Where the page keeps the taps made before the app's code ran (first_frame.ts keeps them). */
export const earlyTapsName = 'korvoEarlyTaps';

export function rootElement(): HTMLElement {
  const element = document.getElementById('app');
  if (!element) throw new Error('the page has no #app element');
  return element;
}

/** The orientation of the screen drawn into the page before the app's code ran, if there is one. */
export function drawnOrientation(): Orientation | undefined {
  const drawn = rootElement().querySelector('[data-orientation]')?.getAttribute('data-orientation');
  return drawn === 'portrait' || drawn === 'landscape' ? drawn : undefined;
}

export function setTitle(title: string): void {
  document.title = title;
}

export function setLanguage(languageCode: string): void {
  document.documentElement.lang = languageCode;
}

/** The device's preferred languages, most preferred first. */
export function deviceLanguages(): readonly string[] {
  return navigator.languages.length > 0 ? navigator.languages : [navigator.language];
}

/** Sets CSS custom properties on the whole page. */
export function setPageProperties(properties: Readonly<Record<string, string>>): void {
  const style = document.documentElement.style;
  for (const [name, value] of Object.entries(properties)) style.setProperty(name, value);
}

/**
 * Turns on the animated colour change once the first frame is on screen, so that
 * start-up paints the right colours at once instead of fading in from defaults.
 */
export function animateThemeChangesAfterFirstFrame(): void {
  requestAnimationFrame(() => requestAnimationFrame(() => document.documentElement.classList.add('theme-animated')));
}

/** The colour an installed app's status bar and task-switcher entry take. */
export function setThemeColour(colour: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = colour;
}

/**
 * Carries out the taps made on a screen drawn before the app's code ran (keepEarlyTaps in
 * first_frame.ts keeps them by their buttons' labels), each button once, in the order first tapped, on the
 * buttons the app has now drawn in their place: each once the app has answered the one before.
 * They were all made on that one screen, so none is carried out once a tap has left it: the
 * first choice on the chooser wins.
 */
export async function replayEarlyTaps(): Promise<void> {
  const holder = window as unknown as Record<string, unknown>;
  const taps = holder[earlyTapsName];
  holder[earlyTapsName] = undefined;
  if (!Array.isArray(taps)) return;
  const root = rootElement();
  let tappedScreen: Element | undefined;
  for (const label of taps) {
    if (typeof label !== 'string') continue;
    const button = [...root.querySelectorAll<HTMLButtonElement>('button[aria-label]')].find(
      (candidate) => candidate.getAttribute('aria-label') === label && !candidate.closest('[hidden]'),
    );
    // The screens the app draws are the root's children.
    const screen = button && [...root.children].find((child) => child.contains(button));
    if (!button || !screen) continue;
    tappedScreen ??= screen;
    if (screen !== tappedScreen) return;
    button.click();
    // The app redraws after the tap's own task.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    if (!tappedScreen.isConnected || tappedScreen.closest('[hidden]')) return;
  }
}
