// A screen whose code is fetched on its first use (or ahead of it, on idle), not with the app.
import type { ComponentType } from 'preact';
import { useContext, useLayoutEffect, useReducer } from 'preact/hooks';
import { logUncaught } from '../platform/log.ts';
import { ScreenFilledContext } from './stack_focus.ts';

export interface LazyScreen<P> {
  /** Draws nothing until the code is there, then the screen. */
  readonly Screen: ComponentType<P>;
  /** Fetches the code; a failed fetch is tried again by the next call. */
  prefetch: () => Promise<void>;
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  const prefetch = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  function Screen(props: P) {
    const [, redraw] = useReducer((count: number) => count + 1, 0);
    const filled = useContext(ScreenFilledContext);
    const Loaded = loaded;
    useLayoutEffect(() => {
      if (Loaded) return;
      prefetch().then(() => redraw(undefined), logUncaught);
    }, [Loaded]);
    // The content came after the screen was shown: what the stack does for a new screen happens now.
    useLayoutEffect(() => {
      if (Loaded) filled();
    }, [Loaded, filled]);
    return Loaded ? <Loaded {...props} /> : null;
  }

  return { Screen, prefetch };
}
