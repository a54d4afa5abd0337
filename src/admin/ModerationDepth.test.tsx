/*
 * Renders the whole console against a mocked `ApiClient` and drives it as a user would: open a
 * tab, press a button, fill in the dialog, then check which request was made or what is shown.
 * Most cases run with the `moderationDepth` feature on, and one runs without it to pin the plain
 * behaviour. The last block tests `signalLines` directly, without rendering.
 */
import { render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdminUserRow, ReportRow } from '../contract/records';
import { ApiClient } from '../core/api';
import { AdminConsole } from './AdminConsole';
import { signalLines } from './QueueTab';

/**
 * Passed explicitly, since the console falls back to `NO_FEATURES` when it gets none.
 */
const DEPTH = new Set(['moderationDepth']);

/**
 * `reported_id` 41 is the id of the member below, and of the one in the queue case and the appeal,
 * so a name pressed on a card leads to a member the users tab can show.
 */
const report: ReportRow = {
  id: '21',
  reason: 'Harassment or stalking',
  details: 'Kept writing',
  target_type: 'message',
  status: 'open',
  target_id: '9',
  reported_id: '41',
  reporter_id: '42',
  reported_name: 'Robin',
  reporter_name: 'Kit',
  created_at: '2026-07-22T12:00:00.000Z',
  target_text: 'You will regret this',
};
const robin: AdminUserRow = {
  id: '41',
  display_name: 'Robin',
  email: 'robin@example.test',
  status: 'active',
  verification_status: 'verified',
  reports_against: 2,
  created_at: '2026-01-02T10:00:00.000Z',
};

let notify: ReturnType<typeof vi.fn<(text: string) => void>>;

// Every method is replaced before each test, so no test reaches a real service and calls are
// counted from zero.
beforeEach(() => {
  notify = vi.fn<(text: string) => void>();
  // The console opens on the overview tab, so this mock is in place for every test, whichever tab
  // it goes on to.
  vi.spyOn(ApiClient, 'adminOverview').mockResolvedValue({ counts: {} });
  vi.spyOn(ApiClient, 'adminModeration').mockResolvedValue({
    cases: [
      {
        id: '11',
        target_type: 'photo',
        target_id: '501',
        user_id: '41',
        member_name: 'Robin',
        reason: 'new_upload',
        signals_json: '{"signals":["scan_unavailable"],"type":"image/png"}',
      },
    ],
  });
  // Reads give the same rows each time, so a resolved report is still listed after the reload that
  // follows the action.
  vi.spyOn(ApiClient, 'adminReports').mockResolvedValue({ reports: [report] });
  vi.spyOn(ApiClient, 'adminAppeals').mockResolvedValue({
    appeals: [
      {
        id: '31',
        body: 'Please look again',
        status: 'pending',
        user_id: '41',
        member_name: 'Robin',
        notice_summary: 'Account suspended',
        notice_reason_code: 'harassment',
      },
    ],
  });
  // Gives this one member whatever the query, so the search tests check the arguments sent and not
  // any filtering.
  vi.spyOn(ApiClient, 'adminUsers').mockResolvedValue({ users: [robin], total: 1 });
  vi.spyOn(ApiClient, 'adminSupport').mockResolvedValue({
    tickets: [
      {
        id: '51',
        subject: 'Help',
        kind: 'support',
        body: 'My photo vanished',
        display_name: 'Kit',
        email: 'kit@example.test',
      },
    ],
  });
  vi.spyOn(ApiClient, 'adminAudit').mockResolvedValue({
    logs: [
      {
        id: '61',
        action: 'user.suspend',
        target_type: 'user',
        created_at: '2026-07-22T12:00:00.000Z',
        actor_name: 'Admin',
        target_name: 'Robin',
      },
    ],
  });
  // The four writes succeed with an empty answer; success is enough for the console to reload the
  // tab and free the row.
  vi.spyOn(ApiClient, 'adminResolveReport').mockResolvedValue({});
  vi.spyOn(ApiClient, 'adminAppealDecide').mockResolvedValue({});
  vi.spyOn(ApiClient, 'adminSuspendUser').mockResolvedValue({});
  vi.spyOn(ApiClient, 'adminSupportUpdate').mockResolvedValue({});
});

// Puts the real methods back, so the spies of one test don't leak into the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Renders first and then returns the user session that the test presses and types with.
 */
function showConsole(features = DEPTH) {
  render(<AdminConsole notify={notify} meId="7" features={features} />);
  return userEvent.setup();
}

/**
 * The console renders its dialogs outside the tab panel, so a search within the panel finds the
 * card's 'Resolve' and not the button of the same name in an open dialog. It is a function because
 * the panel exists only after rendering.
 */
const panel = () => screen.getByRole('tabpanel');

describe('the console in depth', () => {
  it('shows whom a report is about, who filed it, the message and the date; a name opens the member', async () => {
    const user = showConsole();
    await user.click(screen.getByRole('tab', { name: 'reports' }));
    const card = await within(panel()).findByRole('listitem');
    expect(within(card).getByText('You will regret this')).toBeInTheDocument();
    expect(within(card).getByText('Message')).toBeInTheDocument();
    // The expected text is built with the same formatter options, in the locale and time zone of
    // the machine, so the test doesn't depend on where it runs.
    expect(
      within(card).getByText(
        new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' }).format(
          new Date(report.created_at ?? ''),
        ),
      ),
    ).toBeInTheDocument();
    expect(within(card).getByRole('button', { name: 'Kit' })).toBeInTheDocument();
    // Pressing a name sets the search to the member's id and switches to the users tab in one
    // step.
    await user.click(within(card).getByRole('button', { name: 'Robin' }));
    expect(screen.getByRole('tab', { name: 'users' })).toHaveAttribute('aria-selected', 'true');
    // The id 41 arrives as the text of the query, starting from offset 0.
    await waitFor(() => expect(ApiClient.adminUsers).toHaveBeenCalledWith({ q: '41', offset: 0, limit: 50 }));
    expect(screen.getByRole('searchbox', { name: 'Find a member' })).toHaveValue('41');
    const row = await within(panel()).findByRole('listitem');
    expect(within(row).getByText('robin@example.test')).toBeInTheDocument();
    expect(within(row).getByText('2')).toBeInTheDocument();
    expect(within(panel()).getByText('Members 1–1 of 1')).toBeInTheDocument();
  });

  it('resolves a report with a suspension, its reason and its length, in one request', async () => {
    const user = showConsole();
    await user.click(screen.getByRole('tab', { name: 'reports' }));
    await user.click(await within(panel()).findByRole('button', { name: 'Resolve' }));
    const dialog = screen.getByRole('dialog');
    // The dialog starts on the choice that needs no reason; picking Suspend then disables the
    // button until a reason is written.
    expect(within(dialog).getByRole('radio', { name: 'No action needed' })).toBeChecked();
    await user.click(within(dialog).getByRole('radio', { name: 'Suspend' }));
    const resolve = within(dialog).getByRole('button', { name: 'Resolve' });
    expect(resolve).toBeDisabled();
    // The blanks around the word are typed on purpose: the request below expects 'Threats' without
    // them.
    await user.type(
      within(dialog).getByRole('textbox', { name: 'Reason, shown to the member' }),
      ' Threats ',
    );
    await user.selectOptions(within(dialog).getByRole('combobox', { name: 'Duration' }), '30');
    await user.click(resolve);
    // The suspension travels as the third argument of the resolving call, with the chosen '30'
    // turned into the number 30.
    expect(ApiClient.adminResolveReport).toHaveBeenCalledWith('21', 'resolved', {
      action: 'suspend',
      reason: 'Threats',
      days: 30,
    });
    // The dialog closes only after asynchronous work, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('resolves with no action needed as a plain resolution', async () => {
    const user = showConsole();
    await user.click(screen.getByRole('tab', { name: 'reports' }));
    await user.click(await within(panel()).findByRole('button', { name: 'Resolve' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Resolve' }));
    // No measure goes with the resolution, so the third argument is undefined.
    expect(ApiClient.adminResolveReport).toHaveBeenCalledWith('21', 'resolved', undefined);
  });

  // Each row holds the button, the duration to pick and the body expected. An indefinite
  // suspension sends `indefinite` in place of `days`, and a ban, which has no duration, sends
  // `permanent`.
  it.each([
    ['Suspend', 'Indefinite', { reason: 'Spam', indefinite: true }],
    ['Suspend', '7', { reason: 'Spam', days: 7 }],
    ['Ban', null, { reason: 'Spam', permanent: true }],
  ] as const)('asks %s for a reason first (%s)', async (button, duration, sent) => {
    const user = showConsole();
    await user.click(screen.getByRole('tab', { name: 'users' }));
    await user.click(await within(panel()).findByRole('button', { name: button }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe(`${button} Robin?`);
    // The first press only opens the dialog; nothing may be sent before a reason is given.
    expect(ApiClient.adminSuspendUser).not.toHaveBeenCalled();
    const submit = within(dialog).getByRole('button', { name: button });
    expect(submit).toBeDisabled();
    await user.type(within(dialog).getByRole('textbox', { name: 'Reason' }), 'Spam');
    // A null duration also checks that the dialog offers no duration field at all.
    if (duration)
      await user.selectOptions(
        within(dialog).getByRole('combobox', { name: 'Duration' }),
        duration === 'Indefinite' ? 'indefinite' : duration,
      );
    else expect(within(dialog).queryByRole('combobox')).toBeNull();
    await user.click(submit);
    expect(ApiClient.adminSuspendUser).toHaveBeenCalledWith('41', sent);
  });

  it('searches members on the service', async () => {
    const user = showConsole();
    await user.click(screen.getByRole('tab', { name: 'users' }));
    await user.type(await screen.findByRole('searchbox', { name: 'Find a member' }), 'robin@');
    await user.click(screen.getByRole('button', { name: 'Search' }));
    // Opening the tab has already loaded members once, so the check looks at the last call, which
    // the new search caused.
    await waitFor(() =>
      expect(ApiClient.adminUsers).toHaveBeenLastCalledWith({ q: 'robin@', offset: 0, limit: 50 }),
    );
  });

  // The operation is given as a function because this table is built before `beforeEach` runs;
  // reading the method inside the test gets the spy and not the real method.
  it.each([
    [
      'appeals',
      'Grant',
      'Appeal granted.',
      () => ApiClient.adminAppealDecide,
      ['31', { status: 'granted', response: 'We looked again: lifted.' }],
    ],
    [
      'support',
      'Resolve',
      'Thanks — resolved.',
      () => ApiClient.adminSupportUpdate,
      ['51', { status: 'resolved', reply: 'We looked again: lifted.' }],
    ],
  ] as const)('%s take the moderator’s own words', async (tab, button, prefilled, operation, sent) => {
    const user = showConsole();
    await user.click(screen.getByRole('tab', { name: tab }));
    await user.click(await within(panel()).findByRole('button', { name: button }));
    const field = within(screen.getByRole('dialog')).getByRole('textbox');
    expect(field).toHaveValue(prefilled);
    // An emptied field must not fall back to the fixed answer: the button stays disabled until
    // something is written.
    await user.clear(field);
    expect(within(screen.getByRole('dialog')).getByRole('button', { name: button })).toBeDisabled();
    await user.type(field, 'We looked again: lifted.');
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: button }));
    expect(operation()).toHaveBeenCalledWith(...sent);
  });

  it('names the appealing member and the notice, and the ticket’s writer', async () => {
    const user = showConsole();
    await user.click(screen.getByRole('tab', { name: 'appeals' }));
    // The line joins the notice's summary with the label found for its code, 'harassment'.
    expect(
      await within(panel()).findByText('Account suspended — Harassment or stalking'),
    ).toBeInTheDocument();
    expect(within(panel()).getByRole('button', { name: 'Robin' })).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: 'support' }));
    expect(await within(panel()).findByText('kit@example.test')).toBeInTheDocument();
  });

  it('shows the queue’s member and signals as labelled lines, and the audit’s names', async () => {
    const user = showConsole();
    await user.click(screen.getByRole('tab', { name: 'queue' }));
    // The mocked case carries `scan_unavailable` in its JSON; the panel has to show its wording,
    // and the file type as a line of its own.
    expect(
      await within(panel()).findByText('AI scan unavailable — human review required'),
    ).toBeInTheDocument();
    expect(within(panel()).getByText('image/png')).toBeInTheDocument();
    expect(within(panel()).getByRole('button', { name: 'Robin' })).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: 'audit' }));
    const line = await within(panel()).findByRole('listitem');
    expect(line.textContent).toContain('Admin');
    expect(line.textContent).toContain('Robin');
    // The raw timestamp must be gone, since the detailed line shows local time instead.
    expect(line.textContent).not.toContain('2026-07-22T12:00:00.000Z');
  });

  // With an empty feature set one press sends the fixed reason at once, and members are loaded
  // without any search arguments.
  it('without the extension keeps the fixed answers and one-press suspension', async () => {
    const user = showConsole(new Set<string>());
    await user.click(screen.getByRole('tab', { name: 'users' }));
    await user.click(await within(panel()).findByRole('button', { name: 'Suspend' }));
    expect(ApiClient.adminSuspendUser).toHaveBeenCalledWith('41', { reason: 'Moderator suspension' });
    expect(ApiClient.adminUsers).toHaveBeenCalledWith();
    expect(screen.queryByRole('searchbox')).toBeNull();
    await user.click(screen.getByRole('tab', { name: 'reports' }));
    await user.click(await within(panel()).findByRole('button', { name: 'Resolve' }));
    expect(ApiClient.adminResolveReport).toHaveBeenCalledWith('21', 'resolved');
    // The card was on display when its button was found, so the missing message text means it is
    // left out, not still loading.
    expect(screen.queryByText('You will regret this')).toBeNull();
  });
});

// An unknown signal is kept under its own code and the number 3 becomes the text '3'. Text that
// isn't JSON, a JSON array and null each give null, not an empty list.
describe('signalLines', () => {
  it.each([
    [
      '{"signals":["age_claim_mismatch","made_up"],"profilePhotos":3}',
      [
        ['Signal', "Claimed age doesn't match AI estimate by a significant margin"],
        ['Signal', 'made_up'],
        ['Profile photos', '3'],
      ],
    ],
    ['not json', null],
    ['[1,2]', null],
    [null, null],
  ])('%s', (json, lines) => {
    expect(signalLines(json)).toEqual(lines);
  });
});
