import { useCallback, useEffect, useId, useReducer, useRef } from 'preact/hooks';
import type { OnboardingCompletion, UserRecord } from '../contract/records';
import { INTENT_LABELS, INTENT_OPTIONS, OUTREACH_LABELS, OUTREACH_OPTIONS } from '../contract/vocabulary';
import { ApiClient } from '../core/api';
import { errorText, useLatest } from '../core/hooks/load';
import { ensurePhotoPermission } from '../core/permissions';
import { Logo } from '../ui/frame/Logo';
import type { Notify } from '../ui/member/Toast';
import { SelfieVerification } from '../ui/SelfieVerification';
import {
  bioProgress,
  type FlowAction,
  type FlowState,
  flowReducer,
  initialFlowState,
  isProfileValid,
  MIN_BIO_LENGTH,
  ONBOARDING_STEPS,
  onboardingStepIndex,
  REQUIRED_PHOTOS,
  readBirthYear,
} from './onboardingState';
import { ProgressRing } from './ProgressRing';
import './OnboardingFlow.css';

const PHOTO_REFUSED = 'Allow photo access in Settings to upload profile pictures';

export interface OnboardingFlowProps {
  user: UserRecord;
  initialCompletion?: OnboardingCompletion | null;
  /** Called whenever a fetched completion says complete, and by "Start discovering". */
  onComplete: () => void;
  onLogout: () => void;
  notify: Notify;
}

const ignore = () => {};

export function OnboardingFlow({
  user,
  initialCompletion,
  onComplete,
  onLogout,
  notify,
}: OnboardingFlowProps) {
  const [state, dispatch] = useReducer(flowReducer, null, () =>
    initialFlowState(user, initialCompletion ?? null),
  );
  const picker = useRef<HTMLInputElement>(null);
  // One slot per load that can run beside the others. "Refresh status" is never disabled: each
  // completion that arrives replaces the one shown.
  const trackCompletion = useLatest({ eachAnswer: true });
  const trackPhotos = useLatest();
  const trackAction = useLatest();

  // Several refreshes may be in flight: each answer replaces the completion as it arrives.
  const refreshCompletion = useCallback(async () => {
    const { onboarding } = await trackCompletion(ApiClient.onboardingStatus());
    if (onboarding) {
      dispatch({ type: 'completion', completion: onboarding });
      if (onboarding.complete) onComplete();
    }
    return onboarding;
  }, [trackCompletion, onComplete]);

  const loadPublicPhotos = useCallback(async () => {
    const detail = await trackPhotos(ApiClient.profileDetail(user.id));
    const photos = (detail.photos ?? []).filter((photo) => photo.kind === 'public');
    dispatch({ type: 'photos', photos });
    return photos;
  }, [trackPhotos, user.id]);

  // On first display only: later completions come from the save, the upload and the selfie.
  useEffect(() => {
    loadPublicPhotos().catch(ignore);
    if (!initialCompletion) refreshCompletion().catch(ignore);
  }, []);

  async function saveProfile() {
    if (state.isBusy || !isProfileValid(state)) return;
    dispatch({ type: 'saveStarted' });
    try {
      await trackAction(
        ApiClient.updateProfile({
          city: state.city.trim(),
          birthYear: readBirthYear(state.birthYear),
          bio: state.bio.trim(),
          outreachPreference: state.outreach,
          connectionIntent: state.intent,
        }),
      );
      await refreshCompletion();
      dispatch({ type: 'saved' });
      notify('Profile saved');
    } catch (error) {
      const message = errorText(error);
      dispatch({ type: 'saveFailed', message });
      notify(message);
    }
    dispatch({ type: 'busy', isBusy: false });
  }

  async function choosePhoto() {
    // A check that fails in itself stops here without a word; a refusal is told.
    const isAllowed = await trackAction(ensurePhotoPermission().catch(() => undefined));
    if (isAllowed === undefined) return;
    if (!isAllowed) {
      notify(PHOTO_REFUSED);
      return;
    }
    picker.current?.click();
  }

  async function uploadPicked() {
    const input = picker.current;
    const file = input?.files?.[0];
    if (!input || !file) return;
    dispatch({ type: 'busy', isBusy: true });
    try {
      await trackAction(ApiClient.uploadPhoto(file, 'public'));
      await loadPublicPhotos();
      await refreshCompletion();
      notify('Photo uploaded');
    } catch (error) {
      notify(errorText(error));
    }
    dispatch({ type: 'busy', isBusy: false });
    // Cleared so that picking the same file again still counts as a change.
    input.value = '';
  }

  if (state.completion?.complete) {
    return (
      <main class="onboarding onboarding-done">
        <section class="onboarding-card onboarding-all-set">
          <ProgressRing percent={100} />
          <h1 class="onboarding-title">You're all set</h1>
          <p class="onboarding-text">
            Your profile is complete and visible in discovery. Same rules for everyone — interest has to mean
            something.
          </p>
          <button type="button" class="button" onClick={() => onComplete()}>
            Start discovering
          </button>
        </section>
      </main>
    );
  }

  const stepNumber = onboardingStepIndex(state.step);
  return (
    <div class="onboarding">
      <header class="onboarding-header">
        <Logo compact />
        <div class="onboarding-header-end">
          <ProgressRing percent={state.completion?.percent ?? 0} />
          {/* Every step offers a way out; the welcome card has its own. */}
          {state.step === 'welcome' ? null : (
            <button type="button" class="button button-secondary" onClick={onLogout}>
              Sign out
            </button>
          )}
        </div>
      </header>
      <main class="onboarding-main">
        <section class="onboarding-card">
          <p class="onboarding-kicker">
            {state.step === 'welcome' ? 'Welcome' : `Step ${stepNumber} of ${ONBOARDING_STEPS.length - 1}`}
          </p>
          {state.step === 'welcome' ? (
            <WelcomeStep
              name={user.display_name}
              onStart={() => dispatch({ type: 'go', step: 'profile' })}
              onLogout={onLogout}
            />
          ) : null}
          {state.step === 'profile' ? (
            <ProfileStep state={state} dispatch={dispatch} onSave={() => void saveProfile()} />
          ) : null}
          {state.step === 'photos' ? (
            <PhotosStep
              state={state}
              onChoose={() => void choosePhoto()}
              onContinue={() => dispatch({ type: 'go', step: 'verify' })}
            />
          ) : null}
          {state.step === 'verify' ? (
            <>
              <h1 class="onboarding-title">Verify it's you</h1>
              <p class="onboarding-text">Live selfie — matched to your profile photos. No legal ID, ever.</p>
              <SelfieVerification
                status={user.verification_status}
                notify={notify}
                minPhotos={REQUIRED_PHOTOS}
                onVerified={() => void refreshCompletion().catch(ignore)}
              />
              <div class="onboarding-actions">
                <button
                  type="button"
                  class="button button-secondary"
                  onClick={() => dispatch({ type: 'go', step: 'photos' })}
                >
                  Back to photos
                </button>
              </div>
            </>
          ) : null}
          {state.step === 'review' ? (
            <ReviewStep
              completion={state.completion}
              onRefresh={() => void refreshCompletion().catch(ignore)}
            />
          ) : null}
        </section>
        <p class="onboarding-footnote">
          Incomplete profiles are hidden from discovery until setup is finished.
        </p>
        {/* Opened by "Upload photo"; outside the steps so that a late change still finds it. */}
        <input
          ref={picker}
          type="file"
          accept="image/*"
          hidden
          aria-label="Profile photo file"
          onChange={() => void uploadPicked()}
        />
      </main>
    </div>
  );
}

function WelcomeStep({
  name,
  onStart,
  onLogout,
}: {
  name: string;
  onStart: () => void;
  onLogout: () => void;
}) {
  return (
    <>
      <h1 class="onboarding-title">
        Hi, <bdi>{name}</bdi>
      </h1>
      <p class="onboarding-text">
        A few quick steps before you can browse. Incomplete profiles aren't shown — this keeps Quillmere
        trustworthy for everyone.
      </p>
      <ul class="onboarding-checklist">
        <li>
          <span class="onboarding-checklist-icon" aria-hidden="true">
            ✎
          </span>
          About you — city, age, bio
        </li>
        <li>
          <span class="onboarding-checklist-icon" aria-hidden="true">
            ▣
          </span>
          {REQUIRED_PHOTOS} clear photos (face visible)
        </li>
        <li>
          <span class="onboarding-checklist-icon" aria-hidden="true">
            ◉
          </span>
          Selfie verification matched to your photos
        </li>
      </ul>
      <div class="onboarding-actions">
        <button type="button" class="button" onClick={onStart}>
          Let's go
          <span aria-hidden="true">→</span>
        </button>
        <button type="button" class="button button-secondary" onClick={onLogout}>
          Sign out
        </button>
      </div>
    </>
  );
}

interface ProfileStepProps {
  state: FlowState;
  dispatch: (action: FlowAction) => void;
  onSave: () => void;
}

function ProfileStep({ state, dispatch, onSave }: ProfileStepProps) {
  const hintId = useId();
  const bio = bioProgress(state.bio);
  const edit = (field: 'city' | 'birthYear' | 'bio') => (event: { currentTarget: { value: string } }) =>
    dispatch({ type: 'edit', field, value: event.currentTarget.value });
  return (
    <>
      <h1 class="onboarding-title">Tell people about you</h1>
      <p class="onboarding-text">Keep it real — this is what others see besides your photos.</p>
      <form
        class="onboarding-form"
        onSubmit={(event) => {
          event.preventDefault();
          onSave();
        }}
      >
        <label class="field">
          <span class="field-label">City</span>
          <input value={state.city} placeholder="Where you're based" onInput={edit('city')} />
        </label>
        <label class="field">
          <span class="field-label">Birth year</span>
          <input value={state.birthYear} inputMode="numeric" placeholder="1996" onInput={edit('birthYear')} />
        </label>
        <div class="field">
          <label class="field-label" for={`${hintId}-bio`}>
            Short bio
          </label>
          <textarea
            id={`${hintId}-bio`}
            rows={4}
            value={state.bio}
            placeholder="What you're looking for, what makes you you…"
            aria-describedby={hintId}
            aria-invalid={bio.isShort}
            onInput={edit('bio')}
          />
          <p id={hintId} class={`onboarding-hint${bio.isShort ? ' onboarding-hint-warning' : ''}`}>
            {bio.count}/{MIN_BIO_LENGTH} min characters
          </p>
        </div>
        <ChoiceGroup
          label="Outreach"
          options={OUTREACH_OPTIONS.map((option) => option.value)}
          labels={OUTREACH_LABELS}
          selected={state.outreach}
          onSelect={(value) => dispatch({ type: 'outreach', value })}
        />
        <ChoiceGroup
          label="Connection intent"
          options={INTENT_OPTIONS}
          labels={INTENT_LABELS}
          selected={state.intent}
          onSelect={(value) => dispatch({ type: 'intent', value })}
        />
        {state.error ? (
          <p class="error-line" role="alert">
            {state.error}
          </p>
        ) : null}
        <div class="onboarding-actions">
          <button type="submit" class="button" disabled={state.isBusy || !isProfileValid(state)}>
            {state.isBusy ? 'Saving…' : 'Continue'}
          </button>
        </div>
      </form>
    </>
  );
}

interface ChoiceGroupProps<T extends string> {
  label: string;
  options: readonly T[];
  labels: Record<T, string>;
  selected: string;
  onSelect: (value: T) => void;
}

/** A segmented control: one pressed button per option. */
function ChoiceGroup<T extends string>({ label, options, labels, selected, onSelect }: ChoiceGroupProps<T>) {
  return (
    <fieldset class="field onboarding-choices">
      <legend class="field-label">{label}</legend>
      <div class="onboarding-segments">
        {options.map((value) => (
          <button
            key={value}
            type="button"
            class={`onboarding-segment${value === selected ? ' onboarding-segment-selected' : ''}`}
            aria-pressed={value === selected}
            onClick={() => onSelect(value)}
          >
            {labels[value]}
          </button>
        ))}
      </div>
    </fieldset>
  );
}

interface PhotosStepProps {
  state: FlowState;
  onChoose: () => void;
  onContinue: () => void;
}

function PhotosStep({ state, onChoose, onContinue }: PhotosStepProps) {
  const { photos, isBusy } = state;
  return (
    <>
      <h1 class="onboarding-title">Add {REQUIRED_PHOTOS} photos</h1>
      <p class="onboarding-text">
        Show your face clearly — no filters that hide who you are. Google profile photos count as your first
        photo when you sign in with Google.
      </p>
      <ul class="onboarding-photos">
        {Array.from({ length: REQUIRED_PHOTOS }, (_, slot) => {
          const photo = photos[slot];
          const number = slot + 1;
          if (!photo) {
            return (
              <li key={slot} class="onboarding-slot">
                {number}
              </li>
            );
          }
          return (
            <li key={slot} class="onboarding-slot onboarding-slot-filled">
              {photo.urlPath ? (
                <img
                  class="onboarding-slot-photo"
                  src={photo.urlPath}
                  alt={`Upload ${number}`}
                  loading="lazy"
                />
              ) : (
                number
              )}
              <span class="onboarding-slot-check" aria-hidden="true">
                ✓
              </span>
            </li>
          );
        })}
      </ul>
      <div class="onboarding-actions">
        <button type="button" class="button button-secondary" disabled={isBusy} onClick={onChoose}>
          <svg
            class="onboarding-icon"
            width="18"
            height="18"
            viewBox="0 0 24 24"
            aria-hidden="true"
            focusable="false"
          >
            <path
              d="M12 5v14M5 12h14"
              fill="none"
              stroke="currentColor"
              stroke-width="2.2"
              stroke-linecap="round"
            />
          </svg>
          {photos.length >= REQUIRED_PHOTOS ? 'Add another' : 'Upload photo'}
        </button>
        <button
          type="button"
          class="button"
          disabled={isBusy || photos.length < REQUIRED_PHOTOS}
          onClick={onContinue}
        >
          Continue
        </button>
      </div>
      <p class="onboarding-hint">
        {photos.length}/{REQUIRED_PHOTOS} uploaded · photos are reviewed automatically
      </p>
    </>
  );
}

function ReviewStep({
  completion,
  onRefresh,
}: {
  completion: OnboardingCompletion | null;
  onRefresh: () => void;
}) {
  const hasBlockers = (completion?.blockers?.length ?? 0) > 0;
  return (
    <>
      <h1 class="onboarding-title">Almost there</h1>
      <p class="onboarding-text">
        {hasBlockers
          ? "Finish the items below — you won't appear in discovery until everything is complete."
          : 'Final checks…'}
      </p>
      <ul class="onboarding-steps">
        {(completion?.steps ?? []).map((entry) => (
          <li key={entry.id} class={`onboarding-step${entry.done ? ' onboarding-step-done' : ''}`}>
            <span class="onboarding-step-icon" aria-hidden="true">
              {entry.done ? '✓' : '○'}
            </span>
            <span class="onboarding-step-body">
              <strong>{entry.label}</strong>
              <small>{entry.detail}</small>
            </span>
            <span class="visually-hidden">{entry.done ? 'Done' : 'Not done'}</span>
          </li>
        ))}
      </ul>
      <div class="onboarding-actions">
        <button type="button" class="button" onClick={onRefresh}>
          Refresh status
        </button>
      </div>
    </>
  );
}
