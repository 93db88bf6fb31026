// A button that is only an icon: no inset, so the button is as large as its icon; the
// area that takes a tap reaches past it (see app.css) without moving anything.
import type { IconShape } from './icons.ts';

export interface IconButtonProps {
  icon: IconShape;
  /** Pixels. */
  size: number;
  /** The accessible name; the button shows no text. */
  label: string;
  onPress: () => void;
  class?: string;
}

export function IconGlyph({ icon, size, class: extra }: { icon: IconShape; size: number; class?: string }) {
  return (
    <svg class={extra ? `icon ${extra}` : 'icon'} viewBox={icon.viewBox} width={size} height={size} aria-hidden="true" focusable="false">
      <path d={icon.path} fill="currentColor" />
    </svg>
  );
}

export function IconButton({ icon, size, label, onPress, class: extra }: IconButtonProps) {
  return (
    <button type="button" class={extra ? `icon-button ${extra}` : 'icon-button'} aria-label={label} onClick={onPress}>
      <IconGlyph icon={icon} size={size} />
    </button>
  );
}
