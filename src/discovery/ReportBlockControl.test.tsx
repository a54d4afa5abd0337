/*
 * Exercises the report and block drawer as a user would, with both API calls replaced by spies
 * that succeed unless a test says otherwise. Much of it concerns timing: calls are held open so
 * that the drawer can be closed, the host can move on to another member or the control can unmount
 * before the answer comes. The rules it pins are that an action goes against the member the drawer
 * was opened for, and that its result is still told however late it arrives.
 */
import { render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiError } from '../core/api';
import { deferred } from '../test/deferred';
import { REPORT_REASONS, ReportBlockControl } from './ReportBlockControl';

/**
 * Renders the control for Sam and returns the spies along with the means to change or remove it.
 * `onDone` is passed in because just one test watches it.
 */
function renderControl(onDone?: () => void) {
  const notify = vi.fn();
  const onBlocked = vi.fn();
  // Shared by the first render and by `showMember`, so that a rerender changes the member and
  // nothing else.
  const props = { targetType: 'user' as const, notify, onDone, onBlocked };
  const { rerender, unmount } = render(
    <ReportBlockControl reportedId="m/7" reportedName="Sam" targetId="m/7" {...props} />,
  );
  /** The host moves on to another member while the control stays. */
  const showMember = (id: string, name: string) =>
    rerender(<ReportBlockControl reportedId={id} reportedName={name} targetId={id} {...props} />);
  return { notify, onBlocked, showMember, unmount, user: userEvent.setup() };
}

/**
 * These are functions, not stored elements, because the drawer comes and goes: each call looks up
 * what is on screen now and throws if it is not there.
 */
const trigger = () => screen.getByRole('button', { name: 'Report / block' });
/**
 * Matches the start of the name only, so it finds the drawer whichever member it is open for.
 */
const drawer = () => screen.getByRole('dialog', { name: /^Report or block / });
const reason = () => within(drawer()).getByRole('combobox', { name: 'Reason' }) as HTMLSelectElement;
const details = () => within(drawer()).getByRole('textbox', { name: 'Details (optional)' });

beforeEach(() => {
  // Set up before each test because the restore after each one removes the spies.
  vi.spyOn(ApiClient, 'report').mockResolvedValue({});
  vi.spyOn(ApiClient, 'blockUser').mockResolvedValue({});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ReportBlockControl', () => {
  it('opens with no reason chosen and empty details, lists the reasons in order, and "Submit report" waits for one', async () => {
    const { user } = renderControl();
    await user.click(trigger());
    expect(screen.getByRole('dialog', { name: 'Report or block Sam' })).toBe(drawer());
    expect(within(drawer()).getByRole('heading', { level: 2 })).toHaveTextContent('Report or block Sam');
    expect(within(drawer()).getByText('Safety')).toBeInTheDocument();
    expect(reason().value).toBe('');
    // The empty placeholder comes first, then the exported reasons in their own order.
    expect(Array.from(reason().options).map((option) => option.value)).toEqual(['', ...REPORT_REASONS]);
    expect(reason().options[0]).toHaveTextContent('Choose a reason');
    // The placeholder can be shown but not picked, so a chosen reason cannot be taken back to
    // none.
    expect(reason().options[0]?.disabled).toBe(true);
    expect(details()).toHaveValue('');
    const submit = within(drawer()).getByRole('button', { name: 'Submit report' });
    expect(submit).toBeDisabled();
    // Blocking needs no reason, unlike reporting.
    expect(within(drawer()).getByRole('button', { name: 'Block member' })).toBeEnabled();
    await user.selectOptions(reason(), 'Harassment or stalking');
    expect(submit).toBeEnabled();
    expect(
      screen.getByText('Blocking is immediate and private. Reports go to the human moderation queue.'),
    ).toBeInTheDocument();
  });

  // Three spaces trim to nothing, so no details are sent. The call matcher treats an undefined
  // `details` and a missing one alike.
  it.each([
    { case: 'blank details are left out', typed: '   ', sent: undefined },
    { case: 'details are sent trimmed', typed: '  Asked for money  ', sent: 'Asked for money' },
  ])('reports: $case', async ({ typed, sent }) => {
    const onDone = vi.fn();
    const { user, notify } = renderControl(onDone);
    await user.click(trigger());
    await user.selectOptions(reason(), 'Scam or fraud');
    await user.type(details(), typed);
    await user.click(within(drawer()).getByRole('button', { name: 'Submit report' }));
    // The toast marks the end of the call; the checks after it rely on that.
    await waitFor(() => expect(notify).toHaveBeenCalledWith('Report submitted. Our team will review.'));
    expect(ApiClient.report).toHaveBeenCalledWith({
      targetType: 'user',
      targetId: 'm/7',
      reason: 'Scam or fraud',
      details: sent,
      reportedId: 'm/7',
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onDone).toHaveBeenCalledOnce();
    // Closing gives the focus back to the button that opened the drawer, so a keyboard user keeps
    // their place.
    expect(trigger()).toHaveFocus();
  });

  // The entries belong to the control, which stays mounted, and so outlive the drawer that shows
  // them.
  it('keeps the reason and the details after a success, for the next opening', async () => {
    const { user } = renderControl();
    await user.click(trigger());
    await user.selectOptions(reason(), 'Other');
    await user.type(details(), 'Still here');
    await user.click(within(drawer()).getByRole('button', { name: 'Submit report' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(trigger());
    expect(reason().value).toBe('Other');
    expect(details()).toHaveValue('Still here');
  });

  it.each([
    { case: 'the answer’s message', answer: { message: 'Blocked. Sam can no longer see or message you.' } },
    { case: '"Blocked" without one', answer: {} },
  ])('blocks the member and shows $case', async ({ answer }) => {
    vi.mocked(ApiClient.blockUser).mockResolvedValue(answer);
    const { user, notify } = renderControl();
    await user.click(trigger());
    await user.click(within(drawer()).getByRole('button', { name: 'Block member' }));
    // With `{}` as the answer the expected text falls back to "Blocked"; with a message it is that
    // message, word for word.
    await waitFor(() => expect(notify).toHaveBeenCalledWith(answer.message ?? 'Blocked'));
    expect(ApiClient.blockUser).toHaveBeenCalledWith('m/7');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The spies are looked up through a function because this table is built before `beforeEach` has
  // run; a direct reference would hold the real method.
  it.each([
    ['Submit report', () => vi.mocked(ApiClient.report)],
    ['Block member', () => vi.mocked(ApiClient.blockUser)],
  ])('disables both buttons while busy, and keeps the drawer when "%s" fails', async (name, call) => {
    const answer = deferred<never>();
    call().mockReturnValue(answer.promise);
    const { user, notify } = renderControl();
    await user.click(trigger());
    await user.selectOptions(reason(), 'Other');
    await user.type(details(), 'Kept');
    await user.click(within(drawer()).getByRole('button', { name }));
    // "Close" is left out, since it stays usable while a call is on its way.
    const buttons = within(drawer())
      .getAllByRole('button')
      .filter((button) => button.textContent !== 'Close');
    for (const button of buttons) expect(button).toBeDisabled();
    // A failure must leave the drawer, the typed details and both buttons ready for another try.
    answer.reject(new ApiError('Member not found', 404, {}));
    await waitFor(() => expect(notify).toHaveBeenCalledWith('Member not found'));
    expect(drawer()).toBeInTheDocument();
    expect(details()).toHaveValue('Kept');
    expect(within(drawer()).getByRole('button', { name: 'Submit report' })).toBeEnabled();
    expect(within(drawer()).getByRole('button', { name: 'Block member' })).toBeEnabled();
  });

  it('closes with Escape and with Close, also while busy, and still tells the late result', async () => {
    const answer = deferred<Record<string, unknown>>();
    vi.mocked(ApiClient.report).mockReturnValue(answer.promise);
    const { user, notify } = renderControl();
    await user.click(trigger());
    // First an idle close with Escape, then below a close with the button while the report is
    // still unanswered.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(trigger()).toHaveFocus();
    await user.click(trigger());
    await user.selectOptions(reason(), 'Other');
    await user.click(within(drawer()).getByRole('button', { name: 'Submit report' }));
    await user.click(within(drawer()).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The drawer is already gone here: closing it does not cancel the report, so its outcome still
    // has to be told.
    answer.resolve({});
    await waitFor(() => expect(notify).toHaveBeenCalledWith('Report submitted. Our team will review.'));
  });

  it.each([
    { action: 'Submit report', call: () => ApiClient.report },
    { action: 'Block member', call: () => ApiClient.blockUser },
  ])(
    '"$action" goes against the member the drawer opened for, after the host has moved on',
    async ({ action, call }) => {
      const { user, showMember } = renderControl();
      await user.click(trigger());
      await user.selectOptions(reason(), 'Other');
      // The props now name Alex, but the open drawer must keep Sam in its heading and in what it
      // sends.
      showMember('m/8', 'Alex');
      expect(within(drawer()).getByRole('heading', { level: 2 })).toHaveTextContent('Report or block Sam');
      await user.click(within(drawer()).getByRole('button', { name: action }));
      await waitFor(() => expect(call()).toHaveBeenCalledOnce());
      const [sent] = vi.mocked(call()).mock.calls[0] ?? [];
      // A block passes the bare id as its first argument, a report passes an object, so the two
      // are compared differently.
      expect(sent).toEqual(
        action === 'Block member' ? 'm/7' : expect.objectContaining({ reportedId: 'm/7', targetId: 'm/7' }),
      );
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // The member is taken anew at each opening, so this time it is Alex.
      await user.click(trigger());
      expect(within(drawer()).getByRole('heading', { level: 2 })).toHaveTextContent('Report or block Alex');
    },
  );

  it('tells the host whom it blocked, and a late success leaves a drawer reopened for someone else', async () => {
    const answer = deferred<{ message?: string }>();
    vi.mocked(ApiClient.blockUser).mockReturnValue(answer.promise);
    const { user, showMember, onBlocked } = renderControl();
    await user.click(trigger());
    await user.click(within(drawer()).getByRole('button', { name: 'Block member' }));
    // Closing while the block is unanswered lets the drawer be opened again for Alex before Sam's
    // answer arrives.
    await user.click(within(drawer()).getByRole('button', { name: 'Close' }));
    showMember('m/8', 'Alex');
    await user.click(trigger());
    answer.resolve({});
    // The host gets the id that was blocked, not that of the member it shows by now.
    await waitFor(() => expect(onBlocked).toHaveBeenCalledWith('m/7'));
    // A success normally closes the drawer; this one belongs to an earlier opening and must leave
    // Alex's alone.
    expect(screen.getByRole('dialog', { name: 'Report or block Alex' })).toBeInTheDocument();
    // "Block member" is the button to watch for the end of the busy state: "Submit report" would
    // stay disabled anyway for want of a reason.
    await waitFor(() => expect(within(drawer()).getByRole('button', { name: 'Block member' })).toBeEnabled());
  });

  it.each([
    {
      case: 'a block',
      // Each case settles the same held call in its own way, after the control has been unmounted.
      settle: (answer: ReturnType<typeof deferred<{ message?: string }>>) => answer.resolve({}),
      text: 'Blocked',
    },
    {
      case: 'a failure',
      settle: (answer: ReturnType<typeof deferred<{ message?: string }>>) =>
        answer.reject(new ApiError('Member not found', 404, {})),
      text: 'Member not found',
    },
  ])('still tells $case once the control has left the screen', async ({ settle, text }) => {
    const answer = deferred<{ message?: string }>();
    vi.mocked(ApiClient.blockUser).mockReturnValue(answer.promise);
    const { user, notify, onBlocked, unmount } = renderControl();
    await user.click(trigger());
    await user.click(within(drawer()).getByRole('button', { name: 'Block member' }));
    unmount();
    settle(answer);
    await waitFor(() => expect(notify).toHaveBeenCalledWith(text));
    // The host hears of a block only when it succeeded. The toast has been awaited by now, so a
    // count of 0 is not just a check made too early.
    expect(onBlocked).toHaveBeenCalledTimes(text === 'Blocked' ? 1 : 0);
  });
});
