// The application lifecycle, from the page's signals: visibility, window focus, freeze and
// resume, and pagehide. A jump (visible straight to hidden) still passes every state between.
import { onPlatformReset } from './platform_reset.ts';

export type AppLifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

/** The order a change walks through; after paused comes detached again. */
export const lifecycleOrder: readonly AppLifecycleState[] = ['detached', 'resumed', 'inactive', 'hidden', 'paused'];

export type LifecycleObserver = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Called once for every state passed, in order, during the event that caused the change. */
  addObserver(observer: LifecycleObserver): void;
  removeObserver(observer: LifecycleObserver): void;
}

/**
 * The states from one to the other, the target included. Detaching walks forward through
 * the states left before it, so that an observer sees inactive before the end.
 */
export function lifecycleSteps(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleState[] {
  if (from === to) return [];
  const start = lifecycleOrder.indexOf(from);
  const end = lifecycleOrder.indexOf(to);
  if (to === 'detached') return [...lifecycleOrder.slice(start + 1), 'detached'];
  if (end > start) return lifecycleOrder.slice(start + 1, end + 1);
  return lifecycleOrder.slice(end, start).reverse();
}

/** What the tracker needs of the page; tests hand in stand-ins. */
export interface LifecyclePage {
  readonly window: EventTarget;
  readonly document: EventTarget & { readonly visibilityState: DocumentVisibilityState; hasFocus(): boolean };
}

class PageLifecycle implements AppLifecycle {
  private _state: AppLifecycleState;
  private _focused: boolean;
  private _frozen = false;
  private _detached = false;
  private readonly _observers: LifecycleObserver[] = [];
  private readonly _tracking = new AbortController();

  constructor(private readonly _page: LifecyclePage) {
    this._focused = _page.document.hasFocus();
    this._state = this._derive();
    const signal = this._tracking.signal;
    const on = (target: EventTarget, type: string, listener: (event: Event) => void) => target.addEventListener(type, listener, { signal });
    const { window: win, document: doc } = _page;
    // Element blurs reach the window only in the capture phase; only the window's own count.
    on(win, 'focus', (event) => this._onFocus(event, true));
    on(win, 'blur', (event) => this._onFocus(event, false));
    on(win, 'pagehide', (event) => {
      if (!(event as PageTransitionEvent).persisted) this._detached = true;
      this._update();
    });
    on(win, 'pageshow', () => {
      // Back from the back-forward cache: the page lives again.
      this._detached = false;
      this._frozen = false;
      this._update();
    });
    on(doc, 'visibilitychange', () => this._update());
    on(doc, 'freeze', () => {
      this._frozen = true;
      this._update();
    });
    on(doc, 'resume', () => {
      this._frozen = false;
      this._update();
    });
  }

  /** Stops following the page. */
  stop(): void {
    this._tracking.abort();
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  addObserver(observer: LifecycleObserver): void {
    this._observers.push(observer);
  }

  removeObserver(observer: LifecycleObserver): void {
    const index = this._observers.indexOf(observer);
    if (index >= 0) this._observers.splice(index, 1);
  }

  private _onFocus(event: Event, focused: boolean): void {
    if (event.target !== this._page.window) return;
    this._focused = focused;
    this._update();
  }

  private _derive(): AppLifecycleState {
    if (this._detached) return 'detached';
    if (this._frozen) return 'paused';
    if (this._page.document.visibilityState === 'hidden') return 'hidden';
    return this._focused ? 'resumed' : 'inactive';
  }

  private _update(): void {
    for (const step of lifecycleSteps(this._state, this._derive())) {
      this._state = step;
      for (const observer of [...this._observers]) observer(step);
    }
  }
}

/** Tracks the given page from now on. */
export function trackLifecycle(page: LifecyclePage): AppLifecycle {
  return new PageLifecycle(page);
}

let shared: PageLifecycle | undefined;
onPlatformReset(() => {
  shared?.stop();
  shared = undefined;
});

// Screens drawn at build time, where there is no page: nothing there ever changes.
const noPage = (): LifecyclePage => ({
  window: new EventTarget(),
  document: Object.assign(new EventTarget(), { visibilityState: 'visible' as const, hasFocus: () => true }),
});

/** The lifecycle of this page, tracked from the first call on. */
export function appLifecycle(): AppLifecycle {
  shared ??= new PageLifecycle(typeof window === 'undefined' ? noPage() : { window, document });
  return shared;
}
