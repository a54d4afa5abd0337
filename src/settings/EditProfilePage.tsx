import { useRef } from 'preact/hooks';
import { ApiClient } from '../core/api';
import { TEXT_LIMITS } from '../core/limits';
import { errorText } from '../core/load';
import {
  INTENT_LABELS,
  INTENT_OPTIONS,
  LIFESTYLE_TAGS,
  OUTREACH_LABELS,
  OUTREACH_OPTIONS,
} from '../core/vocabulary';
import { ensurePhotoPermission } from '../onboarding/permissions';
import { type HubPageProps, toggled } from './profileDraft';
import { ChoiceGroup, SaveButton, SettingsPage } from './SettingsPage';

const OUTREACH_CHOICES = OUTREACH_OPTIONS.map(({ value }) => ({ value, label: OUTREACH_LABELS[value] }));
const INTENT_CHOICES = INTENT_OPTIONS.map((value) => ({ value, label: INTENT_LABELS[value] }));
const TAG_CHOICES = LIFESTYLE_TAGS.map((tag) => ({ value: tag, label: tag }));

export function EditProfilePage({
  draft,
  onChange,
  isSaving,
  onSave,
  onBack,
  notify,
  reloadPhotos,
}: HubPageProps) {
  const picker = useRef<HTMLInputElement>(null);

  const choosePhoto = async () => {
    try {
      if (!(await ensurePhotoPermission())) {
        notify('Allow photo access in Settings to upload profile pictures');
        return;
      }
    } catch (error) {
      notify(errorText(error));
      return;
    }
    picker.current?.click();
  };

  const upload = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // Cleared at once, so that choosing the same file again starts a new upload.
    input.value = '';
    if (!file) return;
    try {
      await ApiClient.uploadPhoto(file, 'public');
      notify('Photo uploaded — pending review');
      await reloadPhotos();
    } catch (error) {
      notify(errorText(error));
    }
  };

  const text = (label: string, field: 'displayName' | 'city' | 'heading') => (
    <label class="field">
      <span class="field-label">{label}</span>
      <input
        type="text"
        maxLength={TEXT_LIMITS[field].max}
        value={draft[field]}
        onInput={(event) => onChange({ [field]: event.currentTarget.value })}
      />
    </label>
  );

  return (
    <SettingsPage title="Edit profile & photos" onBack={onBack}>
      {text('Display name', 'displayName')}
      {text('City', 'city')}
      {text('Heading', 'heading')}
      <label class="field">
        <span class="field-label">Bio</span>
        <textarea
          rows={4}
          maxLength={TEXT_LIMITS.bio.max}
          value={draft.bio}
          onInput={(event) => onChange({ bio: event.currentTarget.value })}
        />
      </label>
      <ChoiceGroup
        label="Outreach preference"
        look="segments"
        options={OUTREACH_CHOICES}
        isChosen={(value) => value === draft.outreachPreference}
        onChoose={(value) => onChange({ outreachPreference: value })}
      />
      <ChoiceGroup
        label="Connection intent"
        look="segments"
        options={INTENT_CHOICES}
        isChosen={(value) => value === draft.connectionIntent}
        onChoose={(value) => onChange({ connectionIntent: value })}
      />
      <ChoiceGroup
        label="Lifestyle & relationship tags"
        look="chips"
        options={TAG_CHOICES}
        isChosen={(tag) => draft.lifestyleTags.includes(tag)}
        onChoose={(tag) => onChange({ lifestyleTags: toggled(draft.lifestyleTags, tag) })}
      />
      <div class="field">
        <span class="field-label">Photos</span>
        <button type="button" class="button button-secondary settings-save" onClick={choosePhoto}>
          Upload photo
        </button>
        <input
          ref={picker}
          type="file"
          accept="image/*"
          hidden
          aria-label="Profile photo file"
          onChange={(event) => upload(event.currentTarget)}
        />
      </div>
      <SaveButton label="Save changes" isSaving={isSaving} onSave={onSave} />
    </SettingsPage>
  );
}
