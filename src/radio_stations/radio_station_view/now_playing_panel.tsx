// The now-playing panel: the song on air and, when wanted, the songs before it, each with
// artist, title and (when switched on) its song art. Built anew at every redraw.
import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { RestorationBucket } from '../../platform/restoration.ts';
import type { PlayListEntry } from '../../player/playlist.ts';
import { Divider } from '../../ui/divider.tsx';
import { FitText } from '../../ui/fit_text.tsx';
import { icons } from '../../ui/icons.ts';
import { pure } from '../../ui/pure.ts';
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
  /** Beside the song on air: what the listener can do with it. */
  songOnAirActions?: VNode | undefined;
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
  const image = useRef<HTMLImageElement>(null);
  const failed = failedArt.has(entry);
  // The cover waits for the network anyway: asked for after the frame, it does not hold back
  // the new song's text. Set once per element, so a redraw never asks for it again.
  useEffect(() => {
    if (image.current && !failedArt.has(entry)) image.current.src = entry.artUrl;
  }, [entry]);
  // Decorative: the texts beside it say the same.
  return (
    <div class="np-art" style={{ flexGrow: share }}>
      <img
        // A new entry gets a new element: one that failed would not try its URL again.
        key={keyOf(entry)}
        ref={image}
        class="np-art-image"
        alt=""
        hidden={failed}
        decoding="async"
        draggable={false}
        onError={() => {
          failedArt.add(entry);
          redraw((n) => n + 1);
        }}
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
export function NowPlayingPanel({ songs, songArtEnabled, previousSongsEnabled, restoration, songOnAirActions }: NowPlayingPanelProps) {
  const current = songs[0];
  if (current === undefined) return <div class="np-panel np-empty" />;
  if (!previousSongsEnabled) return <div class="np-panel">{_getOnlyCurrentSong(current, songArtEnabled, songOnAirActions)}</div>;
  // Rows come from this copy, so the list under them changes only at the next redraw.
  const previous = songs.slice(1);
  return (
    <div class="np-panel">
      <div class="np-current-row">{_getPlaylistCurrentSongInfo(current, songArtEnabled, songOnAirActions)}</div>
      <Divider class="np-divider" />
      <VirtualList
        class="np-previous"
        items={previous}
        rowHeight={previousSongRowHeight}
        restorationId={scrollRestorationId}
        restoration={restoration}
        keyOf={keyOf}
        renderRow={(entry) => <PreviousSongRow entry={entry} songArt={songArtEnabled} />}
      />
      <Divider class="np-divider" />
    </div>
  );
}
