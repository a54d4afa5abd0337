/*
 * Tests the admin console through the screen, with its ApiClient methods replaced by spies. Before
 * each test the spies get default answers of one row per list, and a test overrides the few it
 * needs. It then renders the console, opens a tab and acts on the cards inside the tab panel.
 * Results are read from the panel, from the notify spy that stands for toasts, and from how often
 * a load was called, where the second call is the reload after an action. Tests about timing hold
 * answers back with deferred promises, so the order in which those are set up, pressed and
 * resolved is part of what they check.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  AdminTicketRow,
  AdminUserRow,
  AppealRow,
  AuditLogRow,
  ModerationCase,
  ReportRow,
} from '../contract/records';
import { ApiClient, ApiError } from '../core/api';
import { deferred } from '../test/deferred';
import { ADMIN_TABS, AdminConsole } from './AdminConsole';

/**
 * The overrides are spread last, so a key given as undefined replaces the default instead of
 * keeping it. The test of a case without priority depends on that.
 */
const photoCase = (overrides: Partial<ModerationCase> = {}): ModerationCase => ({
  id: '11',
  target_type: 'photo',
  target_id: '501',
  reason: 'new_upload',
  priority: 2,
  signals_json: '{"scan":"clear"}',
  ...overrides,
});
const report = (overrides: Partial<ReportRow> = {}): ReportRow => ({
  id: '21',
  reason: 'Spam or scam',
  details: 'Sent a link',
  target_type: 'user',
  status: 'open',
  ...overrides,
});
const appeal = (overrides: Partial<AppealRow> = {}): AppealRow => ({
  id: '31',
  body: 'Please look again',
  status: 'pending',
  ...overrides,
});
/**
 * The id differs from ADMIN_ID, so this row counts as another member and gets the Suspend and Ban
 * buttons. A test of the administrator's own row has to override it.
 */
const member = (overrides: Partial<AdminUserRow> = {}): AdminUserRow => ({
  id: '41',
  display_name: 'Robin',
  email: 'robin@example.test',
  status: 'active',
  verification_status: 'verified',
  ...overrides,
});
const ticket = (overrides: Partial<AdminTicketRow> = {}): AdminTicketRow => ({
  id: '51',
  subject: 'Broken',
  kind: 'bug',
  body: 'It broke.',
  ...overrides,
});
const logEntry = (overrides: Partial<AuditLogRow> = {}): AuditLogRow => ({
  id: '61',
  action: 'moderation.approved',
  target_type: 'photo',
  created_at: '2026-07-22T12:00:00.000Z',
  ...overrides,
});

/**
 * The order matters to the policy test, which compares the call counts as a list: the first number
 * there belongs to adminOverview. The literal types also limit callsOf to these names.
 */
const LOADS = [
  'adminOverview',
  'adminModeration',
  'adminReports',
  'adminAppeals',
  'adminUsers',
  'adminSupport',
  'adminAudit',
] as const;

/**
 * Replaced before each test, so toasts counted in one test do not reach the next. showConsole
 * reads the variable when it is called and so passes on the current spy.
 */
let notify: ReturnType<typeof vi.fn<(text: string) => void>>;

// Each list is answered with exactly one row, which lets tests look up a single listitem;
// findByRole throws when several match. The action calls succeed by default, so a test has to ask
// for a failure. mockResolvedValue keeps answering, so a reload gets the same row unless the test
// changes the answer in between.
beforeEach(() => {
  notify = vi.fn<(text: string) => void>();
  vi.spyOn(ApiClient, 'adminOverview').mockResolvedValue({ counts: { members: 3 } });
  vi.spyOn(ApiClient, 'adminModeration').mockResolvedValue({ cases: [photoCase()] });
  vi.spyOn(ApiClient, 'adminReports').mockResolvedValue({ reports: [report()] });
  vi.spyOn(ApiClient, 'adminAppeals').mockResolvedValue({ appeals: [appeal()] });
  vi.spyOn(ApiClient, 'adminUsers').mockResolvedValue({ users: [member()] });
  vi.spyOn(ApiClient, 'adminSupport').mockResolvedValue({ tickets: [ticket()] });
  vi.spyOn(ApiClient, 'adminAudit').mockResolvedValue({ logs: [logEntry()] });
  vi.spyOn(ApiClient, 'adminModerationDecide').mockResolvedValue({ message: 'ok' });
  vi.spyOn(ApiClient, 'adminResolveReport').mockResolvedValue({});
  vi.spyOn(ApiClient, 'adminAppealDecide').mockResolvedValue({});
  vi.spyOn(ApiClient, 'adminSuspendUser').mockResolvedValue({});
  vi.spyOn(ApiClient, 'adminReinstateUser').mockResolvedValue({});
  vi.spyOn(ApiClient, 'adminSupportUpdate').mockResolvedValue({});
});

// Puts the real ApiClient methods back, so the next beforeEach installs new spies and the call
// counts start again from zero.
afterEach(() => {
  vi.restoreAllMocks();
});

/** Lets every answer already given run through its handlers. */
const settled = () => new Promise((done) => setTimeout(done, 0));
/**
 * Equal to none of the ids in the row builders above, so no default row is taken for the
 * administrator's own.
 */
const ADMIN_ID = '7';
const showConsole = () => render(<AdminConsole notify={notify} meId={ADMIN_ID} />);
/**
 * Looked up anew on each use, so a query runs against the panel shown at that moment. The lookup
 * throws unless exactly one panel is exposed.
 */
const panel = () => screen.getByRole('tabpanel');
const tabButton = (name: string) => screen.getByRole('tab', { name });
const openTab = (name: string) => fireEvent.click(tabButton(name));
/**
 * Counts the first load too: 1 means the tab was only opened, 2 that one reload followed.
 */
const callsOf = (name: (typeof LOADS)[number]) => vi.mocked(ApiClient[name]).mock.calls.length;
/** The one open dialog, checked to be titled by its heading "Ban {name}?". */
function banDialog(name = 'Robin'): HTMLElement {
  const dialog = screen.getByRole('dialog');
  const heading = within(dialog).getByRole('heading', { level: 2 });
  expect(heading.textContent).toBe(`Ban ${name}?`);
  // Comparing with the heading's own id proves that the dialog's accessible name comes from this
  // heading, not just that some label is set.
  expect(dialog).toHaveAttribute('aria-labelledby', heading.id);
  return dialog;
}

/** Presses the card's Ban and then the dialog's, which is the one that sends. */
async function banThroughDialog(card: HTMLElement) {
  fireEvent.click(within(card).getByRole('button', { name: 'Ban' }));
  // The lookup is scoped to the dialog because the card's button is also called Ban, and pressing
  // that one again would send nothing.
  fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Ban' }));
}

/**
 * Sets the answer before rendering and returns once the cases are drawn, so callers can query the
 * cards at once. The answer stays in force for reloads; a test that wants a different reload must
 * replace it after this call and before it presses a button.
 */
async function openQueueWith(cases: ModerationCase[]) {
  vi.mocked(ApiClient.adminModeration).mockResolvedValue({ cases });
  showConsole();
  openTab('queue');
  await waitFor(() => expect(ApiClient.adminModeration).toHaveBeenCalled());
  // With no cases there is no listitem to wait for, and the lookup would time out.
  if (cases.length > 0) await within(panel()).findAllByRole('listitem');
}

describe('the frame', () => {
  it('shows the overline, the heading and the eight tabs by their keys, overview first', async () => {
    showConsole();
    expect(screen.getByText('Moderation')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'Admin console' })).toBeInTheDocument();
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual([...ADMIN_TABS]);
    expect(tabButton('overview')).toHaveAttribute('aria-selected', 'true');
    expect(panel()).toHaveAccessibleName('overview');
    // Waits for the counter from the default overview, so the first load has been drawn before the
    // test ends.
    await screen.findByText('members');
  });

  it('moves the selection with the arrow keys, Home and End, wrapping around', async () => {
    showConsole();
    const user = userEvent.setup();
    tabButton('overview').focus();
    // The walk is overview, left to policy (the last tab, by wrapping), right to overview, right
    // to queue, End to policy, Home to overview. Each key moves the focus and the selection
    // together.
    await user.keyboard('{ArrowLeft}');
    expect(tabButton('policy')).toHaveFocus();
    expect(tabButton('policy')).toHaveAttribute('aria-selected', 'true');
    await user.keyboard('{ArrowRight}');
    expect(tabButton('overview')).toHaveFocus();
    await user.keyboard('{ArrowRight}');
    expect(tabButton('queue')).toHaveAttribute('aria-selected', 'true');
    await user.keyboard('{End}');
    expect(tabButton('policy')).toHaveFocus();
    await user.keyboard('{Home}');
    expect(tabButton('overview')).toHaveFocus();
    // Only the selected tab may be reached with the Tab key; the others are left to the arrow
    // keys. Filtering the whole list also catches a second tab that kept tabIndex 0.
    expect(screen.getAllByRole('tab').filter((tab) => tab.tabIndex === 0)).toEqual([tabButton('overview')]);
    // The walk passed over the queue once, and selecting a tab by keyboard loads it just as a
    // click does.
    await waitFor(() => expect(ApiClient.adminModeration).toHaveBeenCalledTimes(1));
  });

  it('loads the tab that is opened, and not again when the current tab is pressed', async () => {
    showConsole();
    await screen.findByText('members');
    openTab('overview');
    // One call is the load on first showing; pressing the tab that is already selected must not
    // add a second.
    expect(callsOf('adminOverview')).toBe(1);
    openTab('support');
    await within(panel()).findByText('Broken');
    // An empty argument list is itself the check: nothing, such as a tab key or a click event, may
    // be passed on to the request.
    expect(ApiClient.adminSupport).toHaveBeenCalledWith();
    openTab('appeals');
    await within(panel()).findByText('Please look again');
    expect(ApiClient.adminAppeals).toHaveBeenCalledWith();
  });

  it('the policy tab shows its version and four lists and makes no request', async () => {
    showConsole();
    await screen.findByText('members');
    openTab('policy');
    expect(within(panel()).getByText('Policy v2026-07-22.1')).toBeInTheDocument();
    expect(
      within(panel())
        .getAllByRole('heading')
        .map((heading) => heading.textContent),
    ).toEqual(['Automatic rejection', 'Automatic review queue', 'Allowed', 'Remove']);
    expect(within(panel()).getByText('Suspected under 18 (AI age estimate below threshold)')).toBeVisible();
    expect(within(panel()).getByText('Necrophilia')).toBeVisible();
    // The list shows the readable sentence checked above, so the raw reason code must not appear
    // as an entry beside it.
    expect(within(panel()).queryByText('suspected_under_18')).toBeNull();
    // The counts follow the order of LOADS. The single 1 is the overview, loaded when the console
    // was first shown; opening the policy tab adds nothing.
    expect(LOADS.map(callsOf)).toEqual([1, 0, 0, 0, 0, 0, 0]);
  });
});

describe('overview', () => {
  it('shows one card per counter, in order, with every underscore of the name made a blank', async () => {
    vi.mocked(ApiClient.adminOverview).mockResolvedValue({
      counts: { members: 44, pending_photos: 2, open__odd_name_: 1 },
    });
    showConsole();
    const terms = await within(panel()).findAllByRole('term');
    // The name open__odd_name_ becomes "open", two blanks, "odd name" and a trailing blank: each
    // underscore is replaced singly, with no trimming. The raw textContent is compared because the
    // text queries collapse and trim blanks by default and would hide the difference.
    expect(terms.map((term) => term.textContent)).toEqual(['members', 'pending photos', 'open  odd name ']);
    expect(
      within(panel())
        .getAllByRole('definition')
        .map((value) => value.textContent),
    ).toEqual(['44', '2', '1']);
  });

  it('shows the spinner until the overview arrives, and no cards for an overview without counts', async () => {
    // The promise stays open until the test resolves it, which keeps the loading state on screen
    // long enough to be checked.
    const answer = deferred<{ counts?: Record<string, number> }>();
    vi.mocked(ApiClient.adminOverview).mockReturnValue(answer.promise);
    showConsole();
    expect(within(panel()).getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    answer.resolve({});
    await waitFor(() => expect(within(panel()).queryByRole('term')).toBeNull());
    // The pattern matches any one character, so this asks for a panel without visible text: no
    // card, and no message in place of the cards.
    expect(within(panel()).queryByText(/./)).toBeNull();
  });
});

describe('the queue', () => {
  it('shows the spinner, not "Queue empty.", on first opening until the cases arrive', async () => {
    const answer = deferred<{ cases: ModerationCase[] }>();
    vi.mocked(ApiClient.adminModeration).mockReturnValue(answer.promise);
    showConsole();
    openTab('queue');
    expect(within(panel()).getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    // A list that has not been loaded must be told apart from one that came back empty; otherwise
    // the administrator would read "nothing to do" while the request is still running.
    expect(within(panel()).queryByText('Queue empty.')).toBeNull();
    answer.resolve({ cases: [photoCase()] });
    await within(panel()).findByRole('button', { name: 'Approve' });
    expect(within(panel()).queryByText('Queue empty.')).toBeNull();
  });

  it('shows a case: head, tag, priority, description, thumbnail, notes and the four decisions', async () => {
    await openQueueWith([photoCase()]);
    const card = within(panel()).getByRole('listitem');
    expect(within(card).getByText('photo').tagName).toBe('STRONG');
    expect(within(card).getByText('new_upload')).toBeInTheDocument();
    expect(within(card).getByText('P2')).toBeInTheDocument();
    expect(within(card).getByText('{"scan":"clear"}')).toBeInTheDocument();
    const thumbnail = within(card).getByRole('img', { name: 'Photo under review' });
    // The address is built from target_id (501), not from the case's own id (11).
    expect(thumbnail).toHaveAttribute('src', '/api/admin/media/501');
    // Sized before it loads, so the queue does not move under the administrator.
    expect(thumbnail).toHaveAttribute('width', '160');
    expect(thumbnail).toHaveAttribute('height', '160');
    const notes = within(card).getByRole('textbox', { name: 'Moderator notes' });
    expect(notes).toHaveAttribute('placeholder', 'Moderator notes');
    // The service refuses longer notes, so the field stops there.
    expect(notes).toHaveAttribute('maxlength', '2000');
    expect(
      within(card)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Approve', 'Hold', 'Reject', 'Remove']);
  });

  // Each row gives a title, the case, the expected alt texts, the priority label and the
  // description line. Between them they cover the fallbacks: notes win over signals, a missing
  // priority reads P0, and a target that is neither photo nor selfie has no picture.
  it.each([
    ['a photo case has a thumbnail', photoCase(), ['Photo under review'], 'P2', '{"scan":"clear"}'],
    [
      'a selfie case shows its picture too; notes come before the signals',
      photoCase({ target_type: 'selfie', target_id: 'self/1', notes: 'Looks fine' }),
      ['Selfie under review'],
      'P2',
      'Looks fine',
    ],
    [
      'a case without priority shows P0, and an empty line without notes or signals',
      photoCase({ target_type: 'report', priority: undefined, signals_json: undefined }),
      [],
      'P0',
      '',
    ],
  ])('%s', async (_case, item, thumbnails, priority, description) => {
    // The id "self/1" must reach the address as "self%2F1"; left unescaped, its slash would split
    // the path into one more segment.
    await openQueueWith([item]);
    const card = within(panel()).getByRole('listitem');
    const images = within(card).queryAllByRole('img');
    // Comparing the whole list also fixes the number of pictures, so the loop below cannot pass by
    // running zero times where a picture is expected.
    expect(images.map((image) => image.getAttribute('alt'))).toEqual(thumbnails);
    for (const image of images)
      expect(image).toHaveAttribute('src', `/api/admin/media/${encodeURIComponent(String(item.target_id))}`);
    expect(within(card).getByText(priority)).toBeInTheDocument();
    // The description is the card's second paragraph. If that paragraph were absent the value
    // would be undefined, not '', so the last row proves that the line is drawn but empty.
    expect(card.querySelectorAll('p')[1]?.textContent).toBe(description);
  });

  it('approving an untouched case sends no notes, toasts "Case approved" and reloads the queue', async () => {
    await openQueueWith([photoCase()]);
    // Replaced only after the first load has been drawn, so the empty answer can reach the screen
    // through the reload alone. "Queue empty." below is therefore proof of that reload.
    vi.mocked(ApiClient.adminModeration).mockResolvedValue({ cases: [] });
    fireEvent.click(within(panel()).getByRole('button', { name: 'Approve' }));
    await within(panel()).findByText('Queue empty.');
    // An untouched field sends undefined, not ''. This matcher treats an undefined property like
    // an absent one, so either form passes, while an empty text would fail.
    expect(ApiClient.adminModerationDecide).toHaveBeenCalledWith('11', {
      status: 'approved',
      notes: undefined,
    });
    expect(notify).toHaveBeenCalledWith('Case approved');
    expect(callsOf('adminModeration')).toBe(2);
  });

  it('sends the typed notes, an empty text once emptied, and keeps them for the case', async () => {
    await openQueueWith([photoCase(), photoCase({ id: '12', target_id: '502' })]);
    // Both fields are found before the first decision, yet the second is typed into after the
    // reload. The cards must therefore live through a reload as the same elements, or the later
    // input would go to a detached field.
    const [first, second] = within(panel()).getAllByRole('textbox', { name: 'Moderator notes' });
    fireEvent.input(first as HTMLElement, { target: { value: 'Blurry' } });
    fireEvent.click(within(panel()).getAllByRole('button', { name: 'Hold' })[0] as HTMLElement);
    await waitFor(() =>
      expect(ApiClient.adminModerationDecide).toHaveBeenCalledWith('11', { status: 'held', notes: 'Blurry' }),
    );
    // The reload has to be under way before the next steps, since what follows checks that the
    // typed text outlasts it.
    await waitFor(() => expect(callsOf('adminModeration')).toBe(2));
    // The reloaded case carries no notes, so the text can only come from what the console
    // remembers for this case.
    expect(within(panel()).getAllByRole('textbox', { name: 'Moderator notes' })[0]).toHaveValue('Blurry');
    fireEvent.input(second as HTMLElement, { target: { value: 'x' } });
    // Emptying a field that was edited is not the same as leaving it alone: it sends '', where the
    // untouched case above sends undefined.
    fireEvent.input(second as HTMLElement, { target: { value: '' } });
    fireEvent.click(within(panel()).getAllByRole('button', { name: 'Reject' })[1] as HTMLElement);
    await waitFor(() =>
      expect(ApiClient.adminModerationDecide).toHaveBeenLastCalledWith('12', {
        status: 'rejected',
        notes: '',
      }),
    );
    expect(notify).toHaveBeenLastCalledWith('Case rejected');
  });

  it('a failed decision shows the message and does not reload', async () => {
    await openQueueWith([photoCase()]);
    vi.mocked(ApiClient.adminModerationDecide).mockRejectedValue(
      new ApiError('This case was already decided', 409, {}),
    );
    fireEvent.click(within(panel()).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith('This case was already decided'));
    // The one call is the load on opening. A failed decision has changed nothing that would need a
    // reload.
    expect(callsOf('adminModeration')).toBe(1);
    expect(within(panel()).getByRole('button', { name: 'Remove' })).toBeEnabled();
  });
});

describe('reports, appeals, members, tickets and the audit log', () => {
  it('show their rows', async () => {
    // The second member has no display name, so the card's title has to fall back to the email
    // address.
    vi.mocked(ApiClient.adminUsers).mockResolvedValue({
      users: [member(), member({ id: '42', display_name: undefined, email: 'ash@example.test' })],
    });
    showConsole();
    openTab('reports');
    const reportCard = await within(panel()).findByRole('listitem');
    expect(within(reportCard).getByText('Spam or scam').tagName).toBe('STRONG');
    expect(within(reportCard).getByText('Sent a link')).toBeInTheDocument();
    expect(within(reportCard).getByText('user · open')).toBeInTheDocument();
    expect(
      within(reportCard)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Resolve', 'Dismiss']);

    openTab('appeals');
    const appealCard = await within(panel()).findByRole('listitem');
    expect(within(appealCard).getByText('Please look again')).toBeInTheDocument();
    expect(within(appealCard).getByText('pending')).toBeInTheDocument();
    expect(
      within(appealCard)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Grant', 'Deny']);

    openTab('users');
    const [robin, ash] = await within(panel()).findAllByRole('listitem');
    expect(within(robin as HTMLElement).getByText('Robin')).toBeInTheDocument();
    expect(within(robin as HTMLElement).getByText('active · verified')).toBeInTheDocument();
    expect(within(ash as HTMLElement).getByText('ash@example.test')).toBeInTheDocument();
    expect(
      within(robin as HTMLElement)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Suspend', 'Ban', 'Reinstate']);

    openTab('audit');
    const line = await within(panel()).findByRole('listitem');
    // The whole line is compared, which fixes the order, the separators and the timestamp, shown
    // just as it was sent.
    expect(line.textContent).toBe('moderation.approved · photo · 2026-07-22T12:00:00.000Z');
    expect(within(line).getByText('moderation.approved').tagName).toBe('CODE');
  });

  it('cuts a ticket body at exactly 200 code units and falls back to the kind', async () => {
    // The emoji takes two code units, at indexes 199 and 200, so a cut at 200 falls in the middle
    // of it and keeps only its first half. A cut that counted whole characters would keep the full
    // emoji and give 201 code units.
    const body = `${'a'.repeat(199)}😀tail`;
    vi.mocked(ApiClient.adminSupport).mockResolvedValue({
      tickets: [ticket({ subject: undefined, body })],
    });
    showConsole();
    openTab('support');
    const card = await within(panel()).findByRole('listitem');
    // The ticket has no subject, so its kind, "bug" by default, stands as the title.
    expect(within(card).getByText('bug')).toBeInTheDocument();
    expect(within(card).getByText(body.slice(0, 200))).toBeInTheDocument();
    expect(body.slice(0, 200)).toHaveLength(200);
  });

  // Each row names the tab, the button, the API call, its exact arguments and the load that must
  // follow. The const assertion keeps the names as literals, so they can index ApiClient and
  // callsOf with type checks.
  it.each([
    ['reports', 'Resolve', 'adminResolveReport', ['21', 'resolved'], 'adminReports'],
    ['reports', 'Dismiss', 'adminResolveReport', ['21', 'dismissed'], 'adminReports'],
    [
      'appeals',
      'Grant',
      'adminAppealDecide',
      ['31', { status: 'granted', response: 'Appeal granted.' }],
      'adminAppeals',
    ],
    [
      'appeals',
      'Deny',
      'adminAppealDecide',
      ['31', { status: 'denied', response: 'Appeal denied.' }],
      'adminAppeals',
    ],
    [
      'support',
      'Resolve',
      'adminSupportUpdate',
      ['51', { status: 'resolved', reply: 'Thanks — resolved.' }],
      'adminSupport',
    ],
  ] as const)(
    '%s "%s" sends %s and reloads the list, with no toast',
    async (tab, button, call, args, load) => {
      showConsole();
      openTab(tab);
      fireEvent.click(await within(panel()).findByRole('button', { name: button }));
      // Waiting for the second load first means that the action has been answered by then, so the
      // two checks below look at a finished sequence.
      await waitFor(() => expect(callsOf(load)).toBe(2));
      expect(ApiClient[call]).toHaveBeenCalledWith(...args);
      expect(notify).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['Suspend', 'adminSuspendUser', ['41', { reason: 'Moderator suspension' }], 'Suspended', 'suspended'],
    ['Ban', 'adminSuspendUser', ['41', { reason: 'Permanent ban', permanent: true }], 'Banned', 'banned'],
    ['Reinstate', 'adminReinstateUser', ['41'], 'Reinstated', 'active'],
  ] as const)(
    '"%s" sends %s, toasts and reloads the members, so the card shows the new status',
    async (button, call, args, toast, status) => {
      // The first answer has a different status from the reload: Reinstate starts from "banned",
      // the other two from "active". The new status can therefore not be on the card before the
      // reload has come.
      vi.mocked(ApiClient.adminUsers)
        .mockResolvedValueOnce({ users: [member({ status: status === 'active' ? 'banned' : 'active' })] })
        .mockResolvedValue({ users: [member({ status })] });
      showConsole();
      openTab('users');
      const card = await within(panel()).findByRole('listitem');
      // Ban alone goes through the dialog; the other two buttons send on the first press.
      if (button === 'Ban') await banThroughDialog(card);
      else fireEvent.click(within(card).getByRole('button', { name: button }));
      await within(panel()).findByText(`${status} · verified`);
      expect(notify).toHaveBeenCalledWith(toast);
      expect(ApiClient[call]).toHaveBeenCalledTimes(1);
      // Suspend and Ban use the same call, so the arguments are what tells them apart: a ban has
      // its own reason and the permanent flag.
      expect(ApiClient[call]).toHaveBeenCalledWith(...args);
      expect(callsOf('adminUsers')).toBe(2);
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it("the administrator's own row offers no suspension or ban", async () => {
    // Two rows side by side show that the restriction follows the id: the row with ADMIN_ID loses
    // Suspend and Ban, while the default member keeps the three buttons.
    vi.mocked(ApiClient.adminUsers).mockResolvedValue({
      users: [member({ id: String(ADMIN_ID), display_name: 'Me' }), member()],
    });
    showConsole();
    openTab('users');
    const [own, other] = await within(panel()).findAllByRole('listitem');
    const labels = (card: HTMLElement | undefined) =>
      within(card as HTMLElement)
        .getAllByRole('button')
        .map((button) => button.textContent);
    expect(labels(own)).toEqual(['Reinstate']);
    expect(labels(other)).toEqual(['Suspend', 'Ban', 'Reinstate']);
  });

  it.each([
    ['reports', 'Resolve', 'adminResolveReport', 'adminReports'],
    ['reports', 'Dismiss', 'adminResolveReport', 'adminReports'],
    ['appeals', 'Grant', 'adminAppealDecide', 'adminAppeals'],
    ['appeals', 'Deny', 'adminAppealDecide', 'adminAppeals'],
    ['users', 'Suspend', 'adminSuspendUser', 'adminUsers'],
    ['users', 'Ban', 'adminSuspendUser', 'adminUsers'],
    ['users', 'Reinstate', 'adminReinstateUser', 'adminUsers'],
    ['support', 'Resolve', 'adminSupportUpdate', 'adminSupport'],
  ] as const)('a failed %s "%s" shows the message and reloads nothing', async (tab, button, call, load) => {
    vi.mocked(ApiClient[call]).mockRejectedValue(new ApiError('Administrators only', 403, {}));
    showConsole();
    openTab(tab);
    const card = await within(panel()).findByRole('listitem');
    if (button === 'Ban') await banThroughDialog(card);
    else fireEvent.click(within(card).getByRole('button', { name: button }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith('Administrators only'));
    // One failure gives one toast, so the error is not reported a second time by a reload or by
    // the dialog.
    expect(notify).toHaveBeenCalledTimes(1);
    expect(callsOf(load)).toBe(1);
    // Compares the element itself, not its text: the row was neither removed nor drawn anew after
    // the failure.
    expect(within(panel()).getByRole('listitem')).toBe(card);
    // The buttons are offered again for another try; a failed ban keeps its dialog open.
    await waitFor(() => expect(within(card).getByRole('button', { name: button })).toBeEnabled());
    if (button === 'Ban') expect(within(banDialog()).getByRole('button', { name: 'Ban' })).toBeEnabled();
  });
});

describe('acting on a row', () => {
  // The last value in each row is the answer to the reload. It contains the same row again, so the
  // card stays and its buttons can be seen to come back.
  it.each([
    ['queue', 'Approve', 'adminModerationDecide', 'adminModeration', { cases: [photoCase()] }],
    ['reports', 'Dismiss', 'adminResolveReport', 'adminReports', { reports: [report()] }],
    ['appeals', 'Grant', 'adminAppealDecide', 'adminAppeals', { appeals: [appeal()] }],
    ['users', 'Suspend', 'adminSuspendUser', 'adminUsers', { users: [member()] }],
    ['users', 'Reinstate', 'adminReinstateUser', 'adminUsers', { users: [member()] }],
    ['support', 'Resolve', 'adminSupportUpdate', 'adminSupport', { tickets: [ticket()] }],
  ] as const)(
    '%s "%s": a double press sends once, and the card waits for the request and the reload after it',
    async (tab, button, call, load, reloaded) => {
      // A promise of never fits the return type of each call in the table, so one deferred serves
      // them all.
      const sent = deferred<never>();
      vi.mocked(ApiClient[call]).mockReturnValue(sent.promise);
      showConsole();
      openTab(tab);
      const card = await within(panel()).findByRole('listitem');
      const pressed = within(card).getByRole('button', { name: button });
      // The second press comes before the screen has drawn the busy card.
      fireEvent.click(pressed);
      fireEvent.click(pressed);
      await waitFor(() => expect(pressed).toHaveTextContent('Please wait…'));
      // The whole card is held, not just the pressed button, so a second, contradicting action
      // cannot be sent for the same row.
      for (const each of within(card).getAllByRole('button')) expect(each).toBeDisabled();
      const reload = deferred<never>();
      // The held reload must be in place before the action is resolved. Otherwise the reload would
      // take the default answer and finish before the disabled state between the two could be
      // checked.
      vi.mocked(ApiClient[load]).mockReturnValue(reload.promise);
      sent.resolve({} as never);
      await waitFor(() => expect(callsOf(load)).toBe(2));
      // The action has succeeded here, but the card still shows the old row. Offering its buttons
      // now would allow a decision on outdated data.
      expect(pressed).toBeDisabled();
      reload.resolve(reloaded as never);
      // The button is looked up by its own name, which also proves that "Please wait…" has been
      // replaced by the label again.
      await waitFor(() => expect(within(panel()).getByRole('button', { name: button })).toBeEnabled());
      expect(ApiClient[call]).toHaveBeenCalledTimes(1);
    },
  );

  it('another card stays usable while one card waits', async () => {
    await openQueueWith([photoCase(), photoCase({ id: '12', target_id: '502' })]);
    // This promise does not settle, so the first card stays busy to the end of the test and the
    // second is checked during the wait.
    vi.mocked(ApiClient.adminModerationDecide).mockReturnValue(new Promise(() => {}));
    const [first, second] = within(panel()).getAllByRole('listitem') as [HTMLElement, HTMLElement];
    fireEvent.click(within(first).getByRole('button', { name: 'Hold' }));
    await waitFor(() => expect(within(first).getByRole('button', { name: 'Approve' })).toBeDisabled());
    for (const each of within(second).getAllByRole('button')) expect(each).toBeEnabled();
  });

  it('Ban asks first in a dialog that names the member as text; Cancel and Escape send nothing', async () => {
    // A name with markup in it: the dialog must show these characters as they are. The heading's
    // text is compared with the full name, and the absence of an img element shows that nothing
    // was parsed as HTML.
    const name = '<img src=x onerror=alert(1)> Robin';
    vi.mocked(ApiClient.adminUsers).mockResolvedValue({ users: [member({ display_name: name })] });
    showConsole();
    openTab('users');
    const card = await within(panel()).findByRole('listitem');
    const opener = within(card).getByRole('button', { name: 'Ban' });
    // A pointer press focuses the button in a browser; the dialog gives the focus back to it.
    opener.focus();
    fireEvent.click(opener);
    const dialog = banDialog(name);
    expect(dialog.querySelector('img')).toBeNull();
    // The safe choice has the focus first.
    expect(within(dialog).getByRole('button', { name: 'Cancel' })).toHaveFocus();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opener).toHaveFocus();
    // Opened a second time, because Cancel and Escape are two separate ways out and each needs an
    // open dialog.
    fireEvent.click(opener);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(ApiClient.adminSuspendUser).not.toHaveBeenCalled();
  });

  it("a double press of the dialog's Ban bans once; the dialog waits for the new status, then closes", async () => {
    const sent = deferred<never>();
    vi.mocked(ApiClient.adminSuspendUser).mockReturnValue(sent.promise);
    showConsole();
    openTab('users');
    const card = await within(panel()).findByRole('listitem');
    // fireEvent.click does not move the focus as a real press does, so it is set by hand. The last
    // check, that the focus returns to this button, needs it.
    within(card).getByRole('button', { name: 'Ban' }).focus();
    fireEvent.click(within(card).getByRole('button', { name: 'Ban' }));
    const confirm = within(banDialog()).getByRole('button', { name: 'Ban' });
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    await waitFor(() => expect(confirm).toHaveTextContent('Please wait…'));
    expect(confirm).toBeDisabled();
    // Set before the ban is resolved, so the toast and the reload become two separate moments and
    // the dialog can be checked between them.
    const reload = deferred<{ users: AdminUserRow[] }>();
    vi.mocked(ApiClient.adminUsers).mockReturnValue(reload.promise);
    sent.resolve({} as never);
    await waitFor(() => expect(notify).toHaveBeenCalledWith('Banned'));
    // The toast comes as soon as the ban is accepted, but the dialog stays until the list with the
    // new status has arrived.
    expect(banDialog()).toBeInTheDocument();
    reload.resolve({ users: [member({ status: 'banned' })] });
    await within(panel()).findByText('banned · verified');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(ApiClient.adminSuspendUser).toHaveBeenCalledTimes(1);
    // With the dialog gone, the panel holds a single Ban button, the one that opened it.
    expect(within(panel()).getByRole('button', { name: 'Ban' })).toHaveFocus();
  });
});

describe('loads', () => {
  it('switching tabs shows the earlier list at once, then the reloaded one', async () => {
    await openQueueWith([photoCase({ reason: 'first_look' })]);
    openTab('reports');
    await within(panel()).findByText('Spam or scam');
    const reload = deferred<{ cases: ModerationCase[] }>();
    vi.mocked(ApiClient.adminModeration).mockReturnValue(reload.promise);
    openTab('queue');
    // Checked without waiting, while the new load is still open: the earlier list must be there at
    // once, with no spinner in between.
    expect(within(panel()).getByText('first_look')).toBeInTheDocument();
    reload.resolve({ cases: [photoCase({ reason: 'second_look' })] });
    await within(panel()).findByText('second_look');
    expect(within(panel()).queryByText('first_look')).toBeNull();
  });

  it('drops the answer of a tab that is no longer shown', async () => {
    showConsole();
    await screen.findByText('members');
    const late = deferred<{ reports: ReportRow[] }>();
    // Only the next load is held back; the reports tab is left before it is answered.
    vi.mocked(ApiClient.adminReports).mockReturnValueOnce(late.promise);
    openTab('reports');
    openTab('users');
    await within(panel()).findByText('Robin');
    late.resolve({ reports: [report({ reason: 'Late reason' })] });
    await settled();
    // The second opening gets no answer, so whatever the tab shows now must have been kept from
    // before. If the late answer had been stored, its reason would appear here.
    vi.mocked(ApiClient.adminReports).mockReturnValueOnce(new Promise(() => {}));
    openTab('reports');
    expect(within(panel()).queryByText('Late reason')).toBeNull();
  });

  it('of two overlapping loads of one tab, the later request wins', async () => {
    await openQueueWith([photoCase({ reason: 'shown_first' }), photoCase({ id: '12', target_id: '502' })]);
    const slow = deferred<{ cases: ModerationCase[] }>();
    const fast = deferred<{ cases: ModerationCase[] }>();
    // The answers are handed out in call order: slow goes to the reload after the first Hold, fast
    // to the one after the second. That is why the count is awaited between the two presses.
    vi.mocked(ApiClient.adminModeration).mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise);
    const [first, second] = within(panel()).getAllByRole('button', { name: 'Hold' }) as [
      HTMLElement,
      HTMLElement,
    ];
    fireEvent.click(first);
    await waitFor(() => expect(callsOf('adminModeration')).toBe(2));
    fireEvent.click(second);
    await waitFor(() => expect(callsOf('adminModeration')).toBe(3));
    // Answered in reverse order. The newer request is drawn first, and the older answer that
    // follows must not overwrite it.
    fast.resolve({ cases: [photoCase({ reason: 'from_second' })] });
    await within(panel()).findByText('from_second');
    slow.resolve({ cases: [photoCase({ reason: 'from_first' })] });
    await settled();
    expect(within(panel()).getByText('from_second')).toBeInTheDocument();
  });

  it('a reload on its way when another tab is chosen still fills its list: the decided case is gone on return', async () => {
    await openQueueWith([photoCase({ reason: 'to_decide' })]);
    const reload = deferred<{ cases: ModerationCase[] }>();
    vi.mocked(ApiClient.adminModeration).mockReturnValue(reload.promise);
    fireEvent.click(within(panel()).getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(callsOf('adminModeration')).toBe(2));
    openTab('reports');
    await within(panel()).findByText('Spam or scam');
    // Arrives while the reports tab is shown. Unlike the load from merely opening a tab, a reload
    // that follows an action is still stored, or the decided case would be offered again.
    reload.resolve({ cases: [] });
    await settled();
    // The load on return is left open, so "Queue empty." can only come from the reload stored
    // while the tab was hidden.
    vi.mocked(ApiClient.adminModeration).mockReturnValue(new Promise(() => {}));
    openTab('queue');
    expect(within(panel()).getByText('Queue empty.')).toBeInTheDocument();
    expect(within(panel()).queryByText('to_decide')).toBeNull();
  });

  it('back on the tab before the reload came, the decided card waits for the newest load', async () => {
    await openQueueWith([photoCase({ reason: 'to_decide' })]);
    const reload = deferred<{ cases: ModerationCase[] }>();
    const reopen = deferred<{ cases: ModerationCase[] }>();
    // The first answer goes to the reload after Approve, the second to the load on coming back to
    // the queue. They are resolved in that order too, so the older one arrives while the newer is
    // still open.
    vi.mocked(ApiClient.adminModeration)
      .mockReturnValueOnce(reload.promise)
      .mockReturnValueOnce(reopen.promise);
    fireEvent.click(within(panel()).getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(callsOf('adminModeration')).toBe(2));
    openTab('reports');
    await within(panel()).findByText('Spam or scam');
    openTab('queue');
    reload.resolve({ cases: [] });
    await settled();
    // The reopening load is newer, so the reload's answer is dropped: the decided case is still shown, with
    // its buttons held until that load answers.
    expect(within(panel()).getByRole('button', { name: 'Reject' })).toBeDisabled();
    // Only this answer may take the case away and end the wait, since it belongs to the newest
    // request.
    reopen.resolve({ cases: [] });
    await within(panel()).findByText('Queue empty.');
    expect(ApiClient.adminModerationDecide).toHaveBeenCalledTimes(1);
  });

  it('a reload after an action fills its own list even when another tab was chosen meanwhile', async () => {
    showConsole();
    openTab('reports');
    const sent = deferred<unknown>();
    vi.mocked(ApiClient.adminResolveReport).mockReturnValue(sent.promise as Promise<never>);
    fireEvent.click(await within(panel()).findByRole('button', { name: 'Resolve' }));
    // Here the tab is left before the action itself is answered, so the reload starts while
    // another tab is shown. In the earlier test it was already running.
    openTab('audit');
    await within(panel()).findByText('moderation.approved');
    vi.mocked(ApiClient.adminReports).mockResolvedValue({ reports: [report({ reason: 'After resolve' })] });
    sent.resolve({});
    await waitFor(() => expect(callsOf('adminReports')).toBe(2));
    const reopen = deferred<{ reports: ReportRow[] }>();
    // Keeps the reopening load open, so the new reason below must already have been stored by the
    // reload.
    vi.mocked(ApiClient.adminReports).mockReturnValue(reopen.promise);
    openTab('reports');
    expect(within(panel()).getByText('After resolve')).toBeInTheDocument();
  });

  // A success answer that is not JSON reaches the console as an empty object.
  it.each([
    ['queue', 'adminModeration'],
    ['reports', 'adminReports'],
    ['appeals', 'adminAppeals'],
    ['users', 'adminUsers'],
    ['support', 'adminSupport'],
    ['audit', 'adminAudit'],
  ] as const)('the %s tab shows an answer without its list as an empty list', async (tab, load) => {
    vi.mocked(ApiClient[load]).mockResolvedValue({} as never);
    showConsole();
    openTab(tab);
    await waitFor(() => expect(callsOf(load)).toBe(1));
    // The count shows only that the request was made; this wait lets its answer be handled, so the
    // checks below do not pass merely because nothing has been drawn yet.
    await settled();
    expect(within(panel()).queryAllByRole('listitem')).toEqual([]);
    // No toast means that the absent list was read as an empty one and did not end in the error
    // path.
    expect(notify).not.toHaveBeenCalled();
  });

  it('the audit tab says when the log is empty, once the answer has come', async () => {
    const answer = deferred<{ logs: AuditLogRow[] }>();
    vi.mocked(ApiClient.adminAudit).mockReturnValue(answer.promise);
    showConsole();
    openTab('audit');
    expect(within(panel()).queryByText('Audit log empty.')).toBeNull();
    answer.resolve({ logs: [] });
    expect(await within(panel()).findByText('Audit log empty.')).toBeInTheDocument();
    expect(within(panel()).queryAllByRole('listitem')).toEqual([]);
  });

  it('a failed first load is no empty list: the error panel shows its message, and Try again loads it', async () => {
    // The first load fails and the second succeeds, which makes the retry button the only step
    // between the error panel and the list.
    vi.mocked(ApiClient.adminModeration)
      .mockRejectedValueOnce(new ApiError('Service unavailable', 503, {}))
      .mockResolvedValueOnce({ cases: [photoCase()] });
    showConsole();
    openTab('queue');
    expect(await within(panel()).findByRole('heading', { name: 'Could not load' })).toBeInTheDocument();
    expect(within(panel()).getByText('Service unavailable')).toBeInTheDocument();
    expect(within(panel()).queryByText('Queue empty.')).toBeNull();
    expect(notify).toHaveBeenCalledWith('Service unavailable');
    fireEvent.click(within(panel()).getByRole('button', { name: 'Try again' }));
    expect(await within(panel()).findByRole('button', { name: 'Approve' })).toBeInTheDocument();
  });

  it('a failed load shows the message and keeps the earlier list', async () => {
    await openQueueWith([photoCase({ reason: 'kept_case' })]);
    openTab('overview');
    // Made to fail only after the list was loaded once. With an earlier list to show, a failure
    // gives a toast and leaves the rows, where a failed first load gives the error panel.
    vi.mocked(ApiClient.adminModeration).mockRejectedValue(new ApiError('Service unavailable', 503, {}));
    openTab('queue');
    await waitFor(() => expect(notify).toHaveBeenCalledWith('Service unavailable'));
    expect(within(panel()).getByText('kept_case')).toBeInTheDocument();
  });

  it('a failed reload after a decision shows its message, keeps the list and offers the buttons again', async () => {
    await openQueueWith([photoCase({ reason: 'kept_case' })]);
    // The decision still succeeds; just the reload after it fails. Both toasts are therefore
    // expected, the success and then the error.
    vi.mocked(ApiClient.adminModeration).mockRejectedValue(new ApiError('Service unavailable', 503, {}));
    fireEvent.click(within(panel()).getByRole('button', { name: 'Approve' }));

    await waitFor(() => expect(notify).toHaveBeenCalledWith('Service unavailable'));
    expect(notify).toHaveBeenCalledWith('Case approved');
    expect(within(panel()).getByText('kept_case')).toBeInTheDocument();
    // The card waits for the reload, so a failed reload has to release it too, or its buttons
    // would stay disabled.
    await waitFor(() => expect(within(panel()).getByRole('button', { name: 'Approve' })).toBeEnabled());
  });

  it('an action that fails after the console was left still shows its message', async () => {
    const sent = deferred<never>();
    vi.mocked(ApiClient.adminModerationDecide).mockReturnValue(sent.promise);
    await openQueueWith([photoCase()]);
    fireEvent.click(within(panel()).getByRole('button', { name: 'Approve' }));
    // The request must have been sent before the console is taken away; otherwise there would be
    // no answer left to arrive late.
    await waitFor(() => expect(ApiClient.adminModerationDecide).toHaveBeenCalledOnce());
    // Unmounts the console while the request is open. The notify function belongs to the caller
    // and outlives it, so the failure can still be reported.
    cleanup();

    sent.reject(new ApiError('This case was already decided', 409, {}));

    await waitFor(() => expect(notify).toHaveBeenCalledWith('This case was already decided'));
  });
});
