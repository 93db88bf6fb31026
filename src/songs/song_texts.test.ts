/*
 * Checks the texts made from logged songs: which entries a search finds, the exported CSV, the
 * look-up address and the shared line. The functions take plain values, so each test builds its
 * songs and compares the result directly.
 */
import { describe, expect, it } from 'vitest';
import type { HeardSong } from './song_log.ts';
import { filterSongs, lookUpUrl, shareText, starredCsv } from './song_texts.ts';

let nextKey = 1;
/**
 * Overrides are spread last and so win over the defaults. The time is local, as the export's is.
 */
const heard = (artist: string, title: string, overrides: Partial<HeardSong> = {}): HeardSong => ({
  key: nextKey++,
  heardAt: new Date(2027, 0, 3, 8, 15).getTime(),
  station: 'KORVO Classic Hits',
  artist,
  title,
  artUrl: '',
  starred: false,
  ...overrides,
});

describe('search over songs heard', () => {
  const songs = [heard('Beyoncé', 'Halo'), heard('Sigur Rós', 'Hoppípolla', { starred: true }), heard('ABBA', 'Dancing Queen')];

  // Each word is looked for separately in artist and title joined by a line break. That is why
  // "ros hopp" matches across the two while "abbadancing" does not.
  it.each([
    ['accents ignored in the log', 'beyonce', ['Halo']],
    ['accents ignored in the query', 'HOPPÍPOLLA', ['Hoppípolla']],
    ['case ignored', 'abba', ['Dancing Queen']],
    ['artist or title', 'queen', ['Dancing Queen']],
    ['every word, anywhere', 'ros hopp', ['Hoppípolla']],
    ['a word across artist and title', 'abbadancing', []],
    ['blank', '  ', ['Halo', 'Hoppípolla', 'Dancing Queen']],
  ])('%s: "%s"', (_, query, titles) => {
    expect(filterSongs(songs, { query, starredOnly: false }).map((song) => song.title)).toEqual(titles);
  });

  it('narrows to starred songs, with the query as well', () => {
    expect(filterSongs(songs, { query: '', starredOnly: true }).map((song) => song.title)).toEqual(['Hoppípolla']);
    expect(filterSongs(songs, { query: 'halo', starredOnly: true })).toEqual([]);
  });
});

describe('what leaves the app', () => {
  it('exports the starred songs oldest first, every text field quoted', () => {
    // Given newest first, as the log keeps them: the export reverses the order and does not sort
    // by time, so 08:15 comes out ahead of 21:05.
    const csv = starredCsv([
      heard('The "Best", Band', 'Line\nbreak', { starred: true, heardAt: new Date(2027, 0, 3, 21, 5).getTime() }),
      heard('Not starred', 'x'),
      heard('Plain', 'Song', { starred: true, station: 'KORVO Rhythm and Dance' }),
    ]);
    expect(csv).toBe(
      'time,station,artist,title\r\n' +
        '2027-01-03 08:15,"KORVO Rhythm and Dance","Plain","Song"\r\n' +
        '2027-01-03 21:05,"KORVO Classic Hits","The ""Best"", Band","Line\nbreak"\r\n',
    );
  });

  it('puts the song into the search address encoded, and gives none without an address', () => {
    // Left unencoded, the ampersand would end the query value and the hash would start a fragment,
    // cutting the title short.
    const song = heard('AC/DC & Friends', 'What? #1 100%');
    expect(lookUpUrl('https://search.example/results?q={query}', song)?.href).toBe(
      'https://search.example/results?q=AC%2FDC%20%26%20Friends%20What%3F%20%231%20100%25',
    );
    expect(lookUpUrl('', song)).toBeUndefined();
  });

  it('shares artist, title and station', () => {
    expect(shareText('{0}, heard on {1}', heard('A', 'B'), 'KORVO Classic Hits')).toBe('A – B, heard on KORVO Classic Hits');
  });
});
