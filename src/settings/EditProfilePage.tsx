/*
 * Lets a member edit their texts, preferences and tags, and upload or remove photos. Texts and
 * choices live in a draft that the parent owns, and they leave the page only through the parent's
 * onSave. Photos take another path: an upload or a removal calls the service at once and then has
 * the parent read the photos again, with no save needed.
 */
import { useRef, useState } from 'preact/hooks';
import { storedLength } from '../contract/limits';
import type { Id, PhotoRecord } from '../contract/records';
import { INTENT_LABELS, INTENT_OPTIONS, LIFESTYLE_TAGS, OUTREACH_OPTIONS } from '../contract/vocabulary';
import { ApiClient } from '../core/api';
import { offers } from '../core/features';
import { errorText } from '../core/hooks/load';
import { ensurePhotoPermission } from '../core/permissions';
import { Field } from '../ui/Field';
import { ALL_IN_REVIEW, isAllInReview, reviewStateOf } from '../ui/member/photoReview';
import { SegmentedControl } from '../ui/SegmentedControl';
import {
  COMPLETION_MINIMUMS,
  DRAFT_TEXTS,
  type DraftText,
  type HubPageProps,
  mustKeepComplete,
} from './profileDraft';
import { SaveButton, SettingsPage } from './SettingsPage';

const INTENT_CHOICES = INTENT_OPTIONS.map((value) => ({ value, label: INTENT_LABELS[value] }));
const TAG_CHOICES = LIFESTYLE_TAGS.map((tag) => ({ value: tag, label: tag }));

const TAGS_NOT_LOADED =
  'Your saved tags could not be loaded. They stay as they are unless you press a tag here: then saving keeps the tags shown.';

export function EditProfilePage({
  user,
  draft,
  onChange,
  onToggleTag,
  storedTags,
  problems,
  isRefused,
  isSaving,
  onSave,
  onBack,
  notify,
  reloadPhotos,
  photos,
  features,
}: HubPageProps) {
  const picker = useRef<HTMLInputElement>(null);
  const canManage = offers(features, 'photoManagement');
  // Other kinds drop out here, so the photo numbers in the labels count public photos alone: with
  // a public photo, a selfie and another public photo, the last one is photo 2.
  const publicPhotos = photos.filter((photo) => photo.kind === 'public');
  const [removing, setRemoving] = useState<Id>();

  // Nothing is taken out of the list here. The photo goes only when the parent has read the photos
  // again, so a refusal leaves it on screen.
  const removePhoto = async (photo: PhotoRecord) => {
    // A photo without an id cannot be named to the service. The second test allows one removal at
    // a time, in step with the buttons, which are all disabled while one runs.
    if (photo.id === undefined || removing !== undefined) return;
    setRemoving(photo.id);
    try {
      await ApiClient.removePhoto(photo.id);
      notify('Photo removed');
      await reloadPhotos();
    } catch (error) {
      notify(errorText(error));
    } finally {
      // Placed in finally so that the buttons come back after a failure as well.
      setRemoving(undefined);
    }
  };
  const keepsComplete = mustKeepComplete(user);

  // Settles photo access before the picker opens. A refusal and an error while asking both end in
  // a toast, with no picker.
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
    // The file input is hidden, so its click is made from here. The chosen file then reaches
    // upload through the input's change event.
    picker.current?.click();
  };

  const upload = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // Cleared at once, so that choosing the same file again starts a new upload.
    input.value = '';
    // The file was taken before the input was cleared and stays usable. A change that brings no
    // file ends here.
    if (!file) return;
    try {
      await ApiClient.uploadPhoto(file, 'public');
      notify('Photo uploaded — pending review');
      // Runs after the success toast and in the same try, so a reload that rejects shows its own
      // error as a second toast although the upload went through.
      await reloadPhotos();
    } catch (error) {
      notify(errorText(error));
    }
  };

  // Counted in characters as the service counts them, so an emoji counts once: no `maxLength`, which
  // counts UTF-16 units and would stop a name of emoji at half its length.
  const text = (field: DraftText, isMultiline = false) => {
    const problem = problems.find((one) => one.field === field);
    // A text that is too long is reported while the member types. Other problems wait for a
    // refused save, so a half-typed bio is not faulted early.
    const shownProblem = problem && (problem.kind === 'long' || isRefused) ? problem : undefined;
    // Only a member who must stay complete, and only a field with a minimum, gets the counter.
    // With a minimum of 12, a bio of 9 characters reads "9/12 min characters" as a warning, and
    // from 12 on the warning ends.
    const min = keepsComplete ? COMPLETION_MINIMUMS[field] : undefined;
    const count = storedLength(draft[field]);
    return (
      <Field
        key={field}
        label={DRAFT_TEXTS[field]}
        problem={shownProblem?.text}
        hint={min !== undefined ? `${count}/${min} min characters` : undefined}
        isHintWarning={min !== undefined && count < min}
      >
        {(control) => {
          // The draft's value and handler come after the spread, so they win over anything of the
          // same name in control.
          const props = {
            ...control,
            value: draft[field],
            onInput: (event: { currentTarget: { value: string } }) =>
              onChange({ [field]: event.currentTarget.value }),
          };
          return isMultiline ? <textarea rows={4} {...props} /> : <input type="text" {...props} />;
        }}
      </Field>
    );
  };

  return (
    <SettingsPage title="Edit profile & photos" onBack={onBack}>
      {text('displayName')}
      {text('city')}
      {text('heading')}
      {text('bio', true)}
      <SegmentedControl
        class="settings-choices"
        label="Outreach preference"
        look="segments"
        options={OUTREACH_OPTIONS}
        isChosen={(value) => value === draft.outreachPreference}
        onChoose={(value) => onChange({ outreachPreference: value })}
      />
      <SegmentedControl
        class="settings-choices"
        label="Connection intent"
        look="segments"
        options={INTENT_CHOICES}
        isChosen={(value) => value === draft.connectionIntent}
        onChoose={(value) => onChange({ connectionIntent: value })}
      />
      <SegmentedControl
        class="settings-choices"
        label="Lifestyle & relationship tags"
        look="chips"
        options={TAG_CHOICES}
        isChosen={(tag) => draft.lifestyleTags.includes(tag)}
        onChoose={onToggleTag}
      />
      {storedTags === 'failed' ? <p class="settings-hint">{TAGS_NOT_LOADED}</p> : null}
      <div class="field">
        <span class="field-label">Photos</span>
        {canManage && publicPhotos.length ? (
          <ul class="settings-photos" aria-label="Your photos">
            {publicPhotos.map((photo, index) => (
              <li key={photo.id ?? index} class="settings-photo">
                {photo.urlPath ? (
                  <img src={photo.urlPath} alt={`Your upload ${index + 1}`} loading="lazy" />
                ) : (
                  <span class="settings-photo-blank">{index + 1}</span>
                )}
                <span class="settings-photo-state">{reviewStateOf(photo) ?? ''}</span>
                <button
                  type="button"
                  class="button button-secondary"
                  aria-label={`Remove photo ${index + 1}`}
                  disabled={removing !== undefined}
                  onClick={() => void removePhoto(photo)}
                >
                  {removing === photo.id ? 'Removing…' : 'Remove'}
                </button>
              </li>
            ))}
          </ul>
        ) : null}
        {isAllInReview(publicPhotos) ? <p class="settings-hint">{ALL_IN_REVIEW}</p> : null}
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
      <SaveButton
        label="Save changes"
        isSaving={isSaving}
        onSave={onSave}
        refusal={isRefused ? problems.map((problem) => problem.text) : []}
      />
    </SettingsPage>
  );
}
