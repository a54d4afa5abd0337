import { useCallback, useReducer, useRef } from 'preact/hooks';
import type { OnboardingCompletion, PhotoRecord, UserRecord } from '../contract/records';
import { ApiClient } from '../core/api';
import { useAnswers } from '../core/hooks/answers';
import { useOnMount } from '../core/hooks/effects';
import { errorText } from '../core/hooks/load';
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
  // Each settles true once its answer has been taken, false once it was dropped (the flow has gone, or a
  // later load of the photos overtook it): whatever follows it then does not run.
  const answers = useAnswers();

  // Several refreshes may be in flight: each answer replaces the completion as it arrives.
  const refreshCompletion = useCallback(async (): Promise<boolean> => {
    const taken = await answers.latest(undefined, ApiClient.onboardingStatus());
    if (!taken) return false;
    const { onboarding } = taken.value;
    if (onboarding) {
      dispatch({ type: 'completion', completion: onboarding });
      if (onboarding.complete) onComplete();
    }
    return true;
  }, [answers, onComplete]);

  const loadPublicPhotos = useCallback(async (): Promise<boolean> => {
    const taken = await answers.latest('photos', ApiClient.profileDetail(user.id));
    if (!taken) return false;
    const photos = (taken.value.photos ?? []).filter((photo) => photo.kind === 'public');
    dispatch({ type: 'photos', photos });
    return true;
  }, [answers, user.id]);

  // Once when shown: later completions come from the save, the upload and the selfie.
  useOnMount(() => {
    loadPublicPhotos().catch(ignore);
    if (!initialCompletion) refreshCompletion().catch(ignore);
  });

  async function saveProfile() {
    if (state.isBusy || !isProfileValid(state)) return;
    dispatch({ type: 'saveStarted' });
    try {
      const saved = await answers.latest(
        'action',
        ApiClient.updateProfile({
          city: state.city.trim(),
          birthYear: readBirthYear(state.birthYear),
          bio: state.bio.trim(),
          outreachPreference: state.outreach,
          connectionIntent: state.intent,
        }),
      );
      if (!saved || !(await refreshCompletion())) return;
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
    const isAllowed = (
      await answers.latest(
        'action',
        ensurePhotoPermission().catch(() => undefined),
      )
    )?.value;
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
      const uploaded = await answers.latest('action', ApiClient.uploadPhoto(file, 'public'));
      if (!uploaded || !(await loadPublicPhotos()) || !(await refreshCompletion())) return;
      notify('Photo uploaded');
    } catch (error) {
      notify(errorText(error));
    }
    dispatch({ type: 'busy', isBusy: false });
    // Cleared so that picking the same file again still counts as a change.
    input.value = '';
  }

  async function removePhoto(photo: PhotoRecord) {
    if (state.isBusy || photo.id === undefined) return;
    dispatch({ type: 'busy', isBusy: true });
    try {
      const removed = await answers.latest('action', ApiClient.removePhoto(photo.id));
      if (!removed || !(await loadPublicPhotos()) || !(await refreshCompletion())) return;
      notify('Photo removed');
    } catch (error) {
      notify(errorText(error));
    }
    dispatch({ type: 'busy', isBusy: false });
  }

  return {
    state,
    dispatch,
    picker,
    saveProfile,
    choosePhoto,
    uploadPicked,
    removePhoto,
    /** For "Refresh status" and the selfie: a failure leaves the last completion shown. */
    refreshQuietly: () => void refreshCompletion().catch(ignore),
  };
}
