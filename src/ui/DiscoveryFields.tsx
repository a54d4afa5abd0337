import { useId } from 'preact/hooks';
import { DISCOVERY_DEFAULTS } from '../contract/discovery';
import { OUTREACH_OPTIONS, type OutreachValue } from '../contract/vocabulary';
import { DISCOVERY_NUMBER_LABELS, type useNumberFields } from './numberField';
import { SegmentedControl, toggled } from './SegmentedControl';

/** The discovery preferences, under the names `updateProfile` takes. */
export interface DiscoveryValues {
  /** In the order the member selected them. */
  showOutreach: OutreachValue[];
  minAge: number;
  maxAge: number;
  maxDistanceMiles: number;
}

type DiscoveryNumbers = ReturnType<typeof useNumberFields<keyof typeof DISCOVERY_NUMBER_LABELS>>;

interface DiscoveryFieldsProps {
  values: DiscoveryValues;
  onChange: (change: Partial<DiscoveryValues>) => void;
  /** The number fields' state, kept by the screen that checks them before it goes on. */
  numbers: DiscoveryNumbers;
  /** The legend of the outreach chips. */
  outreachLabel: string;
  /** The classes the screen's layout gives the chips, the age range and the age range's row. */
  groupClass: string;
  rangeClass: string;
  rowClass: string;
}

/**
 * The discovery preferences' fields, alike in the deck's filters and on the preferences page: the outreach
 * styles shown (chips), the age range and the distance (number fields that refuse letters).
 */
export function DiscoveryFields({
  values,
  onChange,
  numbers,
  outreachLabel,
  groupClass,
  rangeClass,
  rowClass,
}: DiscoveryFieldsProps) {
  const distanceId = useId();
  const ageField = (name: 'minAge' | 'maxAge') => (
    <input
      type="number"
      inputMode="numeric"
      min={DISCOVERY_DEFAULTS.minAge}
      max={DISCOVERY_DEFAULTS.maxAge}
      aria-label={DISCOVERY_NUMBER_LABELS[name]}
      {...numbers.props(name, values[name])}
    />
  );
  return (
    <>
      <SegmentedControl
        class={groupClass}
        label={outreachLabel}
        look="chips"
        options={OUTREACH_OPTIONS}
        isChosen={(value) => values.showOutreach.includes(value)}
        onChoose={(value) => onChange({ showOutreach: toggled(values.showOutreach, value) })}
      />
      <fieldset class={rangeClass}>
        <legend class="field-label">Age range</legend>
        <div class={rowClass}>
          {ageField('minAge')}
          <span aria-hidden="true">to</span>
          {ageField('maxAge')}
        </div>
        {numbers.problemLine('minAge')}
        {numbers.problemLine('maxAge')}
      </fieldset>
      <div class="field">
        <label class="field-label" for={distanceId}>
          {DISCOVERY_NUMBER_LABELS.maxDistanceMiles}
        </label>
        <input
          id={distanceId}
          type="number"
          inputMode="numeric"
          min={0}
          {...numbers.props('maxDistanceMiles', values.maxDistanceMiles)}
        />
      </div>
      {numbers.problemLine('maxDistanceMiles')}
    </>
  );
}
