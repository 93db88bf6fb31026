// Focus follows the navigation stack: a pushed screen takes it at its first heading or
// control, and a popped one hands it back to the control that opened the screen above.
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { StackEntry } from './navigator.ts';

const focusable = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

function focusFirst(screen: HTMLElement): void {
  const heading = screen.querySelector<HTMLElement>('h1, h2, h3');
  const target = heading ?? screen.querySelector<HTMLElement>(focusable);
  if (!target) return;
  // A heading takes focus only when asked to.
  if (target === heading && !heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  target.focus();
}

/**
 * Returns what each screen's element needs: a ref to find it by and a focus handler that
 * remembers the last control focused in it.
 */
export function useStackFocus(entries: readonly StackEntry[]) {
  const screens = useRef(new Map<number, HTMLElement>());
  const lastFocused = useRef(new Map<number, HTMLElement>());
  const shownTop = useRef(entries.at(-1)?.id);

  useLayoutEffect(() => {
    const top = entries.at(-1);
    if (top === undefined || top.id === shownTop.current) return;
    const wasOnStack = entries.some((entry) => entry.id === shownTop.current);
    shownTop.current = top.id;
    const ids = new Set(entries.map((entry) => entry.id));
    for (const id of lastFocused.current.keys()) if (!ids.has(id)) lastFocused.current.delete(id);
    const screen = screens.current.get(top.id);
    if (!screen) return;
    // The screen that was on top is still below: this one was pushed.
    const opener = wasOnStack ? undefined : lastFocused.current.get(top.id);
    if (opener?.isConnected) opener.focus();
    else focusFirst(screen);
  }, [entries]);

  return (id: number) => ({
    ref: (element: HTMLElement | null) => {
      if (element) screens.current.set(id, element);
      else screens.current.delete(id);
    },
    onFocusIn: (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current.set(id, event.target);
    },
  });
}
