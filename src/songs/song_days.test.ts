/*
 * Checks how a flat, newest-first list of songs becomes rows with one heading per local calendar
 * day. Each case passes its own clock, heading names and date wording to `songRows`, then compares
 * headings and titles as one list.
 */
import { describe, expect, it } from 'vitest';
import { songRows } from './song_days.ts';
import type { HeardSong } from './song_log.ts';

/**
 * Built from local time, as the day boundaries in `songRows` are, so the cases hold in any time
 * zone. Month 0 is January.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2027, 0, day, hour, minute).getTime();
const heard = (heardAt: number, title: string): HeardSong => ({
  key: heardAt,
  heardAt,
  station: 'S',
  artist: 'A',
  title,
  artUrl: '',
  starred: false,
});
const names = { today: 'Today', yesterday: 'Yesterday' };
/**
 * Replaces the locale's date format, so the expected heading does not depend on the machine's
 * language; day 2 gives "the 2th".
 */
const dayOfMonth = (day: number) => `the ${new Date(day).getDate()}th`;

describe('the songs heard by day', () => {
  it.each([
    ['today only', at(3, 20), [heard(at(3, 8, 15), 'a'), heard(at(3, 0, 0), 'b')], ['Today', 'a', 'b']],
    [
      'just before midnight is yesterday',
      at(3, 0, 5),
      [heard(at(3, 0, 1), 'a'), heard(at(2, 23, 59), 'b')],
      ['Today', 'a', 'Yesterday', 'b'],
    ],
    [
      'older days by their date',
      at(5, 12),
      [heard(at(4, 9), 'a'), heard(at(2, 9), 'b'), heard(at(2, 8), 'c')],
      ['Yesterday', 'a', 'the 2th', 'b', 'c'],
    ],
    ['a month back', at(1, 9), [heard(new Date(2026, 11, 31, 22).getTime(), 'a')], ['Yesterday', 'a']],
  ])('%s', (_, now, songs, expected) => {
    const rows = songRows(songs, now, names, dayOfMonth);
    expect(rows.map((row) => (row.kind === 'day' ? row.label : row.song.title))).toEqual(expected);
  });
});
