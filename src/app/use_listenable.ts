import { useLayoutEffect, useReducer } from 'preact/hooks';

interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Redraws the calling component after the listenable notifies. Preact batches the
 * redraws of one event, so several changes in one tap give one rebuild.
 */
export function useListenable(listenable: Listenable): void {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // Subscribed as the component is first shown, not after the next paint, so no change slips by.
  useLayoutEffect(() => {
    const listener = () => redraw(undefined);
    listenable.addListener(listener);
    return () => listenable.removeListener(listener);
  }, [listenable]);
}
