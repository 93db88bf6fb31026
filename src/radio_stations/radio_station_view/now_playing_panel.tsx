// The now-playing panel: the song on air and, when wanted, the songs before it, each with
// artist, title and (when switched on) its song art. Built anew at every redraw.
import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { RestorationBucket } from '../../platform/restoration.ts';
import type { PlayListEntry } from '../../player/playlist.ts';
import { decodeCoverFor, loadCover, paintCover } from '../../platform/cover_art.ts';
import { Divider } from '../../ui/divider.tsx';
import { FitText } from '../../ui/fit_text.tsx';
import { icons } from '../../ui/icons.ts';
import { pure } from '../../ui/pure.ts';
import { useBoxSize } from '../../ui/use_box_size.ts';
import { VirtualList } from '../../ui/virtual_list.tsx';

/** The body text size the scale factors apply to, in CSS pixels: the reader's text-size setting does not change it. */
export const bodyTextPx = 14;

export const previousSongRowHeight = 60;

export const scrollRestorationId = 'radioStationView';

export interface NowPlayingPanelProps {
  /** As read at this redraw: entry 0 on air, then the songs before it. */
  songs: readonly PlayListEntry[];
  songArtEnabled: boolean;
  previousSongsEnabled: boolean;
  restoration: RestorationBucket;
  /** The key of the station whose songs these are: each keeps a list position of its own. */
  station: string;
  /** Beside the song on air: what the listener can do with it. */
  songOnAirActions?: VNode | undefined;
}

/** A number for a song, as the bucket keeps numbers only. */
function songNumber(entry: PlayListEntry): number {
  let hash = 0;
  for (const char of `${entry.artist}\n${entry.title}`) hash = (Math.imul(hash, 31) + (char.codePointAt(0) ?? 0)) | 0;
  return hash;
}

/**
 * The list's position, kept per station, holds only while the song on air it was kept under is
 * still on air: after a new song (or on another station) the list opens at its top, the newest
 * songs in sight, with no row cut in half.
 */
function listPositions(bucket: RestorationBucket, station: string, onAir: PlayListEntry): { id: string; bucket: RestorationBucket } {
  const id = `${scrollRestorationId}/${station}`;
  const song = songNumber(onAir);
  return {
    id,
    bucket: {
      read: (key) => (bucket.read(`${key}/onAir`) === song ? bucket.read(key) : undefined),
      write: (key, value) => {
        bucket.write(`${key}/onAir`, song);
        bucket.write(key, value);
      },
    },
  };
}

interface Scales {
  artist: number;
  title: number;
}

// The play list keeps its entry objects as songs move down the list, so a row can follow its
// entry: its elements move with it instead of every row changing text and art.
const entryKeys = new WeakMap<PlayListEntry, number>();
let nextEntryKey = 0;
function keyOf(entry: PlayListEntry): number {
  let key = entryKeys.get(entry);
  if (key === undefined) {
    key = nextEntryKey++;
    entryKeys.set(entry, key);
  }
  return key;
}

const currentSongScales: Scales = { artist: 2.4, title: 1.6 };
const previousSongScales: Scales = { artist: 1.2, title: 1.0 };

function TextBlock({ entry, scales, placement }: { entry: PlayListEntry; scales: Scales; placement: 'centred' | 'left' }) {
  // Broadcaster text goes in as text, never as markup.
  return (
    <div class={`np-text np-text-${placement}`}>
      <FitText class="np-artist" text={entry.artist} sizePx={bodyTextPx * scales.artist} />
      <FitText class="np-title" text={entry.title} sizePx={bodyTextPx * scales.title} />
    </div>
  );
}

// Art that failed stays a placeholder for as long as its entry lives, however often the panel
// redraws or its row moves; the entries of the next rebuild try again, so a cover the server
// gains later shows.
const failedArt = new WeakSet<PlayListEntry>();

const placeholderSide = 24;
const glyphShare = 0.6;

// A square as large as the art's share allows, where a cover that failed would be. The
// drawing's own aspect ratio fits it to the share; sized by a container query instead, every
// row's art would be a size container, laid out again at every new song.
function ArtPlaceholder() {
  const glyph = placeholderSide * glyphShare;
  const inset = (placeholderSide - glyph) / 2;
  return (
    <svg class="np-art-placeholder" viewBox={`0 0 ${placeholderSide} ${placeholderSide}`} aria-hidden="true" focusable="false">
      <rect class="np-art-placeholder-square" width={placeholderSide} height={placeholderSide} rx={1.6} />
      <svg class="np-art-placeholder-glyph" x={inset} y={inset} width={glyph} height={glyph} viewBox={icons.musicNote.viewBox}>
        <path d={icons.musicNote.path} />
      </svg>
    </svg>
  );
}

function SongArt({ entry, share }: { entry: PlayListEntry; share: number }) {
  const [, redraw] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const size = useBoxSize(box);
  const failed = failedArt.has(entry);
  // Decoded for the box as it is laid out, and again when it changes (a turn of the phone).
  // The cover waits for the network anyway: asked for after the frame, it does not hold back
  // the new song's text.
  useEffect(() => {
    if (!size || failedArt.has(entry)) return;
    let wanted = true;
    loadCover(entry.artUrl)
      .then((cover) => decodeCoverFor(cover, size))
      .then(
        (drawn) => {
          if (wanted && canvas.current) paintCover(canvas.current, drawn);
          else drawn.bitmap.close();
        },
        () => {
          failedArt.add(entry);
          if (wanted) redraw((n) => n + 1);
        },
      );
    return () => {
      wanted = false;
    };
  }, [entry, size]);
  // Decorative: the texts beside it say the same.
  return (
    <div ref={box} class="np-art" style={{ flexGrow: share }}>
      <canvas
        // A new entry gets a new canvas: nothing of the cover before shows under the next one.
        key={keyOf(entry)}
        ref={canvas}
        class="np-art-image"
        data-src={entry.artUrl}
        hidden={failed}
        // Painting sets its size; until then it is empty.
        width={0}
        height={0}
        aria-hidden="true"
      />
      {failed && <ArtPlaceholder />}
    </div>
  );
}

function withShare(share: number, block: VNode): VNode {
  return (
    <div class="np-share" style={{ flexGrow: share }}>
      {block}
    </div>
  );
}

/** Art above text, 4 : 3, when the art is on; the text alone otherwise. */
function _getOnlyCurrentSong(entry: PlayListEntry, songArt: boolean, actions?: VNode): VNode {
  const text = <TextBlock entry={entry} scales={currentSongScales} placement="centred" />;
  return (
    <div class="np-current-alone">
      {songArt && <SongArt entry={entry} share={4} />}
      {withShare(
        songArt ? 3 : 1,
        actions ? (
          <div class="np-current-line">
            {text}
            {actions}
          </div>
        ) : (
          text
        ),
      )}
    </div>
  );
}

/** Art left of text, 1 : 3, when the art is on; the text alone otherwise. */
function _getPlaylistCurrentSongInfo(entry: PlayListEntry, songArt: boolean, actions?: VNode): VNode {
  const text = <TextBlock entry={entry} scales={currentSongScales} placement="left" />;
  return (
    <>
      {songArt && <SongArt entry={entry} share={1} />}
      {withShare(songArt ? 3 : 1, text)}
      {actions}
    </>
  );
}

/** Art left of text, 1 : 4, when the art is on; the text alone otherwise. */
function _getPlaylistPreviousSongInfo(entry: PlayListEntry, songArt: boolean): VNode {
  const text = <TextBlock entry={entry} scales={previousSongScales} placement="left" />;
  return (
    <>
      {songArt && <SongArt entry={entry} share={1} />}
      {withShare(songArt ? 4 : 1, text)}
    </>
  );
}

interface PreviousSongRowProps {
  entry: PlayListEntry;
  songArt: boolean;
}

// An entry never changes, so a row whose entry and art setting are the same draws the same:
// when a new song arrives, only the row that joins the list is built.
const PreviousSongRow = pure(({ entry, songArt }: PreviousSongRowProps) => (
  <div class="np-previous-row">{_getPlaylistPreviousSongInfo(entry, songArt)}</div>
));

/** The whole panel (`_getPlaylistInformation`). */
export function NowPlayingPanel({
  songs,
  songArtEnabled,
  previousSongsEnabled,
  restoration,
  station,
  songOnAirActions,
}: NowPlayingPanelProps) {
  const current = songs[0];
  if (current === undefined) return <div class="np-panel np-empty" />;
  if (!previousSongsEnabled) return <div class="np-panel">{_getOnlyCurrentSong(current, songArtEnabled, songOnAirActions)}</div>;
  // Rows come from this copy, so the list under them changes only at the next redraw.
  const previous = songs.slice(1);
  const positions = listPositions(restoration, station, current);
  return (
    <div class="np-panel">
      <div class="np-current-row">{_getPlaylistCurrentSongInfo(current, songArtEnabled, songOnAirActions)}</div>
      <Divider class="np-divider" />
      <VirtualList
        class="np-previous"
        items={previous}
        rowHeight={previousSongRowHeight}
        restorationId={positions.id}
        restoration={positions.bucket}
        keyOf={keyOf}
        renderRow={(entry) => <PreviousSongRow entry={entry} songArt={songArtEnabled} />}
      />
      <Divider class="np-divider" />
    </div>
  );
}
