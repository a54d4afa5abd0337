import type { AdContent } from '../contract/records';
import { PageHeading } from '../ui/patterns';
import './DiscoverDeck.css';

/**
 * Applied text by text through `??`, so a missing or null text gets its default while an empty
 * string stays empty. An ad of `{ headline: 'Hi' }` keeps its headline and takes the default body
 * and button label.
 */
const AD_DEFAULTS = {
  headline: 'QuillMere Plus',
  body: 'Go ad-free and unlock advanced filters. Mutual matches always message free.',
  cta: 'Go ad-free',
} as const;

interface AdBreakCardProps {
  ad: AdContent;
  /**
   * Runs for both the ✕ and the → button, so skipping and continuing have the same effect.
   */
  onContinue: () => void;
  /** Ends the break, then opens the wallet. */
  onUpgrade: () => void;
}

/** The sponsored card that takes the place of the deck during an ad break. */
export function AdBreakCard({ ad, onContinue, onUpgrade }: AdBreakCardProps) {
  return (
    <div class="deck deck-browsing">
      <PageHeading overline="Sponsored" title="While you browse">
        <div class="deck-heading-extras">
          <span class="deck-pill">Ad</span>
        </div>
      </PageHeading>
      <section
        class="deck-card deck-ad"
        aria-label="Sponsored content"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: fitted to a small screen, the text may scroll by keyboard
        tabIndex={0}
      >
        <div class="deck-ad-content">
          <span class="deck-badge">{ad.demo ? 'Sponsored · demo' : 'Sponsored'}</span>
          <h2 class="deck-ad-headline">{ad.headline ?? AD_DEFAULTS.headline}</h2>
          <p class="deck-ad-body">{ad.body ?? AD_DEFAULTS.body}</p>
          <p class="deck-ad-note">
            Ads appear in your feed roughly every 15–25 profile decisions on the free plan.
          </p>
        </div>
      </section>
      <div class="deck-actions">
        <button type="button" class="deck-round" aria-label="Skip ad" onClick={onContinue}>
          <span aria-hidden="true">✕</span>
        </button>
        <button type="button" class="button deck-middle" onClick={onUpgrade}>
          {ad.cta ?? AD_DEFAULTS.cta}
        </button>
        <button type="button" class="deck-round deck-round-accent" aria-label="Continue" onClick={onContinue}>
          <span aria-hidden="true">→</span>
        </button>
      </div>
    </div>
  );
}
