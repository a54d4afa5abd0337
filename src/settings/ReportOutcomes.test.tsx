/*
 * Renders AccountStanding against stubbed standing and report requests and checks what the member
 * reads. The first group compares the notices with and without the reportOutcomes feature, and the
 * second covers the list of filed reports and its failure. The stubs are set afresh before each
 * test, so a test can replace one without affecting the next.
 */
import { render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EnforcementNotice, FiledReport, StandingReport } from '../contract/records';
import { ApiClient, ApiError } from '../core/api';
import type { Features } from '../core/features';
import { formatDate } from '../ui/dates';
import { AccountStanding } from './AccountStanding';

/**
 * Passed as features to turn on the worded notices and the reports; calling show without it gives
 * the plain version.
 */
const OUTCOMES = new Set(['reportOutcomes']);
const REDRESS = 'You can also seek redress through an out-of-court dispute settlement body or the courts.';

const suspension: EnforcementNotice = {
  id: '7',
  summary: 'Account suspended',
  category: 'Account',
  details: 'Repeated unwanted messages after being asked to stop.',
  reasonCode: 'harassment',
  startsAt: '2026-03-01T10:00:00Z',
  endsAt: '2026-03-08T10:00:00Z',
  decidedBy: 'person',
};

/**
 * The two notices differ in id, reason code and who decided, so one page covers both a known code
 * decided by a person and an unknown code decided automatically.
 */
const standing: StandingReport = {
  standing: 'suspended',
  visibilityStatus: 'hidden',
  verificationStatus: 'verified',
  dailyInterestsRemaining: 7,
  dailyInterestLimit: 10,
  canMessage: false,
  canIntroduce: false,
  searchable: false,
  activeNotices: [suspension, { ...suspension, id: '8', reasonCode: 'odd_code', decidedBy: 'automated' }],
  appeals: [],
};

/**
 * Defaults to a report that was received and not yet decided; a test names only what differs.
 */
const filed = (overrides: Partial<FiledReport>): FiledReport => ({
  id: '1',
  reportedName: 'Sam',
  reason: 'Harassment or stalking',
  createdAt: '2026-03-01T10:00:00Z',
  outcome: 'received',
  decidedAt: null,
  ...overrides,
});

// One report for each of three outcomes. Only the decided ones carry a date, which is why
// 'Received' is later expected without one.
beforeEach(() => {
  vi.spyOn(ApiClient, 'standing').mockResolvedValue({ standing });
  vi.spyOn(ApiClient, 'myReports').mockResolvedValue({
    reports: [
      filed({}),
      filed({ id: '2', reportedName: 'Kit', outcome: 'action_taken', decidedAt: '2026-03-04T10:00:00Z' }),
      filed({ id: '3', reportedName: 'Lee', outcome: 'no_action', decidedAt: '2026-03-05T10:00:00Z' }),
    ],
  });
});

afterEach(() => vi.restoreAllMocks());

const show = (features?: Features) =>
  render(<AccountStanding notify={vi.fn()} onBack={vi.fn()} features={features} />);

describe('notices told in words', () => {
  it('name the reason, who decided, the rule they rest on and the other routes of redress', async () => {
    show(OUTCOMES);
    // The articles come in the order of activeNotices, so the first is the harassment notice and
    // the second the one with the odd code.
    const [first, second] = await screen.findAllByRole('article');
    const card = within(first as HTMLElement);
    expect(card.getByText('Harassment or stalking')).toBeInTheDocument();
    expect(card.getByText('Reviewed by a person')).toBeInTheDocument();
    expect(card.getByText('Repeated unwanted messages after being asked to stop.')).toBeInTheDocument();
    expect(card.getByRole('link', { name: 'Safety standards: harassment' })).toHaveAttribute(
      'href',
      '#/legal/community/harassment',
    );
    expect(card.getByText(REDRESS)).toBeInTheDocument();
    // An unknown code is shown as it comes, with no rule.
    const other = within(second as HTMLElement);
    expect(other.getByText('odd_code')).toBeInTheDocument();
    expect(other.getByText('Automated detection')).toBeInTheDocument();
    expect(other.queryByRole('link')).toBeNull();
  });

  it('without the extension show the code alone, as before, and no reports', async () => {
    show();
    // Waiting for the notices first matters: the checks for absent text below would also pass on a
    // page that had not loaded yet.
    const [first] = await screen.findAllByRole('article');
    expect(within(first as HTMLElement).getByText('harassment')).toBeInTheDocument();
    expect(screen.queryByText('Reviewed by a person')).toBeNull();
    expect(screen.queryByText(REDRESS)).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Your reports' })).toBeNull();
    expect(ApiClient.myReports).not.toHaveBeenCalled();
  });
});

describe('your reports', () => {
  it('list whom each was about, the reason, the date and what came of it', async () => {
    show(OUTCOMES);
    expect(await screen.findByRole('heading', { name: 'Your reports' })).toBeInTheDocument();
    // The heading alone does not show that the reports have arrived, so the test waits for a name
    // from the list before reading it.
    await screen.findByText('Kit');
    const items = screen.getAllByRole('listitem');
    // Narrowed by class, so that list items serving another purpose on the page are not counted as
    // reports.
    const reports = items.filter((item) => item.classList.contains('standing-card'));
    expect(reports.map((item) => item.querySelector('.standing-report-outcome')?.textContent)).toEqual([
      'Received',
      `Action taken · ${formatDate('2026-03-04T10:00:00Z')}`,
      `No action needed · ${formatDate('2026-03-05T10:00:00Z')}`,
    ]);
    expect(within(reports[1] as HTMLElement).getByText('Kit')).toBeInTheDocument();
  });

  it('say so quietly when they cannot be loaded', async () => {
    // Replaces the answer set in beforeEach, while the standing request still succeeds.
    vi.mocked(ApiClient.myReports).mockRejectedValue(new ApiError('Service unavailable', 503, {}));
    show(OUTCOMES);
    expect(await screen.findByText(/Your reports could not be loaded/)).toBeInTheDocument();
  });
});
