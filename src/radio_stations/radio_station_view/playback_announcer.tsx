// A polite live region, hidden from sight, that tells screen-reader users when playback
// starts or stops, when they move back, forward or to live, and when the song heard changes. Its text changes only on those events,
// so the redraws in between say nothing.
import { useRef } from 'preact/hooks';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import { format } from '../../platform/format.ts';
import type { PlayListEntry } from '../../player/playlist.ts';
import { StreamPlayerState, type Jump, type JumpKind } from '../../player/stream_player.ts';

export interface Heard {
  readonly state: StreamPlayerState;
  /** Artist and title of the song on air, as one text; undefined while none is known. */
  readonly song: string | undefined;
  /** The listener's last move within what was heard. */
  readonly jump?: Jump | undefined;
}

const jumpTexts: Record<JumpKind, (bundle: AppLocalizations) => string> = {
  back: (bundle) => bundle.back15Seconds,
  forward: (bundle) => bundle.forward15Seconds,
  live: (bundle) => bundle.live,
};

export function songOnAir(entry: PlayListEntry | undefined): string | undefined {
  return entry === undefined ? undefined : `${entry.artist} – ${entry.title}`;
}

/** What to say on going from `last` to `now`; undefined when nothing worth saying changed. */
function announcement(last: Heard, now: Heard, bundle: AppLocalizations): string | undefined {
  const parts: string[] = [];
  if (now.jump !== undefined && now.jump !== last.jump) parts.push(jumpTexts[now.jump.kind](bundle));
  if (now.state !== last.state) {
    if (now.state === StreamPlayerState.playing) parts.push(bundle.playing);
    // Loading has its own status line; a stop is a pause only after playing.
    else if (now.state === StreamPlayerState.stopped && last.state === StreamPlayerState.playing) parts.push(bundle.paused);
  }
  if (now.song !== undefined && now.song !== last.song) parts.push(format(bundle.onAir, now.song));
  return parts.length > 0 ? parts.join('. ') : undefined;
}

export function PlaybackAnnouncer({ heard, bundle }: { heard: Heard; bundle: AppLocalizations }) {
  const last = useRef(heard);
  const text = useRef('');
  const count = useRef(0);
  const said = announcement(last.current, heard, bundle);
  last.current = heard;
  if (said !== undefined) {
    text.current = said;
    count.current++;
  }
  // A new element for each announcement, so that the same words twice (Back, Back) are said twice.
  return (
    <div class="visually-hidden playback-announcer" role="status" aria-live="polite" aria-atomic="true">
      {text.current === '' ? null : <span key={count.current}>{text.current}</span>}
    </div>
  );
}
