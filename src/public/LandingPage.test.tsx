/*
 * Renders the two public pages whole and checks what a visitor can read and where the links lead.
 * Regions are found by their accessible role and name, then searched on their own, because the
 * same label can occur in more than one part of a page. The last group runs both pages under a set
 * date to check the year in the closing line.
 */
import { render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HowItWorksPage } from './HowItWorksPage';
import { LandingPage } from './LandingPage';

/**
 * Built from the same environment setting the tests run with, so no address is written into the
 * expectations.
 */
const SUPPORT = `mailto:${import.meta.env.VITE_SUPPORT_EMAIL}`;

/**
 * Turns a region's links into label and target pairs in document order. Comparing the full list
 * with toEqual then catches a missing, extra or moved link as well as a wrong target. A region
 * with no links throws instead of giving an empty list.
 */
function linksIn(region: HTMLElement) {
  return within(region)
    .getAllByRole('link')
    .map((link) => [link.textContent, link.getAttribute('href')]);
}

// Puts the real clock back after the cases that fake it, even when one fails, so a set date cannot
// leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('the landing page', () => {
  it('shows the heading, the hero links and the three outreach options in order', () => {
    render(<LandingPage />);
    expect(screen.getByRole('heading', { level: 1, name: 'Date on your terms.' })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Get started →' })).toHaveAttribute('href', '#/signup');
    // The footer has an "Android app" link too, so a search of the whole page would find two and
    // throw.
    const main = screen.getByRole('main');
    expect(within(main).getByRole('link', { name: 'Android app' })).toHaveAttribute('href', '/download');
    expect(screen.getByText('Same rules and pricing for every gender · 18+ only')).toBeInTheDocument();

    const diagram = screen.getByRole('figure', { name: 'Intentional connection diagram' });
    const cards = within(diagram).getAllByRole('listitem');
    // textContent joins the parts without spaces and includes the arrow, hence "→InitiateYour
    // choice" for a card made of an arrow, a name and a caption.
    expect(cards.map((card) => card.textContent)).toEqual([
      '→InitiateYour choice',
      '←Be approachedYour choice',
      '↔EitherYour choice',
    ]);
  });

  it('numbers its three steps under the anchor "how"', () => {
    const { container } = render(<LandingPage />);
    // The id is queried directly because it is the anchor itself that is being tested. If it were
    // gone the query would give null, and the search inside it would fail the test.
    const steps = container.querySelector('#how') as HTMLElement;
    expect(
      within(steps)
        .getAllByRole('heading', { level: 2 })
        .map((h) => h.textContent),
    ).toEqual([
      '01. Set your preferences',
      '02. Express interest intentionally',
      '03. Mutual matches message free',
    ]);
  });

  it('links the top bar and the footer to their targets', () => {
    render(<LandingPage />);
    expect(linksIn(screen.getByRole('navigation', { name: 'Site' }))).toEqual([
      ['Discover', '#/signin'],
      ['How it works', '#/how-it-works'],
      ['Sign in', '#/signin'],
    ]);
    // The list mixes plain paths, which load a separate page, with "#/" targets handled inside the
    // app; swapping one form for the other fails here.
    expect(linksIn(screen.getByRole('navigation', { name: 'Footer' }))).toEqual([
      ['Free messaging', '/free-messaging-dating-app'],
      ['No paywall', '/no-paywall-dating-app'],
      ['New apps 2026', '/dating-apps-2026'],
      ['Safety & rules', '/safety-standards'],
      ['Android app', '/download'],
      ['Privacy', '#/legal/privacy'],
      ['Terms', '#/legal/terms'],
      ['Support', SUPPORT],
      ['How It Works', '#/how-it-works'],
    ]);
  });
});

describe('the how-it-works page', () => {
  it('shows the intro, four steps and the link to the full rules', () => {
    render(<HowItWorksPage />);
    expect(screen.getByRole('heading', { level: 1, name: 'How QuillMere works' })).toBeInTheDocument();
    expect(
      screen.getByText('Intentional interest. Published standards. Same rules for everyone.'),
    ).toBeInTheDocument();
    // A section counts as a region only when it has an accessible name, so this also depends on
    // its aria-label.
    const steps = screen.getByRole('region', { name: 'Product steps' });
    expect(
      within(steps)
        .getAllByRole('heading')
        .map((h) => h.textContent),
    ).toEqual([
      '01. Choose how you connect',
      '02. Discover with limits',
      '03. Matches vs Requests',
      '04. Visible account standing',
    ]);
    // Limits the link checks to the page's own content, leaving out the top bar and footer, which
    // have a test of their own.
    const main = within(screen.getByRole('main'));
    expect(main.getByRole('link', { name: '← Back' })).toHaveAttribute('href', '#/');
    expect(main.getByRole('link', { name: 'Get started →' })).toHaveAttribute('href', '#/signup');
    expect(main.getByRole('link', { name: 'Back home' })).toHaveAttribute('href', '#/');
    expect(main.getByRole('link', { name: 'Read full Safety & Rules' })).toHaveAttribute(
      'href',
      '#/legal/community',
    );
  });

  it('links the top bar and the footer to their targets', () => {
    render(<HowItWorksPage />);
    expect(linksIn(screen.getByRole('navigation', { name: 'Site' }))).toEqual([
      ['Sign in', '#/signin'],
      ['Create account', '#/signup'],
    ]);
    // Two labels share the community target on purpose of this list: both pairs must be present,
    // in this order.
    expect(linksIn(screen.getByRole('navigation', { name: 'Footer' }))).toEqual([
      ['Safety & rules', '#/legal/community'],
      ['Community standards', '#/legal/community'],
      ['Privacy', '#/legal/privacy'],
      ['Terms', '#/legal/terms'],
      ['Support', SUPPORT],
      ['Home', '#/'],
    ]);
  });
});

// Two different years, one for each page, show that the line is worked out from the date and not
// fixed text.
describe('the closing line', () => {
  it.each([
    { page: 'landing', Page: LandingPage, now: '2031-03-04T10:00:00Z', line: '© 2031 QuillMere · 18+ only' },
    {
      page: 'how it works',
      Page: HowItWorksPage,
      now: '2027-12-31T12:00:00Z',
      line: '© 2027 QuillMere · 18+ only',
    },
  ])('of the $page page follows the device clock', ({ Page, now, line }) => {
    // Must come before the render, which is when the page takes the year. Only Date is replaced;
    // timers stay real, so anything in rendering that waits on them still runs.
    vi.useFakeTimers({ now: new Date(now), toFake: ['Date'] });
    render(<Page />);
    expect(within(screen.getByRole('contentinfo')).getByText(line)).toBeInTheDocument();
  });
});
