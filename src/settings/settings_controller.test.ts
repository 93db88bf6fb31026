/*
 * Runs the settings controller inside a test app over an in-memory store that holds typed text
 * such as "d:25.5" or "b:true". Values go in through that text and come out through the
 * controller's getters, while the recorded writes show what went back to the store and in which
 * order. The groups cover loading with its fallbacks and mending, the updates, the advanced reset
 * and a store whose writes fail. Listeners that read the controller during a notification pin the
 * central rule of the updates: new values are in place first, listeners hear next, and the store
 * is written last.
 */
import { describe, expect, it } from 'vitest';
import { openPreferences } from '../platform/preferences.ts';
import { domError, MemoryStorage } from '../test_support/memory_storage.ts';
import { captureLog } from '../test_support/capture_log.ts';
import { buildTestApp, testPackageInfo } from '../test_support/test_app.ts';
import { SettingsController } from './settings_controller.ts';
import { SettingsService } from './settings_service.ts';

/**
 * The listener is added after buildTestApp has resolved, so the notification sent while loading is
 * not counted. Each entry in notified is the number of writes made by then: [0] means one
 * notification before any write, [] means none at all.
 */
async function setup(stored: Record<string, string> = {}) {
  const app = await buildTestApp({ stored, streamPlayer: false });
  const notified: number[] = [];
  app.settingsController.addListener(() => notified.push(app.storage.writes.length));
  return { ...app, controller: app.settingsController, notified };
}

/**
 * Reads through the getters, so it throws if any of these settings has not been loaded. The result
 * is a plain copy, which lets a listener keep the state of one moment for a later comparison.
 */
const snapshot = (c: SettingsController) => ({
  firstStart: c.firstStart,
  radioStation: c.radioStation,
  advancedSettingsEnabled: c.advancedSettingsEnabled,
  minBufferDuration: c.minBufferDuration,
  maxBufferDuration: c.maxBufferDuration,
  bufferForPlaybackDuration: c.bufferForPlaybackDuration,
  bufferForPlaybackAfterRebufferDuration: c.bufferForPlaybackAfterRebufferDuration,
  playlistEnabled: c.playlistEnabled,
  playlistSongArtEnabled: c.playlistSongArtEnabled,
  playlistPreviousSongsEnabled: c.playlistPreviousSongsEnabled,
  pauseKeepsPlace: c.pauseKeepsPlace,
});

/**
 * Spelled out instead of taken from settingsDefaults, so changing a default in the service fails
 * the tests until it is changed here as well.
 */
const defaults = {
  firstStart: true,
  radioStation: 'KorvoFmDance',
  advancedSettingsEnabled: false,
  minBufferDuration: 30,
  maxBufferDuration: 30,
  bufferForPlaybackDuration: 5,
  bufferForPlaybackAfterRebufferDuration: 2,
  playlistEnabled: true,
  playlistSongArtEnabled: true,
  playlistPreviousSongsEnabled: true,
  pauseKeepsPlace: false,
};

describe('loading settings', () => {
  it('gives every default on an empty store and writes nothing', async () => {
    // Missing keys take their defaults, and those four durations already agree with each other (5
    // and 2 within 30, 30 within 30), so loading has nothing to mend or write.
    const { controller, written } = await setup();
    expect(snapshot(controller)).toEqual(defaults);
    expect(controller.packageInfo).toEqual(testPackageInfo);
    expect(controller.lastCommitHashShort).toBe('abc1234');
    expect(await written()).toEqual([]);
  });

  it('has six "Unknown" package texts before loading, and refuses reads of unloaded values', () => {
    // Built by hand because the test app hands out a controller that has already loaded. Here
    // loadSettings is never called, which leaves the guarded fields undefined.
    const controller = new SettingsController(new SettingsService(openPreferences(() => new MemoryStorage())));
    // Package info starts with placeholder texts, so reading it early does not throw as the
    // settings do. The count of six also fails when a field is added or removed.
    expect(Object.values(controller.packageInfo)).toEqual(Array(6).fill('Unknown'));
    expect(() => controller.radioStation).toThrow(/before loadSettings/);
  });

  describe('with values stored', () => {
    const lines = captureLog();

    it('reads them, and takes wrong-typed, undecodable or infinite ones as defaults, logging each once', async () => {
      // Each bad entry fails in its own way: text under a number key, a number that does not
      // parse, one that overflows to Infinity, a boolean without its type prefix, and a number
      // under a boolean key. The durations that result, 25.5, 30, 5 and 2, are sound, so no
      // mending line joins the log.
      const { controller } = await setup({
        firstStart: 'b:false',
        radioStation: 's:KorvoFmClassic',
        minBufferDuration: 'd:25.5',
        maxBufferDuration: 's:60',
        bufferForPlaybackDuration: 'd:soon',
        bufferForPlaybackAfterRebufferDuration: 'd:1e400',
        playlistEnabled: 'true',
        playlistSongArtEnabled: 'b:false',
        playlistPreviousSongsEnabled: 'd:-1e999',
        pauseKeepsPlace: 'b:true',
      });
      // advancedSettingsEnabled is not stored at all, so it takes its default silently and has no
      // place among the logged fallbacks below.
      expect(snapshot(controller)).toEqual({
        ...defaults,
        firstStart: false,
        radioStation: 'KorvoFmClassic',
        minBufferDuration: 25.5,
        playlistSongArtEnabled: false,
        pauseKeepsPlace: true,
      });
      // Listed in the order loadSettings reads them, because the log lines are compared as an
      // ordered array.
      const fallbacks = [
        ['maxBufferDuration', 30],
        ['bufferForPlaybackDuration', 5],
        ['bufferForPlaybackAfterRebufferDuration', 2],
        ['playlistEnabled', true],
        ['playlistPreviousSongsEnabled', true],
      ] as const;
      expect(lines).toEqual(fallbacks.map(([key, value]) => `Settings: the stored ${key} cannot be read; using the default, ${value}`));
    });
  });

  describe('with buffer durations that contradict each other', () => {
    const lines = captureLog();

    it('mends them to the nearest sound set before anyone reads them, logs it once and stores the mended set', async () => {
      const stored = { minBufferDuration: 'd:60', maxBufferDuration: 'd:15', bufferForPlaybackDuration: 'd:5' };
      const { controller, storage, written } = await setup(stored);
      // The minimum and maximum are tied at their mean, (60 + 15) / 2 = 37.5, which rounds to 38.
      // The threshold of 5 already fits below that and keeps its value.
      expect([controller.minBufferDuration, controller.maxBufferDuration, controller.bufferForPlaybackDuration]).toEqual([38, 38, 5]);
      expect(lines).toEqual([
        'Settings: the stored buffer durations (minimum, maximum, before playback, after re-buffering) 60, 15, 5, 2 contradict each other; using 38, 38, 5, 2',
      ]);
      // Only durations that mending changed are written. The re-buffering threshold of 2 came from
      // its default and stayed 2, so it is not added to the store.
      expect(await written()).toEqual([
        ['minBufferDuration', 'd:38'],
        ['maxBufferDuration', 'd:38'],
      ]);
      // Mended once: the next start reads a sound set and says nothing.
      const restarted = await buildTestApp({ storage, streamPlayer: false });
      // The second app shares the first one's storage, so it loads the 38 that mending wrote and
      // not the original 15.
      expect(restarted.settingsController.maxBufferDuration).toBe(38);
      expect(lines).toHaveLength(1);
    });
  });

  it('hands an unknown stored station key out unchanged', async () => {
    // Differs from the default key only in case. The controller neither checks nor normalises
    // station keys, so whoever looks the station up has to cope with an unknown one.
    const { controller } = await setup({ radioStation: 's:korvofmdance' });
    expect(controller.radioStation).toBe('korvofmdance');
  });
});

describe('updates', () => {
  type Update = [string, (c: SettingsController) => Promise<void>];
  // Covers both paths to the comparison: booleans and the station go through _update, where a
  // missing or null value also counts as no change, and durations go through
  // _updateBufferDuration. 30.0 and 30 are the same number in JavaScript.
  const unchanged: Update[] = [
    ['updatePlaylistEnabled(true)', (c) => c.updatePlaylistEnabled(true)],
    ['updatePlaylistEnabled()', (c) => c.updatePlaylistEnabled()],
    ['updatePlaylistEnabled(null)', (c) => c.updatePlaylistEnabled(null)],
    ['updatePlaylistSongArtEnabled(true)', (c) => c.updatePlaylistSongArtEnabled(true)],
    ['updatePlaylistPreviousSongsEnabled()', (c) => c.updatePlaylistPreviousSongsEnabled()],
    ['updateAdvancedSettingsEnabled(false)', (c) => c.updateAdvancedSettingsEnabled(false)],
    ['updatePauseKeepsPlace(false)', (c) => c.updatePauseKeepsPlace(false)],
    ['updatePauseKeepsPlace()', (c) => c.updatePauseKeepsPlace()],
    ['updateMinBufferDuration(30.0)', (c) => c.updateMinBufferDuration(30.0)],
    ['updateMaxBufferDuration(30)', (c) => c.updateMaxBufferDuration(30)],
    ['updateBufferForPlaybackDuration(5)', (c) => c.updateBufferForPlaybackDuration(5)],
    ['updateBufferForPlaybackAfterRebufferDuration(2)', (c) => c.updateBufferForPlaybackAfterRebufferDuration(2)],
    ['updateRadioStation("KorvoFmDance")', (c) => c.updateRadioStation('KorvoFmDance')],
  ];

  it.each(unchanged)('%s with the held value (or none) notifies nobody and writes nothing', async (_, update) => {
    const { controller, notified, written } = await setup();
    await update(controller);
    expect(notified).toEqual([]);
    expect(await written()).toEqual([]);
  });

  // Each row holds the title, the call, the key, the new value and its stored text. The durations
  // are picked so that none carries another along: a minimum of 25 still lies between 5 and 30,
  // and a threshold of 9 stays under 30. That is why one write per row is expected.
  const changes: [string, (c: SettingsController) => Promise<void>, string, unknown, string][] = [
    ['updateMinBufferDuration', (c) => c.updateMinBufferDuration(25), 'minBufferDuration', 25, 'd:25'],
    ['updateMaxBufferDuration', (c) => c.updateMaxBufferDuration(42.5), 'maxBufferDuration', 42.5, 'd:42.5'],
    ['updateBufferForPlaybackDuration', (c) => c.updateBufferForPlaybackDuration(0), 'bufferForPlaybackDuration', 0, 'd:0'],
    [
      'updateBufferForPlaybackAfterRebufferDuration',
      (c) => c.updateBufferForPlaybackAfterRebufferDuration(9),
      'bufferForPlaybackAfterRebufferDuration',
      9,
      'd:9',
    ],
    ['updatePlaylistEnabled', (c) => c.updatePlaylistEnabled(false), 'playlistEnabled', false, 'b:false'],
    ['updatePlaylistSongArtEnabled', (c) => c.updatePlaylistSongArtEnabled(false), 'playlistSongArtEnabled', false, 'b:false'],
    [
      'updatePlaylistPreviousSongsEnabled',
      (c) => c.updatePlaylistPreviousSongsEnabled(false),
      'playlistPreviousSongsEnabled',
      false,
      'b:false',
    ],
    ['updateAdvancedSettingsEnabled', (c) => c.updateAdvancedSettingsEnabled(true), 'advancedSettingsEnabled', true, 'b:true'],
    ['updatePauseKeepsPlace', (c) => c.updatePauseKeepsPlace(true), 'pauseKeepsPlace', true, 'b:true'],
    ['updateRadioStation', (c) => c.updateRadioStation('KorvoFmClassic'), 'radioStation', 'KorvoFmClassic', 's:KorvoFmClassic'],
    ['updateFirstStart', (c) => c.updateFirstStart(), 'firstStart', false, 'b:false'],
  ];

  it.each(changes)(
    '%s keeps the value, notifies with it in place before the write, then writes it',
    async (_, update, key, value, encoded) => {
      const { controller, notified, written } = await setup();
      const seen: unknown[] = [];
      // Reads the value from inside the notification, which proves that the field was replaced
      // before the listeners ran.
      controller.addListener(() => seen.push(snapshot(controller)[key as keyof typeof defaults]));
      // Deliberately not awaited, so the next checks see the state at the moment the call returns.
      const pending = update(controller);
      // Synchronous up to the write: the listeners have already run when the call returns.
      expect(seen).toEqual([value]);
      expect(notified).toEqual([0]);
      await pending;
      expect(await written()).toEqual([[key, encoded]]);
      expect(snapshot(controller)[key as keyof typeof defaults]).toBe(value);
    },
  );

  // The expected values are in the order minimum, maximum, before playback, after re-buffering,
  // all starting from 30, 30, 5, 2. A maximum of 3 pulls the minimum to 3 and the first threshold
  // from 5 to 3, while 2 already fits. A threshold of 40 raises the minimum to 40, and that raises
  // the maximum.
  it.each([
    ['a minimum above the maximum', (c: SettingsController) => c.updateMinBufferDuration(60), [60, 60, 5, 2], 'min:60 max:60'],
    ['a maximum below everything', (c: SettingsController) => c.updateMaxBufferDuration(3), [3, 3, 3, 2], 'max:3 min:3 start:3'],
    [
      'a start threshold above the minimum',
      (c: SettingsController) => c.updateBufferForPlaybackDuration(40),
      [40, 40, 40, 2],
      'start:40 min:40 max:40',
    ],
  ])(
    'carries the others along for %s: one notification with all in place, then the writes, the moved one first',
    async (_, update, values, writes) => {
      const { controller, notified, written } = await setup();
      const seen: number[][] = [];
      controller.addListener(() =>
        seen.push([
          controller.minBufferDuration,
          controller.maxBufferDuration,
          controller.bufferForPlaybackDuration,
          controller.bufferForPlaybackAfterRebufferDuration,
        ]),
      );
      await update(controller);
      // A single entry means a single notification, and its four values show that no listener sees
      // a half-moved set.
      expect(seen).toEqual([values]);
      expect(notified).toEqual([0]);
      // Shortens the keys for the expected strings, and slice(2) below drops the "d:" prefix. A
      // key without a short name keeps its full one, so an unexpected write would still show up.
      const short = { minBufferDuration: 'min', maxBufferDuration: 'max', bufferForPlaybackDuration: 'start' } as Record<string, string>;
      expect((await written()).map(([key = '', value = '']) => `${short[key] ?? key}:${value.slice(2)}`).join(' ')).toBe(writes);
    },
  );

  it('leaves the last of two back-to-back updates in the controller and the store', async () => {
    const { controller, storage, written } = await setup();
    // Neither call is awaited. Each one replaces the held value before it returns, so the second
    // compares 25 with 20 and not with the initial 30.
    void controller.updateMinBufferDuration(20);
    void controller.updateMinBufferDuration(25);
    expect(controller.minBufferDuration).toBe(25);
    // Both writes arrive, in call order. If they could overtake each other, 20 might be what the
    // next start reads.
    expect(await written()).toEqual([
      ['minBufferDuration', 'd:20'],
      ['minBufferDuration', 'd:25'],
    ]);
    const restarted = await buildTestApp({ storage, streamPlayer: false });
    expect(restarted.settingsController.minBufferDuration).toBe(25);
  });

  it('never moves firstStart back: a second updateFirstStart does nothing', async () => {
    const { controller, notified, written } = await setup({ firstStart: 'b:false' });
    await controller.updateFirstStart();
    expect(controller.firstStart).toBe(false);
    expect(notified).toEqual([]);
    expect(await written()).toEqual([]);
  });
});

describe('resetAdvancedSettings', () => {
  it('writes all four durations in order and notifies once, even when nothing changed', async () => {
    const { controller, notified, written } = await setup();
    await controller.resetAdvancedSettings();
    // Only the count is checked, not [0] as for the updates, because a reset goes to the service
    // before it notifies.
    expect(notified).toHaveLength(1);
    expect(await written()).toEqual([
      ['minBufferDuration', 'd:30'],
      ['maxBufferDuration', 'd:30'],
      ['bufferForPlaybackDuration', 'd:5'],
      ['bufferForPlaybackAfterRebufferDuration', 'd:2'],
    ]);
  });

  it('brings changed durations back and leaves every other setting alone', async () => {
    // Every setting differs from its default, so a reset that reached too far would be noticed.
    // The durations are sound (11 and 7 within 50, 50 within 90), so loading leaves them alone.
    const stored = {
      firstStart: 'b:false',
      radioStation: 's:KorvoFmClassic',
      advancedSettingsEnabled: 'b:true',
      minBufferDuration: 'd:50',
      maxBufferDuration: 'd:90',
      bufferForPlaybackDuration: 'd:11',
      bufferForPlaybackAfterRebufferDuration: 'd:7',
      playlistEnabled: 'b:false',
      playlistSongArtEnabled: 'b:false',
      playlistPreviousSongsEnabled: 'b:false',
      pauseKeepsPlace: 'b:true',
    };
    const { controller } = await setup(stored);
    const seen: unknown[] = [];
    controller.addListener(() => seen.push(snapshot(controller)));
    await controller.resetAdvancedSettings();
    const expected = {
      firstStart: false,
      radioStation: 'KorvoFmClassic',
      advancedSettingsEnabled: true,
      minBufferDuration: 30,
      maxBufferDuration: 30,
      bufferForPlaybackDuration: 5,
      bufferForPlaybackAfterRebufferDuration: 2,
      playlistEnabled: false,
      playlistSongArtEnabled: false,
      playlistPreviousSongsEnabled: false,
      pauseKeepsPlace: true,
    };
    // One snapshot, taken during the notification, shows all four durations back at their defaults
    // together.
    expect(seen).toEqual([expected]);
  });
});

describe('a store that cannot persist', () => {
  const lines = captureLog();

  it('keeps the new values in memory, tells the caller nothing and logs once', async () => {
    const { controller, storage, settled } = await setup();
    // Set after loading, so only the writes of the two updates below fail.
    storage.failWrites = domError('QuotaExceededError');
    // Awaiting these is itself a check: a write failure passed on to the caller would reject here
    // and fail the test.
    await controller.updatePlaylistEnabled(false);
    await controller.updateMaxBufferDuration(50);
    await settled();
    expect([controller.playlistEnabled, controller.maxBufferDuration]).toEqual([false, 50]);
    // Two updates fail to persist, yet only one line is logged.
    expect(lines).toHaveLength(1);
  });
});
