/*
 * Checks the two lookups that tie a moment in time to the songs seen on air: the list as heard at
 * that moment, and the time of the next change. Both are pure functions, so one small set of songs
 * and sightings serves most cases.
 */
import { describe, expect, it } from 'vitest';
import { PlayListEntry } from './playlist.ts';
import { nextSightingAfter, songsHeardAt, type Sighting } from './song_heard.ts';

const entry = (name: string, artist = `${name} artist`) => new PlayListEntry(artist, name, `https://art.test/${name}.jpg`);
const [a, b, c, d, e, f] = ['A', 'B', 'C', 'D', 'E', 'F'].map((name) => entry(name)) as [
  PlayListEntry,
  PlayListEntry,
  PlayListEntry,
  PlayListEntry,
  PlayListEntry,
  PlayListEntry,
];
// The list was first built at 100 with B on air and A before it; C and D came on at 130 and 160.
const sightings: Sighting[] = [
  { entry: b, seenAtMs: 100 },
  { entry: c, seenAtMs: 130 },
  { entry: d, seenAtMs: 160 },
];
/**
 * Newest first, while the sightings run oldest first. The song A stands here without a sighting,
 * as it was over before the first poll.
 */
const songs = [d, c, b, a];
const titles = (list: readonly PlayListEntry[]) => list.map((song) => song.title);

describe('the song heard at a moment', () => {
  it.each([
    ['after the last song was seen', songs, sightings, 400, ['D', 'C', 'B', 'A']],
    ['the moment a song was seen', songs, sightings, 160, ['D', 'C', 'B', 'A']],
    ['just before it was seen', songs, sightings, 159, ['C', 'B', 'A']],
    ['while the first song seen was on', songs, sightings, 100, ['B', 'A']],
    // Nothing older is known than the song on air when the list was first built.
    ['before anything was seen', songs, sightings, 20, ['B', 'A']],
    ['with nothing seen yet', songs, [], 20, ['D', 'C', 'B', 'A']],
    [
      'of a song that has left the list',
      [f, e, d],
      [...sightings, { entry: e, seenAtMs: 190 }, { entry: f, seenAtMs: 220 }],
      140,
      ['C', 'B'],
    ],
  ])('%s', (_, list, seen, atMs, heard) => {
    expect(titles(songsHeardAt(list, seen, atMs))).toEqual(heard);
  });

  it('tells a title from the same title by another artist, and gives the list itself at the live edge', () => {
    const other = entry('A', 'another artist');
    const list = [other, a];
    const seen = [
      { entry: a, seenAtMs: 0 },
      { entry: other, seenAtMs: 30 },
    ];
    // A match by title alone would find the newer song at index 0 and return both songs.
    expect(songsHeardAt(list, seen, 10)).toEqual([a]);
    // The same object, not a copy: at index 0 nothing has to be cut off.
    expect(songsHeardAt(list, seen, 30)).toBe(list);
  });

  // The next sighting must be strictly later: at 100 the answer is 130, not 100 again, which would
  // have a caller wait for a moment already reached.
  it.each([
    [0, 100],
    [100, 130],
    [159, 160],
    [160, undefined],
  ])('after %i the song heard next changes at %s', (atMs, next) => {
    expect(nextSightingAfter(sightings, atMs)).toBe(next);
  });
});
