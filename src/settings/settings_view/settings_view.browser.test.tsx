/*
 * Tests the settings screen in a real browser, mounted in the whole app root rather than on its
 * own. setup builds the app, opens the settings route and returns lookups that read the DOM afresh
 * on each call, so a test acts by tap, key or dispatched event, waits a frame, and compares the
 * screen with the controller, the stored writes and the players created. The earlier groups run on
 * recorded fake players. The last group swaps in the real audio engine and a local broadcaster to
 * follow Apply through stopping, rebuilding and playing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'preact';
import { AppRoot } from '../../app/app_root.tsx';
import { MyApp } from '../../app/my_app.ts';
import { AppLocalizationsEn } from '../../l10n/app_localizations.ts';
import type { AudioLoadConfiguration, AudioPlayer } from '../../platform/audio.ts';
import { createAudioPlayer } from '../../platform/audio_engine/audio_factory.ts';
import { httpClient } from '../../platform/http.ts';
import type { PlayList } from '../../player/playlist.ts';
import { StreamPlayerState } from '../../player/stream_player.ts';
import { RadioStation } from '../../radio_stations/radio_station.ts';
import { RadioStations } from '../../radio_stations/radio_stations.ts';
import { broadcaster, control, until } from '../../test_support/broadcaster_control.ts';
import { captureLog } from '../../test_support/capture_log.ts';
import type { Call } from '../../test_support/fake_audio_player.ts';
import { FakeHistory } from '../../test_support/fake_history.ts';
import { buildTestApp, type TestAppOverrides } from '../../test_support/test_app.ts';
import '../../ui/app.css';

/**
 * Resolves in the next animation frame. Preact draws state changes asynchronously, so a test that
 * reads the DOM straight after an action without this wait may still see the old screen.
 */
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** The whole root on the player screen, with the settings screen opened above it. */
async function setup(overrides: TestAppOverrides = {}) {
  // The stored map is merged last: firstStart is false unless a test sets it, and a test's own
  // entries add to it instead of replacing it. Stored values carry a type prefix, b: for a boolean
  // and d: for a number, as in b:true or d:35.
  const app = await buildTestApp({ ...overrides, stored: { firstStart: 'b:false', ...overrides.stored } });
  const { settingsController: controller, radioStations, streamPlayer } = app;
  const history = new FakeHistory();
  const container = document.createElement('div');
  document.body.append(container);
  render(
    <AppRoot app={new MyApp(radioStations, controller, streamPlayer)} localizations={new AppLocalizationsEn()} history={history} />,
    container,
  );
  await frame();

  // Resolves once the settings route holds its main element. setup calls it once, and tests call
  // it again after going back.
  const openSettings = async () => {
    // As a push from the player screen would: history moves on, and the root follows.
    history.push({ depth: 2, route: '/settings' });
    // One step back and one forward end on the same entry. In the browser's own history a push
    // raises no popstate but a traversal does, so the steps stand for the navigation event.
    history.go(-1);
    history.go(1);
    // The screen's code arrives on its own, on first use: on a fresh checkout the test server
    // compiles it only then, which can take longer than a poll's default second.
    await expect.poll(() => container.querySelector('.route[data-route="/settings"] main'), { timeout: 10_000 }).not.toBeNull();
  };
  await openSettings();

  // Finds the route that is not hidden and throws if it is not the settings. The player screen is
  // in the same container, so without this check a lookup could match the wrong screen after a
  // navigation.
  const screen = () => {
    const route = container.querySelector<HTMLElement>('.route:not([hidden])');
    if (route?.dataset.route !== '/settings') throw new Error(`the settings screen is not on top: ${route?.dataset.route}`);
    return route;
  };
  const rows = () => [...screen().querySelectorAll<HTMLLabelElement>('label.check-row')];
  // Matches the label's whole text, so a row whose wording has changed fails by name here and not
  // later as a null error.
  const row = (text: string) => {
    const found = rows().find((label) => label.textContent === text);
    if (!found) throw new Error(`no check row "${text}"`);
    return found;
  };
  const box = (text: string) => row(text).querySelector('input') as HTMLInputElement;
  // Goes from the label's text to its htmlFor and from there to the input. The match must be
  // exact, because "Buffer Time Before Playback" is also the beginning of the re-buffering
  // slider's label. CSS.escape keeps an id with special characters valid in the selector.
  const slider = (text: string) => {
    const label = [...screen().querySelectorAll('label')].find((l) => l.textContent === text);
    const input = label ? screen().querySelector<HTMLInputElement>(`#${CSS.escape(label.htmlFor)}`) : null;
    if (!input) throw new Error(`no slider "${text}"`);
    return input;
  };
  const valueLabel = (text: string) => slider(text).parentElement?.querySelector('.labelled-slider-value')?.textContent;
  // Unlike row, slider and button, this gives undefined when nothing matches, so that tests can
  // assert that a section is absent.
  const sectionToggle = (title: string) =>
    [...screen().querySelectorAll<HTMLButtonElement>('button.section-toggle')].find((b) => b.textContent === title);
  const expanded = (title: string) => sectionToggle(title)?.getAttribute('aria-expanded') ?? 'absent';
  const button = (text: string) => {
    const found = [...screen().querySelectorAll('button')].find((b) => b.textContent === text);
    if (!found) throw new Error(`no button "${text}"`);
    return found;
  };
  const versionLines = () => [...screen().querySelectorAll('.settings-version-line')].map((line) => line.textContent);
  /** force: taps a box that says it is unavailable, which a finger can still do. */
  const tap = async (element: Element, options: { force?: boolean } = {}) => {
    // The click is a real one from the browser driver, so hit testing, label forwarding and focus
    // behave as they do for a user. The frame after it lets the redraw land before the caller
    // reads anything.
    await userEvent.click(element, options);
    await frame();
  };
  return {
    ...app,
    controller,
    history,
    screen,
    row,
    box,
    slider,
    valueLabel,
    sectionToggle,
    expanded,
    button,
    versionLines,
    tap,
    openSettings,
  };
}

// The tests share one document. Mounted containers and inline styles on the root element would
// otherwise carry over and could satisfy or break the next test's lookups and colour checks.
afterEach(() => {
  document.body.replaceChildren();
  document.documentElement.removeAttribute('style');
});

const dependentRows = ['Song art enabled', 'Previous songs enabled'];
/**
 * Turns a packed ARGB number into the text getComputedStyle returns, dropping the alpha byte:
 * 0xffb5d945 gives rgb(181, 217, 69). The shift makes the number a signed 32-bit one, but the mask
 * with 255 still leaves the right byte.
 */
const rgb = (argb: number) => `rgb(${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255})`;
// KORVO Rhythm and Dance, the default station.
const onPrimary = rgb(0xffb5d945);
const onTertiary = rgb(0xff606357);

describe('the settings screen', () => {
  it('with the defaults shows the open playlist section with three ticked boxes and a one-line version block', async () => {
    const f = await setup();
    expect(f.screen().querySelector('h1')?.textContent).toBe('Settings');
    expect(f.expanded('Playlist settings')).toBe('true');
    expect(['Playlist enabled', ...dependentRows].map((text) => [f.box(text).checked, getComputedStyle(f.row(text)).color])).toEqual([
      [true, onPrimary],
      [true, onPrimary],
      [true, onPrimary],
    ]);
    expect(f.sectionToggle('Advanced Settings')).toBeUndefined();
    expect(f.versionLines()).toEqual(['KORVO Radio Player - 1.2.3 (7+abc1234)']);
    // At the bottom of the screen, below everything else.
    const line = f.screen().querySelector('.settings-version-line')?.getBoundingClientRect();
    // With no version line the fallback of 0 leaves the distance at the screen's full bottom edge,
    // so the check fails instead of passing by accident.
    expect(f.screen().getBoundingClientRect().bottom - (line?.bottom ?? 0)).toBeLessThan(40);
  });

  it('with the playlist off greys the two dependent boxes, ignores their taps, and shows their stored values when it is on again', async () => {
    // Song art is left at its default, on, while previous songs is stored off. The two differ so
    // that the later check can tell a restored value from one that was merely reset.
    const f = await setup({ stored: { playlistEnabled: 'b:false', playlistPreviousSongsEnabled: 'b:false' } });
    for (const text of dependentRows) {
      expect([f.box(text).checked, getComputedStyle(f.row(text)).color]).toEqual([false, onTertiary]);
      expect(f.box(text).getAttribute('aria-disabled')).toBe('true');
      // Follows aria-describedby to the element it names, so this proves that the note is tied to
      // the box and not just present somewhere on the screen.
      const note = f.screen().querySelector(`#${CSS.escape(f.box(text).getAttribute('aria-describedby') ?? '')}`);
      expect(note?.textContent).toBe('Needs Playlist enabled');
      // Both targets are tried because a click on a label is forwarded to its input, which is a
      // second way to toggle the box.
      for (const target of [f.box(text), f.row(text).querySelector('.check-row-label') as Element]) {
        await f.tap(target, { force: true });
        expect(f.box(text).checked).toBe(false);
      }
    }
    // The boxes are drawn unticked while the playlist is off, yet the controller still holds true
    // for song art. Only the display changes, and nothing is written.
    expect([f.controller.playlistSongArtEnabled, f.controller.playlistPreviousSongsEnabled]).toEqual([true, false]);
    expect(await f.written()).toEqual([]);

    await f.tap(f.box('Playlist enabled'));
    expect(dependentRows.map((text) => [f.box(text).checked, getComputedStyle(f.row(text)).color])).toEqual([
      [true, onPrimary],
      [false, onPrimary],
    ]);
    expect(dependentRows.map((text) => f.box(text).hasAttribute('aria-describedby'))).toEqual([false, false]);
    expect(f.screen().textContent).not.toContain('Needs Playlist enabled');
    // The mark in onPrimary, on the surface rather than on a filled box.
    const ticked = f.box('Song art enabled');
    // The tick is drawn by the ::before element, so its background carries the colour while the
    // box itself stays transparent.
    expect([getComputedStyle(ticked, '::before').backgroundColor, getComputedStyle(ticked).backgroundColor]).toEqual([
      onPrimary,
      'rgba(0, 0, 0, 0)',
    ]);
    await f.tap(f.box('Previous songs enabled'));
    expect(f.box('Previous songs enabled').checked).toBe(true);
    expect(await f.written()).toEqual([
      ['playlistEnabled', 'b:true'],
      ['playlistPreviousSongsEnabled', 'b:true'],
    ]);
  });

  it.each([
    ['absent', {}, false, 'b:true'],
    ['stored on', { pauseKeepsPlace: 'b:true' }, true, 'b:false'],
  ])(
    'Playback, after the playlist section and drawn like it, shows "Pause keeps my place" %s and stores a tap',
    async (_, stored, on, written) => {
      // The first case stores nothing, so it also fixes the default: pausing does not keep the
      // place until the user asks for it. Each case then taps once and expects the opposite value
      // on the box, in the controller and in storage.
      const f = await setup({ stored });
      const titles = [...f.screen().querySelectorAll('.section-title')].map((title) => title.textContent);
      expect(titles.slice(0, 2)).toEqual(['Playlist settings', 'Playback']);
      expect(f.expanded('Playback')).toBe('true');
      const toggle = f.sectionToggle('Playback') as Element;
      expect(getComputedStyle(toggle).color).toBe(getComputedStyle(f.sectionToggle('Playlist settings') as Element).color);
      expect([f.box('Pause keeps my place').checked, getComputedStyle(f.row('Pause keeps my place')).color]).toEqual([on, onPrimary]);
      await f.tap(f.box('Pause keeps my place'));
      expect([f.box('Pause keeps my place').checked, f.controller.pauseKeepsPlace]).toEqual([!on, !on]);
      expect(await f.written()).toEqual([['pauseKeepsPlace', written]]);
    },
  );

  it('keeps each section open or closed through redraws, and starts fresh each time it is opened', async () => {
    const f = await setup({ stored: { advancedSettingsEnabled: 'b:true' } });
    expect([f.expanded('Playlist settings'), f.expanded('Advanced Settings')]).toEqual(['true', 'false']);
    // A closed section stays in the DOM, hidden. That is why the slider is found here at all, and
    // why the test must ask for visibility and not for presence.
    expect(f.slider('Minimum Buffer Time').checkVisibility()).toBe(false);
    await f.tap(f.sectionToggle('Playlist settings') as Element);
    await f.tap(f.sectionToggle('Advanced Settings') as Element);
    // Changes a value from outside the screen to force a redraw while one section has been closed
    // and the other opened by hand. The promise is left alone because only the redraw matters.
    void f.controller.updateMinBufferDuration(50);
    await frame();
    expect(f.slider('Minimum Buffer Time').value).toBe('50');
    expect([f.expanded('Playlist settings'), f.expanded('Advanced Settings')]).toEqual(['false', 'true']);
    expect(f.box('Playlist enabled').checkVisibility()).toBe(false);

    // Leaving and coming back must bring the first layout again, playlist open and advanced
    // closed, which shows that the open state lives no longer than the screen.
    await f.tap(f.screen().querySelector('button[aria-label="Back"]') as Element);
    expect(f.history.current()?.route).toBe('/radio_station');
    await f.openSettings();
    expect([f.expanded('Playlist settings'), f.expanded('Advanced Settings')]).toEqual(['true', 'false']);
  });

  it('seven taps in a row on the version block turn the advanced settings on; a tap elsewhere breaks the row', async () => {
    const f = await setup();
    const version = f.screen().querySelector('.settings-version-button') as Element;
    // Six taps, a tap on the heading, then six more make twelve in all, but no seven in a row, so
    // the settings stay locked. The count then stands at six, and the single tap further down
    // completes it.
    for (let i = 0; i < 6; i++) await f.tap(version);
    await f.tap(f.screen().querySelector('h1') as Element);
    for (let i = 0; i < 6; i++) await f.tap(version);
    expect(f.controller.advancedSettingsEnabled).toBe(false);
    expect(f.versionLines()).toHaveLength(1);

    await f.tap(version);
    expect(f.controller.advancedSettingsEnabled).toBe(true);
    expect(f.expanded('Advanced Settings')).toBe('false');
    // Unlocking adds the package name as a second version line, and the new section arrives
    // closed.
    expect(f.versionLines()).toEqual(['KORVO Radio Player - 1.2.3 (7+abc1234)', 'app.test.player']);
    expect(f.screen().querySelector('[role="status"]')?.textContent).toBe('Advanced settings enabled');
    expect(await f.written()).toEqual([['advancedSettingsEnabled', 'b:true']]);
  });

  it('unticking Advanced Settings Enabled hides the section and the package-name line', async () => {
    const f = await setup({ stored: { advancedSettingsEnabled: 'b:true' } });
    await f.tap(f.sectionToggle('Advanced Settings') as Element);
    // The second line is checked first, so that its absence after the untick is a real change.
    expect(f.versionLines()).toHaveLength(2);
    await f.tap(f.box('Advanced Settings Enabled'));
    expect(f.sectionToggle('Advanced Settings')).toBeUndefined();
    expect(f.versionLines()).toEqual(['KORVO Radio Player - 1.2.3 (7+abc1234)']);
    expect(f.controller.advancedSettingsEnabled).toBe(false);
  });
});

describe('the buffer sliders', () => {
  const advanced = { advancedSettingsEnabled: 'b:true' };

  it.each([
    ['Minimum Buffer Time', '30', '5', ['35', '40'], ['0', '100'], '5'],
    ['Maximum Buffer Time', '30', '5', ['35', '40'], ['0', '100'], '5'],
    // 5 lies between two divisions: shown where it is, not moved onto one.
    ['Buffer Time Before Playback', '5', 'any', ['6', '8'], ['0', '100'], '2'],
    ['Buffer Time Before Playback After Re-Buffering', '2', '2', ['4', '6'], ['0', '100'], '2'],
  ])('"%s" shows %s (step %s), steps by key to the divisions %j, ends at %j', async (text, value, step, steps, ends, division) => {
    // Columns of the table: label, first value, first step, the values after ArrowRight and
    // ArrowUp, the values after Home and End, and the step once the value lies on a division.
    const f = await setup({ stored: advanced });
    await f.tap(f.sectionToggle('Advanced Settings') as Element);
    const slider = f.slider(text);
    // A range input rounds its value to its step, so a step of 2 would turn the default 5 into 6.
    // The step is therefore "any" as long as the value lies off the divisions, and 2 after that.
    expect([slider.min, slider.max, slider.step, slider.value]).toEqual(['0', '100', step, value]);
    // A finger's height, and its value said with its unit.
    expect(slider.getBoundingClientRect().height).toBe(48);
    // The value label stands over the 20 px thumb, wherever the value puts it, clear of the label line.
    const labelLine = [...f.screen().querySelectorAll('label')].find((l) => l.textContent === text)?.getBoundingClientRect();
    // Checks the spoken value and the label's place, at the start and again after each key. A
    // missing label gives NaN or undefined, both of which fail.
    const labelOverThumb = () => {
      expect(slider.getAttribute('aria-valuetext')).toBe(`${slider.value} seconds`);
      const track = slider.getBoundingClientRect();
      const label = slider.parentElement?.querySelector('.labelled-slider-value')?.getBoundingClientRect();
      // The thumb is 20 px wide, so its centre travels from 10 px inside the left edge to 10 px
      // inside the right. On a 320 px track the value 30 puts it at 10 + 300 * 30 / 100 = 100 px.
      const thumbCentre = track.left + 10 + ((track.width - 20) * Number(slider.value)) / 100;
      expect(Math.abs((label ? label.left + label.width / 2 : Number.NaN) - thumbCentre)).toBeLessThan(1);
      expect(label && labelLine && label.top >= labelLine.bottom).toBe(true);
      // The thumb's top edge lies 10 px above the middle of the input. At 48 px high that is 14 px
      // from the top, and the label must end there or higher.
      expect(label && label.bottom <= track.top + track.height / 2 - 10).toBe(true);
    };
    labelOverThumb();
    slider.focus();
    const seen: string[] = [];
    for (const key of ['{ArrowRight}', '{ArrowUp}', '{Home}', '{End}']) {
      await userEvent.keyboard(key);
      await frame();
      seen.push(slider.value);
      labelOverThumb();
    }
    expect(seen).toEqual([...steps, ...ends]);
    // The last key leaves the value at 100, a multiple of 5 and of 2, so the plain division is
    // back as the step, also for the slider that began with "any".
    expect(slider.step).toBe(division);
  });

  it('moves a dragged or tapped thumb from division to division only', async () => {
    const f = await setup({ stored: advanced });
    await f.tap(f.sectionToggle('Advanced Settings') as Element);
    const slider = f.slider('Buffer Time Before Playback');
    const seen: number[] = [];
    // Listens to the controller, so seen holds one entry per notification and not one per input
    // event.
    f.controller.addListener(() => seen.push(f.controller.bufferForPlaybackDuration));
    const shown: string[] = [];
    // What the browser reports for a pointer between divisions.
    for (const reported of ['5.3', '6.9', '7.2', '100']) {
      slider.value = reported;
      slider.dispatchEvent(new Event('input', { bubbles: true }));
      await frame();
      shown.push(slider.value);
    }
    // With divisions of 2, 5.3 goes to 6 and 7.2 to 8. The 6.9 goes to 6, which is already held,
    // so it notifies nobody. 100 also carries the minimum and maximum up from 30, yet the listener
    // hears of it once.
    expect(seen).toEqual([6, 8, 100]);
    expect(shown).toEqual(['6', '6', '8', '100']);
  });

  it('hands every step of the slider to the controller as it is reached, and stores the last', async () => {
    const f = await setup({ stored: advanced });
    await f.tap(f.sectionToggle('Advanced Settings') as Element);
    const seen: number[] = [];
    f.controller.addListener(() => seen.push(f.controller.minBufferDuration));
    f.slider('Minimum Buffer Time').focus();
    for (let i = 0; i < 3; i++) {
      // The label is read with no frame in between, so a redraw that lagged a step behind the keys
      // would fail here: 35, 40, 45.
      await userEvent.keyboard('{ArrowRight}');
      // Each step is drawn before the next comes.
      expect(f.valueLabel('Minimum Buffer Time')).toBe(String(35 + 5 * i));
    }
    await frame();
    // Three notifications against six writes: a step that carries another value along is stored
    // under two keys but announced once.
    expect(seen).toEqual([35, 40, 45]);
    // The maximum, at 30, is carried along.
    expect(await f.written()).toEqual([
      ['minBufferDuration', 'd:35'],
      ['maxBufferDuration', 'd:35'],
      ['minBufferDuration', 'd:40'],
      ['maxBufferDuration', 'd:40'],
      ['minBufferDuration', 'd:45'],
      ['maxBufferDuration', 'd:45'],
    ]);
    // Moving sliders leaves the running player alone. A new one is built on Apply.
    expect(f.players).toHaveLength(1);
  });

  it.each([
    ['27.5', '28', 'minBufferDuration', 'Minimum Buffer Time'],
    ['99.5', '100', 'maxBufferDuration', 'Maximum Buffer Time'],
    ['2.49', '2', 'bufferForPlaybackDuration', 'Buffer Time Before Playback'],
    ['0.5', '1', 'bufferForPlaybackAfterRebufferDuration', 'Buffer Time Before Playback After Re-Buffering'],
  ])('a held %s reads "%s" in the value label (%s)', async (held, shown, key, text) => {
    // Fractions can be held in storage even though the slider moves in whole divisions. The label
    // rounds halves up here, 27.5 to 28 and 0.5 to 1, while 2.49 falls to 2. The section can stay
    // closed, since only text is read.
    const f = await setup({ stored: { ...advanced, [key]: `d:${held}` } });
    expect(f.valueLabel(text)).toBe(shown);
  });

  /** Is the value label above the slider's thumb on show? */
  const labelShown = (f: Awaited<ReturnType<typeof setup>>, text: string) => {
    // A hidden label keeps its place in the layout, so finding it says nothing about whether it
    // shows. A missing label gives a string, which equals neither true nor false in the
    // comparisons.
    const label = f.slider(text).parentElement?.querySelector('.labelled-slider-value');
    return label ? getComputedStyle(label).visibility === 'visible' : 'no label';
  };

  it.each([
    ['a finger', 'touch'],
    ['a pen', 'pen'],
    ['a mouse', 'mouse'],
  ] as const)('shows the value above the thumb while %s holds it, and hides it once lifted or cancelled', async (_, pointerType) => {
    const f = await setup({ stored: advanced });
    await f.tap(f.sectionToggle('Advanced Settings') as Element);
    const text = 'Maximum Buffer Time';
    const input = f.slider(text);
    // Starts with the state before any touch, so the result has six entries for five events.
    const seen: (boolean | string)[] = [labelShown(f, text)];
    for (const [type, value] of [
      ['pointerdown', undefined],
      ['input', '35'],
      ['pointerup', undefined],
      ['pointerdown', undefined],
      ['pointercancel', undefined],
    ] as const) {
      // A dispatched event does not move the thumb, so the value has to be set before the handler
      // reads it.
      if (value !== undefined) input.value = value;
      input.dispatchEvent(
        type === 'input' ? new Event('input', { bubbles: true }) : new PointerEvent(type, { bubbles: true, pointerType }),
      );
      await frame();
      seen.push(labelShown(f, text));
    }
    // In order: at rest, pressed, dragged, lifted, pressed again, cancelled. Cancelling must hide
    // the label too, because no pointerup follows it.
    expect(seen).toEqual([false, true, true, false, true, false]);
    expect(f.valueLabel(text)).toBe('35');
  });

  it('shows the value while arrows step the slider, and hides it once focus leaves', async () => {
    const f = await setup({ stored: advanced });
    await f.tap(f.sectionToggle('Advanced Settings') as Element);
    const text = 'Buffer Time Before Playback';
    // Focused by a tap, which shows no keyboard focus, and then stepped by key.
    await userEvent.click(f.slider(text));
    await userEvent.keyboard('{Escape}');
    await frame();
    // The tap lands wherever the slider's middle is, so the test compares with the value found
    // there instead of a fixed number.
    const before = f.valueLabel(text);
    await userEvent.keyboard('{ArrowRight}');
    await frame();
    expect([labelShown(f, text), f.valueLabel(text) !== before]).toEqual([true, true]);
    f.slider(text).blur();
    await frame();
    expect(labelShown(f, text)).toBe(false);
  });

  const sliderTexts = {
    min: 'Minimum Buffer Time',
    max: 'Maximum Buffer Time',
    start: 'Buffer Time Before Playback',
    rebuffer: 'Buffer Time Before Playback After Re-Buffering',
  } as const;
  // The storage key for each short name. The names match those in sliderTexts, so one name leads
  // to both the slider and its stored entry.
  const storedKeys = {
    min: 'minBufferDuration',
    max: 'maxBufferDuration',
    start: 'bufferForPlaybackDuration',
    rebuffer: 'bufferForPlaybackAfterRebufferDuration',
  } as const;
  type Name = keyof typeof sliderTexts;
  // Object.keys keeps the order of writing, min, max, start, rebuffer. That has to stay the order
  // of the Four tuples, since the test below compares the two position by position.
  const names = Object.keys(sliderTexts) as Name[];
  /** min, max, start, rebuffer */
  type Four = [number, number, number, number];
  const storedFour = ([min, max, start, rebuffer]: Four) => ({
    ...advanced,
    minBufferDuration: `d:${min}`,
    maxBufferDuration: `d:${max}`,
    bufferForPlaybackDuration: `d:${start}`,
    bufferForPlaybackAfterRebufferDuration: `d:${rebuffer}`,
  });

  // Each slider moved past each one it is ordered against, from below and from above.
  it.each<[string, Four, Name, number, Four, string]>([
    ['the minimum up past the maximum', [30, 30, 5, 2], 'min', 50, [50, 50, 5, 2], 'min:50 max:50'],
    ['the minimum down past both thresholds', [30, 40, 20, 10], 'min', 5, [5, 40, 5, 5], 'min:5 start:5 rebuffer:5'],
    ['the maximum down past the minimum and the start threshold', [30, 40, 20, 2], 'max', 10, [10, 10, 10, 2], 'max:10 min:10 start:10'],
    ['the maximum up, past nothing', [30, 30, 5, 2], 'max', 60, [30, 60, 5, 2], 'max:60'],
    ['the start threshold up past the minimum', [30, 40, 5, 2], 'start', 36, [36, 40, 36, 2], 'start:36 min:36'],
    ['the start threshold up past the minimum and the maximum', [30, 30, 5, 2], 'start', 50, [50, 50, 50, 2], 'start:50 min:50 max:50'],
    [
      'the re-buffer threshold up past the minimum and the maximum',
      [30, 30, 5, 2],
      'rebuffer',
      64,
      [64, 64, 5, 64],
      'rebuffer:64 min:64 max:64',
    ],
    ['the re-buffer threshold down, past nothing', [30, 30, 5, 20], 'rebuffer', 2, [30, 30, 5, 2], 'rebuffer:2'],
  ])('moving %s carries the others along at once, and stores the moved one first', async (_, from, name, value, to, writes) => {
    // The rule behind the table: both thresholds stay at or below the minimum, and the minimum at
    // or below the maximum. The moved value wins and pushes only those it would contradict, so
    // start at 36 lifts a minimum of 30 to 36 but leaves a maximum of 40.
    const f = await setup({ stored: storedFour(from) });
    await f.tap(f.sectionToggle('Advanced Settings') as Element);
    const input = f.slider(sliderTexts[name]);
    input.value = String(value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await frame();
    // The expected 36 and 64 lie off the minimum's divisions of 5, so this also shows that a
    // carried slider displays the exact value and is not rounded to its own step.
    expect(names.map((n) => Number(f.slider(sliderTexts[n]).value))).toEqual(to);
    expect(names.map((n) => f.valueLabel(sliderTexts[n]))).toEqual(to.map(String));
    // Turns storedKeys around, from storage key to short name, so that a write of
    // minBufferDuration with d:50 reads min:50. Joining the writes in sequence makes their order
    // part of the check.
    const short = Object.fromEntries(names.map((n) => [storedKeys[n], n]));
    expect((await f.written()).map(([key = '', stored = '']) => `${short[key]}:${stored.slice(2)}`).join(' ')).toBe(writes);
  });

  describe('stored in contradiction', () => {
    const lines = captureLog();
    it('mends a stored set that contradicts itself before the screen or the player sees it', async () => {
      // The minimum of 60 and the start threshold of 40 both exceed the maximum of 15. Those three
      // are averaged, (60 + 15 + 40) / 3, while the re-buffer threshold of 2 breaks no rule and
      // stays.
      const f = await setup({ stored: storedFour([60, 15, 40, 2]) });
      await f.tap(f.sectionToggle('Advanced Settings') as Element);
      // Nearest sound set: the three out of order meet at their mean, 38.33, in whole seconds.
      expect(names.map((n) => f.slider(sliderTexts[n]).value)).toEqual(['38', '38', '38', '2']);
      // The first player's configuration is inspected because it is built during setup: mending
      // that ran only when the screen opened would come too late for it.
      expect(f.players[0]?.config?.loadControl).toMatchObject({
        minBufferDuration: 38,
        maxBufferDuration: 38,
        bufferForPlaybackDuration: 38,
        bufferForPlaybackAfterRebufferDuration: 2,
      });
      expect(lines.filter((line) => line.includes('contradict'))).toHaveLength(1);
    });
  });

  it('Reset To Defaults moves the sliders to 30, 30, 5 and 2 and leaves the player and the playlist switches alone', async () => {
    const f = await setup({
      stored: {
        ...advanced,
        minBufferDuration: 'd:50',
        maxBufferDuration: 'd:90',
        bufferForPlaybackDuration: 'd:12',
        bufferForPlaybackAfterRebufferDuration: 'd:8',
        playlistSongArtEnabled: 'b:false',
      },
    });
    await f.tap(f.sectionToggle('Advanced Settings') as Element);
    // Subscribed before the tap, because a notification sent during the tap would be missed by a
    // later listener and the await below would hang.
    const notified = new Promise<void>((resolve) => f.controller.addListener(resolve));
    await f.tap(f.button('Reset To Defaults'));
    await notified;
    await frame();
    const texts = [
      'Minimum Buffer Time',
      'Maximum Buffer Time',
      'Buffer Time Before Playback',
      'Buffer Time Before Playback After Re-Buffering',
    ];
    expect(texts.map((text) => f.slider(text).value)).toEqual(['30', '30', '5', '2']);
    // The reset changes stored values and sliders only. The existing player goes on with its old
    // buffer settings.
    expect(f.players).toHaveLength(1);
    expect(f.box('Song art enabled').checked).toBe(false);
  });
});

describe('Apply', () => {
  it.each([
    ['stopped', [], false],
    ['playing', ['setAudioSource', 'play'], true],
  ])('while %s builds a new player from the sliders and gives it %j', async (_, newCalls, playing) => {
    const f = await setup({ stored: { advancedSettingsEnabled: 'b:true' } });
    const old = f.player();
    if (playing) {
      await f.streamPlayer.play(f.streamPlayer.currentStation);
      // The fake player makes no progress by itself, so the test reports the playing, ready state
      // that a real engine would reach.
      old.emit(true, 'ready');
      await frame();
      expect(f.streamPlayer.currentState).toBe(StreamPlayerState.playing);
    }
    await f.tap(f.sectionToggle('Advanced Settings') as Element);
    f.slider('Buffer Time Before Playback').focus();
    // From 5, between two divisions, one step left lands on 4, the nearest multiple of 2 below.
    // The new player's configuration must show that 4.
    await userEvent.keyboard('{ArrowLeft}');
    // A copy, because the fake goes on adding to the same array. Only calls after this point count
    // as Apply's doing.
    const before = [...old.calls];
    await f.tap(f.button('Apply'));
    expect(f.players).toHaveLength(2);
    expect(old.calls.slice(before.length)).toContain('stop');
    expect(old.calls.at(-1)).toBe('dispose');
    expect(f.players[1]?.config?.loadControl.bufferForPlaybackDuration).toBe(4);
    // A player built while stopped gets no call at all. One built while playing is given its
    // source and started.
    expect(f.players[1]?.calls).toEqual(newCalls);
  });
});

/** The stand-in's dance channel under the default station's name and colours. */
class StandInStation extends RadioStation {
  constructor(station: RadioStation) {
    // Puts another origin before the path and query of an address. It cuts as many characters as
    // the parsed origin has, so the address must be written with its origin in that same form, for
    // instance without an explicit default port.
    const moved = (url: string, origin: string) => origin + url.slice(new URL(url).origin.length);
    super({
      name: station.name,
      logo: station.logo,
      facebookUrl: station.facebookUrl,
      instagramUrl: station.instagramUrl,
      whatsAppUrl: station.whatsAppUrl,
      theme: station.theme,
      streamUrl: `${broadcaster.streamOrigins.dance}/`,
      playlistUrl: moved(station.playlistUrl, broadcaster.webOrigin),
      albumArtUrl: moved(station.albumArtUrl, broadcaster.webOrigin),
    });
  }
}

class StandInStations extends RadioStations {
  /**
   * Field initialisers run after the base constructor has finished, so the base can already supply
   * its station here. Going through super avoids the override below, which would return this field
   * before it is set. Each later call gets the same object.
   */
  private readonly _standIn = new StandInStation(super.getRadioStation());
  override getRadioStation(): RadioStation {
    return this._standIn;
  }
}

/** The real engine, with a record of what the stream player asked of it. */
interface Engine {
  player: AudioPlayer;
  calls: Call[];
}

/**
 * Gives a factory to use in place of the app's own. Engines are added in order of creation, so
 * after one Apply the first entry is the old engine and the second the rebuilt one.
 */
function recordedEngine(engines: Engine[]) {
  return (config: AudioLoadConfiguration): AudioPlayer => {
    const player = createAudioPlayer(config);
    const engine: Engine = { player, calls: [] };
    // Notes the call before passing it on, so one that later rejects is still in the record. The
    // original's promise is returned untouched, and callers wait and fail as they would without
    // the wrapper.
    const recorded =
      <A extends unknown[]>(call: Call, original: (...args: A) => Promise<void>) =>
      (...args: A) => {
        engine.calls.push(call);
        return original(...args);
      };
    // Assigning to the instance hides the method of the same name behind the wrapper. bind is
    // needed because the original is called detached and would otherwise lose its this.
    player.setAudioSource = recorded('setAudioSource', player.setAudioSource.bind(player));
    player.play = recorded('play', player.play.bind(player));
    player.pause = recorded('pause', player.pause.bind(player));
    player.stop = recorded('stop', player.stop.bind(player));
    player.dispose = recorded('dispose', player.dispose.bind(player));
    engines.push(engine);
    return player;
  };
}

// The stand-in is shared with other test files running at the same time: these tests
// look at their own players, not at the stand-in's connection counts, and reset nothing.
describe('Apply on the live stream of the stand-in broadcaster', () => {
  async function live(stored: Record<string, string> = {}) {
    const engines: Engine[] = [];
    // Polls the stand-in, when told to rather than every 15 s.
    const f = await setup({
      stored: { advancedSettingsEnabled: 'b:true', ...stored },
      createAudioPlayer: recordedEngine(engines),
      radioStations: (controller) => new StandInStations(controller),
      http: httpClient,
    });
    const states: StreamPlayerState[] = [];
    // Collects states from here on. The stopped test expects this list to stay empty, so
    // subscribing must not deliver the current state.
    f.streamPlayer.stateStream.listen((state) => states.push(state));
    await f.tap(f.sectionToggle('Advanced Settings') as Element);
    // Resolves with the next play list published and then stops listening. Call it before the
    // action that publishes. The callback uses subscription, which is assigned only when listen
    // returns, so it depends on listen not calling back synchronously.
    const nextPlayList = () =>
      new Promise<PlayList>((resolve) => {
        const subscription = f.streamPlayer.playlistStream.listen((playList) => {
          subscription.cancel();
          resolve(playList);
        });
      });
    return { ...f, states, engines, nextPlayList };
  }

  // Read afresh at each poll: the tests wait on one PlayList object whose songs change in place as
  // documents arrive.
  const titles = (playList: PlayList) => playList.songs.map((song) => song.title);

  it('while playing stops, rebuilds and plays again, and the new play list gets the songs', async () => {
    const f = await live();
    await f.streamPlayer.play(f.streamPlayer.currentStation);
    await until(() => f.streamPlayer.currentState === StreamPlayerState.playing, 20_000, 'playing');

    const published = f.nextPlayList();
    // Empties the array in place, since the listener holds this very one. What remains afterwards
    // belongs to Apply, so the first entry must be the stop.
    f.states.length = 0;
    await f.tap(f.button('Apply'));
    const playList = await published;
    await until(() => titles(playList).length > 0, 10_000, 'the first now-playing document');
    await until(() => f.streamPlayer.currentState === StreamPlayerState.playing, 20_000, 'playing again');
    expect(f.states[0]).toBe(StreamPlayerState.stopped);
    expect(f.states).toContain(StreamPlayerState.loading);
    const [old, rebuilt] = f.engines;
    // The old engine let go of its stream and was released; only the new one plays.
    expect([old?.calls.includes('dispose'), old?.player.playerState.playing]).toEqual([true, false]);
    expect([f.engines.length, rebuilt?.calls, rebuilt?.player.playerState.processingState]).toEqual([
      2,
      ['setAudioSource', 'play'],
      'ready',
    ]);

    const onAir = titles(playList)[0];
    await control('/next-song?channel=dance');
    // Triggers the poll by hand, so the new song is fetched now and not at the next interval.
    f.tick();
    await until(() => titles(playList)[0] !== onAir, 10_000, 'the next song');
    // The song that was on air must move down to second place, which shows that the rebuilt list
    // keeps its history between polls.
    expect(titles(playList)[1]).toBe(onAir);
    f.streamPlayer.pause();
  });

  it('with a start threshold of 18 s the main screen counts the fill up while the control says Stop, then plays', async () => {
    // Drawn beneath the settings screen, as the listener finds it on going back.
    const main = () => document.querySelector('.route[data-route="/radio_station"]');
    const f = await live();
    f.slider('Buffer Time Before Playback').focus();
    // Seven presses, since the first goes from 5 to 6 and the other six add 2 each, up to 18. That
    // stays below the minimum of 30, so no other slider is carried along.
    for (let value = 6; value <= 18; value += 2) await userEvent.keyboard('{ArrowRight}');
    expect(f.controller.bufferForPlaybackDuration).toBe(18);
    await f.tap(f.button('Apply'));
    await f.streamPlayer.play(f.streamPlayer.currentStation);
    const lines: string[] = [];
    const controls = new Set<string | null | undefined>();
    await until(
      () => {
        // The condition doubles as the sampler: each poll notes the status line if it has changed,
        // and the control's label as long as there is a line. Samples after the fill, when the
        // line is empty, are left out.
        const line = main()?.querySelector('.rs-status [aria-hidden="true"]')?.textContent;
        if (line && line !== lines.at(-1)) lines.push(line);
        if (line) controls.add(main()?.querySelector('.rs-control button')?.getAttribute('aria-label'));
        return f.streamPlayer.currentState === StreamPlayerState.playing;
      },
      40_000,
      'playing after the fill',
    );
    // A line that does not fit the pattern becomes NaN and fails the range check, whose message
    // then lists the lines that were seen.
    const figures = lines.map((line) => /^Buffering… (\d+) of 18 s$/.exec(line)?.[1]).map(Number);
    expect(
      figures.every((n) => n >= 1 && n <= 18),
      lines.join(' | '),
    ).toBe(true);
    // The stand-in's first burst brings about 4 s, the rest comes in real time.
    expect(figures.length).toBeGreaterThanOrEqual(5);
    // The copy is sorted by number, as the default sort compares text and would put 10 before 9.
    // Equality means that the count did not go backwards.
    expect(figures).toEqual([...figures].sort((a, b) => a - b));
    expect([...controls]).toEqual(['Stop']);
    expect(main()?.querySelector('.rs-status')?.textContent).toBe('');
    f.streamPlayer.pause();
  });

  it('while stopped stays stopped and opens no stream', async () => {
    const f = await live();
    // The published play list is the signal that the rebuild has happened. While stopped there is
    // no change of player state to wait for.
    const published = f.nextPlayList();
    await f.tap(f.button('Apply'));
    const playList = await published;
    // The rebuilt play list has fetched its first document: Apply has done all it does.
    await until(() => titles(playList).length > 0, 10_000, 'the first now-playing document');
    expect(f.streamPlayer.currentState).toBe(StreamPlayerState.stopped);
    expect(f.states).toEqual([]);
    const [old, rebuilt] = f.engines;
    // The old engine is disposed of, and the new one has no recorded call, not even
    // setAudioSource, so no stream was opened.
    expect([f.engines.length, old?.calls.includes('dispose'), rebuilt?.calls]).toEqual([2, true, []]);
  });
});
