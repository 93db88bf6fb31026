/*
 * Checks which station counts as current, how an unknown stored key is repaired at start-up, and
 * which colours the themes end up with. The catalogue tests build an app over a chosen stored
 * setting and read the station through the same controller the catalogue consults, so an update to
 * that setting shows in the next answer. The repair tests also capture the log, since a
 * replacement must leave one line and a good key none. The colour tests need no app and compare
 * finished themes with written-out ARGB values.
 */
import { describe, expect, it } from 'vitest';
import { format } from '../platform/format.ts';
import { captureLog } from '../test_support/capture_log.ts';
import { buildTestApp } from '../test_support/test_app.ts';
import { colourRoles, themeFromScheme, argbToCss, firstStartColourScheme } from './colour_scheme.ts';
import { repairStoredStation } from './radio_stations.ts';
import { KorvoFmDance } from './korvofm_dance/korvofm_dance.ts';
import { KorvoFmClassic } from './korvofm_classic/korvofm_classic.ts';

// No stream player: it would start on the stored station, and some of these are not in the catalogue.
async function setup(station?: string) {
  // An empty string is stored as "s:" and tested as a key of its own; undefined alone leaves the
  // store empty, so the default station applies.
  const app = await buildTestApp({ stored: station === undefined ? {} : { radioStation: `s:${station}` }, streamPlayer: false });
  return { controller: app.settingsController, radioStations: app.radioStations };
}

describe('RadioStations', () => {
  it('answers the station of the current setting, read afresh on every call', async () => {
    const { controller, radioStations } = await setup('KorvoFmClassic');
    expect(radioStations.getRadioStation()).toBeInstanceOf(KorvoFmClassic);
    await controller.updateRadioStation('KorvoFmDance');
    expect(radioStations.getRadioStation()).toBeInstanceOf(KorvoFmDance);
  });

  // Map keys match exactly, so a different letter case, an empty key or one trailing space is
  // enough to miss.
  it.each(['korvoFmDance', 'KORVOFMCLASSIC', '', 'KorvoFmDance '])('does not find %j, with the exact message', async (key) => {
    const { radioStations } = await setup(key);
    expect(() => radioStations.getRadioStation()).toThrow(new Error(`Error: Cannot find radio station ${key}!!`));
  });

  it('lists exactly the two stations, dance first', async () => {
    const { radioStations } = await setup();
    // A Map iterates in insertion order, so this pins the order of the entries in the constructor
    // as well as their keys.
    const listed = [...radioStations.getRadioStations()].map(([key, station]) => [key, station.name]);
    expect(listed).toEqual([
      ['KorvoFmDance', 'KORVO Rhythm and Dance'],
      ['KorvoFmClassic', 'KORVO Classic Hits'],
    ]);
  });

  it('gives each station its fixed paths on the deployment hosts', async () => {
    const { radioStations } = await setup();
    const [dance, classic] = [...radioStations.getRadioStations().values()];
    if (!dance || !classic) throw new Error('catalogue incomplete');
    expect(new URL(format(dance.albumArtUrl, '4711')).pathname).toBe('/img/covers2/4711.jpg');
    expect(new URL(format(classic.albumArtUrl, 'A-9')).pathname).toBe('/img/covers/A-9.jpg');
    expect(new URL(dance.playlistUrl).pathname).toBe('/player_korvo_dance/scripts/get_player_playlist.php');
    expect(new URL(classic.playlistUrl).pathname).toBe('/player_korvo_classics/scripts/get_player_playlist.php');
    expect(new URL(dance.playlistUrl).origin).toBe(new URL(classic.albumArtUrl).origin);
    expect(dance.whatsAppUrl).toBe(classic.whatsAppUrl);
    expect(dance.streamUrl).not.toBe(classic.streamUrl);
    // An origin has no path, query or trailing slash, so a stream URL passes when it is nothing
    // but scheme, host and any non-default port.
    for (const url of [dance.streamUrl, classic.streamUrl]) expect(url).toBe(new URL(url).origin);
    expect(dance.logo).toBe('assets/images/KORVO-LOGO-TRANSPARANT-RHYTHM-DANCE-ONDER-2023.png');
    expect(classic.logo).toBe('assets/images/KORVO-CLASSIC-HITS-LOGO-TRANSPARANT-CLASSIC-HITS-ONDER-2023.png');
  });
});

describe('a stored station key the catalogue does not know', () => {
  const lines = captureLog();

  it('is replaced by the default station at start-up, logged and stored', async () => {
    const { controller, radioStations } = await setup('KorvoFmJazz');
    repairStoredStation(radioStations, controller);
    // The repair does not wait for its update, so this read passes because the controller holds
    // the new key before the write finishes.
    expect(radioStations.getRadioStation()).toBeInstanceOf(KorvoFmDance);
    expect(lines).toEqual([expect.stringContaining('KorvoFmJazz')]);
  });

  it('is left alone when it is a catalogue key', async () => {
    const { controller, radioStations } = await setup('KorvoFmClassic');
    repairStoredStation(radioStations, controller);
    expect(controller.radioStation).toBe('KorvoFmClassic');
    expect(lines).toEqual([]);
  });
});

describe('colour schemes', () => {
  // Padding to eight digits keeps the leading zero of an alpha below 0x10, so the strings line up
  // with the table.
  const hex = (n: number) => `0x${n.toString(16).toUpperCase().padStart(8, '0')}`;
  // Each list follows the order of colourRoles, so reordering the roles means reordering all three
  // lists. The fourth classic colour is the one that is not opaque: its alpha is CF.
  const table = {
    firstStart: [
      '0xFF30146B',
      '0xFFB5D945',
      '0xFF30146B',
      '0xFFB5D945',
      '0xFF30146B',
      '0xFF30146B',
      '0xFFF44336',
      '0xFF000000',
      '0xFF373737',
      '0xFFB5D945',
    ],
    dance: [
      '0xFF30146B',
      '0xFFB5D945',
      '0xFF30146B',
      '0xFFB5D945',
      '0xFF30146B',
      '0xFF606357',
      '0xFFF44336',
      '0xFF000000',
      '0xFF30146B',
      '0xFF7FA5E5',
    ],
    classic: [
      '0xFFA60000',
      '0xFFFF9600',
      '0xFFA60000',
      '0xCFFF9600',
      '0xFFA60000',
      '0xFFA79F98',
      '0xFFF44336',
      '0xFF000000',
      '0xFFA60000',
      '0xFFFFC905',
    ],
  };
  const themes = {
    firstStart: themeFromScheme(firstStartColourScheme),
    dance: new KorvoFmDance().theme,
    classic: new KorvoFmClassic().theme,
  };

  it.each(Object.keys(table) as (keyof typeof table)[])('%s: every role, dark, with the fallbacks applied', (name) => {
    const theme = themes[name];
    expect(theme.brightness).toBe('dark');
    expect(colourRoles.map((role) => hex(theme.colours[role]))).toEqual(table[name]);
  });

  it('writes ARGB colours for CSS with the alpha last', () => {
    // The leading byte cf is the alpha and moves behind ff9600, because CSS reads eight hex digits
    // as RRGGBBAA.
    expect(argbToCss(0xcfff9600)).toBe('#ff9600cf');
    expect(argbToCss(0xff30146b)).toBe('#30146bff');
  });
});
