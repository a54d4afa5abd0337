/*
 * Pairs the selfie check with a checkbox that reports each change through `onChange`; the draft
 * lives with the caller, so an unsaved tick outlasts this page.
 */
import { lazyScreen } from '../ui/frame/lazy';
import type { HubPageProps } from './profileDraft';
import { SaveButton, SettingsPage } from './SettingsPage';

// The selfie check's code is fetched only when this page opens.
const SelfieVerification = lazyScreen(() =>
  import('../ui/SelfieVerification').then((module) => module.SelfieVerification),
);

/**
 * `problems` can come from fields of other pages: a bio emptied on the edit page refuses the save
 * here too.
 */
export function PrivacyPage({
  user,
  draft,
  onChange,
  isSaving,
  onSave,
  onBack,
  notify,
  onSaved,
  problems,
  isRefused,
}: HubPageProps) {
  // The selfie check reads the member record, not the draft, and reports through `onSaved` without
  // going through `onSave`.
  return (
    <SettingsPage title="Privacy & verification" onBack={onBack}>
      <SelfieVerification status={user.verification_status} notify={notify} onVerified={onSaved} />
      <label class="settings-check">
        <input
          type="checkbox"
          checked={draft.requireVerified}
          onChange={(event) => onChange({ requireVerified: event.currentTarget.checked })}
        />
        <span>Only show me verified members</span>
      </label>
      <SaveButton
        label="Save privacy settings"
        isSaving={isSaving}
        onSave={onSave}
        refusal={isRefused ? problems.map((one) => one.text) : []}
      />
    </SettingsPage>
  );
}
