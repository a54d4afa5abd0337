/*
 * Lays out a static page explaining the service: an introduction with two links beside a column of
 * numbered step cards. All the content sits in constants built once when the module loads, and the
 * page hands them to the shared public frame and card components, which draw the top bar, the
 * footer and the cards. In-app targets come from the router's helpers rather than typed paths, so
 * a changed route carries over to the links here.
 */
import { routeHref, routes } from '../core/router';
import {
  BackLink,
  PublicFrame,
  type PublicLink,
  PublicLinkItem,
  type StepCard,
  StepCards,
} from './frame/PublicFrame';
import { SUPPORT_HREF } from './frame/site';
import './HowItWorksPage.css';

/**
 * Shown in this order in the top bar. The tests compare the whole list, labels and targets, so
 * adding or moving an entry means changing them too.
 */
const HOW_TOP_LINKS: readonly PublicLink[] = [
  { label: 'Sign in', href: routeHref(routes.signIn) },
  { label: 'Create account', href: routeHref(routes.signUp), look: 'primary' },
];

/**
 * The first two entries lead to the same community document under different labels. Support is the
 * one target that does not come from the router: it is a ready-made address shared with the other
 * public pages.
 */
const HOW_FOOTER_LINKS: readonly PublicLink[] = [
  { label: 'Safety & rules', href: routeHref(routes.legal('community')) },
  { label: 'Community standards', href: routeHref(routes.legal('community')) },
  { label: 'Privacy', href: routeHref(routes.legal('privacy')) },
  { label: 'Terms', href: routeHref(routes.legal('terms')) },
  { label: 'Support', href: SUPPORT_HREF },
  { label: 'Home', href: routeHref(routes.home) },
];

/**
 * Cards appear in array order and the number is plain text, not worked out from the position, so
 * moving a card means renumbering by hand. The number and heading are read together, as in "01.
 * Choose how you connect".
 */
const HOW_STEPS: readonly StepCard[] = [
  {
    number: '01',
    heading: 'Choose how you connect',
    text: 'Set outreach preference (initiate, be approached, or either), connection intent, and optional lifestyle tags.',
  },
  {
    number: '02',
    heading: 'Discover with limits',
    text: 'Daily caps on expressions of interest reduce spam. Recipients filter who can reach them—including verified-only.',
  },
  {
    number: '03',
    heading: 'Matches vs Requests',
    text: 'Mutual matches message free in Matches. Unmatched introductions land in a separate Requests inbox.',
  },
  {
    number: '04',
    heading: 'Visible account standing',
    text: 'You can see your status, any active limitations, the enforcement notices against you and your appeal history. There are no hidden rules: if your account is limited, you are told what happened and why. Nobody is shut out without being told.',
  },
];

/** How the service works, for visitors and members alike (on the web). */
export function HowItWorksPage() {
  // This page adds only the middle part; the bars around it belong to the frame.
  return (
    <PublicFrame topLinks={HOW_TOP_LINKS} footerLinks={HOW_FOOTER_LINKS} name="QuillMere">
      <div class="how-layout">
        <div class="how-intro">
          <BackLink />
          <p class="public-overline">How it works</p>
          <h1 class="how-title">How QuillMere works</h1>
          <p class="how-line">Intentional interest. Published standards. Same rules for everyone.</p>
          <div class="how-actions">
            <PublicLinkItem
              link={{ label: 'Get started →', href: routeHref(routes.signUp), look: 'primary' }}
            />
            <PublicLinkItem link={{ label: 'Back home', href: routeHref(routes.home), look: 'secondary' }} />
          </div>
        </div>
        <div>
          <section aria-label="Product steps">
            <StepCards steps={HOW_STEPS} class="how-steps" />
          </section>
          <PublicLinkItem
            link={{
              label: 'Read full Safety & Rules',
              href: routeHref(routes.legal('community')),
              look: 'secondary',
            }}
          />
        </div>
      </div>
    </PublicFrame>
  );
}
