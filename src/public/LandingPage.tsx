/*
 * Renders the visitors' start page from constant tables: PublicFrame receives the links for the
 * top bar and footer, StepCards the three steps, and RoleDiagram draws the outreach options.
 * RoleDiagram joins two sources, taking order and labels from the shared vocabulary and arrow and
 * position from a local table. Nothing here holds state or makes a request, so changing the page
 * mostly means editing a table.
 */
import { OUTREACH_OPTIONS, type OutreachValue } from '../contract/vocabulary';
import { routeHref, routes } from '../core/router';
import { PublicFrame, type PublicLink, PublicLinkItem, type StepCard, StepCards } from './frame/PublicFrame';
import { SUPPORT_HREF } from './frame/site';
import './LandingPage.css';

/**
 * "Discover" and "Sign in" lead to the same route; only their label and look differ.
 */
const LANDING_TOP_LINKS: readonly PublicLink[] = [
  { label: 'Discover', href: routeHref(routes.signIn) },
  { label: 'How it works', href: routeHref(routes.howItWorks) },
  { label: 'Sign in', href: routeHref(routes.signIn), look: 'secondary' },
];

/**
 * The first five addresses are plain paths, which load a new page, while those from `routeHref`
 * are hash routes such as "#/legal/privacy" that stay within the loaded app. Turning one kind into
 * the other changes who answers the link.
 */
const LANDING_FOOTER_LINKS: readonly PublicLink[] = [
  { label: 'Free messaging', href: '/free-messaging-dating-app' },
  { label: 'No paywall', href: '/no-paywall-dating-app' },
  { label: 'New apps 2026', href: '/dating-apps-2026' },
  { label: 'Safety & rules', href: '/safety-standards' },
  { label: 'Android app', href: '/download' },
  { label: 'Privacy', href: routeHref(routes.legal('privacy')) },
  { label: 'Terms', href: routeHref(routes.legal('terms')) },
  { label: 'Support', href: SUPPORT_HREF },
  { label: 'How It Works', href: routeHref(routes.howItWorks) },
];

/** Each outreach option's card in the role diagram: its arrow and its place in the figure. */
const DIAGRAM_CARDS: Record<OutreachValue, { arrow: string; place: string }> = {
  initiate: { arrow: '→', place: 'top-left' },
  be_approached: { arrow: '←', place: 'top-right' },
  either: { arrow: '↔', place: 'bottom' },
};

/**
 * The number is text kept by hand, so it has to be changed along with the order of the entries.
 */
const LANDING_STEPS: readonly StepCard[] = [
  {
    number: '01',
    heading: 'Set your preferences',
    text: 'Outreach style, connection intent, and lifestyle tags—never inferred from gender.',
  },
  {
    number: '02',
    heading: 'Express interest intentionally',
    text: 'Daily limits and strong filters keep inboxes manageable. Unmatched introductions go to Requests.',
  },
  {
    number: '03',
    heading: 'Mutual matches message free',
    text: 'Additional introductions may cost credits equally for everyone—with the cost shown before you send.',
  },
];

/**
 * The rings, the tick and the arrows are hidden from screen readers, which leaves the figure's
 * label and a list of option names with their notes.
 */
function RoleDiagram() {
  return (
    <figure class="landing-diagram" aria-label="Intentional connection diagram">
      <span class="landing-ring landing-ring-outer" aria-hidden="true" />
      <span class="landing-ring landing-ring-inner" aria-hidden="true" />
      <span class="landing-centre" aria-hidden="true">
        ✓
      </span>
      <ul class="landing-roles">
        {OUTREACH_OPTIONS.map((option) => {
          // The table's `Record` type demands an entry for each outreach value, so no fallback is
          // needed, and a value added to the vocabulary fails the type check until it gets a card.
          // For example, `be_approached` yields "←" and the class `landing-role-top-right`.
          const card = DIAGRAM_CARDS[option.value];
          return (
            <li key={option.value} class={`landing-role landing-role-${card.place}`}>
              <span class="landing-role-arrow" aria-hidden="true">
                {card.arrow}
              </span>
              <span class="landing-role-label">{option.label}</span>
              <span class="landing-role-note">Your choice</span>
            </li>
          );
        })}
      </ul>
    </figure>
  );
}

/** The public start page for visitors on the web. */
export function LandingPage() {
  // The id `how` on the second section is an anchor that the tests look up, so renaming it breaks
  // them. The section's `aria-label` gives it a name, since the section has no heading of its own
  // above the steps.
  return (
    <PublicFrame topLinks={LANDING_TOP_LINKS} footerLinks={LANDING_FOOTER_LINKS} name="QuillMere">
      <section class="landing-hero">
        <div class="landing-copy">
          <p class="public-overline">QuillMere</p>
          <h1 class="landing-title">Date on your terms.</h1>
          <p class="landing-keywords">
            A free messaging dating app where mutual matches talk free — no paywall, no pay-to-reply.
          </p>
          <p class="landing-lines">
            Less swiping. Less spam. No hidden rules.
            <br />
            Clear standards, an account standing you can see, a way to appeal, and an explanation for any
            action we take.
          </p>
          <blockquote class="landing-promise">
            No one is merchandise. Interest has to mean something.
          </blockquote>
          <div class="landing-actions">
            <PublicLinkItem
              link={{ label: 'Get started →', href: routeHref(routes.signUp), look: 'primary' }}
            />
            <PublicLinkItem link={{ label: 'Android app', href: '/download', look: 'secondary' }} />
          </div>
          <p class="landing-trust">
            <span class="landing-trust-check" aria-hidden="true">
              ✓
            </span>
            Same rules and pricing for every gender · 18+ only
          </p>
        </div>
        <RoleDiagram />
      </section>
      <section id="how" aria-label="How it works">
        <StepCards steps={LANDING_STEPS} class="landing-steps" />
      </section>
    </PublicFrame>
  );
}
