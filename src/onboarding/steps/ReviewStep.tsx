/*
 * Lists the completion's steps with their done marks and offers a refresh, which the caller
 * carries out before passing in a new record.
 */
import type { OnboardingCompletion } from '../../contract/records';

interface ReviewStepProps {
  completion: OnboardingCompletion | null;
  onRefresh: () => void;
}

export function ReviewStep({ completion, onRefresh }: ReviewStepProps) {
  // A null completion or a missing blockers list counts as no blockers, so the text reads "Final
  // checks…" above an empty or partial list. Only blockers choose that sentence; an unfinished
  // step alone does not change it.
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
