// The sleep timer's control in the top bar: the glyph with the minutes left beside it, and the
// modal dialog of durations it opens. Escape, a tap outside and Android's back close the dialog.
import type { RefObject } from 'preact';
import { useId, useRef, useState } from 'preact/hooks';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import { format } from '../../platform/format.ts';
import { sleepTimerChoices } from '../../player/sleep_timer.ts';
import { IconGlyph } from '../../ui/icon_button.tsx';
import { icons } from '../../ui/icons.ts';

export interface SleepTimerControlProps {
  /** Whole minutes left while counting down. */
  minutesLeft: number | undefined;
  /** Counting down or fading out: "Off" is offered. */
  running: boolean;
  bundle: AppLocalizations;
  iconSize: number;
  /** A duration in minutes, or undefined for "Off". */
  onChoose: (minutes: number | undefined) => void;
}

function sleepTimerLabel(bundle: AppLocalizations, minutesLeft: number | undefined): string {
  if (minutesLeft === undefined) return bundle.sleepTimer;
  return minutesLeft === 1 ? bundle.sleepTimerOneMinuteLeft : format(bundle.sleepTimerMinutesLeft, String(minutesLeft));
}

// Tab and Shift+Tab go round the dialog's buttons instead of leaving for the browser's own controls.
function keepFocusInside(dialog: HTMLDialogElement, event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const buttons = [...dialog.querySelectorAll('button')];
  const [first, last] = [buttons[0], buttons.at(-1)];
  const active = dialog.ownerDocument.activeElement;
  const wrapTo = event.shiftKey ? (active === first ? last : undefined) : active === last ? first : undefined;
  if (!wrapTo) return;
  event.preventDefault();
  wrapTo.focus();
}

interface SleepTimerDialogProps {
  dialog: RefObject<HTMLDialogElement>;
  running: boolean;
  bundle: AppLocalizations;
  onChoose: (minutes: number | undefined) => void;
  onClose: () => void;
}

function SleepTimerDialog({ dialog, running, bundle, onChoose, onClose }: SleepTimerDialogProps) {
  const titleId = useId();
  const choose = (minutes: number | undefined) => {
    onChoose(minutes);
    dialog.current?.close();
  };
  return (
    <dialog
      ref={dialog}
      class="sleep-timer-dialog"
      aria-labelledby={titleId}
      closedby="any"
      onKeyDown={(event) => dialog.current && keepFocusInside(dialog.current, event)}
      onClose={onClose}
    >
      <h2 id={titleId} class="sleep-timer-title">
        {bundle.sleepTimer}
      </h2>
      <div class="sleep-timer-choices">
        {sleepTimerChoices.map((minutes) => (
          <button key={minutes} type="button" class="sleep-timer-choice" onClick={() => choose(minutes)}>
            {format(bundle.sleepTimerMinutes, String(minutes))}
          </button>
        ))}
        {running && (
          <button type="button" class="sleep-timer-choice" onClick={() => choose(undefined)}>
            {bundle.sleepTimerOff}
          </button>
        )}
      </div>
    </dialog>
  );
}

export function SleepTimerControl({ minutesLeft, running, bundle, iconSize, onChoose }: SleepTimerControlProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        ref={button}
        type="button"
        class="icon-button sleep-timer-button"
        aria-label={sleepTimerLabel(bundle, minutesLeft)}
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={() => {
          dialog.current?.showModal();
          setOpen(true);
        }}
      >
        <IconGlyph icon={icons.bedtime} size={iconSize} />
        {minutesLeft !== undefined && (
          <span class="sleep-timer-minutes" aria-hidden="true">
            {minutesLeft}
          </span>
        )}
      </button>
      <SleepTimerDialog
        dialog={dialog}
        running={running}
        bundle={bundle}
        onChoose={onChoose}
        onClose={() => {
          setOpen(false);
          // The tap that opened it may not have focused the button.
          button.current?.focus();
        }}
      />
    </>
  );
}
