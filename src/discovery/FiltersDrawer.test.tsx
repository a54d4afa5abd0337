/*
 * Checks how the drawer's number fields treat letters, digits and an emptied field, and when Apply
 * gets through. A small host component owns the filters as a real caller would, so a change
 * travels out through onChange and comes back as a prop.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { useState } from 'preact/hooks';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_FILTERS, type DiscoveryFilters } from './deckState';
import { FiltersDrawer } from './FiltersDrawer';

/**
 * The host copies its state into shown on each render, which lets a test read the current filters
 * from outside the component.
 */
function renderDrawer() {
  const onApply = vi.fn();
  const shown: { filters: DiscoveryFilters } = { filters: DEFAULT_FILTERS };
  function Host() {
    const [filters, setFilters] = useState(DEFAULT_FILTERS);
    shown.filters = filters;
    return <FiltersDrawer filters={filters} onChange={setFilters} onClose={() => {}} onApply={onApply} />;
  }
  render(<Host />);
  return { onApply, shown, user: userEvent.setup() };
}

/** What a browser reports for letters in a number field: an empty value that is a bad input. */
function typeLetters(input: HTMLElement) {
  // Defined on the element itself, this hides the browser's own validity. It must be configurable,
  // or the later switch back to badInput false would throw.
  Object.defineProperty(input, 'validity', { configurable: true, value: { badInput: true } });
  (input as HTMLInputElement).value = '';
  fireEvent.input(input);
}

const field = (name: string) => screen.getByRole('spinbutton', { name });

describe('the filters drawer number fields', () => {
  it.each(['Minimum age', 'Maximum age', 'Max distance (miles)'])(
    'refuses Apply while %s holds letters, says so beside it and focuses it',
    async (name) => {
      const { onApply, shown, user } = renderDrawer();
      typeLetters(field(name));

      expect(field(name)).toHaveAttribute('aria-invalid', 'true');
      expect(field(name)).toHaveAccessibleDescription(`${name}: enter a whole number, digits only.`);
      await user.click(screen.getByRole('button', { name: 'Apply filters' }));

      expect(onApply).not.toHaveBeenCalled();
      expect(screen.getByRole('alert')).toHaveTextContent(
        'Fix the fields marked above first: nothing was sent.',
      );
      expect(field(name)).toHaveFocus();
      // The letters never became a filter value: the last good filters stay.
      expect(shown.filters).toEqual(DEFAULT_FILTERS);
    },
  );

  it('applies again once the field holds digits, and an emptied field counts as 0', async () => {
    const { onApply, shown, user } = renderDrawer();
    typeLetters(field('Minimum age'));
    // The override does not follow what is typed, so it has to be lifted by hand before the digits
    // go in.
    Object.defineProperty(field('Minimum age'), 'validity', { value: { badInput: false } });
    await user.clear(field('Minimum age'));
    await user.type(field('Minimum age'), '25');
    // Left empty without bad input, so it is a valid 0 and does not stop Apply.
    await user.clear(field('Max distance (miles)'));

    expect(field('Minimum age')).not.toHaveAttribute('aria-invalid', 'true');
    await user.click(screen.getByRole('button', { name: 'Apply filters' }));
    expect(onApply).toHaveBeenCalledOnce();
    expect(shown.filters).toMatchObject({ minAge: 25, maxDistanceMiles: 0 });
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
