// The indeterminate circular progress indicator, at the standard 36 pixels with a 4 pixel
// stroke; it takes the text colour. Announced as busy; it is not a control.
export function ProgressIndicator({ label }: { label: string }) {
  return (
    <div class="progress-indicator" role="progressbar" aria-label={label} aria-busy="true">
      <svg viewBox="0 0 36 36" width="36" height="36" aria-hidden="true" focusable="false">
        <circle cx="18" cy="18" r="16" fill="none" stroke="currentColor" stroke-width="4" />
      </svg>
    </div>
  );
}
