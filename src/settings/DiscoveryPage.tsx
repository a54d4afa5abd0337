/*
 * Lets a member edit their discovery preferences on a draft that the parent owns and saves. The
 * number fields keep a check of their own beside the draft, and a save goes on to the parent only
 * when that check passes.
 */
import { DiscoveryFields } from '../ui/DiscoveryFields';
import { DISCOVERY_NUMBER_LABELS, FIX_NUMBER_FIELDS, useNumberFields } from '../ui/numberField';
import type { HubPageProps } from './profileDraft';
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
  // In onSave, && stops the parent's save when the number check fails. The refusal list puts the
  // number message first, then the draft's problems.
  return (
    <SettingsPage title="Discovery preferences" onBack={onBack}>
      <DiscoveryFields
        values={draft}
        onChange={onChange}
        numbers={numbers}
        outreachLabel="Show me outreach styles"
        groupClass="settings-choices"
        rangeClass="field settings-choices"
        rowClass="settings-row"
      />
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
