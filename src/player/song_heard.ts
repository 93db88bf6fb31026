// Which song is heard behind the live edge: the one the now-playing list saw on air at the
// moment being played. A poll sees a new song at most one poll interval after it began, so
// the song shown changes at most that late.
import type { PlayListEntry } from './playlist.ts';

/** A song the now-playing list saw go on air, and when (the clock's milliseconds). */
export interface Sighting {
  readonly entry: PlayListEntry;
  readonly seenAtMs: number;
}

const sameSong = (a: PlayListEntry, b: PlayListEntry) => a.artist === b.artist && a.title === b.title;

/** The sighting on air at atMs: the last one seen by then, else the earliest (nothing older is known). */
function sightingAt(sightings: readonly Sighting[], atMs: number): Sighting | undefined {
  let found = sightings[0];
  for (const sighting of sightings) {
    if (sighting.seenAtMs > atMs) break;
    found = sighting;
  }
  return found;
}

/**
 * The list as the listener hears it at atMs: the song then on air first, then the songs before it.
 * `songs` is the list as it is now (newest first), `sightings` oldest first. A song that has
 * already left the list comes from the sightings, with the sightings before it.
 */
export function songsHeardAt(songs: readonly PlayListEntry[], sightings: readonly Sighting[], atMs: number): readonly PlayListEntry[] {
  const heard = sightingAt(sightings, atMs);
  if (heard === undefined) return songs;
  const index = songs.findIndex((entry) => sameSong(entry, heard.entry));
  if (index === 0) return songs;
  if (index > 0) return songs.slice(index);
  const upTo = sightings.indexOf(heard);
  return sightings
    .slice(0, upTo + 1)
    .map((sighting) => sighting.entry)
    .reverse();
}

/** When the song heard next changes, as the clock heard it at atMs moves on; undefined: not before the live edge. */
export function nextSightingAfter(sightings: readonly Sighting[], atMs: number): number | undefined {
  return sightings.find((sighting) => sighting.seenAtMs > atMs)?.seenAtMs;
}
