/*
 * Drives SupportPanel as a member would, by typing and clicking, with the three support requests
 * stubbed. The chat tests check which turns are sent, how they are limited and what the bubbles
 * show while an answer is awaited or has failed. The ticket tests check what a form sends, when it
 * is emptied and how the member's earlier messages are listed. Where the moment between request
 * and answer matters, a deferred promise holds the answer back until the test releases it.
 */
import { render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupportTicket } from '../contract/records';
import { ApiClient, ApiError } from '../core/api';
import { deferred } from '../test/deferred';
import { formatDate } from '../ui/dates';
import { ASSISTANT_GREETING, SupportPanel } from './SupportPanel';

/**
 * Written out in full instead of taken from the panel's constant, so a change to the greeting has
 * to be made in both places.
 */
const GREETING =
  'Hi! I can help with how QuillMere works — matching, messaging, credits, verification, account standing. For anything about your specific account, use "Message the team" below and a human will follow up.';

/**
 * An open support ticket without a subject or a reply; each test overrides only the fields it is
 * about.
 */
function ticket(overrides: Partial<SupportTicket> = {}): SupportTicket {
  return { id: '1', status: 'open', kind: 'support', created_at: '2026-03-04T12:00:00Z', ...overrides };
}

function renderPanel() {
  const notify = vi.fn();
  render(<SupportPanel notify={notify} />);
  return { notify, user: userEvent.setup() };
}

const questionField = () => screen.getByRole('textbox', { name: 'Your question' });
const subjectField = () => screen.getByRole('textbox', { name: 'Subject' });
const bodyField = () => screen.getByRole('textbox', { name: 'Message' });
/**
 * The text of each direct child of the log, in order. The "…" shown while thinking counts as a
 * bubble too.
 */
const bubbles = () =>
  Array.from(screen.getByRole('log', { name: 'Conversation' }).children, (bubble) => bubble.textContent);

// The defaults for each test: an answer, an accepted ticket and an empty list. A stub set with a
// Once method falls back to these after its single use.
beforeEach(() => {
  vi.spyOn(ApiClient, 'supportChat').mockResolvedValue({ reply: 'Credits pay for introductions.' });
  vi.spyOn(ApiClient, 'submitTicket').mockResolvedValue({
    message: 'Thanks — the team will reply by email.',
  });
  vi.spyOn(ApiClient, 'myTickets').mockResolvedValue({ tickets: [] });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('SupportPanel chat', () => {
  it('greets first and sends every turn after the greeting, three after one answered question', async () => {
    // Rendering already asks for the tickets, so a test that needs another list sets its stub
    // before this call.
    const { user } = renderPanel();
    expect(ASSISTANT_GREETING).toEqual({ role: 'assistant', content: GREETING });
    expect(bubbles()).toEqual([GREETING]);
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();

    // The spaces around the question are there to be trimmed: the sent turn and the bubble below
    // both hold the bare text.
    await user.type(questionField(), '  How do credits work?  {Enter}');
    expect(await screen.findByText('Credits pay for introductions.')).toBeInTheDocument();
    expect(questionField()).toHaveValue('');

    vi.mocked(ApiClient.supportChat).mockResolvedValue({ reply: 'Line one\nLine two' });
    await user.type(questionField(), 'And matches?');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    await screen.findByText(/Line one/);

    // The greeting appears in neither request. The mock keeps references to its arguments, so the
    // first call still holding one turn also shows that the panel did not add to the array it had
    // sent.
    expect(vi.mocked(ApiClient.supportChat).mock.calls).toEqual([
      [[{ role: 'user', content: 'How do credits work?' }]],
      [
        [
          { role: 'user', content: 'How do credits work?' },
          { role: 'assistant', content: 'Credits pay for introductions.' },
          { role: 'user', content: 'And matches?' },
        ],
      ],
    ]);
    expect(bubbles()).toEqual([
      GREETING,
      'How do credits work?',
      'Credits pay for introductions.',
      'And matches?',
      'Line one\nLine two',
    ]);
  });

  it('sends the newest 50 turns once the chat is longer, the question last, and keeps being answered', async () => {
    let answers = 0;
    // Numbered answers let each round wait for its own reply. Text is matched whole, so 'Answer 1'
    // is not mistaken for 'Answer 10'.
    vi.mocked(ApiClient.supportChat).mockImplementation(async () => ({ reply: `Answer ${++answers}` }));
    const { user } = renderPanel();

    for (let question = 1; question <= 26; question++) {
      await user.type(questionField(), `Question ${question}{Enter}`);
      await screen.findByText(`Answer ${question}`);
    }

    const calls = vi.mocked(ApiClient.supportChat).mock.calls;
    // The 25th request holds 24 answered questions, which make 48 turns, and the new question: 49,
    // still under the limit.
    expect(calls[24]?.[0]).toHaveLength(49);
    // The 26th would hold 25 pairs and the new question, 51 turns. The oldest one, 'Question 1',
    // is dropped, so the request starts with an assistant turn.
    const last = calls[25]?.[0] ?? [];
    expect(last).toHaveLength(50);
    expect(last[0]).toEqual({ role: 'assistant', content: 'Answer 1' });
    expect(last.at(-1)).toEqual({ role: 'user', content: 'Question 26' });
    // The limit applies to the request alone: the greeting, 26 questions and 26 answers all stay
    // on screen.
    expect(bubbles()).toHaveLength(53);
  });

  it('sends each turn back cut to the characters the service takes: a long answer keeps the chat going', async () => {
    // Each emoji is one character but two UTF-16 units, so this text has a length of 9000. Cutting
    // by string length would leave 2000 emoji instead of the 4000 expected below.
    const long = '😀'.repeat(4500);
    vi.mocked(ApiClient.supportChat)
      .mockResolvedValueOnce({ reply: long })
      .mockResolvedValueOnce({ reply: 'Short' });
    const { user } = renderPanel();
    await user.type(questionField(), 'First{Enter}');
    await screen.findByText(long);
    await user.type(questionField(), 'Second{Enter}');
    await screen.findByText('Short');
    const sent = vi.mocked(ApiClient.supportChat).mock.calls[1]?.[0] ?? [];
    expect(sent.map((turn) => turn.role)).toEqual(['user', 'assistant', 'user']);
    expect(sent[1]?.content).toBe('😀'.repeat(4000));
    // The bubble keeps the whole answer.
    expect(screen.getByText(long)).toBeInTheDocument();
  });

  it('refuses a question longer than the service takes, counted in characters', async () => {
    const { user } = renderPanel();
    await user.click(questionField());
    // Exactly at the limit in characters, though twice that in string length, so Send must stay
    // enabled. Pasting puts the text in at once instead of key by key.
    await user.paste('😀'.repeat(4000));
    expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled();

    // One more character makes 4001. Enter is pressed as well, to show that the keyboard is
    // refused just like the disabled button.
    await user.type(questionField(), '!{Enter}');

    expect(questionField()).toHaveAccessibleDescription(
      'A question takes at most 4000 characters; this has 4001.',
    );
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    expect(ApiClient.supportChat).not.toHaveBeenCalled();
  });

  it('scrolls the conversation smoothly to its newest bubble on every turn and while thinking', async () => {
    const scrollTo = vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(() => undefined);
    const reply = deferred<{ reply?: string }>();
    vi.mocked(ApiClient.supportChat).mockReturnValue(reply.promise);
    const { user } = renderPanel();
    const log = screen.getByRole('log', { name: 'Conversation' });
    // The test DOM does no layout, so a height is set on the element for the expected scroll
    // position to be read from.
    Object.defineProperty(log, 'scrollHeight', { configurable: true, value: 900 });
    // Forgets any scrolling done while the panel was first shown, so only what the question causes
    // is looked at.
    scrollTo.mockClear();

    await user.type(questionField(), 'Hello{Enter}');
    expect(scrollTo).toHaveBeenLastCalledWith({ top: 900, behavior: 'smooth' });
    // Counted while the answer is still held back, so a higher number afterwards can only come
    // from what followed its release.
    const calls = scrollTo.mock.calls.length;
    reply.resolve({ reply: 'Hi' });
    await screen.findByText('Hi');
    expect(scrollTo.mock.calls.length).toBeGreaterThan(calls);
    // The spy sits on the prototype and sees calls on any element; the recorded context shows that
    // the log was the one scrolled.
    expect(scrollTo.mock.contexts.at(-1)).toBe(log);
  });

  it('shows "…" while thinking, sends nothing more meanwhile, and nothing for a blank question', async () => {
    const reply = deferred<{ reply?: string }>();
    vi.mocked(ApiClient.supportChat).mockReturnValue(reply.promise);
    const { user } = renderPanel();

    await user.type(questionField(), '   {Enter}');
    expect(ApiClient.supportChat).not.toHaveBeenCalled();

    await user.type(questionField(), 'First{Enter}');
    expect(bubbles()).toEqual([GREETING, 'First', '…']);
    // Enter during the wait neither sends the text nor clears it. It is still in the field after
    // the answer arrives, ready to be sent.
    await user.type(questionField(), 'Second{Enter}');
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    expect(ApiClient.supportChat).toHaveBeenCalledOnce();

    reply.resolve({ reply: 'Answer' });
    await waitFor(() => expect(bubbles()).toEqual([GREETING, 'First', 'Answer']));
    expect(questionField()).toHaveValue('Second');
  });

  it('keeps a failed question, so the next request holds two member turns in a row', async () => {
    // Only the first request fails; the second gets the default answer from beforeEach.
    vi.mocked(ApiClient.supportChat).mockRejectedValueOnce(new ApiError('Assistant is resting', 503, {}));
    const { notify, user } = renderPanel();

    await user.type(questionField(), 'First{Enter}');
    await waitFor(() => expect(notify).toHaveBeenCalledWith('Assistant is resting'));
    expect(bubbles()).toEqual([GREETING, 'First']);

    await user.type(questionField(), 'Second{Enter}');
    await screen.findByText('Credits pay for introductions.');
    // The failed question stays in the conversation and goes out again with the next one, with no
    // assistant turn between them.
    expect(vi.mocked(ApiClient.supportChat).mock.calls[1]?.[0]).toEqual([
      { role: 'user', content: 'First' },
      { role: 'user', content: 'Second' },
    ]);
  });
});

describe('SupportPanel tickets', () => {
  // The least is five characters, counted after trimming. '  abcd  ' is eight long but trims to
  // four and is refused. Four emoji are refused too, although their string length is eight, so the
  // count goes by characters and not by UTF-16 units.
  it.each`
    body            | sent
    ${'  abcd  '}   | ${null}
    ${'  abcde  '}  | ${'abcde'}
    ${' 😀😀😀😀 '} | ${null}
    ${'😀😀😀😀😀'} | ${'😀😀😀😀😀'}
  `('a body of "$body" is sent as $sent', async ({ body, sent }) => {
    const { notify, user } = renderPanel();

    await user.type(bodyField(), body);
    await user.click(screen.getByRole('button', { name: 'Send message' }));

    // A refused body must give the hint and send nothing; an accepted one goes out trimmed, with
    // no subject.
    if (sent === null) {
      expect(notify).toHaveBeenCalledWith('Please describe your issue first');
      expect(ApiClient.submitTicket).not.toHaveBeenCalled();
    } else {
      await waitFor(() =>
        expect(ApiClient.submitTicket).toHaveBeenCalledWith({
          kind: 'support',
          subject: undefined,
          body: sent,
        }),
      );
    }
  });

  it('leaves out a blank subject, trims a given one, empties the form and reloads the list', async () => {
    // The first answer serves the request made when the panel opens, the second the reload after
    // sending. The heading checked further down can therefore appear only if the reload took
    // place.
    vi.mocked(ApiClient.myTickets)
      .mockResolvedValueOnce({ tickets: [] })
      .mockResolvedValueOnce({ tickets: [ticket({ subject: 'Refund' })] });
    const { notify, user } = renderPanel();

    await user.type(subjectField(), '   ');
    await user.type(bodyField(), 'My payment failed');
    await user.click(screen.getByRole('button', { name: 'Send message' }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith('Thanks — the team will reply by email.'));
    const [request] = vi.mocked(ApiClient.submitTicket).mock.calls[0] ?? [];
    // toEqual treats an undefined property like a missing one, so this holds whether the blank
    // subject is left out or set to undefined.
    expect(request).toEqual({ kind: 'support', body: 'My payment failed', subject: undefined });

    expect(await screen.findByRole('heading', { name: 'Your messages' })).toBeInTheDocument();
    expect(subjectField()).toHaveValue('');
    expect(bodyField()).toHaveValue('');

    // The form was just emptied, so the second message starts from blank fields and its subject is
    // 'Card' once trimmed.
    await user.type(subjectField(), '  Card  ');
    await user.type(bodyField(), 'Declined twice');
    await user.click(screen.getByRole('button', { name: 'Send message' }));
    await waitFor(() =>
      expect(ApiClient.submitTicket).toHaveBeenLastCalledWith({
        kind: 'support',
        subject: 'Card',
        body: 'Declined twice',
      }),
    );
  });

  it('changes placeholders and the send label with the kind, keeps what was typed and the kind after a send', async () => {
    const { user } = renderPanel();
    // A string name has to match the whole label, so 'Feedback' finds the kind button and not
    // 'Send feedback'.
    const kindButton = (name: string) => screen.getByRole('button', { name });

    expect(kindButton('Message the team')).toHaveAttribute('aria-pressed', 'true');
    expect(subjectField()).toHaveAttribute('placeholder', 'Subject (optional)');
    expect(bodyField()).toHaveAttribute('placeholder', 'How can we help?');
    await user.type(subjectField(), 'Crash');
    await user.type(bodyField(), 'It crashed on upload');

    await user.click(kindButton('Feedback'));
    expect(bodyField()).toHaveAttribute('placeholder', 'What should we improve?');
    expect(kindButton('Send feedback')).toBeInTheDocument();

    await user.click(kindButton('Bug report'));
    expect(kindButton('Bug report')).toHaveAttribute('aria-pressed', 'true');
    expect(kindButton('Message the team')).toHaveAttribute('aria-pressed', 'false');
    expect(subjectField()).toHaveAttribute('placeholder', 'What broke? (short summary)');
    expect(bodyField()).toHaveAttribute(
      'placeholder',
      'What did you do, what did you expect, and what happened instead?',
    );
    expect(subjectField()).toHaveValue('Crash');
    expect(bodyField()).toHaveValue('It crashed on upload');

    // Held back so that the disabled 'Sending…' state can be seen before the send completes.
    const sent = deferred<{ message?: string }>();
    vi.mocked(ApiClient.submitTicket).mockReturnValue(sent.promise);
    await user.click(kindButton('Send bug report'));
    expect(kindButton('Sending…')).toBeDisabled();
    sent.resolve({ message: 'Thanks' });

    // The label going back to 'Send bug report' shows that the chosen kind outlasts the send.
    expect(await screen.findByRole('button', { name: 'Send bug report' })).toBeEnabled();
    expect(ApiClient.submitTicket).toHaveBeenCalledWith({
      kind: 'bug',
      subject: 'Crash',
      body: 'It crashed on upload',
    });
  });

  it('keeps the form when a ticket is refused', async () => {
    vi.mocked(ApiClient.submitTicket).mockRejectedValue(new ApiError('Too many tickets', 429, {}));
    const { notify, user } = renderPanel();

    await user.click(screen.getByRole('button', { name: 'Feedback' }));
    await user.type(subjectField(), 'Idea');
    await user.type(bodyField(), 'Dark mode please');
    await user.click(screen.getByRole('button', { name: 'Send feedback' }));

    await waitFor(() => expect(notify).toHaveBeenCalledWith('Too many tickets'));
    expect(subjectField()).toHaveValue('Idea');
    expect(bodyField()).toHaveValue('Dark mode please');
    // The one call is from opening the panel: a refused ticket does not reload the list.
    expect(ApiClient.myTickets).toHaveBeenCalledOnce();
  });

  it('lists tickets with status capsules, kind, local date, subject fallback and the team reply', async () => {
    vi.mocked(ApiClient.myTickets).mockResolvedValue({
      tickets: [
        ticket({ id: '1', status: 'waiting_on_member_reply', kind: 'bug', subject: 'Upload broke' }),
        ticket({ id: '2', status: 'resolved', kind: 'feedback', subject: null, admin_reply: 'Fixed now' }),
      ],
    });
    renderPanel();

    const entries = await screen.findAllByRole('listitem');
    const first = within(entries[0] as HTMLElement);
    expect(first.getByText('waiting on_member_reply')).toBeInTheDocument();
    expect(first.getByText('bug')).toBeInTheDocument();
    // Worked out with formatDate instead of being written out, so the check does not depend on the
    // time zone the tests run in.
    expect(first.getByText(formatDate('2026-03-04T12:00:00Z'))).toBeInTheDocument();
    expect(first.getByText('Upload broke')).toBeInTheDocument();
    // The first ticket has no reply, so its entry must have no 'Team:' line at all.
    expect(first.queryByText(/^Team:/)).not.toBeInTheDocument();

    const second = within(entries[1] as HTMLElement);
    expect(second.getByText('resolved')).toBeInTheDocument();
    expect(second.getByText('(no subject)')).toBeInTheDocument();
    expect(second.getByText(/^Team:/)).toHaveTextContent('Team: Fixed now');
  });

  it('shows no "Your messages" card without tickets or when the list fails, silently', async () => {
    // A failed list is treated like an empty one: the card is left out, and the member is not
    // notified of a request they did not start themselves.
    vi.mocked(ApiClient.myTickets).mockRejectedValue(new ApiError('Nope', 500, {}));
    const { notify } = renderPanel();

    await waitFor(() => expect(ApiClient.myTickets).toHaveBeenCalledOnce());
    expect(screen.queryByRole('heading', { name: 'Your messages' })).not.toBeInTheDocument();
    expect(notify).not.toHaveBeenCalled();
  });
});
