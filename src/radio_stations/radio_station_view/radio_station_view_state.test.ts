/*
 * Drives the main screen's state object against a fixture with spied player, play list and sleep
 * timer, and checks what it calls, in what order, and how often it asks for a redraw. Each case
 * builds its own setup, usually calls setUp, then feeds in player events, lifecycle moves or taps.
 * Spied calls land in one shared array, so order across objects can be compared. Stream events
 * arrive after the call that raises them, so cases wait for settle before reading counts that
 * depend on them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '../../platform/lifecycle.ts';
import { StreamPlayerState } from '../../player/stream_player.ts';
import { captureLog } from '../../test_support/capture_log.ts';
import { firstStartColourScheme, themeFromScheme } from '../colour_scheme.ts';
import { RadioStation } from '../radio_station.ts';
import { mainScreenSetup, songsNamed, type MainScreenOverrides } from './radio_station_view.fixture.ts';
import { RadioStationViewState } from './radio_station_view_state.ts';

/**
 * A zero timeout runs after the promise callbacks already queued, so stream events raised before
 * it have reached their listeners when it resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function setup(overrides: MainScreenOverrides = {}) {
  const f = await mainScreenSetup(overrides);
  // Anything the fixture has raised is delivered before the state exists, so it cannot add to the
  // redraw count.
  await settle();
  let redraws = 0;
  const openSettings = vi.fn();
  const state = new RadioStationViewState(f, {
    lifecycle: f.lifecycle,
    urlLauncher: f.launcher,
    openSettings,
    redraw: () => redraws++,
  });
  const playlist = f.streamPlayer.playlist;
  const calls: string[] = [];
  // Stubbed, so no polling timer runs. The spies sit on the play list of this moment: one brought
  // in by a reload of the player is not recorded.
  vi.spyOn(playlist, 'startUpdatePlayListTimer').mockImplementation(() => calls.push('start polling'));
  vi.spyOn(playlist, 'stopUpdatePlayListTimer').mockImplementation(() => calls.push('stop polling'));
  const pause = vi.spyOn(f.streamPlayer, 'pause');
  pause.mockImplementation(() => calls.push('pause'));
  vi.spyOn(f.streamPlayer, 'stop').mockImplementation(() => calls.push('stop'));
  // The tap handler chains a catch onto the result, so the stub has to return a promise.
  const play = vi.spyOn(f.streamPlayer, 'play').mockResolvedValue();
  // The real cancel is bound before the spy replaces it. Unlike the stubbed player calls it still
  // takes effect, so cases can read the timer's state afterwards.
  const cancel = f.sleepTimer.cancel.bind(f.sleepTimer);
  vi.spyOn(f.sleepTimer, 'cancel').mockImplementation(() => {
    calls.push('end sleep timer');
    cancel();
  });
  // The count is handed out as a function, because a plain number would be copied here and stay at
  // 0.
  return { ...f, state, calls, play, openSettings, redraws: () => redraws };
}

type Fixture = Awaited<ReturnType<typeof setup>>;

// Stations with links of their own, so a tap shows which station it resolved.
class LinkedStation extends RadioStation {
  constructor(name: string) {
    super({
      name,
      logo: '',
      streamUrl: '',
      playlistUrl: '',
      albumArtUrl: '',
      theme: themeFromScheme(firstStartColourScheme),
      facebookUrl: `https://facebook.example/${name}`,
      instagramUrl: `https://instagram.example/${name}`,
      whatsAppUrl: `https://wa.example/${name}`,
    });
  }
}
const station = (name: string) => new LinkedStation(name);

const lines = captureLog();

describe('set-up', () => {
  it('starts neither playback nor polling, and redraws on every song list and player state event', async () => {
    const f = await setup();
    f.state.setUp();
    expect(f.calls).toEqual([]);
    expect(f.play).not.toHaveBeenCalled();

    // Two player events and one change of the song list add up to the three redraws expected
    // below.
    f.player().emit(true, 'loading');
    f.player().emit(true, 'ready');
    f.streamPlayer.playlist.setupPlaylistUrls('https://example.test/np', 'https://example.test/{0}.jpg');
    await settle();
    expect(f.redraws()).toBe(3);
  });

  it('reading a subscription before set-up is a programming error', async () => {
    const f = await setup();
    // Tear-down reads the songs subscription first and throws there, before anything is cancelled
    // or stopped, which is why the message names that field.
    expect(() => f.state.tearDown()).toThrow(/_playListSubscription is read before set-up/);
  });
});

describe('the lifecycle handler', () => {
  // The columns are the next lifecycle state, playlist display enabled, playing, and the exact
  // calls. Inactive and hidden poll only with both flags true, while resumed looks at the display
  // setting alone and so polls even with the radio stopped.
  it.each<[AppLifecycleState, boolean, boolean, string[]]>([
    ['inactive', true, false, ['stop polling']],
    ['inactive', true, true, ['start polling']],
    ['inactive', false, true, ['stop polling']],
    ['resumed', true, false, ['start polling']],
    ['resumed', false, true, []],
    ['hidden', true, false, ['stop polling']],
    ['hidden', true, true, ['start polling']],
    ['paused', true, true, ['stop polling']],
    ['detached', true, true, ['stop polling', 'stop', 'end sleep timer']],
  ])('%s with the playlist display %s and playing %s: %j, then a redraw in sight', async (next, playlistEnabled, playing, expected) => {
    const f = await setup({ stored: { playlistEnabled: `b:${playlistEnabled}` } });
    f.state.setUp();
    if (playing) {
      f.player().emit(true, 'ready');
      // The ready event has to be delivered, and its own redraw counted, before the baseline is
      // taken.
      await settle();
    }
    const redrawsBefore = f.redraws();
    f.lifecycle.move(next);
    // The list is not cleared after the radio starts, so the rows with playing true also show that
    // starting in sight leaves polling alone.
    expect(f.calls).toEqual(expected);
    expect(f.redraws()).toBe(redrawsBefore + (next === 'hidden' || next === 'paused' ? 0 : 1));
  });

  it('out of sight draws nothing, whatever the player and the songs do, and draws once back in sight', async () => {
    const f = await setup();
    f.state.setUp();
    f.lifecycle.move('inactive');
    f.lifecycle.move('hidden');
    const redrawsBefore = f.redraws();
    // Both moves above have already recorded a call, as nothing was playing; the slice below
    // leaves those out.
    const callsBefore = f.calls.length;
    f.player().emit(true, 'ready');
    f.player().emitTimeShift(true, 0, 5000);
    f.player().emitTimeShift(true, 15_000, 20_000);
    f.streamPlayer.playlist.setupPlaylistUrls('https://example.test/np', 'https://example.test/{0}.jpg');
    await settle();
    // Polling follows playback out of sight all the same.
    expect(f.calls.slice(callsBefore)).toContain('start polling');
    expect(f.redraws()).toBe(redrawsBefore);
    // Inactive counts as in sight for drawing, so this move alone brings the one redraw that makes
    // up for all those held back.
    f.lifecycle.move('inactive');
    expect(f.redraws()).toBe(redrawsBefore + 1);
  });
});

describe('the time shift', () => {
  // A redraw depends on the rounded seconds behind and on whether the start of the window is
  // reached. From 0 behind, 400 ms still rounds to 0 and draws nothing, and 1000 ms rounds to 1
  // and draws. At 60,000 of 60,000 both parts change, yet there is one redraw.
  it.each([
    { what: 'the window growing alone draws nothing', next: [0, 61_000], redraws: 0 },
    { what: 'less than half a second behind draws nothing', next: [400, 61_000], redraws: 0 },
    { what: 'a second behind draws', next: [1000, 61_000], redraws: 1 },
    { what: 'the start of the window reached draws', next: [60_000, 60_000], redraws: 1 },
  ])('$what', async ({ next: [behindMs = 0, windowMs = 0], redraws }) => {
    const f = await setup();
    f.state.setUp();
    // The first shift differs from the empty value held at the start and draws by itself, so the
    // baseline is read only after it.
    f.player().emitTimeShift(true, 0, 60_000);
    await settle();
    const redrawsBefore = f.redraws();
    f.player().emitTimeShift(true, behindMs, windowMs);
    await settle();
    expect(f.redraws() - redrawsBefore).toBe(redraws);
  });

  it.each<[AppLifecycleState, string[]]>([
    ['inactive', ['start polling', 'stop polling']],
    ['hidden', ['start polling', 'stop polling']],
    ['resumed', []],
  ])('out of sight polling follows playback; %s: %j as the radio starts, then stops', async (where, expected) => {
    const f = await setup();
    f.state.setUp();
    // Set directly instead of through move, so the lifecycle handler does not run and the recorded
    // calls come from the player's events alone.
    f.lifecycle.state = where;
    // Loading already counts as playing here: polling starts for any player state other than
    // stopped.
    f.player().emit(true, 'loading');
    await settle();
    f.player().emit(false, 'idle');
    await settle();
    expect(f.calls).toEqual(expected);
  });
});

describe('taps', () => {
  it('play starts the station named by the setting at the moment of the tap', async () => {
    const f = await setup();
    f.state.setUp();
    f.state._playRadio();
    // Only the setting changes between the taps. The second tap plays the other station because
    // the handler looks the station up each time.
    await f.settingsController.updateRadioStation('KorvoFmClassic');
    f.state._playRadio();
    expect(f.play.mock.calls.map(([played]) => played.name)).toEqual(['KORVO Rhythm and Dance', 'KORVO Classic Hits']);
  });

  it('pause stops playback, and settings opens the settings screen without stopping it', async () => {
    const f = await setup();
    f.state.setUp();
    f.state._settingsButtonPressed();
    expect(f.openSettings).toHaveBeenCalledOnce();
    expect(f.calls).toEqual([]);
    f.state._pauseRadio();
    // The order matters: ending the timer before the pause could bring a fade under way back at
    // full volume.
    expect(f.calls).toEqual(['pause', 'end sleep timer']);
  });

  // The const assertion keeps the handler names as literals, so they can index the state object.
  // The second column is the first part of the host in the links above.
  it.each([
    ['_socialMediaFacebookPressed', 'facebook'],
    ['_socialMediaInstagramPressed', 'instagram'],
    ['_socialMediaWhatsappPressed', 'wa'],
  ] as const)('%s opens the %s link of the station in use at the tap', async (handler, network) => {
    const f = await setup();
    const current = vi.spyOn(f.radioStations, 'getRadioStation').mockReturnValue(station('first'));
    await f.state[handler]();
    // Changing the station between two taps would expose a link remembered from set-up or from the
    // first tap.
    current.mockReturnValue(station('second'));
    await f.state[handler]();
    expect(f.launcher.opened).toEqual([`https://${network}.example/first`, `https://${network}.example/second`]);
  });

  it('a link that cannot be opened ends the tap quietly, with a log line', async () => {
    const f = await setup();
    f.launcher.failure = new Error('no browser');
    // The handler catches the failure and logs it, so its promise resolves and the caller has no
    // rejection to deal with.
    await expect(f.state._socialMediaFacebookPressed()).resolves.toBeUndefined();
    expect(lines).toEqual(['Uncaught error: Error: no browser']);
  });
});

describe('tear-down', () => {
  it('cancels both subscriptions, stops playback and leaves the lifecycle', async () => {
    const f = await setup();
    // The stream player listens to the songs too; only the screen's own subscriptions count here.
    const listen = vi.spyOn(f.streamPlayer.playlist.songsStream, 'listen');
    f.state.setUp();
    // The listen spy still calls through, so its results are the real subscriptions. Their cancel
    // must be spied before tear-down calls it.
    const cancels = listen.mock.results.map((result) => vi.spyOn(result.value as { cancel(): void }, 'cancel'));
    // Nothing settles between this and the tear-down, so the song event is still undelivered when
    // the subscriptions are cancelled, and it must not draw afterwards.
    f.streamPlayer.playlist.setupPlaylistUrls('', '');
    f.state.tearDown();
    f.player().emit(true, 'ready');
    f.lifecycle.move('inactive');
    await settle();
    // No polling call appears, since the move to inactive no longer reaches a removed observer.
    expect(f.calls).toEqual(['stop', 'end sleep timer']);
    expect(f.redraws()).toBe(0);
    expect(f.lifecycle.observers).toEqual([]);
    // With no subscriptions caught, the loop below would pass without checking anything.
    expect(cancels.length).toBeGreaterThan(0);
    for (const cancel of cancels) expect(cancel).toHaveBeenCalled();
  });
});

describe('a reload of the player', () => {
  it('moves the songs subscription to the new play list', async () => {
    const f = await setup({ songs: songsNamed(2) });
    f.state.setUp();
    const old = f.streamPlayer.playlist;
    f.streamPlayer.reloadStreamPlayer();
    await settle();
    const replaced = f.streamPlayer.playlist;
    expect(replaced).not.toBe(old);
    // The stream player listens to the songs as well, so this holds only once both it and the
    // screen have let go of the old list.
    expect(old.songsStream.hasListeners).toBe(false);
    // Read after the reload, because swapping the play list asks for a redraw of its own.
    const before = f.redraws();
    replaced.setupPlaylistUrls('', '');
    await settle();
    expect(f.redraws()).toBe(before + 1);
    expect(f.streamPlayer.currentState).toBe(StreamPlayerState.stopped);
  });
});

describe('the sleep timer', () => {
  const minute = 60_000;

  it('a duration chosen starts it afresh, "Off" ends it with the radio playing on, and each change redraws', async () => {
    const f = await setup();
    f.state.setUp();
    f.state._sleepTimerChosen(15);
    await settle();
    expect([f.sleepTimer.minutesLeft, f.redraws()]).toEqual([15, 1]);
    // Five minutes passing in one go give one redraw, from 15 minutes left to 10.
    f.passSleepTime(5 * minute);
    await settle();
    expect([f.sleepTimer.minutesLeft, f.redraws()]).toEqual([10, 2]);
    // A new choice replaces the 10 minutes left instead of adding to them.
    f.state._sleepTimerChosen(30);
    await settle();
    expect([f.sleepTimer.minutesLeft, f.redraws()]).toEqual([30, 3]);
    f.state._sleepTimerChosen(undefined);
    await settle();
    expect([f.sleepTimer.running, f.redraws()]).toEqual([false, 4]);
    // Only "Off" went through cancel; starting again at 30 while the timer ran did not.
    expect(f.calls).toEqual(['end sleep timer']);
  });

  // A timer of 45 minutes that survives the action reads 44 after the minute that follows; one
  // that was ended reads undefined.
  const outcomes = {
    'pauses and ends it': { calls: ['pause', 'end sleep timer'], running: false, minutesLeft: undefined },
    // Leaving keeps no place, whatever the setting.
    'stops and ends it': { calls: ['stop', 'end sleep timer'], running: false, minutesLeft: undefined },
    'leaves it running': { calls: [], running: true, minutesLeft: 44 },
  };
  it.each<{ name: string; act: (f: Fixture) => void; outcome: keyof typeof outcomes }>([
    { name: 'the pause control', act: (f) => f.state._pauseRadio(), outcome: 'pauses and ends it' },
    { name: 'leaving the screen', act: (f) => f.state.tearDown(), outcome: 'stops and ends it' },
    { name: 'the page going away', act: (f) => f.lifecycle.move('detached'), outcome: 'stops and ends it' },
    { name: 'play', act: (f) => f.state._playRadio(), outcome: 'leaves it running' },
    { name: 'settings', act: (f) => f.state._settingsButtonPressed(), outcome: 'leaves it running' },
    { name: 'the page hidden', act: (f) => f.lifecycle.move('hidden'), outcome: 'leaves it running' },
    { name: 'the page frozen', act: (f) => f.lifecycle.move('paused'), outcome: 'leaves it running' },
  ])('$name $outcome', async ({ act, outcome }) => {
    const f = await setup();
    f.state.setUp();
    f.state._sleepTimerChosen(45);
    act(f);
    // Time passes after the action, so a timer that only looked ended would show itself by still
    // counting.
    f.passSleepTime(60_000);
    const expected = outcomes[outcome];
    // The pause first, so that a fade under way never comes back loud.
    expect(f.calls.filter((call) => !call.endsWith('polling'))).toEqual(expected.calls);
    expect([f.sleepTimer.running, f.sleepTimer.minutesLeft]).toEqual([expected.running, expected.minutesLeft]);
  });
});
