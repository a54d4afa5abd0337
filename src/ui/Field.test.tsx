/*
 * Renders a form of two fields and finds its controls by label, then checks the ARIA state, the
 * computed description and the ids they carry. Form hands its lines to the first field alone, so
 * the second shows what a field with neither hint nor problem gets.
 */
import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { Field } from './Field';

function Form({ problem, hint }: { problem?: string; hint?: string }) {
  return (
    <>
      <Field label="Your message" problem={problem} hint={hint}>
        {(control) => <textarea {...control} />}
      </Field>
      <Field label="Subject">{(control) => <input type="text" {...control} />}</Field>
    </>
  );
}

describe('Field', () => {
  // The last column is the text the ids in aria-describedby resolve to, hint before problem,
  // joined by a space.
  it.each([
    ['neither line', {}, false, ''],
    ['a hint', { hint: '3/10 min characters' }, false, '3/10 min characters'],
    ['a problem', { problem: 'The message is too long' }, true, 'The message is too long'],
    [
      'a hint and a problem',
      { hint: '3/10 min characters', problem: 'The message is too long' },
      true,
      '3/10 min characters The message is too long',
    ],
  ])('ties the control to its label and %s', (_, lines, isInvalid, description) => {
    render(<Form {...lines} />);
    const field = screen.getByLabelText('Your message');
    expect(field).toHaveAttribute('aria-invalid', String(isInvalid));
    expect(field).toHaveAccessibleDescription(description);
    expect(screen.getByLabelText('Subject')).not.toHaveAccessibleDescription();
  });

  it('shows the problem as its line, and gives each field ids of its own', () => {
    render(<Form problem="The message is too long" />);
    expect(screen.getByText('The message is too long')).toHaveClass('error-line');
    const ids = [screen.getByLabelText('Your message').id, screen.getByLabelText('Subject').id];
    // A set drops duplicates, so a shared id would leave a size of 1.
    expect(new Set(ids).size).toBe(2);
  });
});
