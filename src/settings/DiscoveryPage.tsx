import { OUTREACH_LABELS, OUTREACH_OPTIONS } from '../core/vocabulary';
import { type HubPageProps, type ProfileDraft, toggled } from './profileDraft';
import { ChoiceGroup, SaveButton, SettingsPage } from './SettingsPage';

const OUTREACH_CHOICES = OUTREACH_OPTIONS.map(({ value }) => ({ value, label: OUTREACH_LABELS[value] }));

type NumberField = 'minAge' | 'maxAge' | 'maxDistanceMiles';

export function DiscoveryPage({ draft, onChange, isSaving, onSave, onBack }: HubPageProps) {
  const number = (field: NumberField, label: string) => (
    <input
      type="number"
      inputMode="numeric"
      aria-label={label}
      value={draft[field]}
      // An emptied field stores 0; no bound is enforced here, the service judges the values.
      onInput={(event) =>
        onChange({ [field]: Number(event.currentTarget.value) || 0 } as Partial<ProfileDraft>)
      }
    />
  );

  return (
    <SettingsPage title="Discovery preferences" onBack={onBack}>
      <ChoiceGroup
        label="Show me outreach styles"
        look="chips"
        options={OUTREACH_CHOICES}
        isChosen={(value) => draft.showOutreach.includes(value)}
        onChoose={(value) => onChange({ showOutreach: toggled(draft.showOutreach, value) })}
      />
      <fieldset class="settings-choices">
        <legend class="field-label">Age range</legend>
        <div class="settings-row">
          {number('minAge', 'Minimum age')}
          <span>to</span>
          {number('maxAge', 'Maximum age')}
        </div>
      </fieldset>
      <label class="field">
        <span class="field-label">Max distance (miles)</span>
        <input
          type="number"
          inputMode="numeric"
          value={draft.maxDistanceMiles}
          onInput={(event) => onChange({ maxDistanceMiles: Number(event.currentTarget.value) || 0 })}
        />
      </label>
      <SaveButton label="Save preferences" isSaving={isSaving} onSave={onSave} />
    </SettingsPage>
  );
}
