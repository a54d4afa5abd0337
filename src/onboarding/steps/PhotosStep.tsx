/*
 * Draws a fixed row of photo slots, the upload and continue buttons, and a line counting progress.
 * It keeps no state: the photo list and busy flag come in as props, and each press goes back out
 * through a callback, so a slot fills only when the caller passes a new list. The same required
 * number sets the title, the slots, the upload button's label and the point at which Continue
 * opens.
 */
import type { PhotoRecord } from '../../contract/records';
import { ALL_IN_REVIEW, isAllInReview } from '../../ui/member/photoReview';
import { REQUIRED_PHOTOS } from '../onboardingState';

interface PhotosStepProps {
  photos: PhotoRecord[];
  /**
   * While true, the upload, continue and remove buttons are all disabled, so a second action
   * cannot start from here.
   */
  isBusy: boolean;
  onChoose: () => void;
  /**
   * Reachable only when nothing is busy and the list holds at least the required number; photos
   * still in review count too.
   */
  onContinue: () => void;
  /** Offered when the service lets members remove their photos. */
  onRemove?: (photo: PhotoRecord) => void;
}

export function PhotosStep({ photos, isBusy, onChoose, onContinue, onRemove }: PhotosStepProps) {
  return (
    <>
      <h1 class="onboarding-title">Add {REQUIRED_PHOTOS} photos</h1>
      <p class="onboarding-text">
        Show your face clearly — no filters that hide who you are. Google profile photos count as your first
        photo when you sign in with Google.
      </p>
      <ul class="onboarding-photos">
        {Array.from({ length: REQUIRED_PHOTOS }, (_, slot) => {
          // Slots fill in list order, so removing the first photo moves the others up by one. A
          // list shorter than the row gives undefined here, which draws an empty slot; photos
          // beyond the last slot get no tile but still count in the totals below.
          const photo = photos[slot];
          const number = slot + 1;
          if (!photo) {
            return (
              <li key={slot} class="onboarding-slot">
                {number}
              </li>
            );
          }
          // A record without a urlPath still counts as filled: it shows its number in place of the
          // image, along with the check mark.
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
              {onRemove ? (
                <button
                  type="button"
                  class="onboarding-slot-remove"
                  aria-label={`Remove photo ${number}`}
                  disabled={isBusy}
                  onClick={() => onRemove(photo)}
                >
                  ×
                </button>
              ) : null}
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
        {photos.length}/{REQUIRED_PHOTOS} uploaded · Photos are reviewed by our team
      </p>
      {isAllInReview(photos) ? <p class="onboarding-hint">{ALL_IN_REVIEW}</p> : null}
    </>
  );
}
