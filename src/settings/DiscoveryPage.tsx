import { useId } from 'preact/hooks';
import { OUTREACH_OPTIONS } from '../contract/vocabulary';
import { DISCOVERY_NUMBER_LABELS, FIX_NUMBER_FIELDS, useNumberFields } from '../ui/numberField';
import { SegmentedControl } from '../ui/SegmentedControl';
import { type HubPageProps, toggled } from './profileDraft';
import { SaveButton, SettingsPage } from './SettingsPage';

export function DiscoveryPage({
  draft,
  onChange,
  problems,
  isRefused,
  isSaving,
  onSave,
  onBack,
}: HubPageProps) {
  // An emptied field stores 0; letters are refused. No bound is enforced here, the service judges them.
  const numbers = useNumberFields(DISCOVERY_NUMBER_LABELS, (name, value) => onChange({ [name]: value }));
  const number = (name: keyof typeof DISCOVERY_NUMBER_LABELS, id?: string) => (
    <input
      id={id}
      type="number"
      inputMode="numeric"
      aria-label={id ? undefined : DISCOVERY_NUMBER_LABELS[name]}
      {...numbers.props(name, draft[name])}
    />
  );
  const distanceId = useId();
  return (
    <SettingsPage title="Discovery preferences" onBack={onBack}>
      <SegmentedControl
        class="settings-choices"
        label="Show me outreach styles"
        look="chips"
        options={OUTREACH_OPTIONS}
        isChosen={(value) => draft.showOutreach.includes(value)}
        onChoose={(value) => onChange({ showOutreach: toggled(draft.showOutreach, value) })}
      />
      <fieldset class="field settings-choices">
        <legend class="field-label">Age range</legend>
        <div class="settings-row">
          {number('minAge')}
          <span>to</span>
          {number('maxAge')}
        </div>
        {numbers.problemLine('minAge')}
        {numbers.problemLine('maxAge')}
      </fieldset>
      <div class="field">
        <label class="field-label" for={distanceId}>
          {DISCOVERY_NUMBER_LABELS.maxDistanceMiles}
        </label>
        {number('maxDistanceMiles', distanceId)}
      </div>
      {numbers.problemLine('maxDistanceMiles')}
      <SaveButton
        label="Save preferences"
        isSaving={isSaving}
        onSave={() => numbers.check() && onSave()}
        refusal={[
          ...(numbers.isRefused ? [FIX_NUMBER_FIELDS] : []),
          ...(isRefused ? problems.map((one) => one.text) : []),
        ]}
      />
    </SettingsPage>
  );
}
