// A collapsible section: a heading that opens and closes the rows below it.
import type { ComponentChildren } from 'preact';
import { useId, useState } from 'preact/hooks';
import { IconGlyph } from './icon_button.tsx';
import { icons } from './icons.ts';

export interface SectionProps {
  title: string;
  /** Read when the section is first drawn; afterwards the section keeps its own state. */
  initiallyOpen: boolean;
  children: ComponentChildren;
}

export function Section({ title, initiallyOpen, children }: SectionProps) {
  const [open, setOpen] = useState(initiallyOpen);
  const bodyId = useId();
  return (
    <section class="section">
      <h2 class="section-heading">
        <button type="button" class="section-toggle" aria-expanded={open} aria-controls={bodyId} onClick={() => setOpen(!open)}>
          <span class="section-title">{title}</span>
          <IconGlyph icon={icons.keyboardArrowDown} size={24} class="section-arrow" />
        </button>
      </h2>
      <div id={bodyId} class="section-body" hidden={!open}>
        {children}
      </div>
    </section>
  );
}
