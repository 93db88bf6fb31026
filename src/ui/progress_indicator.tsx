// The indeterminate circular progress indicator, at the standard 36 pixels with a 4 pixel
// stroke; it takes the text colour. Announced as busy; it is not a control. Without a label it
// is only drawn, inside a control that carries the name.
export function ProgressIndicator({ label }: { label?: string }) {
  const drawing = (
    <svg viewBox="0 0 36 36" width="36" height="36" aria-hidden="true" focusable="false">
      <circle cx="18" cy="18" r="16" fill="none" stroke="currentColor" stroke-width="4" />
    </svg>
  );
  if (label === undefined) {
    return (
      <div class="progress-indicator" aria-hidden="true">
        {drawing}
      </div>
    );
  }
  return (
    <div class="progress-indicator" role="progressbar" aria-label={label} aria-busy="true">
      {drawing}
    </div>
  );
}
