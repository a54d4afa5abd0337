/*
 * Renders the discovery filters as a controlled form in a drawer. The values live with the parent:
 * each edit goes up through `onChange` and comes back as `filters`, while the number fields pass
 * through a hook that can refuse what was typed. Applying is held back until that hook's check
 * passes.
 */
import { DiscoveryFields } from '../ui/DiscoveryFields';
import { Drawer } from '../ui/member/Dialog';
import { DISCOVERY_NUMBER_LABELS, FIX_NUMBER_FIELDS, useNumberFields } from '../ui/numberField';
import type { DiscoveryFilters } from './deckState';

interface FiltersDrawerProps {
  filters: DiscoveryFilters;
  /**
   * Receives the full set of filters, with the edit merged over the current ones, so the parent
   * can store it as it is.
   */
  onChange: (filters: DiscoveryFilters) => void;
  onClose: () => void;
  /**
   * Takes no values, because the parent already holds them from `onChange`. It is not called while
   * a number field fails its check.
   */
  onApply: () => void;
}

/** The discovery filters: outreach styles, age range and distance, applied to the saved preferences. */
export function FiltersDrawer({ filters, onChange, onClose, onApply }: FiltersDrawerProps) {
  // An emptied field counts as 0, which the service reads as no bound; letters are refused.
  const numbers = useNumberFields(DISCOVERY_NUMBER_LABELS, (name, value) =>
    onChange({ ...filters, [name]: value }),
  );
  return (
    <Drawer label="Discovery filters" onClose={onClose}>
      <div class="filters">
        <div class="filters-head">
          <h2 class="filters-title">Filters</h2>
          <button type="button" class="button button-secondary" onClick={onClose}>
            Close
          </button>
        </div>
        <DiscoveryFields
          values={filters}
          onChange={(change) => onChange({ ...filters, ...change })}
          numbers={numbers}
          outreachLabel="Show outreach styles"
          groupClass="field filters-set"
          rangeClass="field filters-set"
          rowClass="filters-range-row"
        />
        {numbers.isRefused ? (
          <p class="error-line" role="alert">
            {FIX_NUMBER_FIELDS}
          </p>
        ) : null}
        <button type="button" class="button" onClick={() => numbers.check() && onApply()}>
          Apply filters
        </button>
      </div>
    </Drawer>
  );
}
