/*
 * Greets the member and lists what the flow will ask for, with one button to start and one to sign
 * out. It holds no state and leaves both actions to its caller; the photo count comes from the
 * shared constant, so this list agrees with the photo step.
 */
import { REQUIRED_PHOTOS } from '../onboardingState';

interface WelcomeStepProps {
  /**
   * Shown inside a bdi element, so a name written right to left does not disturb the order of the
   * greeting around it.
   */
  name: string;
  onStart: () => void;
  onLogout: () => void;
}

export function WelcomeStep({ name, onStart, onLogout }: WelcomeStepProps) {
  return (
    <>
      <h1 class="onboarding-title">
        Hi, <bdi>{name}</bdi>
      </h1>
      <p class="onboarding-text">
        A few quick steps before you can browse. Incomplete profiles aren't shown — this keeps QuillMere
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
