import { useId, useRef, useState } from 'preact/hooks';
import { Drawer } from '../core/Dialog';
import { notANumber, readNumberField } from '../core/numberField';
import { OUTREACH_LABELS, OUTREACH_OPTIONS } from '../core/vocabulary';
import { type DiscoveryFilters, toggleOutreach } from './deckState';

interface FiltersDrawerProps {
  filters: DiscoveryFilters;
  onChange: (filters: DiscoveryFilters) => void;
  onClose: () => void;
  onApply: () => void;
}

type NumberName = 'minAge' | 'maxAge' | 'maxDistanceMiles';

const NUMBER_LABELS: Record<NumberName, string> = {
  minAge: 'Minimum age',
  maxAge: 'Maximum age',
  maxDistanceMiles: 'Max distance (miles)',
};
const NUMBER_FIELDS = Object.keys(NUMBER_LABELS) as NumberName[];

/** The discovery filters: outreach styles, age range and distance, applied to the saved preferences. */
export function FiltersDrawer({ filters, onChange, onClose, onApply }: FiltersDrawerProps) {
  const id = useId();
  // Fields whose text is not a number: they keep the last number in the filters, and Apply is refused.
  const [badFields, setBadFields] = useState<readonly NumberName[]>([]);
  const [isRefused, setRefused] = useState(false);
  const inputs = useRef<Partial<Record<NumberName, HTMLInputElement | null>>>({});

  // The fields are left uncontrolled while typing, so emptying one does not put a 0 under the cursor.
  const field = (name: NumberName) => {
    const isBad = badFields.includes(name);
    return {
      ref: (input: HTMLInputElement | null) => {
        inputs.current[name] = input;
      },
      defaultValue: String(filters[name]),
      'aria-invalid': isBad,
      'aria-describedby': isBad ? `${id}-${name}` : undefined,
      onInput: (event: Event) => {
        // An emptied field counts as 0, which the service reads as no bound.
        const value = readNumberField(event.currentTarget as HTMLInputElement);
        setBadFields((shown) =>
          value === undefined
            ? [...shown.filter((one) => one !== name), name]
            : shown.filter((one) => one !== name),
        );
        if (value !== undefined) onChange({ ...filters, [name]: value });
      },
    };
  };
  const problem = (name: NumberName) =>
    badFields.includes(name) ? (
      <p id={`${id}-${name}`} class="error-line">
        {notANumber(NUMBER_LABELS[name])}
      </p>
    ) : null;

  const apply = () => {
    const firstBad = NUMBER_FIELDS.find((name) => badFields.includes(name));
    if (firstBad) {
      setRefused(true);
      inputs.current[firstBad]?.focus();
      return;
    }
    onApply();
  };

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
            <input type="number" min={18} max={99} aria-label={NUMBER_LABELS.minAge} {...field('minAge')} />
            <span aria-hidden="true">to</span>
            <input type="number" min={18} max={99} aria-label={NUMBER_LABELS.maxAge} {...field('maxAge')} />
          </div>
          {problem('minAge')}
          {problem('maxAge')}
        </fieldset>
        <label class="field">
          <span class="field-label">{NUMBER_LABELS.maxDistanceMiles}</span>
          <input type="number" min={5} max={5000} {...field('maxDistanceMiles')} />
        </label>
        {problem('maxDistanceMiles')}
        {isRefused && badFields.length > 0 ? (
          <p class="error-line" role="alert">
            Fix the fields marked above before applying.
          </p>
        ) : null}
        <button type="button" class="button" onClick={apply}>
          Apply filters
        </button>
      </div>
    </Drawer>
  );
}
