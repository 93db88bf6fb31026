/*
 * Mounts AppRoot in a browser over a test app and a fake history, and checks which screens are on
 * the stack, how they are coloured and where focus lies. Tests start from setup, which takes
 * stored settings, waits for the first drawing and returns handles on the controller, the history,
 * the players and the container. They then act through clicks, history moves, settings changes or
 * replayed taps, and read the result mainly from the .route elements, where the one not hidden is
 * the top of the stack.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'preact';
import { userEvent } from 'vitest/browser';
import { AppRoot } from './app_root.tsx';
import { MyApp } from './my_app.ts';
import { AppLocalizationsEn } from '../l10n/app_localizations.ts';
import { FakeHistory } from '../test_support/fake_history.ts';
import { buildTestApp } from '../test_support/test_app.ts';
import { replayEarlyTaps } from '../platform/page.ts';
import '../ui/app.css';

/**
 * Preact draws a state change later than the call that made it; waiting a frame lets the pending
 * rebuild reach the DOM.
 */
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function setup(stored: Record<string, string> = {}) {
  const { radioStations, settingsController: controller, streamPlayer, players } = await buildTestApp({ stored });
  const app = new MyApp(radioStations, controller, streamPlayer);
  const history = new FakeHistory();
  const container = document.createElement('div');
  document.body.append(container);
  let builds = 0;
  render(<AppRoot app={app} localizations={new AppLocalizationsEn()} history={history} onBuild={() => builds++} />, container);
  await frame();
  // Looked up afresh on each call, because the top of the stack changes during a test.
  const visibleRoute = () => container.querySelector<HTMLElement>('.route:not([hidden])');
  /** The colour the screen on top is drawn on. */
  const surface = () => getComputedStyle(visibleRoute() ?? container).backgroundColor;
  // The count is handed out as a function, since it goes on rising after setup returns; a plain
  // number would stay as it was here.
  return { controller, history, container, visibleRoute, surface, players, builds: () => builds };
}

afterEach(() => {
  document.body.replaceChildren();
  // Emptying the body leaves the root element's inline style behind, so it is removed as well and
  // does not carry over into the next test.
  document.documentElement.removeAttribute('style');
});

describe('the application root', () => {
  it('opens the chooser on a first run and the player screen, above the chooser, afterwards', async () => {
    const first = await setup();
    expect(first.visibleRoute()?.dataset.route).toBe('/first_start_view');
    expect(first.visibleRoute()?.querySelector('main.first-start')).not.toBeNull();
    document.body.replaceChildren();

    const later = await setup({ firstStart: 'b:false', radioStation: 's:KorvoFmClassic' });
    expect(later.visibleRoute()?.dataset.route).toBe('/radio_station');
    expect(later.container.querySelectorAll('.route')).toHaveLength(2);
    // KORVO Classic Hits' surface colour.
    expect(later.surface()).toBe('rgb(166, 0, 0)');
  });

  // Route names match by exact case, and an unknown one falls back to the chooser while data-route
  // keeps the name as pushed: '/SETTINGS' shows main.first-start under the route '/SETTINGS'.
  it.each([
    ['/', 'the chooser', 'main.first-start'],
    ['/nowhere', 'the chooser', 'main.first-start'],
    ['/SETTINGS', 'the chooser', 'main.first-start'],
    ['/settings', 'the settings screen', 'main.settings-screen'],
    ['/radio_station', 'the player screen', 'main.radio-station'],
  ])('a push of %s opens %s', async (route, _, screen) => {
    const { history, visibleRoute } = await setup();
    // The entry goes into the history directly, past the Navigator. Going back and forward again
    // makes the app take up the route, as the browser's Forward button would.
    history.push({ depth: 1, route });
    history.go(-1);
    history.go(1);
    await expect.poll(() => visibleRoute()?.dataset.route).toBe(route);
    // A screen whose code comes on first use is filled once it has arrived.
    await expect.poll(() => visibleRoute()?.querySelector(screen)).not.toBeNull();
    expect(visibleRoute()?.querySelectorAll('main')).toHaveLength(1);
  });

  it('rebuilds once for several settings changes made in one event, keeping the stack', async () => {
    const { controller, builds, container, surface } = await setup();
    const chooser = container.querySelector('main.first-start');
    // The first drawing has already been counted, so only the difference tells.
    const before = builds();
    // None of the three is awaited: a pause between them would let the app rebuild after each one.
    void controller.updateFirstStart();
    void controller.updateRadioStation('KorvoFmClassic');
    void controller.updatePlaylistEnabled(false);
    await frame();
    expect(builds() - before).toBe(1);
    // Compared by identity: the same element shows that the screen was updated in place, not
    // mounted anew.
    expect(container.querySelector('main.first-start')).toBe(chooser);
    expect(surface()).toBe('rgb(166, 0, 0)');
  });

  it('keeps every screen on the stack mounted while another lies on top', async () => {
    const { container } = await setup();
    const chooser = container.querySelector('main.first-start');
    const classic = container.querySelector<HTMLButtonElement>('button[aria-label="KORVO Classic Hits"]');
    if (!classic) throw new Error('no Classic Hits button');
    classic.click();
    await frame();
    const routes = [...container.querySelectorAll<HTMLElement>('.route')];
    // Bottom of the stack first: the chooser stays in the DOM and is only hidden.
    expect(routes.map((r) => [r.dataset.route, r.hidden])).toEqual([
      ['/first_start_view', true],
      ['/radio_station', false],
    ]);
    expect(container.querySelector('main.first-start')).toBe(chooser);
  });

  it("moves focus to a pushed screen's heading, and back to the control that opened it when popped", async () => {
    const { container, visibleRoute } = await setup({ firstStart: 'b:false' });
    const settings = container.querySelector<HTMLButtonElement>('button[aria-label="Settings"]');
    if (!settings) throw new Error('no Settings button');
    // A click through userEvent focuses the button, which element.click() would not do, and that
    // focus is what the pop must restore.
    await userEvent.click(settings);
    expect(visibleRoute()?.dataset.route).toBe('/settings');
    await expect.poll(() => document.activeElement?.tagName).toBe('H1');
    expect(document.activeElement?.textContent).toBe('Settings');

    await userEvent.click(visibleRoute()?.querySelector('button[aria-label="Back"]') as Element);
    await expect.poll(() => visibleRoute()?.dataset.route).toBe('/radio_station');
    expect(document.activeElement).toBe(settings);

    // Back again, onto the chooser: nothing there opened it, so its first control takes focus.
    await userEvent.click(visibleRoute()?.querySelector('button[aria-label="Back"]') as Element);
    await expect.poll(() => visibleRoute()?.dataset.route).toBe('/');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('KORVO Rhythm and Dance');
  });

  // Each case gives the labels tapped, in order, then the stack expected from the bottom up. In
  // the second, Settings is pushed onto '/' and '/radio_station', which hides the player, so the
  // tap on Play must reach no player.
  it.each<{ name: string; stored: Record<string, string>; taps: string[]; stack: string[]; station: string }>([
    {
      name: 'two logos of the chooser: the first choice wins, the tap on the chooser gone is dropped',
      stored: {},
      taps: ['KORVO Classic Hits', 'KORVO Rhythm and Dance'],
      stack: ['/first_start_view', '/radio_station'],
      station: 'KorvoFmClassic',
    },
    {
      name: 'Settings, then Play, on the main screen: Play was on a screen that has gone',
      stored: { firstStart: 'b:false', radioStation: 's:KorvoFmDance' },
      taps: ['Settings', 'Play'],
      stack: ['/', '/radio_station', '/settings'],
      station: 'KorvoFmDance',
    },
  ])('carries out the taps made before its code came as they were made: $name', async ({ stored, taps, stack, station }) => {
    const { container, controller, players } = await setup(stored);
    // replayEarlyTaps takes no arguments, so the container's id and the list of taps on window
    // have to be in place before the call.
    container.id = 'app';
    (window as unknown as { korvoEarlyTaps: string[] }).korvoEarlyTaps = taps;
    await replayEarlyTaps();
    await frame();
    expect([...container.querySelectorAll<HTMLElement>('.route')].map((route) => route.dataset.route)).toEqual(stack);
    expect(controller.radioStation).toBe(station);
    expect(players.flatMap((player) => player.calls)).not.toContain('play');
  });

  it('carries out taps that leave the screen where it is, and then the next', async () => {
    const { container, visibleRoute } = await setup({ firstStart: 'b:false' });
    container.id = 'app';
    // Sleep timer changes no route, so its screen is still on top and the tap on Settings after it
    // counts, unlike the second taps in the cases above.
    (window as unknown as { korvoEarlyTaps: string[] }).korvoEarlyTaps = ['Sleep timer', 'Settings'];
    await replayEarlyTaps();
    await expect.poll(() => visibleRoute()?.dataset.route).toBe('/settings');
  });
});
