/*
 * Renders the ring at several percentages and checks the spoken name, the visible label and the
 * SVG dash attributes against values worked out independently here.
 */
import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { ProgressRing } from './ProgressRing';

/**
 * Repeats the component's radius of 28, so a changed radius fails these cases until both agree.
 */
const C = 2 * Math.PI * 28;

describe('ProgressRing', () => {
  // At 120 the offset is C - 1.2 * C = -0.2 * C, so a value above 100 goes negative instead of
  // stopping at 0.
  it.each`
    percent | offset
    ${0}    | ${C}
    ${50}   | ${C / 2}
    ${100}  | ${0}
    ${33.5} | ${C - 0.335 * C}
    ${120}  | ${-0.2 * C}
  `('draws $percent% as a dash shifted by $offset, without clamping or rounding', ({ percent, offset }) => {
    const { container } = render(<ProgressRing percent={percent} />);

    expect(screen.getByRole('img', { name: `${percent}% complete` })).toHaveTextContent(`${percent}%`);
    // Relies on draw order: the track comes first in the SVG, the arc second.
    const [track, arc] = Array.from(container.querySelectorAll('circle'));
    expect(track?.getAttribute('stroke-dasharray')).toBeNull();
    expect(arc?.getAttribute('stroke-dasharray')).toBe(`${C} ${C}`);
    expect(Number(arc?.getAttribute('stroke-dashoffset'))).toBeCloseTo(offset, 9);
    expect(arc?.getAttribute('transform')).toBe('rotate(-90 36 36)');
  });
});
