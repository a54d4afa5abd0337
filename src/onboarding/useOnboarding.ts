import { useCallback, useEffect, useReducer, useRef } from 'preact/hooks';
import type { OnboardingCompletion, UserRecord } from '../contract/records';
import { ApiClient } from '../core/api';
import { errorText, useLatest } from '../core/hooks/load';
import { ensurePhotoPermission } from '../core/permissions';
import type { Notify } from '../ui/member/Toast';
import { flowReducer, initialFlowState, isProfileValid, readBirthYear } from './onboardingState';

const PHOTO_REFUSED = 'Allow photo access in Settings to upload profile pictures';

const ignore = () => {};

interface OnboardingInputs {
  user: UserRecord;
  initialCompletion?: OnboardingCompletion | null;
  onComplete: () => void;
  notify: Notify;
}

/** The flow's state and its service steps: the completion, the photos, the profile save and the upload. */
export function useOnboarding({ user, initialCompletion, onComplete, notify }: OnboardingInputs) {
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

  // biome-ignore lint/correctness/useExhaustiveDependencies: once when shown, later completions come from the save, the upload and the selfie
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

  return {
    state,
    dispatch,
    picker,
    saveProfile,
    choosePhoto,
    uploadPicked,
    /** For "Refresh status" and the selfie: a failure leaves the last completion shown. */
    refreshQuietly: () => void refreshCompletion().catch(ignore),
  };
}
