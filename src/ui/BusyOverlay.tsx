import { useLayoutEffect, useRef, type ReactNode } from 'react';
import './busy_overlay.css';

/**
 * The busy overlay over the part of a screen that it covers: screen-sized,
 * white at 90 %, a spinner in its middle. Render it as the scrolling body's
 * content wrapper, so that it starts at the body's top and scrolls with it.
 * While busy the covered part is inert: no tap, key or screen reader reaches
 * it, and focus waits on the overlay until it goes.
 */
export function BusyOverlay({
  visible,
  className,
  children,
}: {
  visible: boolean;
  className: string;
  children: ReactNode;
}) {
  const overlay = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const heldFocus = useRef<HTMLElement | null>(null);

  useLayoutEffect(() => {
    if (visible) {
      const active = document.activeElement;
      heldFocus.current =
        active instanceof HTMLElement && content.current?.contains(active) ? active : null;
      // At the next frame: focusing now forces a style pass before the work that
      // the overlay waits for has even been sent.
      const frame = requestAnimationFrame(() => overlay.current?.focus({ preventScroll: true }));
      return () => cancelAnimationFrame(frame);
    }
    const back = heldFocus.current;
    heldFocus.current = null;
    // Only where focus was left with the overlay: a dialog that opened meanwhile keeps it.
    const active = document.activeElement;
    if (back?.isConnected && (active === null || active === document.body))
      back.focus({ preventScroll: true });
  }, [visible]);

  return (
    <div className={className} aria-busy={visible}>
      {visible && (
        <div
          ref={overlay}
          className="busy-overlay"
          role="progressbar"
          aria-label="Please wait"
          aria-busy="true"
          tabIndex={-1}
          data-testid="busy-overlay"
        >
          <svg className="busy-spinner" viewBox="0 0 36 36" aria-hidden="true">
            <circle cx="18" cy="18" r="16" />
          </svg>
        </div>
      )}
      <div ref={content} className="busy-covered" inert={visible}>
        {children}
      </div>
    </div>
  );
}
