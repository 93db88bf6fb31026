// Focus follows the navigation stack: a pushed screen takes it at its first heading or
// control, and a popped one hands it back to the control that opened the screen above.
import { createContext } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { StackEntry } from './navigator.ts';

/**
 * Called by a screen whose content arrives after it was shown (its code came later); replacing
 * says the content takes the place of controls that held focus, so it takes focus again.
 */
export const ScreenFilledContext = createContext<(replacing?: boolean) => void>(() => undefined);

const focusable = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** False when the screen has nothing to focus yet. */
function focusFirst(screen: HTMLElement): boolean {
  const heading = screen.querySelector<HTMLElement>('h1, h2, h3');
  const target = heading ?? screen.querySelector<HTMLElement>(focusable);
  if (!target) return false;
  // A heading takes focus only when asked to.
  if (target === heading && !heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  target.focus();
  return true;
}

/**
 * Returns what each screen's element needs: a ref to find it by and a focus handler that
 * remembers the last control focused in it.
 */
export function useStackFocus(entries: readonly StackEntry[]) {
  const screens = useRef(new Map<number, HTMLElement>());
  const lastFocused = useRef(new Map<number, HTMLElement>());
  const shownTop = useRef(entries.at(-1)?.id);
  // A pushed screen that was still empty: it takes focus when its content arrives.
  const awaitingContent = useRef<number | undefined>(undefined);

  useLayoutEffect(() => {
    const top = entries.at(-1);
    if (top === undefined || top.id === shownTop.current) return;
    const wasOnStack = entries.some((entry) => entry.id === shownTop.current);
    shownTop.current = top.id;
    const ids = new Set(entries.map((entry) => entry.id));
    for (const id of lastFocused.current.keys()) if (!ids.has(id)) lastFocused.current.delete(id);
    awaitingContent.current = undefined;
    const screen = screens.current.get(top.id);
    if (!screen) return;
    // The screen that was on top is still below: this one was pushed.
    const opener = wasOnStack ? undefined : lastFocused.current.get(top.id);
    if (opener?.isConnected) opener.focus();
    else if (!focusFirst(screen)) awaitingContent.current = top.id;
  }, [entries]);

  return (id: number) => ({
    ref: (element: HTMLElement | null) => {
      if (element) screens.current.set(id, element);
      else screens.current.delete(id);
    },
    onFocusIn: (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current.set(id, event.target);
    },
    filled: (replacing = false) => {
      const screen = screens.current.get(id);
      if ((awaitingContent.current !== id && !replacing) || !screen) return;
      awaitingContent.current = undefined;
      focusFirst(screen);
    },
  });
}
