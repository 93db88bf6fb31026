// Beside the play control: Back 15 seconds, Forward 15 seconds, and Live, which says how far
// behind the live edge playback is. Drawn only where the player keeps what was heard.
import type { ComponentChildren } from 'preact';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import type { TimeShift } from '../../platform/audio.ts';
import { format } from '../../platform/format.ts';
import { icons } from '../../ui/icons.ts';
import './time_shift_controls.css';

const seekIconPx = 36;

/** Whole seconds as "1:30"; a part-second rounds to the nearest. */
export function clockText(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** At the live edge to the second shown: what rounds to "0:00" is live. */
export const atLiveEdge = (shift: TimeShift) => Math.round(shift.behindMs / 1000) === 0;

/** What the controls and the status line show of a time shift, as one value: a change elsewhere draws nothing new. */
export function shownOfShift(shift: TimeShift): string {
  return `${shift.available} ${Math.round(shift.behindMs / 1000)} ${shift.behindMs >= shift.windowMs}`;
}

/** The status line's words while behind the live edge; empty at the edge or with no window. */
export function behindLiveLine(bundle: AppLocalizations, shift: TimeShift): string {
  return shift.available && !atLiveEdge(shift) ? format(bundle.behindLive, clockText(shift.behindMs)) : '';
}

// The standard replay arc, turned for forward, with the step drawn inside it as the
// standard replay and forward icons draw theirs.
function SeekGlyph({ forward }: { forward: boolean }) {
  const { viewBox, path } = icons.replay;
  return (
    <svg class="icon ts-seek-glyph" viewBox={viewBox} width={seekIconPx} height={seekIconPx} aria-hidden="true" focusable="false">
      <path d={path} fill="currentColor" transform={forward ? 'translate(960 0) scale(-1 1)' : undefined} />
      <text x="480" y="-318" text-anchor="middle" class="ts-seek-step">
        15
      </text>
    </svg>
  );
}

interface ControlProps {
  label: string;
  /** Said as unavailable and ignores taps, yet keeps focus. */
  inert: boolean;
  onPress: () => void;
  class: string;
  children: ComponentChildren;
}

function TimeShiftButton({ label, inert, onPress, class: extra, children }: ControlProps) {
  return (
    <button
      type="button"
      class={`icon-button ts-button ${extra}`}
      aria-label={label}
      aria-disabled={inert ? 'true' : undefined}
      onClick={() => {
        if (!inert) onPress();
      }}
    >
      {children}
    </button>
  );
}

export interface TimeShiftTaps {
  readonly seekBack: () => void;
  readonly seekForward: () => void;
  readonly goLive: () => void;
}

export function SeekBackButton({ bundle, shift, taps }: { bundle: AppLocalizations; shift: TimeShift; taps: TimeShiftTaps }) {
  if (!shift.available) return null;
  return (
    <TimeShiftButton label={bundle.back15Seconds} inert={shift.behindMs >= shift.windowMs} onPress={taps.seekBack} class="ts-back">
      <SeekGlyph forward={false} />
    </TimeShiftButton>
  );
}

/** Forward, then Live: both lead towards the live edge and rest there. */
export function SeekForwardAndLive({ bundle, shift, taps }: { bundle: AppLocalizations; shift: TimeShift; taps: TimeShiftTaps }) {
  if (!shift.available) return null;
  const live = atLiveEdge(shift);
  const behind = clockText(shift.behindMs);
  return (
    <>
      <TimeShiftButton label={bundle.forward15Seconds} inert={live} onPress={taps.seekForward} class="ts-forward">
        <SeekGlyph forward={true} />
      </TimeShiftButton>
      <TimeShiftButton
        label={live ? bundle.live : format(bundle.liveFromBehind, behind)}
        inert={live}
        onPress={taps.goLive}
        class={live ? 'ts-live at-edge' : 'ts-live'}
      >
        <span class="ts-live-text">{live ? bundle.liveEdge : format(bundle.behindOffset, behind)}</span>
      </TimeShiftButton>
    </>
  );
}
