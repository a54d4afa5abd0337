/*
 * Frames whatever selfie component it is handed with a heading, a line about matching and a button
 * back to the photos; it keeps no state, and the way back is the only control it adds itself.
 */
import type { ComponentChildren } from 'preact';

interface VerifyStepProps {
  /** The selfie component, handed in by the flow (see OnboardingFlow). */
  children: ComponentChildren;
  onBack: () => void;
}

export function VerifyStep({ children, onBack }: VerifyStepProps) {
  return (
    <>
      <h1 class="onboarding-title">Verify it's you</h1>
      <p class="onboarding-text">Live selfie — matched to your profile photos. No legal ID, ever.</p>
      {children}
      <div class="onboarding-actions">
        <button type="button" class="button button-secondary" onClick={onBack}>
          Back to photos
        </button>
      </div>
    </>
  );
}
