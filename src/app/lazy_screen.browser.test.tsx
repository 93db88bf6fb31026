/*
 * Draws a two-screen stack into a real document and checks when a lazily fetched top screen is
 * filled and where focus then lands. The cases differ in when the code arrives: after the push,
 * before the first draw, or only on a second attempt. Each draws repeatedly or once into a single
 * container, and a repeated draw updates the same tree, so what useStackFocus remembers carries
 * over and a longer entry list counts as a push.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, type ComponentType } from 'preact';
import { AppLocalizationsEn } from '../l10n/app_localizations.ts';
import { AppLocalizationsContext } from '../l10n/localizations_context.ts';
import { FakeClock } from '../test_support/fake_clock.ts';
import { FakeNetwork } from '../test_support/engine/hosts.ts';
import { FakeHistory } from '../test_support/fake_history.ts';
import { lazyScreen } from './lazy_screen.tsx';
import { Navigator, type StackEntry } from './navigator.ts';
import { NavigatorContext } from './navigator_context.ts';
import { ScreenFilledContext, useStackFocus } from './stack_focus.ts';

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function Heading({ text }: { text: string }) {
  return (
    <main>
      <h1>{text}</h1>
    </main>
  );
}

/** A stack drawn as the app root draws it: the lower screen a button, the top one lazy. */
function Stack({ entries, Top }: { entries: readonly StackEntry[]; Top: ComponentType<{ text: string }> }) {
  const focusProps = useStackFocus(entries);
  return (
    <>
      {entries.map((entry, index) => {
        // Not an element attribute: it travels by context, so the lazy screen can report content
        // that came after the push.
        const { filled, ...screenProps } = focusProps(entry.id);
        return (
          <div key={entry.id} {...screenProps} hidden={index !== entries.length - 1}>
            <ScreenFilledContext.Provider value={filled}>
              {index === 0 ? <button type="button">open</button> : <Top text="Later" />}
            </ScreenFilledContext.Provider>
          </div>
        );
      })}
    </>
  );
}

function setup() {
  // Replaced only once a load starts, so setup returns a wrapper that reads the variable when
  // called; returning its value directly would hand out this no-op.
  let arrive: () => void = () => undefined;
  let loads = 0;
  const screen = lazyScreen(() => {
    loads++;
    return new Promise<ComponentType<{ text: string }>>((resolve) => (arrive = () => resolve(Heading)));
  });
  const container = document.createElement('div');
  document.body.append(container);
  const draw = (entries: StackEntry[]) => render(<Stack entries={entries} Top={screen.Screen} />, container);
  return { screen, container, draw, arrive: () => arrive(), loads: () => loads };
}

// Detaches the focused elements too, so one test's heading cannot satisfy the next test's check of
// the active element.
afterEach(() => document.body.replaceChildren());

describe('a screen whose code comes on first use', () => {
  it('pushed before its code has arrived, is filled and takes focus at its heading once it has', async () => {
    const { container, draw, arrive, loads } = setup();
    // Drawn with one entry first: the focus hook takes its initial top from the first draw, and
    // only a different top later moves focus.
    draw([{ id: 0, name: '/' }]);
    container.querySelector('button')?.focus();
    draw([
      { id: 0, name: '/' },
      { id: 1, name: '/later' },
    ]);
    await frame();
    expect(container.querySelector('h1')).toBeNull();
    arrive();
    await expect.poll(() => document.activeElement?.textContent).toBe('Later');
    // The elements around the heading can have the same text, so the tag is what proves focus is
    // on the heading itself.
    expect(document.activeElement?.tagName).toBe('H1');
    expect(loads()).toBe(1);
  });

  it('fetched ahead of time, is drawn at once and its code is fetched once', async () => {
    const { screen, container, draw, arrive, loads } = setup();
    const prefetched = screen.prefetch();
    // The load began synchronously inside prefetch, so its resolver is already in place here.
    arrive();
    await prefetched;
    // Gets the promise kept from the first call, which is why the count stays at 1.
    await screen.prefetch();
    draw([
      { id: 0, name: '/' },
      { id: 1, name: '/later' },
    ]);
    // Checked without waiting: with the code at hand the first render already contains the
    // heading.
    expect(container.querySelector('h1')?.textContent).toBe('Later');
    expect(loads()).toBe(1);
  });

  it('whose code cannot be fetched, has its way back, focused, until a retry brings the code: then it is filled and focused', async () => {
    const network = new FakeNetwork();
    let loads = 0;
    let reachable = false;
    const screen = lazyScreen(
      () => {
        loads++;
        return reachable ? Promise.resolve(Heading) : Promise.reject(new Error('Failed to fetch dynamically imported module'));
      },
      { clock: new FakeClock(), network, random: () => 0.5 },
    );
    const navigator = new Navigator(['/'], new FakeHistory());
    const container = document.createElement('div');
    document.body.append(container);
    const draw = () =>
      render(
        <AppLocalizationsContext.Provider value={new AppLocalizationsEn()}>
          <NavigatorContext.Provider value={navigator}>
            <Stack entries={navigator.entries} Top={screen.Screen} />
          </NavigatorContext.Provider>
        </AppLocalizationsContext.Provider>,
        container,
      );
    draw();
    navigator.push('/later');
    // Nothing here listens to the navigator, so its new entries show only when drawn again.
    draw();
    await expect.poll(() => document.activeElement?.getAttribute('aria-label')).toBe('Back');
    expect(container.querySelector('[role="status"]')?.textContent).toBe(new AppLocalizationsEn().cantOpenScreen);

    // Set before the network changes, so that the retry this sets off finds the code.
    reachable = true;
    network.set(false);
    network.set(true);
    await expect.poll(() => document.activeElement?.textContent).toBe('Later');
    expect(container.querySelector('[role="status"]')).toBeNull();
    expect(loads).toBe(2);
  });
});
