/*
 * Checks two things the page's first script relies on: that the key worked out straight from
 * storage names the screen the loaded settings lead to, and that markup split into shared ends and
 * own middles joins up unchanged. The first group gives one in-memory store to both readers and
 * compares their keys. The second passes small made-up frames through shareEnds and rebuilds each
 * with withEnds.
 */
import { describe, expect, it } from 'vitest';
import { openPreferences, readPreferences } from '../../platform/preferences.ts';
import { SettingsController } from '../../settings/settings_controller.ts';
import { SettingsService } from '../../settings/settings_service.ts';
import { MemoryStorage } from '../../test_support/memory_storage.ts';
import { frameKey, shareEnds, shownSettings, withEnds, type DrawnFrame } from './first_frame_choice.ts';

describe('the first frame a start is drawn for', () => {
  it.each<{ name: string; stored: Record<string, string>; key: string }>([
    { name: 'nothing stored', stored: {}, key: '/first_start_view' },
    {
      name: 'a later start with the playlist off',
      stored: { 'korvo.firstStart': 'b:false', 'korvo.radioStation': 's:KorvoFmClassic', 'korvo.playlistEnabled': 'b:false' },
      key: '/radio_station|KorvoFmClassic|off|on|on',
    },
    {
      name: 'unreadable values, which the app reads as their defaults',
      stored: {
        'korvo.firstStart': 'b:false',
        'korvo.radioStation': 'b:true',
        'korvo.playlistEnabled': 's:false',
        'korvo.playlistSongArtEnabled': 'b:no',
        'korvo.playlistPreviousSongsEnabled': 'b:false',
      },
      key: '/radio_station|KorvoFmDance|on|on|off',
    },
  ])('$name: the settings the app then loads', async ({ stored, key }) => {
    // Both readers get this same store, so their keys can differ only through how each reads it.
    const storage = new MemoryStorage(stored);
    const controller = new SettingsController(new SettingsService(openPreferences(() => storage)));
    await controller.loadSettings();

    // In the second case the playlist is stored as off and the two other switches are absent, so
    // they take their defaults and the key ends in off|on|on.
    const drawnFor = frameKey(shownSettings(readPreferences(() => storage)));

    expect(drawnFor).toBe(key);
    // The literal key alone would not notice the app's own loading drifting away from the
    // script's; this comparison does.
    expect(drawnFor).toBe(
      frameKey({
        firstStart: controller.firstStart,
        radioStation: controller.radioStation,
        playlistEnabled: controller.playlistEnabled,
        playlistSongArtEnabled: controller.playlistSongArtEnabled,
        playlistPreviousSongsEnabled: controller.playlistPreviousSongsEnabled,
      }),
    );
  });
});

describe('the frames as the page carries them', () => {
  const frame = (key: string, html: string): DrawnFrame => ({ keys: [key], html });
  it.each<{ name: string; frames: DrawnFrame[]; ends: { head: string; tail: string }[]; own: string[] }>([
    {
      name: 'one screen’s frames, differing in the middle',
      frames: [frame('/radio_station|a|on', '<h>bar</h><p>on</p><f>x</f>'), frame('/radio_station|a|off', '<h>bar</h><q></q><f>x</f>')],
      ends: [{ head: '<h>bar</h><', tail: '><f>x</f>' }],
      own: ['p>on</p', 'q></q'],
    },
    {
      name: 'a screen drawn once, beside another screen',
      frames: [
        frame('/first_start_view', '<h>bar</h><c></c>'),
        frame('/radio_station|a', '<h>bar</h><p></p>'),
        frame('/radio_station|b', '<h>bar</h><p></p><s></s>'),
      ],
      ends: [{ head: '<h>bar</h><p></p>', tail: '' }],
      own: ['<h>bar</h><c></c>', '', '<s></s>'],
    },
    {
      name: 'a character of two code units, one ending where the frames part',
      frames: [frame('/radio_station|a', 'x\u{1F3B5}'), frame('/radio_station|b', 'x\u{1F3B6}')],
      ends: [{ head: 'x', tail: '' }],
      own: ['\u{1F3B5}', '\u{1F3B6}'],
    },
  ])('$name: each shared end carried once, and every frame whole again', ({ frames, ends, own }) => {
    // In the last case the two notes share their first code unit, so the common head is at first x
    // plus half a character. That half is dropped, leaving x, and each frame keeps its whole note.
    const carried = shareEnds(frames);

    expect(carried.ends).toEqual(ends);
    expect(carried.frames.map((f) => f.html)).toEqual(own);
    // A frame alone on its screen has no ends index, and its markup must come back as it is.
    expect(carried.frames.map((f) => withEnds(f.html, f.ends === undefined ? undefined : carried.ends[f.ends]))).toEqual(
      frames.map((f) => f.html),
    );
  });
});
