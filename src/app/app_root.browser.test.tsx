import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'preact';
import { AppRoot } from './app_root.tsx';
import { MyApp } from './my_app.ts';
import { AppLocalizationsEn } from '../l10n/app_localizations.ts';
import { EngineStatus, PlayerState, type AudioPlayer } from '../platform/audio.ts';
import type { AudioInterruptionEvent } from '../platform/audio_session.ts';
import { BroadcastStream } from '../platform/events.ts';
import type { HttpResponse } from '../platform/http.ts';
import { openPreferences } from '../platform/preferences.ts';
import { PlayList } from '../player/playlist.ts';
import { StreamPlayer } from '../player/stream_player.ts';
import { SettingsController } from '../settings/settings_controller.ts';
import { SettingsService } from '../settings/settings_service.ts';
import { RadioStations } from '../radio_stations/radio_stations.ts';
import { MemoryStorage } from '../test_support/memory_storage.ts';
import { FakeHistory } from '../test_support/fake_history.ts';

// No sound and no network: a silent player, and a play list whose requests never come back.
const silentPlayer = (): AudioPlayer => ({
  playerStateStream: new BroadcastStream<PlayerState>(),
  playerState: new PlayerState(false, 'idle'),
  engineStatusStream: new BroadcastStream<EngineStatus>(),
  engineStatus: new EngineStatus('none'),
  setAudioSource: () => Promise.resolve(),
  play: () => Promise.resolve(),
  pause: () => Promise.resolve(),
  stop: () => Promise.resolve(),
  dispose: () => Promise.resolve(),
});
const offlinePlayList = () =>
  new PlayList({
    http: { get: () => new Promise<HttpResponse>(() => undefined) },
    startTimer: () => ({ cancel: () => undefined, isActive: true }),
  });

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function setup(stored: Record<string, string> = {}) {
  const storage = new MemoryStorage(stored);
  const controller = new SettingsController(new SettingsService(openPreferences(() => storage)));
  await controller.loadSettings();
  const radioStations = new RadioStations(controller);
  const streamPlayer = new StreamPlayer(radioStations, controller, {
    createAudioPlayer: silentPlayer,
    getAudioSession: () => Promise.resolve({ interruptionEventStream: new BroadcastStream<AudioInterruptionEvent>() }),
    createPlayList: offlinePlayList,
  });
  const app = new MyApp(radioStations, controller, streamPlayer);
  const history = new FakeHistory();
  const container = document.createElement('div');
  document.body.append(container);
  let builds = 0;
  render(<AppRoot app={app} localizations={new AppLocalizationsEn()} history={history} onBuild={() => builds++} />, container);
  await frame();
  const visibleRoute = () => container.querySelector<HTMLElement>('.route:not([hidden])');
  return { controller, history, container, visibleRoute, builds: () => builds };
}

afterEach(() => {
  document.body.replaceChildren();
  document.documentElement.removeAttribute('style');
});

describe('the application root', () => {
  it('opens the chooser on a first run and the player screen, above the chooser, afterwards', async () => {
    const first = await setup();
    expect(first.visibleRoute()?.dataset.route).toBe('/first_start_view');
    expect(first.visibleRoute()?.querySelector('main.first-start')).not.toBeNull();
    document.body.replaceChildren();

    const later = await setup({ 'korvo.firstStart': 'b:false', 'korvo.radioStation': 's:KorvoFmClassic' });
    expect(later.visibleRoute()?.dataset.route).toBe('/radio_station');
    expect(later.container.querySelectorAll('.route')).toHaveLength(2);
    expect(getComputedStyle(document.documentElement).getPropertyValue('--korvo-surface')).toBe('#a60000ff');
  });

  it.each([
    ['/', true],
    ['/nowhere', true],
    ['/SETTINGS', true],
    ['/settings', false],
    ['/radio_station', false],
  ])('a push of %s opens the chooser: %s', async (route, chooser) => {
    const { history, visibleRoute } = await setup();
    history.push({ depth: 1, route });
    history.go(-1);
    history.go(1);
    await frame();
    expect(visibleRoute()?.dataset.route).toBe(route);
    expect(visibleRoute()?.querySelector('main.first-start') !== null).toBe(chooser);
  });

  it('rebuilds once for several settings changes made in one event, keeping the stack', async () => {
    const { controller, builds, container } = await setup();
    const chooser = container.querySelector('main.first-start');
    const before = builds();
    void controller.updateFirstStart();
    void controller.updateRadioStation('KorvoFmClassic');
    void controller.updatePlaylistEnabled(false);
    await frame();
    expect(builds() - before).toBe(1);
    expect(container.querySelector('main.first-start')).toBe(chooser);
    expect(getComputedStyle(document.documentElement).getPropertyValue('--korvo-surface')).toBe('#a60000ff');
  });

  it('keeps every screen on the stack mounted while another lies on top', async () => {
    const { container } = await setup();
    const chooser = container.querySelector('main.first-start');
    container.querySelector<HTMLImageElement>('img[alt="KORVO Classic Hits button"]')?.click();
    await frame();
    const routes = [...container.querySelectorAll<HTMLElement>('.route')];
    expect(routes.map((r) => [r.dataset.route, r.hidden])).toEqual([
      ['/first_start_view', true],
      ['/radio_station', false],
    ]);
    expect(container.querySelector('main.first-start')).toBe(chooser);
  });
});
