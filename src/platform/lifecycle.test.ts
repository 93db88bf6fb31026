/*
 * Checks the path between lifecycle states, first as a pure function and then through a tracker
 * driven by fake page events. setup builds a window and document from bare event targets, attaches
 * a tracker and records each state it reports. Tracker and observers run synchronously inside
 * dispatchEvent, so the tests compare the record without waiting.
 */
import { describe, expect, it } from 'vitest';
import { lifecycleSteps, trackLifecycle, type AppLifecycleState } from './lifecycle.ts';

describe('lifecycleSteps', () => {
  it.each<[AppLifecycleState, AppLifecycleState, AppLifecycleState[]]>([
    ['resumed', 'inactive', ['inactive']],
    ['resumed', 'hidden', ['inactive', 'hidden']],
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['hidden', 'inactive', ['inactive']],
    ['resumed', 'detached', ['inactive', 'hidden', 'paused', 'detached']],
    ['hidden', 'detached', ['paused', 'detached']],
    ['paused', 'detached', ['detached']],
    ['detached', 'resumed', ['resumed']],
    ['detached', 'hidden', ['resumed', 'inactive', 'hidden']],
    ['inactive', 'inactive', []],
  ])('%s to %s passes %j', (from, to, steps) => {
    // Forward steps are a slice of the order after the start: detached to hidden gives resumed,
    // inactive, hidden. Backward ones are reversed: paused to resumed gives hidden, inactive,
    // resumed. Detaching runs to the end of the order and then appends detached.
    expect(lifecycleSteps(from, to)).toEqual(steps);
  });
});

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  /**
   * The tracker asks hasFocus only when it is constructed; later focus changes reach it as window
   * events, so a fixed answer is enough.
   */
  constructor(private readonly _focused: boolean) {
    super();
  }
  hasFocus(): boolean {
    return this._focused;
  }
}

function setup(focused = true) {
  const window = new EventTarget();
  const document = new FakeDocument(focused);
  const lifecycle = trackLifecycle({ window, document });
  const seen: AppLifecycleState[] = [];
  // Added after the tracker has derived its first state, so seen holds changes only.
  lifecycle.addObserver((state) => seen.push(state));
  const setVisibility = (state: DocumentVisibilityState) => {
    // Must be set before the event goes out, because the tracker reads visibilityState again while
    // handling it.
    document.visibilityState = state;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  // A plain Event has no persisted property, which the tracker reads to tell a cached page from an
  // ended one.
  const pagehide = (persisted: boolean) => window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted }));
  return { window, document, lifecycle, seen, setVisibility, pagehide };
}

describe('the page lifecycle', () => {
  it('starts resumed when the page has focus, inactive when not, and reports nothing for the start', () => {
    expect(setup(true).lifecycle.state).toBe('resumed');
    const unfocused = setup(false);
    expect(unfocused.lifecycle.state).toBe('inactive');
    expect(unfocused.seen).toEqual([]);
  });

  it('follows focus, visibility, freeze and resume, passing every state between', () => {
    const { window, document, lifecycle, seen, setVisibility } = setup();
    // Dispatched on the window itself, so the event's target is the window; the tracker ignores
    // focus events with another target.
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    setVisibility('hidden');
    document.dispatchEvent(new Event('freeze'));
    document.dispatchEvent(new Event('resume'));
    setVisibility('visible');
    // Blur and focus give the first two states, hiding the next two, freeze gives paused, resume
    // gives hidden, and showing the page gives the last two.
    expect(seen).toEqual(['inactive', 'resumed', 'inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
    expect(lifecycle.state).toBe('resumed');
  });

  it('detaches on a pagehide that ends the page, not on one into the back-forward cache', () => {
    const cached = setup();
    cached.setVisibility('hidden');
    // A persisted pagehide leaves the derived state at hidden, so there are no steps to report.
    cached.pagehide(true);
    expect(cached.seen).toEqual(['inactive', 'hidden']);

    const ended = setup();
    // The page is still visible and resumed here, so one event has to report all four states.
    ended.pagehide(false);
    expect(ended.seen).toEqual(['inactive', 'hidden', 'paused', 'detached']);
    expect(ended.lifecycle.state).toBe('detached');
  });

  it('stops reporting to an observer that was removed', () => {
    const { window, lifecycle } = setup();
    const late: AppLifecycleState[] = [];
    // Held in a variable because removal needs the same function that was added.
    const observer = (state: AppLifecycleState) => late.push(state);
    lifecycle.addObserver(observer);
    window.dispatchEvent(new Event('blur'));
    lifecycle.removeObserver(observer);
    window.dispatchEvent(new Event('focus'));
    expect(late).toEqual(['inactive']);
  });
});
