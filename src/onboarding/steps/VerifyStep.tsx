import type { Notify } from '../../ui/Toast';
import { REQUIRED_PHOTOS } from '../onboardingState';
import { SelfieVerification } from '../SelfieVerification';

interface VerifyStepProps {
  status: string | null | undefined;
  notify: Notify;
  onVerified: () => void;
  onBack: () => void;
}

export function VerifyStep({ status, notify, onVerified, onBack }: VerifyStepProps) {
  return (
    <>
      <h1 class="onboarding-title">Verify it's you</h1>
      <p class="onboarding-text">Live selfie — matched to your profile photos. No legal ID, ever.</p>
      <SelfieVerification
        status={status}
        notify={notify}
        minPhotos={REQUIRED_PHOTOS}
        onVerified={onVerified}
      />
      <div class="onboarding-actions">
        <button type="button" class="button button-secondary" onClick={onBack}>
          Back to photos
        </button>
      </div>
    </>
  );
}
