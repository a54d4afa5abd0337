/*
 * Draws a percentage as an SVG arc over a full background circle, with the same figure as text in
 * the middle. The outer element carries the accessible name, so the drawing and the label are
 * hidden from assistive technology to avoid announcing the figure twice.
 */
import './ProgressRing.css';

const RADIUS = 28;
/**
 * Used as both dash and gap length, so the offset alone decides how much arc shows: at 25 percent
 * it is 0.75 * CIRCUMFERENCE, leaving a quarter visible.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** The completion percent as a ring drawn clockwise from the top; the percent is shown as given. */
export function ProgressRing({ percent }: { percent: number }) {
  return (
    <div class="progress-ring" role="img" aria-label={`${percent}% complete`}>
      <svg width="72" height="72" viewBox="0 0 72 72" aria-hidden="true" focusable="false">
        <circle class="progress-ring-track" cx="36" cy="36" r={RADIUS} fill="none" stroke-width="6" />
        <circle
          class="progress-ring-arc"
          cx="36"
          cy="36"
          r={RADIUS}
          fill="none"
          stroke-width="6"
          stroke-linecap="round"
          stroke-dasharray={`${CIRCUMFERENCE} ${CIRCUMFERENCE}`}
          stroke-dashoffset={CIRCUMFERENCE - (percent / 100) * CIRCUMFERENCE}
          transform="rotate(-90 36 36)"
        />
      </svg>
      <span class="progress-ring-label" aria-hidden="true">
        {percent}%
      </span>
    </div>
  );
}
