// The songs heard as the screen lists them: a heading before each day's songs, newest first.
import type { HeardSong } from './song_log.ts';

export type SongListRow = { kind: 'day'; label: string; key: string } | { kind: 'song'; song: HeardSong; key: number };

export interface DayNames {
  readonly today: string;
  readonly yesterday: string;
}

/** Midnight of the phone's own day, wherever the clocks changed in between. */
function dayStart(epochMs: number): number {
  const date = new Date(epochMs);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

const dayFormat = new Intl.DateTimeFormat(undefined, { weekday: 'long', day: 'numeric', month: 'long' });

/** "Today", "Yesterday", then the date, each once before its songs; the songs newest first. */
export function songRows(
  songs: readonly HeardSong[],
  now: number,
  names: DayNames,
  formatDay = (day: number) => dayFormat.format(day),
): SongListRow[] {
  const today = dayStart(now);
  const yesterday = dayStart(today - 1);
  const rows: SongListRow[] = [];
  let shownDay: number | undefined;
  for (const song of songs) {
    const day = dayStart(song.heardAt);
    if (day !== shownDay) {
      shownDay = day;
      const label = day === today ? names.today : day === yesterday ? names.yesterday : formatDay(day);
      rows.push({ kind: 'day', label, key: `day-${day}` });
    }
    rows.push({ kind: 'song', song, key: song.key });
  }
  return rows;
}
