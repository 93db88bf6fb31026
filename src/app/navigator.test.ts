/*
 * Checks how route names map to screens and starting stacks, then how Navigator and browser
 * history stay in step. A push writes to history directly, while a pop only asks history to go
 * back and the stack shrinks when the move is reported. The tests therefore wait for a microtask
 * after each move before reading the stack.
 */
import { describe, expect, it } from 'vitest';
import { FakeHistory } from '../test_support/fake_history.ts';
import { Navigator } from './navigator.ts';
import { initialStack, screenFor } from './routes.ts';

const names = (navigator: Navigator) => navigator.entries.map((entry) => entry.name);
/**
 * Queued after the move, so it runs behind microtasks the move itself has queued.
 */
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('routes', () => {
  // Near misses in case or with a trailing slash fall through to the chooser, as does "/", which
  // has no route constant of its own.
  it.each([
    ['/settings', 'settings'],
    ['/radio_station', 'radioStation'],
    ['/songs', 'songs'],
    ['/Songs', 'firstStart'],
    ['/first_start_view', 'firstStart'],
    ['/', 'firstStart'],
    ['/Settings', 'firstStart'],
    ['/radio_station/', 'firstStart'],
    ['nowhere', 'firstStart'],
  ])('%s yields the %s screen', (name, screen) => {
    expect(screenFor(name)).toBe(screen);
  });

  it('opens a screen of its own above the chooser, and the chooser alone', () => {
    expect(initialStack('/radio_station')).toEqual(['/', '/radio_station']);
    expect(initialStack('/first_start_view')).toEqual(['/first_start_view']);
  });
});

describe('Navigator', () => {
  it('mirrors its stack into history, back from the browser pops, and a pop never leaves the app', async () => {
    // Below the app's first entry lies the page it was opened from.
    const history = new FakeHistory([undefined, undefined]);
    const navigator = new Navigator(['/', '/radio_station'], history);
    expect(history.routes()).toEqual([undefined, '/', '/radio_station']);
    navigator.push('/settings');
    expect(names(navigator)).toEqual(['/', '/radio_station', '/settings']);
    expect(history.routes()).toEqual([undefined, '/', '/radio_station', '/settings']);

    let changes = 0;
    // Added after the push, so the count of 2 below covers just the browser's back and the pop.
    navigator.addListener(() => changes++);
    history.go(-1);
    await settle();
    expect(names(navigator)).toEqual(['/', '/radio_station']);
    navigator.pop();
    await settle();
    expect(names(navigator)).toEqual(['/']);
    expect(changes).toBe(2);

    // With one entry left canPop is false and history is not touched: position 1 is still the
    // app's "/", with the outside page at 0.
    navigator.pop();
    await settle();
    expect(names(navigator)).toEqual(['/']);
    expect(history.position).toBe(1);
  });

  it('goes forward onto the screen just popped', async () => {
    const history = new FakeHistory();
    const navigator = new Navigator(['/first_start_view'], history);
    navigator.push('/radio_station');
    const [, pushed] = navigator.entries;
    history.go(-1);
    await settle();
    history.go(1);
    await settle();
    expect(names(navigator)).toEqual(['/first_start_view', '/radio_station']);
    // The popped entry had id 1; going forward builds a new entry with id 2, so it gets a fresh
    // screen.
    expect(navigator.entries[1]?.id).not.toBe(pushed?.id);
  });

  it('after a reload reuses the history entries below instead of adding new ones', () => {
    const history = new FakeHistory([
      { depth: 0, route: '/first_start_view' },
      { depth: 1, route: '/radio_station' },
    ]);
    // The current depth, 1, equals the new stack's top, so that record is replaced in place.
    // Mirroring the whole stack again would replace one and push another, leaving three.
    new Navigator(['/', '/radio_station'], history);
    expect(history.entries).toHaveLength(2);
    expect(history.current()).toEqual({ depth: 1, route: '/radio_station' });
  });

  it('gives two entries of one route their own identities', () => {
    const navigator = new Navigator(['/'], new FakeHistory());
    navigator.push('/radio_station');
    navigator.push('/radio_station');
    const ids = navigator.entries.map((entry) => entry.id);
    // Ids 0, 1 and 2: the route name alone could not tell the last two apart.
    expect(new Set(ids).size).toBe(3);
  });
});
