/*
 * Checks the standards page against both fixed expectations and the tables it is drawn from. The
 * anchors and rule ids are written out here, so renaming one, which would break links to it, fails
 * a test. Other cases cover the texts, the uniqueness of list keys and the route that shows this
 * page instead of asking the service.
 */
import { render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/api';
import { LegalRoute } from './LegalRoute';
import { StandardsPage } from './StandardsPage';
import {
  APPEALS_GUIDE,
  ENFORCEMENT_POINTS,
  RULE_SECTIONS,
  SEVERE_CASE_ACTION,
  SEVERITY_GUIDE,
} from './standards';

/**
 * The rule ids in page order, across the sections. A new, renamed or moved rule has to be entered
 * here and in the fuller anchor list below.
 */
const RULE_IDS = [
  'age-18',
  'one-account',
  'authentic-identity',
  'harassment',
  'unwanted-contact',
  'minors',
  'photo-standards',
  'message-content',
  'bio-accuracy',
  'daily-likes',
  'messaging-economics',
  'spam-commercial',
  'fraud',
  'block-report',
  'filters',
];

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the standards page', () => {
  it('has exactly the anchors of the sections, the guides and the rules', () => {
    const { container } = render(<StandardsPage />);
    // Ids ending in "-title" exist so that `aria-labelledby` can name a section or card; they are
    // not link targets and are left out. A rule whose own id ended that way would be dropped from
    // this check too.
    const anchors = [...container.querySelectorAll('[id]')]
      .map((element) => element.id)
      .filter((id) => !id.endsWith('-title'));
    // Document order, so a section's id comes before those of its rules: `eligibility`, then
    // `age-18`. "How enforcement works" is missing because its section has no id.
    expect(anchors).toEqual([
      'revisions',
      'enforcement-severity',
      'eligibility',
      'age-18',
      'one-account',
      'authentic-identity',
      'respect',
      'harassment',
      'unwanted-contact',
      'minors',
      'content',
      'photo-standards',
      'message-content',
      'bio-accuracy',
      'platform',
      'daily-likes',
      'messaging-economics',
      'spam-commercial',
      'fraud',
      'your-tools',
      'block-report',
      'filters',
      'appeals',
    ]);
  });

  it('shows the headline and the version line', () => {
    render(<StandardsPage />);
    expect(
      screen.getByRole('heading', { level: 1, name: 'No hidden rules. No invisible penalties.' }),
    ).toBeInTheDocument();
    // The whole line is matched, so changing the effective date or the version constant means
    // changing this text too.
    expect(
      screen.getByText('Effective 2026-07-22 · version 2026-07-22.2 · applies equally to every member'),
    ).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 2, name: 'Standards revisions' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 2, name: 'How enforcement works' })).toBeInTheDocument();
  });

  it('draws the rule cards in table order, the severe cases starting with the same action', () => {
    const { container } = render(<StandardsPage />);
    const cards = [...container.querySelectorAll('article')];
    expect(cards.map((card) => card.id)).toEqual(RULE_IDS);
    for (const id of ['minors', 'fraud']) {
      const card = container.querySelector(`#${id}`) as HTMLElement;
      const enforcement = within(card).getByRole('heading', { name: 'Typical enforcement' });
      // Takes the element right after the heading as the list of actions, so markup placed between
      // the two would break this lookup.
      const firstAction = enforcement.nextElementSibling?.querySelector('li');
      expect(firstAction).toHaveTextContent(SEVERE_CASE_ACTION);
    }
    const minors = within(container.querySelector('#minors') as HTMLElement);
    // The heading's text is the id tag, a space and the title, which is why "minors" comes first.
    expect(minors.getByRole('heading', { level: 3 })).toHaveTextContent('minors Zero tolerance for minors');
    expect(minors.getByText('Required')).toBeInTheDocument();
  });

  it('shows the severity factors, the appeal steps and the support mailbox', () => {
    render(<StandardsPage />);
    // The `term` role belongs to the `dt` elements, so this reads the factor names without their
    // details.
    expect(screen.getAllByRole('term').map((term) => term.textContent)).toEqual([
      'Harm',
      'Intent',
      'Repetition',
      'Evidence',
      'Prior violations',
    ]);
    const appeals = screen.getByRole('region', { name: 'Appeals' });
    expect(within(appeals).getAllByRole('listitem')).toHaveLength(5);
    const email = import.meta.env.VITE_SUPPORT_EMAIL;
    expect(screen.getByRole('link', { name: email })).toHaveAttribute('href', `mailto:${email}`);
    expect(screen.getByRole('link', { name: 'Sign in to view your account standing' })).toHaveAttribute(
      'href',
      '#/signin',
    );
  });

  it('gives every list item an identity of its own', () => {
    // Repeats the key expressions of StandardsPage: the first 48 characters of a point, 40 of an
    // appeal step, 30 of an example, and whole factor names and actions. If a length changes there
    // it must change here, or the test checks keys the page doesn't use.
    const identities = [
      ENFORCEMENT_POINTS.points.map((point) => point.slice(0, 48)),
      SEVERITY_GUIDE.factors.map((factor) => factor.name),
      APPEALS_GUIDE.steps.map((step) => step.slice(0, 40)),
      ...RULE_SECTIONS.flatMap((section) =>
        section.rules.flatMap((rule) => [
          rule.examples.map((example) => example.text.slice(0, 30)),
          rule.typicalActions,
        ]),
      ),
    ];
    // A set drops repeats, so two steps sharing their first 40 characters would make its size
    // smaller than the list's length. Repeated keys among siblings can make Preact mix up items.
    for (const list of identities) expect(new Set(list).size).toBe(list.length);
  });

  it('is what /legal/community shows, without asking the service for a document', () => {
    const legal = vi.spyOn(ApiClient, 'legal');
    render(<LegalRoute doc="community" />);
    expect(
      screen.getByRole('heading', { level: 1, name: 'No hidden rules. No invisible penalties.' }),
    ).toBeInTheDocument();
    // LegalRoute picks the standards page by name before LegalPage is rendered, so no load starts.
    expect(legal).not.toHaveBeenCalled();
  });
});
