/*
 * Drives the account standing page through its visible text and roles, with the two API calls it
 * depends on replaced by spies. Each test shapes a report, renders the page, and checks what is
 * shown and what is sent. Promises held open by `deferred` make the states in between, such as
 * loading and submitting, observable. Together the cases fix when the appeal form appears, what
 * survives a failure and when the report is loaded again.
 */
import { render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EnforcementNotice, StandingReport } from '../contract/records';
import { ApiClient, ApiError } from '../core/api';
import { deferred } from '../test/deferred';
import { formatDateTime } from '../ui/dates';
import { AccountStanding, isAppealOffered } from './AccountStanding';

const PLACEHOLDER = 'Explain why you believe this action should be reviewed…';

/**
 * A complete notice, with each optional row filled. Overrides are spread last, so an explicit null
 * or empty string replaces the default and produces a sparse notice.
 */
function notice(overrides: Partial<EnforcementNotice> = {}): EnforcementNotice {
  return {
    id: '7',
    summary: 'Messaging paused',
    category: 'harassment',
    details: 'Repeated unwanted messages.',
    reasonCode: 'R-12',
    contentRef: 'msg-99',
    startsAt: '2026-03-01T10:00:00Z',
    endsAt: '2026-03-08T10:00:00Z',
    ...overrides,
  };
}

/**
 * Good standing with no notices is the baseline in which no appeal form shows; tests override just
 * the part they are about. `canIntroduce` is false so that the capability list has both kinds of
 * mark.
 */
function report(overrides: Partial<StandingReport> = {}): StandingReport {
  return {
    standing: 'good',
    visibilityStatus: 'searchable',
    verificationStatus: 'verified',
    dailyInterestsRemaining: 7,
    dailyInterestLimit: 10,
    canMessage: true,
    canIntroduce: false,
    searchable: true,
    activeNotices: [],
    appeals: [],
    ...overrides,
  };
}

function renderStanding() {
  const notify = vi.fn();
  const onBack = vi.fn();
  render(<AccountStanding notify={notify} onBack={onBack} />);
  return { notify, onBack, user: userEvent.setup() };
}

/**
 * Returns null instead of throwing, so absence can be asserted, and looks the box up afresh each
 * time because the form comes and goes.
 */
const form = () => screen.queryByRole('textbox', { name: 'Your message' });
/**
 * Matches the idle label only: while an appeal is being sent the button reads "Submitting…" and
 * this lookup would throw.
 */
const submitButton = () => screen.getByRole('button', { name: 'Submit appeal' });

// Defaults for tests that don't care about the answers. A test that does replaces them before
// rendering, since the page loads its report as it opens.
beforeEach(() => {
  vi.spyOn(ApiClient, 'standing').mockResolvedValue({ standing: report() });
  vi.spyOn(ApiClient, 'submitAppeal').mockResolvedValue({ message: 'Appeal submitted' });
});

afterEach(() => {
  vi.restoreAllMocks();
});

// The form is withheld in one case only: good standing with nothing chosen. The row with 0 makes
// sure that a choice is recognised by comparing with null and not by truthiness.
describe('isAppealOffered', () => {
  it.each`
    standing            | chosen  | offered
    ${'good'}           | ${null} | ${false}
    ${'good'}           | ${7}    | ${true}
    ${'limited'}        | ${null} | ${true}
    ${'suspended'}      | ${null} | ${true}
    ${'pending_review'} | ${null} | ${true}
    ${'suspended'}      | ${7}    | ${true}
    ${'good'}           | ${0}    | ${true}
  `('$standing with notice $chosen chosen: $offered', ({ standing, chosen, offered }) => {
    expect(isAppealOffered(standing, chosen)).toBe(offered);
  });
});

describe('AccountStanding', () => {
  it('shows the summary, capabilities and empty lists for a member in good standing, with no form', async () => {
    const { onBack, user } = renderStanding();

    // Checked before the first await, while the report is still on its way.
    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    expect(await screen.findByRole('heading', { level: 1, name: 'Account standing' })).toBeInTheDocument();
    expect(screen.getByText('Transparency')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Read the full Safety & Rules document →' })).toHaveAttribute(
      'href',
      '#/legal/community',
    );
    for (const [label, value] of [
      ['Status', 'Good standing'],
      ['Search visibility', 'Searchable'],
      ['Verification', 'Verified'],
      ['Daily interest remaining', '7 / 10'],
    ] as const)
      expect(screen.getByText(label).nextElementSibling).toHaveTextContent(value);
    // The mark is part of the item's text, so this comparison covers order, wording and state at
    // once: true, false, true gives ✓, ✕, ✓.
    const caps = within(screen.getByRole('list', { name: 'Capabilities' })).getAllByRole('listitem');
    expect(caps.map((item) => item.textContent)).toEqual([
      '✓ Messaging',
      '✕ Introductions',
      '✓ Discoverable',
    ]);
    expect(screen.getByText('No active enforcement notices.')).toBeInTheDocument();
    expect(screen.getByText('No appeals submitted yet.')).toBeInTheDocument();
    expect(form()).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '← Back to settings' }));
    expect(onBack).toHaveBeenCalledOnce();
  });

  // Values the page has no label for: an unknown verification status is shown as it came, while an
  // unknown standing or visibility leaves the value blank.
  it.each`
    field                   | value        | label                  | shown
    ${'verificationStatus'} | ${'pending'} | ${'Verification'}      | ${'pending'}
    ${'standing'}           | ${'odd'}     | ${'Status'}            | ${''}
    ${'visibilityStatus'}   | ${'odd'}     | ${'Search visibility'} | ${''}
  `('shows $field "$value" as "$shown"', async ({ field, value, label, shown }) => {
    vi.mocked(ApiClient.standing).mockResolvedValue({ standing: report({ [field]: value }) });
    renderStanding();

    // Compares the exact text, because a substring match against an empty string would prove
    // nothing.
    expect((await screen.findByText(label)).nextElementSibling?.textContent).toBe(shown);
  });

  it('shows a notice with its rows and local dates, and the fallbacks of a sparse one', async () => {
    vi.mocked(ApiClient.standing).mockResolvedValue({
      standing: report({
        standing: 'limited',
        activeNotices: [
          notice(),
          notice({ id: '8', summary: 'Hold', details: '', contentRef: '', endsAt: null }),
        ],
        appeals: [
          { id: '1', status: 'denied', createdAt: '2026-02-01T09:30:00Z', response: 'The rule applies.' },
          { id: '2', status: 'pending', createdAt: '2026-03-02T09:30:00Z', response: null },
        ],
      }),
    });
    renderStanding();

    // Notices and appeals are both articles, with the notices first in the document; the first two
    // of the four are therefore the notices.
    const [full, sparse] = await screen.findAllByRole('article');
    const cards = within(full as HTMLElement);
    expect(cards.getByText('Messaging paused')).toBeInTheDocument();
    expect(cards.getByText('harassment')).toBeInTheDocument();
    expect(cards.getByText('Repeated unwanted messages.')).toBeInTheDocument();
    expect(cards.getByText('Reason').nextElementSibling).toHaveTextContent('R-12');
    expect(cards.getByText('Reference').nextElementSibling).toHaveTextContent('msg-99');
    expect(cards.getByText('Started').nextElementSibling).toHaveTextContent(
      formatDateTime('2026-03-01T10:00:00Z'),
    );
    expect(cards.getByText('Duration').nextElementSibling).toHaveTextContent(
      `Until ${formatDateTime('2026-03-08T10:00:00Z')}`,
    );
    // The expected dates above come from `formatDateTime` itself, so this makes sure it doesn't
    // simply hand back the ISO string.
    expect(formatDateTime('2026-03-01T10:00:00Z')).not.toContain('2026-03-01T');

    // The sparse notice has empty details, an empty reference and no end: the first gets a
    // fallback sentence, the second loses its row, and the third reads as indefinite.
    const other = within(sparse as HTMLElement);
    expect(other.getByText('No additional details provided.')).toBeInTheDocument();
    expect(other.queryByText('Reference')).not.toBeInTheDocument();
    expect(other.getByText('Duration').nextElementSibling).toHaveTextContent('Indefinite — appealable');

    // Skips the two notice cards, leaving the appeals. The second has a null response, so its text
    // must end right after the date.
    const history = screen.getAllByRole('article').slice(2);
    expect(history.map((card) => card.textContent)).toEqual([
      `denied${formatDateTime('2026-02-01T09:30:00Z')}The rule applies.`,
      `pending${formatDateTime('2026-03-02T09:30:00Z')}`,
    ]);
  });

  // Follows one appeal through all its stages, using a held promise for the answer and another for
  // the reload.
  it('asks for a review without a notice id, sends the text trimmed, and reloads through the spinner', async () => {
    const reload = deferred<{ standing: StandingReport }>();
    // The first load answers at once; the second, started by the accepted appeal, stays open until
    // the test resolves it.
    vi.mocked(ApiClient.standing)
      .mockResolvedValueOnce({ standing: report({ standing: 'suspended' }) })
      .mockReturnValueOnce(reload.promise);
    const { notify, user } = renderStanding();

    expect(
      await screen.findByRole('heading', { name: 'Request a review of my account' }),
    ).toBeInTheDocument();
    // Nothing was chosen here, as the form is shown because of the standing, so there is no choice
    // to cancel.
    expect(screen.queryByRole('button', { name: 'Cancel' })).not.toBeInTheDocument();
    expect(screen.getByPlaceholderText(PLACEHOLDER)).toBe(form());
    expect(submitButton()).toBeDisabled();
    // Spaces alone don't count as a message.
    await user.type(form() as HTMLElement, '   ');
    expect(submitButton()).toBeDisabled();

    // Typing adds to the three spaces already there, so the box has blanks on both ends and the
    // trimming is tested on both.
    await user.type(form() as HTMLElement, 'Please look again  ');
    const answer = deferred<{ message?: string }>();
    vi.mocked(ApiClient.submitAppeal).mockReturnValue(answer.promise);
    await user.click(submitButton());
    expect(screen.getByRole('button', { name: 'Submitting…' })).toBeDisabled();
    // Without a chosen notice the second argument is undefined, which marks a review of the whole
    // account.
    expect(ApiClient.submitAppeal).toHaveBeenCalledWith('Please look again', undefined);

    // The accepted answer starts the reload, and as that is still open the spinner can be seen.
    answer.resolve({ message: 'Appeal submitted' });
    expect(await screen.findByRole('status', { name: 'Loading' })).toBeInTheDocument();
    expect(notify).toHaveBeenCalledWith('Appeal submitted');
    // The standing remains suspended, so the form is offered again after the reload, this time
    // empty.
    reload.resolve({
      standing: report({
        standing: 'suspended',
        appeals: [{ id: '3', status: 'pending', createdAt: '2026-03-02T09:30:00Z' }],
      }),
    });

    expect(await screen.findByText('pending')).toBeInTheDocument();
    expect(ApiClient.standing).toHaveBeenCalledTimes(2);
    expect(form()).toHaveValue('');
    expect(screen.getByRole('heading', { name: 'Request a review of my account' })).toBeInTheDocument();
  });

  // The standing is good, so the form's presence here depends entirely on a chosen notice.
  it('appeals a chosen notice, switches the choice, and Cancel keeps the text for the next choice', async () => {
    vi.mocked(ApiClient.standing).mockResolvedValue({
      standing: report({ activeNotices: [notice({ id: '7' }), notice({ id: '8', summary: 'Second' })] }),
    });
    const { user } = renderStanding();

    // These buttons are gathered once and clicked again later, so the notice cards must stay in
    // place when the form closes and reopens.
    const appealButtons = await screen.findAllByRole('button', { name: 'Appeal this notice' });
    await user.click(appealButtons[0] as HTMLElement);
    expect(screen.getByRole('heading', { name: 'Appeal: Messaging paused' })).toBeInTheDocument();
    await user.type(form() as HTMLElement, 'Mistake');

    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(form()).not.toBeInTheDocument();

    // The text typed for the first notice reappears for the second: cancelling drops the choice,
    // not the draft.
    await user.click(appealButtons[1] as HTMLElement);
    expect(form()).toHaveValue('Mistake');
    // Switches back and forth so that the last choice, notice 8, is the one that must be sent.
    await user.click(appealButtons[0] as HTMLElement);
    await user.click(appealButtons[1] as HTMLElement);
    await user.click(submitButton());

    await waitFor(() => expect(ApiClient.submitAppeal).toHaveBeenCalledWith('Mistake', '8'));
    // Success clears the choice, and in good standing that takes the form away.
    await waitFor(() => expect(form()).not.toBeInTheDocument());
  });

  // When the standing alone brings up the form, a select inside it decides between an account
  // review and a notice.
  it('names what the visible form appeals, and sends the notice chosen in it', async () => {
    vi.mocked(ApiClient.standing).mockResolvedValue({
      standing: report({ standing: 'suspended', activeNotices: [notice({ id: '7' })] }),
    });
    vi.mocked(ApiClient.submitAppeal).mockResolvedValue({ message: 'Appeal submitted' });
    const { user } = renderStanding();
    const about = await screen.findByRole('combobox', { name: 'What you are appealing' });
    // The account review comes first, followed by an entry for the notice, worded like the form
    // headings.
    expect(Array.from((about as HTMLSelectElement).options).map((option) => option.text)).toEqual([
      'Request a review of my account',
      'Appeal: Messaging paused',
    ]);
    await user.type(form() as HTMLElement, 'Please look again');
    await user.selectOptions(about, 'Appeal: Messaging paused');
    expect(screen.getByRole('heading', { name: 'Appeal: Messaging paused' })).toBeInTheDocument();
    await user.click(submitButton());
    // Changing the select after typing keeps the text and sends it with the notice's id.
    await waitFor(() => expect(ApiClient.submitAppeal).toHaveBeenCalledWith('Please look again', '7'));
  });

  // A refusal must cost the member nothing: text, choice and an enabled button remain for another
  // attempt.
  it('keeps the text and the chosen notice when the appeal is refused', async () => {
    vi.mocked(ApiClient.standing).mockResolvedValue({ standing: report({ activeNotices: [notice()] }) });
    vi.mocked(ApiClient.submitAppeal).mockRejectedValue(new ApiError('You already appealed', 409, {}));
    const { notify, user } = renderStanding();

    await user.click(await screen.findByRole('button', { name: 'Appeal this notice' }));
    await user.type(form() as HTMLElement, 'Again');
    await user.click(submitButton());

    await waitFor(() => expect(notify).toHaveBeenCalledWith('You already appealed'));
    expect(form()).toHaveValue('Again');
    expect(screen.getByRole('heading', { name: 'Appeal: Messaging paused' })).toBeInTheDocument();
    expect(submitButton()).toBeEnabled();
    // One call means that a refused appeal does not trigger a reload.
    expect(ApiClient.standing).toHaveBeenCalledOnce();
  });

  // The first load fails and the second succeeds, so the retry has to send a new request to get
  // past the panel.
  it('shows the load error panel when the first load fails, and "Try again" loads it', async () => {
    vi.mocked(ApiClient.standing)
      .mockRejectedValueOnce(new ApiError('Service unavailable', 503, {}))
      .mockResolvedValueOnce({ standing: report({ standing: 'limited' }) });
    const { notify, user } = renderStanding();

    expect(await screen.findByRole('heading', { name: 'Could not load' })).toBeInTheDocument();
    expect(screen.getByText('Service unavailable')).toBeInTheDocument();
    expect(notify).toHaveBeenCalledWith('Service unavailable');
    expect(screen.getByRole('button', { name: '← Back to settings' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    // Limited standing shows the form without a choice, so finding the message box proves that the
    // second report is on screen.
    expect(await screen.findByRole('textbox', { name: 'Your message' })).toBeInTheDocument();
    expect(ApiClient.standing).toHaveBeenCalledTimes(2);
  });

  // The appeal itself succeeds here and only the following reload fails.
  it('keeps the earlier report when the reload after an appeal fails', async () => {
    vi.mocked(ApiClient.standing)
      .mockResolvedValueOnce({ standing: report({ standing: 'limited' }) })
      .mockRejectedValueOnce(new ApiError('Busy', 503, {}));
    const { notify, user } = renderStanding();

    await user.type(await screen.findByRole('textbox', { name: 'Your message' }), 'Review me');
    await user.click(submitButton());

    // Looks at the last message, since the notice of the accepted appeal comes before it.
    await waitFor(() => expect(notify).toHaveBeenLastCalledWith('Busy'));
    expect(screen.getByText('Status').nextElementSibling).toHaveTextContent('Limited');
    // The draft is gone because the appeal was accepted; the failed reload must not bring it back.
    expect(form()).toHaveValue('');
  });

  // A notice counts as under appeal only if an appeal has both its id and the status `pending`;
  // each of the other rows breaks one of those conditions.
  it.each`
    case                                       | appeal                                   | isPending
    ${'a pending appeal naming it'}            | ${{ noticeId: '7', status: 'pending' }}  | ${true}
    ${'a denied appeal naming it'}             | ${{ noticeId: '7', status: 'denied' }}   | ${false}
    ${"another notice's pending appeal"}       | ${{ noticeId: '8', status: 'pending' }}  | ${false}
    ${'a pending review of the whole account'} | ${{ noticeId: null, status: 'pending' }} | ${false}
  `('a notice with $case is under appeal: $isPending', async ({ appeal, isPending }) => {
    vi.mocked(ApiClient.standing).mockResolvedValue({
      standing: report({
        activeNotices: [notice({ id: '7' })],
        appeals: [{ id: '1', createdAt: '2026-03-02T10:00:00Z', ...appeal }],
      }),
    });
    renderStanding();

    // Waits for the card first, because during loading there is no appeal button either and the
    // check below could pass for the wrong reason.
    await screen.findByText('Messaging paused');
    // The button and the pending text must exclude each other, so both are compared with the same
    // flag.
    expect(screen.queryByRole('button', { name: 'Appeal this notice' }) === null).toBe(isPending);
    expect(screen.queryByText(/^Appeal pending/) !== null).toBe(isPending);
  });

  // Picking a notice has to be noticeable without sight of the card: by the form's name, the focus
  // and `aria-current`.
  it('marks the chosen card, names it in the form heading and takes the focus to the message', async () => {
    vi.mocked(ApiClient.standing).mockResolvedValue({
      standing: report({ activeNotices: [notice({ id: '7' }), notice({ id: '8', summary: 'Second' })] }),
    });
    const { user } = renderStanding();
    const [, second] = await screen.findAllByRole('button', { name: 'Appeal this notice' });

    await user.click(second as HTMLElement);

    expect(screen.getByRole('form', { name: 'Appeal: Second' })).toBeInTheDocument();
    expect(form()).toHaveFocus();
    const cards = screen.getAllByRole('article');
    // The attribute is written out as "false" on the card not chosen. The report has no appeals,
    // so these articles are just the two notices.
    expect(cards.map((card) => card.getAttribute('aria-current'))).toEqual(['false', 'true']);
    expect(within(cards[1] as HTMLElement).getByText('Chosen for your appeal below.')).toBeInTheDocument();
  });

  it('puts the focus on the heading when opened, while it loads', () => {
    // A promise that never settles keeps the page in its loading state, so the focus can't come
    // from the loaded report.
    vi.mocked(ApiClient.standing).mockReturnValue(new Promise(() => undefined));
    renderStanding();

    expect(screen.getByRole('heading', { level: 1, name: 'Account standing' })).toHaveFocus();
  });

  // `notify` belongs to the caller and outlives the page, so an error that arrives late is still
  // told.
  it("still shows a failed load's toast after the member went back", async () => {
    const loading = deferred<{ standing: StandingReport }>();
    vi.mocked(ApiClient.standing).mockReturnValue(loading.promise);
    const notify = vi.fn();
    const { unmount } = render(<AccountStanding notify={notify} onBack={() => {}} />);

    // Unmounting comes before the rejection, so the failure reaches a page that is already gone.
    unmount();
    loading.reject(new ApiError('Service unavailable', 503, {}));

    await waitFor(() => expect(notify).toHaveBeenCalledWith('Service unavailable'));
  });

  // The limit counts characters, not UTF-16 units. This emoji takes two units, so 2000 of them
  // have a `length` of 4000 and must still be accepted.
  it('refuses an appeal longer than the service takes, counted in characters', async () => {
    vi.mocked(ApiClient.standing).mockResolvedValue({ standing: report({ standing: 'limited' }) });
    const { user } = renderStanding();
    const message = await screen.findByRole('textbox', { name: 'Your message' });

    // `paste` goes to the focused element, hence the click.
    await user.click(message);
    await user.paste('😀'.repeat(2000));
    expect(submitButton()).toBeEnabled();
    // One more character makes 2001, the first count to be refused, and the description tied to
    // the box must state that number.
    await user.type(message, '!');

    expect(message).toHaveAccessibleDescription('An appeal takes at most 2000 characters; this has 2001.');
    expect(submitButton()).toBeDisabled();
  });
});
