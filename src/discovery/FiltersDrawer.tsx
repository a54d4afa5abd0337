import { Drawer } from '../core/Dialog';
import { OUTREACH_LABELS, OUTREACH_OPTIONS } from '../core/vocabulary';
import { type DiscoveryFilters, toggleOutreach } from './deckState';

interface FiltersDrawerProps {
  filters: DiscoveryFilters;
  onChange: (filters: DiscoveryFilters) => void;
  onClose: () => void;
  onApply: () => void;
}

/** An emptied number field counts as 0; the service reads 0 as no bound. */
function numberOf(input: HTMLInputElement): number {
  return Number.isNaN(input.valueAsNumber) ? 0 : input.valueAsNumber;
}

/** The discovery filters: outreach styles, age range and distance, applied to the saved preferences. */
export function FiltersDrawer({ filters, onChange, onClose, onApply }: FiltersDrawerProps) {
  // The fields are left uncontrolled while typing, so emptying one does not put a 0 under the cursor.
  const field = (name: 'minAge' | 'maxAge' | 'maxDistanceMiles') => ({
    defaultValue: String(filters[name]),
    onInput: (event: Event) =>
      onChange({ ...filters, [name]: numberOf(event.currentTarget as HTMLInputElement) }),
  });
  return (
    <Drawer label="Discovery filters" onClose={onClose}>
      <div class="filters">
        <div class="filters-head">
          <h2 class="filters-title">Filters</h2>
          <button type="button" class="button button-secondary" onClick={onClose}>
            Close
          </button>
        </div>
        <fieldset class="field filters-set">
          <legend class="field-label">Show outreach styles</legend>
          <div class="filters-chips">
            {OUTREACH_OPTIONS.map(({ value }) => (
              <button
                key={value}
                type="button"
                class="filters-chip"
                aria-pressed={filters.showOutreach.includes(value)}
                onClick={() =>
                  onChange({ ...filters, showOutreach: toggleOutreach(filters.showOutreach, value) })
                }
              >
                {OUTREACH_LABELS[value]}
              </button>
            ))}
          </div>
        </fieldset>
        <fieldset class="field filters-set">
          <legend class="field-label">Age range</legend>
          <div class="filters-range-row">
            <input type="number" min={18} max={99} aria-label="Minimum age" {...field('minAge')} />
            <span aria-hidden="true">to</span>
            <input type="number" min={18} max={99} aria-label="Maximum age" {...field('maxAge')} />
          </div>
        </fieldset>
        <label class="field">
          <span class="field-label">Max distance (miles)</span>
          <input type="number" min={5} max={5000} {...field('maxDistanceMiles')} />
        </label>
        <button type="button" class="button" onClick={onApply}>
          Apply filters
        </button>
      </div>
    </Drawer>
  );
}
