/*
 * Draws the drawer for the discovery filters without holding their values: each edit sends a new
 * filters object to the host, which passes it back as a prop. useNumberFields stands between the
 * three number inputs and onChange, keeping track of input it cannot take and giving the problem
 * lines. Apply first runs its check and calls the host only if that passes; otherwise the alert
 * appears above the button.
 */
import { DISCOVERY_DEFAULTS } from '../contract/discovery';
import { OUTREACH_OPTIONS } from '../contract/vocabulary';
import { Drawer } from '../ui/member/Dialog';
import { DISCOVERY_NUMBER_LABELS, FIX_NUMBER_FIELDS, useNumberFields } from '../ui/numberField';
import { SegmentedControl } from '../ui/SegmentedControl';
import { type DiscoveryFilters, toggleOutreach } from './deckState';

interface FiltersDrawerProps {
  filters: DiscoveryFilters;
  /**
   * Receives the complete filters, not just the changed part. Changing the minimum age to 25 sends
   * the old outreach styles, maximum age and distance along with it.
   */
  onChange: (filters: DiscoveryFilters) => void;
  onClose: () => void;
  /**
   * Takes no filters: whatever is to be applied has already gone out through onChange.
   */
  onApply: () => void;
}

/** The discovery filters: outreach styles, age range and distance, applied to the saved preferences. */
export function FiltersDrawer({ filters, onChange, onClose, onApply }: FiltersDrawerProps) {
  // An emptied field counts as 0, which the service reads as no bound; letters are refused.
  const numbers = useNumberFields(DISCOVERY_NUMBER_LABELS, (name, value) =>
    onChange({ ...filters, [name]: value }),
  );
  // Both ends share the same limits, so either may lie anywhere in the default age range. The name
  // selects the label, the value and the problem state together. The spread comes last, so
  // anything it sets wins over the attributes written before it.
  const ageField = (name: 'minAge' | 'maxAge') => (
    <input
      type="number"
      min={DISCOVERY_DEFAULTS.minAge}
      max={DISCOVERY_DEFAULTS.maxAge}
      aria-label={DISCOVERY_NUMBER_LABELS[name]}
      {...numbers.props(name, filters[name])}
    />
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
        <SegmentedControl
          label="Show outreach styles"
          look="chips"
          class="field"
          options={OUTREACH_OPTIONS}
          isChosen={(value) => filters.showOutreach.includes(value)}
          onChoose={(value) =>
            onChange({ ...filters, showOutreach: toggleOutreach(filters.showOutreach, value) })
          }
        />
        <fieldset class="field filters-set">
          <legend class="field-label">Age range</legend>
          <div class="filters-range-row">
            {ageField('minAge')}
            <span aria-hidden="true">to</span>
            {ageField('maxAge')}
          </div>
          {numbers.problemLine('minAge')}
          {numbers.problemLine('maxAge')}
        </fieldset>
        <label class="field">
          <span class="field-label">{DISCOVERY_NUMBER_LABELS.maxDistanceMiles}</span>
          <input
            type="number"
            min={5}
            max={5000}
            {...numbers.props('maxDistanceMiles', filters.maxDistanceMiles)}
          />
        </label>
        {numbers.problemLine('maxDistanceMiles')}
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
