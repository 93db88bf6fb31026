// A horizontal line 1.5 CSS px thick at every device pixel ratio. A border or a box that thin
// is snapped to whole device pixels (1 at ratio 1, 4 at ratio 3); a drawn rectangle is
// antialiased instead, so it covers 1.5 px on average.
export function Divider({ class: name }: { class: string }) {
  return (
    <div class={`divider ${name}`} role="separator">
      <svg class="divider-line" width="100%" height="1.5" aria-hidden="true" focusable="false">
        <rect width="100%" height="1.5" fill="currentColor" />
      </svg>
    </div>
  );
}
