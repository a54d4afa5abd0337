/*
 * Renders the community standards as one long static page inside the shared public frame, with the
 * wording and version data taken from the `standards` module. Rule sections are mapped to cards
 * whose element ids are the rule ids, and those ids are what a route's section is matched against.
 * After a render, an effect takes the section from the current route, looks up the card with that
 * id, scrolls to it and focuses it. The lookup therefore depends on the cards already being in the
 * document and on their id and class staying as they are.
 */
import { useEffect } from 'preact/hooks';
import { useRoute } from '../core/hooks/useRoute';
import { routeHref, routes } from '../core/router';
import { BackLink, PublicFrame, type PublicLink } from './frame/PublicFrame';
import { SUPPORT_EMAIL, SUPPORT_HREF } from './frame/site';
import { legalSectionOf } from './legalSection';
import {
  APPEALS_GUIDE,
  ENFORCEMENT_POINTS,
  REVISIONS_INTRO,
  RULE_SECTIONS,
  type RuleCard,
  SEVERITY_GUIDE,
  STANDARDS_EFFECTIVE_DATE,
  STANDARDS_INTRO,
  STANDARDS_REVISIONS,
  STANDARDS_VERSION,
} from './standards';
import './StandardsPage.css';

/**
 * The frame uses each label as the list key, so labels must be unique within a list. An entry
 * without `look` gets the bar's plain link class; "Create account" is drawn as a button.
 */
const STANDARDS_TOP_LINKS: readonly PublicLink[] = [
  { label: 'Sign in', href: routeHref(routes.signIn) },
  { label: 'Create account', href: routeHref(routes.signUp), look: 'primary' },
];

/**
 * No entry sets `look`, so each is drawn with the footer's plain link class. The hrefs are
 * computed once, when the module loads.
 */
const STANDARDS_FOOTER_LINKS: readonly PublicLink[] = [
  { label: 'Safety & rules', href: routeHref(routes.legal('community')) },
  { label: 'Privacy', href: routeHref(routes.legal('privacy')) },
  { label: 'Terms', href: routeHref(routes.legal('terms')) },
  { label: 'Support', href: SUPPORT_HREF },
  { label: 'Home', href: routeHref(routes.home) },
];

const VERSION_LINE = `Effective ${STANDARDS_EFFECTIVE_DATE} · version ${STANDARDS_VERSION} · applies equally to every member`;

/**
 * The article's id is the rule id unchanged, because the page finds the card by it; the title id
 * adds `-title` so that `aria-labelledby` can point at the heading. Examples are keyed by their
 * first 30 characters, so two examples of one rule have to differ within those.
 */
function RuleCardView({ rule }: { rule: RuleCard }) {
  return (
    // Focusable from a script, for a link to this rule from a notice.
    <article id={rule.id} class="standards-rule" aria-labelledby={`${rule.id}-title`} tabIndex={-1}>
      <h3 class="standards-rule-title" id={`${rule.id}-title`}>
        <span class="standards-rule-tag">{rule.id}</span> {rule.title}
      </h3>
      <p class="standards-muted">{rule.summary}</p>
      <p>{rule.rule}</p>
      <h4 class="standards-subheading">Examples</h4>
      <ul class="standards-examples">
        {rule.examples.map((example) => (
          <li key={example.text.slice(0, 30)}>
            <strong class={example.ok ? 'standards-ok' : 'standards-violation'}>{example.label}</strong> —{' '}
            {example.text}
          </li>
        ))}
      </ul>
      <hr class="standards-divider" />
      <h4 class="standards-subheading">Typical enforcement</h4>
      <ul>
        {rule.typicalActions.map((action) => (
          <li key={action}>{action}</li>
        ))}
      </ul>
    </article>
  );
}

/** The published community standards, shipped with the client; no request. */
export function StandardsPage() {
  // A link to one rule (from a notice) opens the page at that rule.
  const section = legalSectionOf(useRoute());
  // Runs after the cards are in the document, and again only when the section changes: going from
  // one rule to another moves the page, while a re-render at the same rule leaves the reader's
  // scroll position alone.
  useEffect(() => {
    // A route without a section, or with one that can't be decoded, leaves the page where it is.
    if (!section) return;
    const rule = document.getElementById(section);
    // The section comes from the address and may name anything. An unknown id gives null and stops
    // here, and so does an id such as `appeals`, which exists on the page but belongs to a section
    // and not to a rule card.
    if (!rule?.classList.contains('standards-rule')) return;
    rule.scrollIntoView({ block: 'start' });
    // Focus takes keyboard and screen reader users to the rule as well. It works because the
    // article has `tabIndex={-1}`, and `preventScroll` keeps the browser from undoing the
    // alignment set just before.
    rule.focus({ preventScroll: true });
  }, [section]);
  // Inside the `RULE_SECTIONS` map, `section` is the section being drawn and hides the route's
  // section of the same name.
  return (
    <PublicFrame topLinks={STANDARDS_TOP_LINKS} footerLinks={STANDARDS_FOOTER_LINKS} name="QuillMere">
      <div class="standards">
        <BackLink />
        <header>
          <p class="public-overline">Safety &amp; rules</p>
          <h1 class="standards-title">{STANDARDS_INTRO.headline}</h1>
          <p class="standards-lead">{STANDARDS_INTRO.lead}</p>
          <p>{STANDARDS_INTRO.moderation}</p>
          <p>{STANDARDS_INTRO.equalApplication}</p>
          <p class="standards-version">{VERSION_LINE}</p>
        </header>

        <section id="revisions" class="standards-section" aria-labelledby="revisions-title">
          <h2 id="revisions-title">Standards revisions</h2>
          <p>{REVISIONS_INTRO}</p>
          <ul>
            {STANDARDS_REVISIONS.map((revision) => (
              <li key={revision.version}>
                <strong>{revision.version}</strong> ({revision.effectiveDate}) — {revision.summary}
              </li>
            ))}
          </ul>
        </section>

        <section class="standards-section" aria-labelledby="enforcement-title">
          <h2 id="enforcement-title">{ENFORCEMENT_POINTS.title}</h2>
          <ul>
            {ENFORCEMENT_POINTS.points.map((point) => (
              <li key={point.slice(0, 48)}>{point}</li>
            ))}
          </ul>
        </section>

        <section id="enforcement-severity" class="standards-section" aria-labelledby="severity-title">
          <h2 id="severity-title">{SEVERITY_GUIDE.title}</h2>
          <p>{SEVERITY_GUIDE.intro}</p>
          <dl class="standards-factors">
            {SEVERITY_GUIDE.factors.map((factor) => (
              <div key={factor.name}>
                <dt>{factor.name}</dt>
                <dd>{factor.detail}</dd>
              </div>
            ))}
          </dl>
          <p class="standards-note">{SEVERITY_GUIDE.note}</p>
        </section>

        {RULE_SECTIONS.map((section) => (
          <section
            key={section.id}
            id={section.id}
            class="standards-section"
            aria-labelledby={`${section.id}-title`}
          >
            <h2 id={`${section.id}-title`}>{section.title}</h2>
            {section.intro ? <p>{section.intro}</p> : null}
            {section.rules.map((rule) => (
              <RuleCardView key={rule.id} rule={rule} />
            ))}
          </section>
        ))}

        <section id="appeals" class="standards-section" aria-labelledby="appeals-title">
          <h2 id="appeals-title">{APPEALS_GUIDE.title}</h2>
          <ol>
            {APPEALS_GUIDE.steps.map((step) => (
              <li key={step.slice(0, 40)}>{step}</li>
            ))}
          </ol>
          <p class="standards-note">{APPEALS_GUIDE.timelines}</p>
        </section>

        <div class="standards-closing">
          <p>
            Questions? <a href={SUPPORT_HREF}>{SUPPORT_EMAIL}</a>
          </p>
          <a class="button button-secondary" href={routeHref(routes.signIn)}>
            Sign in to view your account standing
          </a>
        </div>
      </div>
    </PublicFrame>
  );
}
