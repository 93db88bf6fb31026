// A check box followed by its label; the whole row takes the tap.
import { useId } from 'preact/hooks';

export interface CheckRowProps {
  label: string;
  checked: boolean;
  /** Drawn in the disabled colour, while the box stays tappable. */
  dimmed?: boolean;
  /** Why a dimmed box does nothing, shown under it and read with it. */
  dimmedNote?: string;
  /**
   * Gets the state the tap asks for; returns false to refuse it, which leaves the box
   * as it was drawn. An accepted tap is shown by the next drawing.
   */
  onToggle: (checked: boolean) => boolean;
}

export function CheckRow({ label, checked, dimmed = false, dimmedNote, onToggle }: CheckRowProps) {
  const noteId = useId();
  const note = dimmed ? dimmedNote : undefined;
  const row = (
    <label class={dimmed ? 'check-row dimmed' : 'check-row'}>
      <input
        type="checkbox"
        checked={checked}
        // Said as unavailable, yet still focusable and tappable.
        aria-disabled={dimmed ? 'true' : undefined}
        aria-describedby={note === undefined ? undefined : noteId}
        onClick={(event) => {
          // Cancelling the click is what puts a refused box back.
          if (!onToggle(event.currentTarget.checked)) event.preventDefault();
        }}
      />
      <span class="check-row-label">{label}</span>
    </label>
  );
  if (note === undefined) return row;
  // Outside the label, so that it is not part of the box's name.
  return (
    <>
      {row}
      <p id={noteId} class="check-row-note">
        {note}
      </p>
    </>
  );
}
