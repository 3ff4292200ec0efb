import './busy_overlay.css';

/**
 * The busy overlay: screen-sized, white at 90 %, a spinner in its middle. Put it
 * first inside a `position: relative` wrapper at the top of the scrolling body,
 * so that it starts there and scrolls with it.
 */
export function BusyOverlay({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return (
    <div
      className="busy-overlay"
      role="progressbar"
      aria-label="Please wait"
      data-testid="busy-overlay"
    >
      <svg className="busy-spinner" viewBox="0 0 36 36" aria-hidden="true">
        <circle cx="18" cy="18" r="16" />
      </svg>
    </div>
  );
}
