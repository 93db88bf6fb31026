// The bar at the top of a screen: the standard back control when a screen lies beneath,
// no title, and the screen's own actions at the right end.
import type { ComponentChildren } from 'preact';
import { IconButton } from './icon_button.tsx';
import { icons } from './icons.ts';

export interface TopBarProps {
  /** Leaves the screen; absent when nothing lies beneath it. */
  onBack?: (() => void) | undefined;
  backLabel: string;
  children?: ComponentChildren;
}

export function TopBar({ onBack, backLabel, children }: TopBarProps) {
  return (
    <header class="top-bar">
      {onBack && <IconButton class="top-bar-back" icon={icons.arrowBack} size={24} label={backLabel} onPress={onBack} />}
      <div class="top-bar-actions">{children}</div>
    </header>
  );
}
