/*
 * Shows a full ring, a closing message and one button that hands control back through onStart; it
 * keeps no state.
 */
import { ProgressRing } from '../ProgressRing';

/** The whole screen once a completion says complete: no header, kicker or footnote. */
export function AllSetCard({ onStart }: { onStart: () => void }) {
  // The percent is fixed at 100, which makes the ring's dash offset 0 and closes the circle,
  // whatever figure the completion record holds.
  return (
    <main class="onboarding onboarding-done">
      <section class="onboarding-card onboarding-all-set">
        <ProgressRing percent={100} />
        <h1 class="onboarding-title">You're all set</h1>
        <p class="onboarding-text">
          Your profile is complete and visible in discovery. Same rules for everyone — interest has to mean
          something.
        </p>
        <button type="button" class="button" onClick={onStart}>
          Start discovering
        </button>
      </section>
    </main>
  );
}
