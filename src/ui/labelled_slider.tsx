// A label line over a discrete slider, with a value label above the thumb while it is held.
import { useId, useState } from 'preact/hooks';

export interface LabelledSliderProps {
  label: string;
  value: number;
  min: number;
  max: number;
  divisions: number;
  /** The text of the value label. */
  valueLabel: string;
  /** The value as assistive technology says it, with its unit: "30 seconds". */
  valueText: string;
  /** Every value the slider reports, dragged, tapped or stepped by key, as it reports it. */
  onChange: (value: number) => void;
}

// Tolerance for values that sit on a division but came out of floating-point steps.
const epsilon = 1e-9;

// Held by any pointer: a finger matches no :active while it drags. Keys show the value through :focus-visible.
function useHeld() {
  const [held, setHeld] = useState(false);
  const release = () => setHeld(false);
  return [held, { onPointerDown: () => setHeld(true), onPointerUp: release, onPointerCancel: release, onBlur: release }] as const;
}

export function LabelledSlider({ label, value, min, max, divisions, valueLabel, valueText, onChange }: LabelledSliderProps) {
  const id = useId();
  const [held, holding] = useHeld();
  const step = (max - min) / divisions;
  const clamp = (v: number) => Math.min(max, Math.max(min, v));
  const nearest = (v: number) => clamp(min + Math.round((v - min) / step) * step);
  // From a value between divisions a key goes to the next division, not two along.
  const above = (v: number) => clamp(min + (Math.floor((v - min) / step + epsilon) + 1) * step);
  const below = (v: number) => clamp(min + (Math.ceil((v - min) / step - epsilon) - 1) * step);
  const keys: Record<string, () => number> = {
    ArrowRight: () => above(value),
    ArrowUp: () => above(value),
    ArrowLeft: () => below(value),
    ArrowDown: () => below(value),
    PageUp: () => nearest(value + (max - min) / 10),
    PageDown: () => nearest(value - (max - min) / 10),
    Home: () => min,
    End: () => max,
  };
  const report = (next: number) => next !== value && onChange(next);
  const fraction = (clamp(value) - min) / (max - min);
  const onDivision = Math.abs(nearest(value) - value) < epsilon;

  return (
    <div class="labelled-slider">
      <label for={id} class="labelled-slider-label">
        {label}
      </label>
      <div class={held ? 'labelled-slider-track held' : 'labelled-slider-track'} style={{ '--fraction': String(fraction) }}>
        {/* A held value between divisions (5 of 0, 2, 4...) would be moved onto one by the
            browser: the input is stepless then, so it shows the value as it is. */}
        <input
          id={id}
          type="range"
          min={min}
          max={max}
          step={onDivision ? step : 'any'}
          value={value}
          aria-valuetext={valueText}
          onInput={(event) => {
            const input = event.currentTarget;
            const next = nearest(Number(input.value));
            // The thumb moves only from division to division.
            input.value = String(next);
            report(next);
          }}
          {...holding}
          onKeyDown={(event) => {
            const key = keys[event.key];
            if (key === undefined) return;
            event.preventDefault();
            report(key());
          }}
        />
        {/* The range input itself tells assistive technology its value, through aria-valuetext. */}
        <span class="labelled-slider-value" aria-hidden="true">
          {valueLabel}
        </span>
      </div>
    </div>
  );
}
