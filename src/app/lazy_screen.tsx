// A screen whose code is fetched on its first use (or ahead of it, on idle), not with the app.
import type { ComponentType } from 'preact';
import { useContext, useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import { useAppLocalizations } from '../l10n/localizations_context.ts';
import { whenWorthRetrying, type RetryEnvironment } from '../platform/code_retry.ts';
import { logUncaught } from '../platform/log.ts';
import { TopBar } from '../ui/top_bar.tsx';
import { useNavigator } from './navigator_context.ts';
import { ScreenFilledContext } from './stack_focus.ts';

export interface LazyScreen<P> {
  /**
   * Draws nothing until the code is there, then the screen. Code that cannot be fetched is
   * tried again while the screen is shown, which meanwhile has its way back.
   */
  readonly Screen: ComponentType<P>;
  /** Fetches the code; a failed fetch is tried again by the next call. */
  prefetch: () => Promise<void>;
}

/** Stands in for a screen whose code has not come: the way back, and why there is nothing else. */
function ScreenUnavailable({ within }: { within: { current: HTMLElement | null } }) {
  const navigator = useNavigator();
  const bundle = useAppLocalizations();
  return (
    <main class="screen-unavailable" ref={within}>
      <TopBar onBack={navigator.canPop ? () => navigator.pop() : undefined} backLabel={bundle.back} />
      <p class="screen-unavailable-text" role="status">
        {bundle.cantOpenScreen}
      </p>
    </main>
  );
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, environment?: RetryEnvironment): LazyScreen<P> {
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
    const [failed, setFailed] = useState(false);
    const fallback = useRef<HTMLElement>(null);
    // The listener was at the stand-in's controls: the screen that replaces it takes focus.
    const focusWasInFallback = useRef(false);
    const filled = useContext(ScreenFilledContext);
    const Loaded = loaded;
    useLayoutEffect(() => {
      if (Loaded) return;
      let shown = true;
      let cancelRetry: () => void = () => undefined;
      const attempt = (retries: number) => {
        prefetch().then(
          () => {
            if (!shown) return;
            const within = fallback.current;
            focusWasInFallback.current = within?.contains(within.ownerDocument.activeElement) ?? false;
            redraw(undefined);
          },
          (error: unknown) => {
            logUncaught(error);
            if (!shown) return;
            setFailed(true);
            cancelRetry = whenWorthRetrying(() => attempt(retries + 1), { attempt: retries, waited: false, environment });
          },
        );
      };
      attempt(0);
      return () => {
        shown = false;
        cancelRetry();
      };
    }, [Loaded]);
    // The content came after the screen was shown: what the stack does for a new screen happens now.
    const drawn = Loaded ? 'screen' : failed ? 'fallback' : 'nothing';
    useLayoutEffect(() => {
      if (drawn === 'nothing') return;
      filled(focusWasInFallback.current);
      focusWasInFallback.current = false;
    }, [drawn, filled]);
    if (Loaded) return <Loaded {...props} />;
    return failed ? <ScreenUnavailable within={fallback} /> : null;
  }

  return { Screen, prefetch };
}
