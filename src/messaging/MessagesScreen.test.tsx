import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage, ConversationSummary, InboxName, IntroQuote } from '../contract/records';
import { ApiClient, ApiError, type SendMessageRequest } from '../core/api';
import { goBack, replaceRoute } from '../core/router';
import { deferred } from '../test/deferred';
import type { ChatDraft, UnsentTexts } from '../ui/viewProps';
import { MessagesScreen } from './MessagesScreen';
import { CONVERSATION_GONE } from './useMessages';

// The real functions, watched: whether "← Back" goes back or replaces the entry shows only in a browser.
vi.mock('../core/router', async (original) => {
  const actual = await original<typeof import('../core/router')>();
  return { ...actual, goBack: vi.fn(actual.goBack), replaceRoute: vi.fn(actual.replaceRoute) };
});

const ME = '7';

function thread(overrides: Partial<ConversationSummary> = {}): ConversationSummary {
  return {
    id: '1',
    peerId: '101',
    peerName: 'Avery',
    color: '#7aa2f7',
    inbox: 'matches',
    preview: 'See you Saturday',
    unread: 0,
    ...overrides,
  };
}

function message(id: number, sender_id: number | string, body: string): ChatMessage {
  return { id: String(id), sender_id: String(sender_id), body };
}

const PAID: IntroQuote = { requiresPayment: true, credits: 5, dailyIntrosRemaining: 4 };
const FREE: IntroQuote = { requiresPayment: false, credits: 0 };

let inboxes: Record<InboxName, ConversationSummary[]>;

function answerInboxes() {
  vi.mocked(ApiClient.conversations).mockImplementation(async (inbox) => ({
    conversations: inboxes[inbox ?? 'matches'],
  }));
}

beforeEach(() => {
  window.location.hash = '#/messages';
  inboxes = { matches: [], requests: [] };
  vi.spyOn(ApiClient, 'conversations');
  answerInboxes();
  vi.spyOn(ApiClient, 'messages').mockResolvedValue({ messages: [] });
  vi.spyOn(ApiClient, 'quote').mockResolvedValue({ quote: FREE });
  vi.spyOn(ApiClient, 'sendMessage').mockResolvedValue({ conversationId: '1' });
  vi.spyOn(ApiClient, 'wallet').mockResolvedValue({ platformCredits: 100 });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.mocked(goBack).mockClear();
  vi.mocked(replaceRoute).mockClear();
});

function renderScreen(
  draft: ChatDraft | null = null,
  unsentTexts: UnsentTexts = new Map(),
  features: ReadonlySet<string> = new Set(),
) {
  const notify = vi.fn();
  const clearDraft = vi.fn();
  const onGetCredits = vi.fn();
  const view = render(
    <MessagesScreen
      meId={ME}
      draft={draft}
      clearDraft={clearDraft}
      notify={notify}
      unsentTexts={unsentTexts}
      onGetCredits={onGetCredits}
      features={features}
    />,
  );
  return { ...view, notify, clearDraft, onGetCredits, unsentTexts, user: userEvent.setup() };
}

const DRAFT: ChatDraft = { peerId: '101', peerName: 'Avery', color: '#7aa2f7' };

const tab = (name: string) => screen.getByRole('tab', { name });
const rowOf = (name: string) => screen.findByRole('button', { name: new RegExp(`^${name}`) });
const composer = () => screen.getByRole('textbox', { name: 'Message' });
const sendButton = () => screen.getByRole('button', { name: 'Send' });
const chatHeading = (name: string) => screen.findByRole('heading', { level: 1, name });
/** The line above an empty message area, matched whole: the peer's name in it has an element of its own. */
const findHint = (text: string) =>
  screen.findByText((_, node) => node?.tagName === 'P' && node.textContent === text);
const sends = () => vi.mocked(ApiClient.sendMessage).mock.calls.map(([request]) => request);

function paymentRefusal(body: Record<string, unknown> = { quote: PAID }) {
  return new ApiError('This introduction costs 5 credits — confirm to send', 402, body);
}

describe('an inbox a page at a time', () => {
  const many = (count: number, from = 1) =>
    Array.from({ length: count }, (_, index) =>
      thread({
        id: String(from + index),
        peerId: String(1000 + from + index),
        peerName: `Peer ${from + index}`,
      }),
    );

  it('reads the first page, and the next as the member reaches the end, until the service has no more', async () => {
    const pages: Record<string, { conversations: ConversationSummary[]; next: string | null }> = {
      first: { conversations: many(40), next: 'page-2' },
      'page-2': { conversations: many(40, 41), next: 'page-3' },
      'page-3': { conversations: many(5, 81), next: null },
    };
    vi.mocked(ApiClient.conversations).mockImplementation(
      async (_inbox, page) => pages[page?.cursor ?? 'first'] ?? { conversations: [] },
    );
    const { user } = renderScreen(null, new Map(), new Set(['inboxPages']));
    const more = await screen.findByRole('button', { name: 'More conversations' }, { timeout: 3000 });
    expect(ApiClient.conversations).toHaveBeenCalledWith('matches', { limit: 40 });
    await user.click(more);
    await screen.findByRole('button', { name: /^Peer 80/ }, { timeout: 3000 });
    await user.click(await screen.findByRole('button', { name: 'More conversations' }, { timeout: 3000 }));
    await screen.findByRole('button', { name: /^Peer 85/ }, { timeout: 3000 });
    expect(screen.queryByRole('button', { name: 'More conversations' })).not.toBeInTheDocument();
    expect(vi.mocked(ApiClient.conversations).mock.calls.map(([, page]) => page)).toEqual([
      { limit: 40 },
      { limit: 40, cursor: 'page-2' },
      { limit: 40, cursor: 'page-3' },
    ]);
    expect(screen.getAllByRole('button', { name: /^Peer / })).toHaveLength(85);
  });

  it('reads the whole inbox at once while the service does not list pages', async () => {
    inboxes.matches = many(45);
    renderScreen();
    await screen.findByRole('button', { name: /^Peer 1\b/ });
    expect(ApiClient.conversations).toHaveBeenCalledWith('matches');
    expect(screen.queryByRole('button', { name: 'More conversations' })).not.toBeInTheDocument();
  });
});

describe('the inbox view', () => {
  it('shows the heading, the tabs with Matches selected and a spinner until the list answers', async () => {
    const list = deferred<{ conversations: ConversationSummary[] }>();
    vi.mocked(ApiClient.conversations).mockReturnValueOnce(list.promise);
    renderScreen();

    expect(screen.getByText('Intentional messaging')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'Messages' })).toBeInTheDocument();
    expect(screen.getByRole('tablist')).toBeInTheDocument();
    expect(tab('Matches')).toHaveAttribute('aria-selected', 'true');
    expect(tab('Requests')).toHaveAttribute('aria-selected', 'false');
    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    expect(ApiClient.conversations).toHaveBeenCalledWith('matches');

    await act(async () => list.resolve({ conversations: [thread()] }));
    expect(await rowOf('Avery')).toBeInTheDocument();
    expect(screen.getByRole('tabpanel', { name: 'Matches' })).toBeInTheDocument();
  });

  it.each([
    ['Matches', 'No matches yet', 'Mutual interest opens free messaging here.'],
    ['Requests', 'No requests yet', 'Unmatched introductions from others appear here.'],
  ])('an empty %s inbox shows its empty state', async (name, title, text) => {
    const { user } = renderScreen();
    await screen.findByRole('heading', { name: 'No matches yet' });
    await user.click(tab(name));
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it.each([
    ['requests', '', 'Introduction'],
    ['requests', null, 'Introduction'],
    ['matches', '', 'Say hello'],
    ['matches', 'Dinner at eight?', 'Dinner at eight?'],
  ] as const)('a %s thread with preview %j shows "%s"', async (inbox, preview, shown) => {
    inboxes.matches = [thread({ inbox, preview })];
    renderScreen();
    const row = await rowOf('Avery');
    expect(within(row).getByText(shown)).toBeInTheDocument();
  });

  it('shows the unread badge only above 0 and clears it once the messages have loaded', async () => {
    inboxes.matches = [
      thread({ id: '1', peerName: 'Avery', unread: 2 }),
      thread({ id: '2', peerId: '102', peerName: 'Priya', unread: 0 }),
    ];
    const { user } = renderScreen();
    expect(await rowOf('Avery')).toHaveAccessibleName('Avery See you Saturday 2 unread');
    expect(await rowOf('Priya')).not.toHaveAccessibleName(/unread/);

    const answer = deferred<{ messages: ChatMessage[] }>();
    vi.mocked(ApiClient.messages).mockReturnValueOnce(answer.promise);
    await user.click(await rowOf('Avery'));
    await user.click(screen.getByRole('button', { name: '← Back' }));
    expect(await rowOf('Avery')).toHaveAccessibleName(/2 unread/);

    await act(async () => answer.resolve({ messages: [message(1, 101, 'Hi')] }));
    expect(await rowOf('Avery')).not.toHaveAccessibleName(/unread/);
    expect(ApiClient.conversations).toHaveBeenCalledTimes(1);
  });

  it('a failed inbox load shows the error panel, not the empty state; "Try again" and a tab change load again', async () => {
    vi.mocked(ApiClient.conversations)
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockRejectedValueOnce(new ApiError('Service busy', 503, {}));
    inboxes.matches = [thread({ peerName: 'Priya' })];
    inboxes.requests = [thread({ inbox: 'requests', peerName: 'Elena' })];
    const { notify, user } = renderScreen();
    expect(await screen.findByRole('heading', { name: 'Could not load' })).toBeInTheDocument();
    expect(screen.getByText('Failed to fetch')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'No matches yet' })).not.toBeInTheDocument();
    expect(notify).toHaveBeenCalledWith('Failed to fetch');

    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Service busy')).toBeInTheDocument();
    expect(notify).toHaveBeenLastCalledWith('Service busy');
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await rowOf('Priya')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Could not load' })).not.toBeInTheDocument();

    vi.mocked(ApiClient.conversations).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await user.click(tab('Requests'));
    expect(await screen.findByRole('heading', { name: 'Could not load' })).toBeInTheDocument();
    await user.click(tab('Matches'));
    expect(await rowOf('Priya')).toBeInTheDocument();
  });

  it("an inbox that fails after the member has left still shows the failure's toast", async () => {
    const answer = deferred<{ conversations: ConversationSummary[] }>();
    vi.mocked(ApiClient.conversations).mockReturnValueOnce(answer.promise);
    const { notify, unmount } = renderScreen();
    unmount();
    await act(async () => answer.reject(new TypeError('Failed to fetch')));
    expect(notify).toHaveBeenCalledWith('Failed to fetch');
  });

  it('moves between the tabs with the arrow keys, Home and End', async () => {
    inboxes.requests = [thread({ inbox: 'requests', peerName: 'Elena' })];
    const { user } = renderScreen();
    await screen.findByRole('heading', { name: 'No matches yet' });
    tab('Matches').focus();
    await user.keyboard('{ArrowRight}');
    expect(tab('Requests')).toHaveFocus();
    expect(tab('Requests')).toHaveAttribute('aria-selected', 'true');
    expect(await rowOf('Elena')).toBeInTheDocument();
    await user.keyboard('{ArrowRight}');
    expect(tab('Matches')).toHaveAttribute('aria-selected', 'true');
    await user.keyboard('{End}');
    expect(tab('Requests')).toHaveFocus();
    await user.keyboard('{Home}');
    expect(tab('Matches')).toHaveFocus();
    expect(tab('Matches')).toHaveAttribute('tabindex', '0');
    expect(tab('Requests')).toHaveAttribute('tabindex', '-1');
  });
});

describe('a long inbox', () => {
  const LONG = 500;
  const ALL_IDS = Array.from({ length: LONG }, (_, index) => String(index + 1));
  const rows = () => screen.getAllByRole('button', { name: /^Member \d+/ });
  const rowNamed = (number: number) =>
    screen.findByRole('button', { name: new RegExp(`^Member ${number}(?!\\d)`) });
  const focusedThread = () => document.activeElement?.getAttribute('data-thread');
  /** The idle moments the list asked for and did not call off, run by hand. */
  let idle: Map<number, () => void>;

  beforeEach(() => {
    inboxes.matches = ALL_IDS.map((id) =>
      thread({ id: String(id), peerId: `1000${Number(id)}`, peerName: `Member ${id}` }),
    );
    idle = new Map();
    let handles = 0;
    vi.stubGlobal(
      'requestIdleCallback',
      vi.fn((work: () => void) => {
        idle.set(++handles, work);
        return handles;
      }),
    );
    vi.stubGlobal(
      'cancelIdleCallback',
      vi.fn((handle: number) => idle.delete(handle)),
    );
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  async function runIdleMoment() {
    await waitFor(() => expect(idle.size).toBe(1));
    const [handle, work] = [...idle][0] ?? [];
    if (handle !== undefined) idle.delete(handle);
    act(() => work?.());
  }

  it('draws its first rows at once and every row, in order, in idle moments after', async () => {
    renderScreen();
    await rowNamed(1);
    expect(rows().length).toBeLessThan(LONG);
    // Counted without the role query, which over hundreds of rows takes long.
    const drawn = () => document.querySelectorAll('.messages-threads > li').length;
    while (drawn() < LONG) await runIdleMoment();
    expect(rows().map((row) => row.getAttribute('data-thread'))).toEqual(ALL_IDS);
    expect(idle.size).toBe(0);
  });

  it('Tab reaches every row in order, and Shift+Tab goes back, though no idle moment came', async () => {
    const { user } = renderScreen();
    (await rowNamed(1)).focus();
    for (const id of ALL_IDS.slice(1)) {
      await user.tab();
      expect(focusedThread()).toBe(id);
    }
    await user.tab({ shift: true });
    expect(focusedThread()).toBe(String(LONG - 1));
  }, 60_000);

  it('back from a conversation far down the list, the focus returns to its row', async () => {
    window.location.hash = '#/messages/321';
    const { user } = renderScreen();
    await chatHeading('Member 321');
    await user.click(screen.getByRole('button', { name: '← Back' }));
    const row = await rowNamed(321);
    await waitFor(() => expect(row).toHaveFocus());
  });
});

describe('late answers', () => {
  it('quick tab switches end with the list of the selected tab', async () => {
    const first = deferred<{ conversations: ConversationSummary[] }>();
    const { user } = renderScreen();
    await screen.findByRole('heading', { name: 'No matches yet' });
    vi.mocked(ApiClient.conversations).mockReturnValueOnce(first.promise);
    await user.click(tab('Requests'));
    inboxes.matches = [thread({ peerName: 'Priya' })];
    await user.click(tab('Matches'));
    expect(await rowOf('Priya')).toBeInTheDocument();

    await act(async () =>
      first.resolve({ conversations: [thread({ inbox: 'requests', peerName: 'Elena' })] }),
    );
    expect(screen.queryByRole('button', { name: /^Elena/ })).not.toBeInTheDocument();
    expect(await rowOf('Priya')).toBeInTheDocument();
  });

  it.each(['success', 'failure'])(
    'opening one conversation and then another shows the second one (first answer a late %s)',
    async (outcome) => {
      inboxes.matches = [
        thread({ id: '1', peerName: 'Avery' }),
        thread({ id: '2', peerId: '102', peerName: 'Priya' }),
      ];
      const first = deferred<{ messages: ChatMessage[] }>();
      vi.mocked(ApiClient.messages).mockImplementation((id) =>
        id === '1' ? first.promise : Promise.resolve({ messages: [message(9, 102, 'Priya here')] }),
      );
      const { notify, user } = renderScreen();
      await user.click(await rowOf('Avery'));
      await user.click(screen.getByRole('button', { name: '← Back' }));
      await user.click(await rowOf('Priya'));
      expect(await screen.findByText('Priya here')).toBeInTheDocument();

      await act(async () =>
        outcome === 'success'
          ? first.resolve({ messages: [message(1, 101, 'Avery here')] })
          : first.reject(new Error('Network down')),
      );
      expect(screen.queryByText('Avery here')).not.toBeInTheDocument();
      expect(screen.getByText('Priya here')).toBeInTheDocument();
      expect(notify).not.toHaveBeenCalled();
    },
  );
});

describe('the chat view', () => {
  it('shows the head, incoming and outgoing bubbles by sender, and goes back to the list as it was', async () => {
    inboxes.matches = [thread()];
    vi.mocked(ApiClient.messages).mockResolvedValue({
      messages: [message(1, 101, 'Hello Jamie'), message(2, ME, 'Hi Avery'), message(3, 8, 'Not from me')],
    });
    const { user } = renderScreen();
    await user.click(await rowOf('Avery'));

    expect(await chatHeading('Avery')).toBeInTheDocument();
    expect(ApiClient.messages).toHaveBeenCalledWith('1');
    const bubbles = await screen.findAllByRole('listitem');
    expect(bubbles.map((bubble) => bubble.textContent)).toEqual([
      'Avery: Hello Jamie',
      'You: Hi Avery',
      'Avery: Not from me',
    ]);
    expect(window.location.hash).toBe('#/messages/1');

    await user.click(screen.getByRole('button', { name: '← Back' }));
    expect(await rowOf('Avery')).toBeInTheDocument();
    expect(ApiClient.conversations).toHaveBeenCalledTimes(1);
    expect(window.location.hash).toBe('#/messages');
  });

  it('a long conversation draws its newest messages first and earlier ones on request', async () => {
    inboxes.matches = [thread()];
    const long = Array.from({ length: 170 }, (_, index) => message(index + 1, 101, `Line ${index + 1}`));
    vi.mocked(ApiClient.messages).mockResolvedValue({ messages: long });
    const { user } = renderScreen();
    await user.click(await rowOf('Avery'));

    // Counted as elements: role queries over hundreds of items are slow in the test DOM.
    const list = await screen.findByRole('list');
    const drawn = () => Array.from(list.children, (item) => item.textContent);
    expect(drawn()).toHaveLength(60);
    expect(drawn().at(-1)).toBe('Avery: Line 170');
    await user.click(screen.getByRole('button', { name: 'Show earlier messages' }));
    expect(drawn()).toHaveLength(160);
    await user.click(screen.getByRole('button', { name: 'Show earlier messages' }));
    expect(drawn()).toHaveLength(170);
    expect(drawn()[0]).toBe('Avery: Line 1');
    expect(screen.queryByRole('button', { name: 'Show earlier messages' })).not.toBeInTheDocument();
  });

  it('reaches the first message of a long conversation page by page from the service, where it offers them', async () => {
    inboxes.matches = [thread()];
    const all = Array.from({ length: 250 }, (_, index) => message(index + 1, 101, `Line ${index + 1}`));
    const page = (before: number) => all.filter((line) => Number(line.id) < before).slice(-100);
    vi.mocked(ApiClient.messages).mockImplementation(async (_id, position = {}) => {
      const messages = position.before === undefined ? all.slice(-100) : page(Number(position.before));
      return { messages, hasEarlier: Number(messages[0]?.id) > 1 };
    });
    const { user } = renderScreen(null, new Map(), new Set(['messagesAfter']));
    await user.click(await rowOf('Avery'));
    const list = await screen.findByRole('list');
    const drawn = () => Array.from(list.children, (item) => item.textContent);
    expect(drawn()).toHaveLength(60);
    const earlier = () => screen.getByRole('button', { name: 'Show earlier messages' });
    await user.click(earlier());
    expect(drawn()).toHaveLength(100);
    await user.click(earlier());
    await waitFor(() => expect(drawn()).toHaveLength(200));
    expect(ApiClient.messages).toHaveBeenLastCalledWith('1', { before: '151' });
    await user.click(earlier());
    await waitFor(() => expect(drawn()[0]).toBe('Avery: Line 1'));
    expect(drawn()).toHaveLength(250);
    expect(drawn().at(-1)).toBe('Avery: Line 250');
    expect(screen.queryByRole('button', { name: 'Show earlier messages' })).not.toBeInTheDocument();
  });

  it('offers no earlier messages than those it was given while the service does not read by position', async () => {
    inboxes.matches = [thread()];
    vi.mocked(ApiClient.messages).mockResolvedValue({
      messages: [message(1, 101, 'Only this')],
      hasEarlier: true,
    });
    const { user } = renderScreen();
    await user.click(await rowOf('Avery'));
    await screen.findByText('Only this');
    expect(screen.queryByRole('button', { name: 'Show earlier messages' })).not.toBeInTheDocument();
    expect(ApiClient.messages).toHaveBeenCalledWith('1');
  });

  it('a failed messages load shows the message and keeps the conversation open and empty', async () => {
    inboxes.matches = [thread({ unread: 3 })];
    vi.mocked(ApiClient.messages).mockRejectedValue(new ApiError('Conversation not found', 404, {}));
    const { notify, user } = renderScreen();
    await user.click(await rowOf('Avery'));
    await waitFor(() => expect(notify).toHaveBeenCalledWith('Conversation not found'));
    expect(await findHint('Say hello to Avery.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '← Back' }));
    expect(await rowOf('Avery')).toHaveAccessibleName(/3 unread/);
  });

  it('a composer of blanks sends nothing; surrounding blanks are trimmed away', async () => {
    inboxes.matches = [thread()];
    const { user } = renderScreen();
    await user.click(await rowOf('Avery'));
    await user.type(composer(), '   ');
    expect(sendButton()).toBeDisabled();
    await user.type(composer(), '{Enter}');
    expect(ApiClient.sendMessage).not.toHaveBeenCalled();

    await user.clear(composer());
    await user.type(composer(), '  Saturday works  {Enter}');
    await waitFor(() => expect(ApiClient.sendMessage).toHaveBeenCalledTimes(1));
    expect(sends()[0]).toMatchObject({ peerId: '101', text: 'Saturday works', confirmPaid: false });
    expect(sends()[0]?.idempotencyKey).toMatch(/^msg_[0-9a-f-]{36}$/);
  });

  it('a text longer than a message may be says so and cannot be sent', async () => {
    inboxes.matches = [thread()];
    const { user } = renderScreen();
    await user.click(await rowOf('Avery'));
    fireEvent.input(composer(), { target: { value: 'a'.repeat(2001) } });
    expect(
      await screen.findByText('A message holds up to 2000 characters; this one has 2001.'),
    ).toBeInTheDocument();
    expect(sendButton()).toBeDisabled();
    fireEvent.input(composer(), { target: { value: 'a'.repeat(2000) } });
    expect(sendButton()).toBeEnabled();
    expect(screen.queryByText(/A message holds up to/)).not.toBeInTheDocument();
  });

  it('a send reloads the conversation’s inbox and the conversation; the composer is emptied', async () => {
    inboxes.matches = [thread()];
    const { user } = renderScreen();
    await user.click(await rowOf('Avery'));
    inboxes.matches = [thread({ preview: 'Saturday works' })];
    vi.mocked(ApiClient.messages).mockResolvedValue({ messages: [message(5, ME, 'Saturday works')] });
    await user.type(composer(), 'Saturday works{Enter}');

    expect(await screen.findByRole('listitem')).toHaveTextContent('You: Saturday works');
    expect(composer()).toHaveValue('');
    expect(ApiClient.conversations).toHaveBeenLastCalledWith('matches');
    expect(ApiClient.messages).toHaveBeenCalledTimes(2);
  });

  it('a failed send shows the message and keeps the text', async () => {
    inboxes.matches = [thread()];
    vi.mocked(ApiClient.sendMessage).mockRejectedValue(
      new ApiError('Messaging is paused on your account — see Account standing', 403, {}),
    );
    const { notify, user } = renderScreen();
    await user.click(await rowOf('Avery'));
    await user.type(composer(), 'Hello{Enter}');
    await waitFor(() =>
      expect(notify).toHaveBeenCalledWith('Messaging is paused on your account — see Account standing'),
    );
    expect(composer()).toHaveValue('Hello');
    expect(sendButton()).toBeEnabled();
  });

  it('sends one message at a time', async () => {
    inboxes.matches = [thread()];
    const answer = deferred<{ conversationId: string }>();
    vi.mocked(ApiClient.sendMessage).mockReturnValue(answer.promise);
    const { user } = renderScreen();
    await user.click(await rowOf('Avery'));
    await user.type(composer(), 'Hello{Enter}{Enter}');
    expect(screen.getByRole('button', { name: 'Sending…' })).toBeDisabled();
    expect(ApiClient.sendMessage).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve({ conversationId: '1' }));
  });
});

describe('the draft hand-off', () => {
  const inMatches = thread({ id: '11', inbox: 'matches', preview: 'In matches' });
  const inRequests = thread({ id: '12', inbox: 'requests', preview: 'In requests' });

  it.each([
    ['Matches', [inMatches], [], 'Matches', '11'],
    ['Requests', [], [inRequests], 'Requests', '12'],
    ['both (Matches wins)', [inMatches], [inRequests], 'Matches', '11'],
  ] as const)('a conversation in %s opens in its tab', async (_, matches, requests, tabName, id) => {
    inboxes = { matches: [...matches], requests: [...requests] };
    const { clearDraft, user } = renderScreen(DRAFT);
    expect(await chatHeading('Avery')).toBeInTheDocument();
    await waitFor(() => expect(ApiClient.messages).toHaveBeenCalledWith(id));
    expect(clearDraft).toHaveBeenCalledTimes(1);
    expect(ApiClient.quote).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: '← Back' }));
    expect(tab(tabName)).toHaveAttribute('aria-selected', 'true');
  });

  it.each([
    [
      'paid',
      PAID,
      'This introduction costs 5 credits. Cost is shown before you send.',
      'Introduction: 5 credits · 4 intros left today',
    ],
    [
      'paid without a daily count',
      { requiresPayment: true, credits: 8 },
      expect.any(String),
      'Introduction: 8 credits',
    ],
    ['free', FREE, 'Say hello to Avery.', null],
  ] as const)(
    'a member without a conversation gets a new chat with the quote (%s)',
    async (_, quote, hint, note) => {
      vi.mocked(ApiClient.quote).mockResolvedValue({ quote });
      const { clearDraft } = renderScreen(DRAFT);
      expect(await chatHeading('Avery')).toBeInTheDocument();
      await waitFor(() => expect(ApiClient.quote).toHaveBeenCalledWith('101'));
      if (typeof hint === 'string') expect(await findHint(hint)).toBeInTheDocument();
      if (note) expect(await screen.findByText(note)).toBeInTheDocument();
      else expect(screen.queryByText(/^Introduction:/)).not.toBeInTheDocument();
      expect(ApiClient.messages).not.toHaveBeenCalled();
      expect(clearDraft).toHaveBeenCalledTimes(1);
    },
  );

  it('a conversation without a colour takes the colour handed over', async () => {
    inboxes.matches = [thread({ id: '11', color: null })];
    renderScreen({ ...DRAFT, color: '#123456' });
    const heading = await chatHeading('Avery');
    // The avatar beside the name is decorative, hidden from assistive technology.
    const avatar = heading.parentElement?.querySelector('[aria-hidden="true"]') as HTMLElement;
    expect(avatar.style.background).toContain('#123456');
  });

  it('a failing quote leaves the free hint, silently', async () => {
    vi.mocked(ApiClient.quote).mockRejectedValue(new ApiError('Member not found', 404, {}));
    const { notify } = renderScreen(DRAFT);
    expect(await findHint('Say hello to Avery.')).toBeInTheDocument();
    await waitFor(() => expect(ApiClient.quote).toHaveBeenCalled());
    expect(notify).not.toHaveBeenCalled();
  });

  it('a failing Requests load is silent and only Matches is searched', async () => {
    inboxes.matches = [thread({ id: '20', peerId: '555', peerName: 'Priya' })];
    vi.mocked(ApiClient.conversations).mockImplementation(async (inbox) => {
      if (inbox === 'requests') throw new ApiError('Service unavailable', 503, {});
      return { conversations: inboxes.matches };
    });
    const { notify, clearDraft } = renderScreen(DRAFT);
    expect(await chatHeading('Avery')).toBeInTheDocument();
    await waitFor(() => expect(ApiClient.quote).toHaveBeenCalledWith('101'));
    expect(notify).not.toHaveBeenCalled();
    expect(clearDraft).toHaveBeenCalledTimes(1);
  });
});

describe('the paid introduction', () => {
  /** A new chat with a peer whose introduction costs 5 credits, with the text typed and sent once. */
  async function refusedFirstSend() {
    vi.mocked(ApiClient.quote).mockResolvedValue({ quote: PAID });
    vi.mocked(ApiClient.sendMessage).mockRejectedValueOnce(paymentRefusal());
    const view = renderScreen(DRAFT);
    await screen.findByText('Introduction: 5 credits · 4 intros left today');
    await view.user.type(composer(), 'Hi Avery, I loved your photos{Enter}');
    await screen.findByRole('dialog', { name: 'Send introduction?' });
    return view;
  }

  it('the first send goes unconfirmed; the 402 quote opens the dialog with the price and no toast', async () => {
    const { notify } = await refusedFirstSend();
    expect(sends()).toEqual([
      expect.objectContaining({ peerId: '101', text: 'Hi Avery, I loved your photos', confirmPaid: false }),
    ]);
    const dialog = screen.getByRole('dialog', { name: 'Send introduction?' });
    expect(dialog).toHaveTextContent(
      'This costs 5 credits. They can reply for free. Stakes are reserved until they respond or decline.',
    );
    expect(within(dialog).getByText('5 credits', { selector: 'strong' })).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Confirm — 5 credits' })).toBeEnabled();
    expect(notify).not.toHaveBeenCalled();
  });

  it('"Confirm" resends the same text confirmed with a new key; Requests is reloaded and the chat opens', async () => {
    const { user } = await refusedFirstSend();
    inboxes.requests = [thread({ id: '40', inbox: 'requests', preview: 'Hi Avery, I loved your photos' })];
    vi.mocked(ApiClient.sendMessage).mockResolvedValueOnce({ conversationId: '40' });
    vi.mocked(ApiClient.messages).mockResolvedValue({
      messages: [message(1, ME, 'Hi Avery, I loved your photos')],
    });
    await user.click(screen.getByRole('button', { name: 'Confirm — 5 credits' }));

    expect(await screen.findByRole('listitem')).toHaveTextContent('You: Hi Avery, I loved your photos');
    const [first, second] = sends() as [SendMessageRequest, SendMessageRequest];
    expect(second).toMatchObject({ peerId: '101', text: first.text, confirmPaid: true });
    expect(second.idempotencyKey).toMatch(/^msg_/);
    expect(second.idempotencyKey).not.toBe(first.idempotencyKey);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(ApiClient.conversations).toHaveBeenLastCalledWith('requests');
    expect(ApiClient.messages).toHaveBeenCalledWith('40');
    expect(window.location.hash).toBe('#/messages/40');
    await user.click(screen.getByRole('button', { name: '← Back' }));
    expect(tab('Requests')).toHaveAttribute('aria-selected', 'true');
  });

  it('"Cancel" closes the dialog and keeps the text and the paid note; the composer never confirms', async () => {
    const { user } = await refusedFirstSend();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(composer()).toHaveValue('Hi Avery, I loved your photos');
    expect(screen.getByText('Introduction: 5 credits · 4 intros left today')).toBeInTheDocument();

    vi.mocked(ApiClient.sendMessage).mockRejectedValueOnce(paymentRefusal());
    await user.click(sendButton());
    await screen.findByRole('dialog', { name: 'Send introduction?' });
    expect(sends().map((request) => request.confirmPaid)).toEqual([false, false]);
  });

  it('Escape closes the dialog like "Cancel"', async () => {
    const { user } = await refusedFirstSend();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(composer()).toHaveValue('Hi Avery, I loved your photos');
  });

  it('a 402 without a quote shows its message and keeps everything', async () => {
    vi.mocked(ApiClient.quote).mockResolvedValue({ quote: PAID });
    vi.mocked(ApiClient.sendMessage).mockRejectedValueOnce(
      new ApiError('Not enough credits — add credits in your wallet', 402, {}),
    );
    const { notify, user } = renderScreen(DRAFT);
    await screen.findByText('Introduction: 5 credits · 4 intros left today');
    await user.type(composer(), 'Hello{Enter}');
    await waitFor(() =>
      expect(notify).toHaveBeenCalledWith('Not enough credits — add credits in your wallet'),
    );
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(composer()).toHaveValue('Hello');
    expect(screen.getByText('Introduction: 5 credits · 4 intros left today')).toBeInTheDocument();
  });

  it('a confirmed resend refused for want of credits offers "Get credits" in the dialog, and keeps the text', async () => {
    const { notify, user } = await refusedFirstSend();
    vi.mocked(ApiClient.sendMessage).mockRejectedValueOnce(
      new ApiError('Not enough credits — add credits in your wallet', 402, {}),
    );
    await user.click(screen.getByRole('button', { name: 'Confirm — 5 credits' }));
    const dialog = screen.getByRole('dialog', { name: 'Send introduction?' });
    expect(await within(dialog).findByRole('button', { name: 'Get credits' })).toBeInTheDocument();
    expect(dialog).toHaveTextContent('Not enough credits to send it. You have 100 credits.');
    expect(within(dialog).queryByRole('button', { name: /^Confirm/ })).toBeNull();
    expect(notify).not.toHaveBeenCalled();
    expect(composer()).toHaveValue('Hi Avery, I loved your photos');
  });

  it('a balance below the price says so and offers "Get credits", which hands the chat and its text to the shell', async () => {
    vi.mocked(ApiClient.wallet).mockResolvedValue({ platformCredits: 0 });
    const { user, onGetCredits, unsentTexts } = await refusedFirstSend();
    const dialog = screen.getByRole('dialog', { name: 'Send introduction?' });
    expect(
      await within(dialog).findByText(/^Not enough credits to send it\. You have 0 credits\./),
    ).toBeInTheDocument();
    expect(within(dialog).queryByRole('button', { name: /^Confirm/ })).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'Get credits' }));
    expect(onGetCredits).toHaveBeenCalledWith({ peerId: '101', peerName: 'Avery', color: '#7aa2f7' });
    expect(unsentTexts.get('101')).toBe('Hi Avery, I loved your photos');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(sends().map((request) => request.confirmPaid)).toEqual([false]);
  });

  it.each([
    ['enough credits', () => vi.mocked(ApiClient.wallet).mockResolvedValue({ platformCredits: 5 })],
    ['a failed balance read', () => vi.mocked(ApiClient.wallet).mockRejectedValue(new Error('offline'))],
  ])('offers "Confirm" with %s', async (_case, arrange) => {
    arrange();
    const { notify } = await refusedFirstSend();
    await waitFor(() => expect(ApiClient.wallet).toHaveBeenCalledOnce());
    expect(screen.getByRole('button', { name: 'Confirm — 5 credits' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Get credits' })).toBeNull();
    expect(notify).not.toHaveBeenCalled();
  });

  it('a free first message from a new chat reloads Matches', async () => {
    inboxes.matches = [];
    vi.mocked(ApiClient.quote).mockResolvedValue({ quote: FREE });
    const { user } = renderScreen(DRAFT);
    await findHint('Say hello to Avery.');
    inboxes.matches = [thread({ id: '50' })];
    vi.mocked(ApiClient.sendMessage).mockResolvedValueOnce({ conversationId: '50' });
    await user.type(composer(), 'Hello{Enter}');
    await waitFor(() => expect(ApiClient.messages).toHaveBeenCalledWith('50'));
    expect(ApiClient.conversations).toHaveBeenLastCalledWith('matches');
  });

  it('a conversation missing from the reloaded inbox leaves the chat view with the composer emptied', async () => {
    const { user } = await refusedFirstSend();
    vi.mocked(ApiClient.sendMessage).mockResolvedValueOnce({ conversationId: '99' });
    await user.click(screen.getByRole('button', { name: 'Confirm — 5 credits' }));
    await waitFor(() => expect(composer()).toHaveValue(''));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'Avery' })).toBeInTheDocument();
    expect(await findHint('Say hello to Avery.')).toBeInTheDocument();
    expect(ApiClient.messages).not.toHaveBeenCalled();
  });
});

describe('the route', () => {
  it('/messages/{id} opens that conversation, from whichever inbox holds it', async () => {
    window.location.hash = '#/messages/12';
    inboxes.requests = [thread({ id: '12', inbox: 'requests', peerName: 'Elena' })];
    const { user } = renderScreen();
    expect(await chatHeading('Elena')).toBeInTheDocument();
    await waitFor(() => expect(ApiClient.messages).toHaveBeenCalledWith('12'));
    await user.click(screen.getByRole('button', { name: '← Back' }));
    expect(tab('Requests')).toHaveAttribute('aria-selected', 'true');
    expect(await rowOf('Elena')).toBeInTheDocument();
  });

  it('an unknown conversation says so and shows the inbox', async () => {
    window.location.hash = '#/messages/404';
    const { notify } = renderScreen();
    await waitFor(() => expect(notify).toHaveBeenCalledWith(CONVERSATION_GONE));
    expect(await screen.findByRole('heading', { name: 'No matches yet' })).toBeInTheDocument();
    expect(window.location.hash).toBe('#/messages');
  });

  it('going back in the browser closes the conversation', async () => {
    inboxes.matches = [thread()];
    const { user } = renderScreen();
    await user.click(await rowOf('Avery'));
    await chatHeading('Avery');
    await act(async () => {
      window.location.hash = '#/messages';
      window.dispatchEvent(new HashChangeEvent('hashchange'));
    });
    expect(await rowOf('Avery')).toBeInTheDocument();
  });
});

describe('lost words', () => {
  const avery = thread({ id: '1', peerId: '101', peerName: 'Avery' });
  const priya = thread({ id: '2', peerId: '102', peerName: 'Priya' });

  it("a send's answer leaves the conversation the member has moved on to, and its text, alone", async () => {
    inboxes.matches = [avery, priya];
    const answer = deferred<{ conversationId: string }>();
    vi.mocked(ApiClient.sendMessage).mockReturnValueOnce(answer.promise);
    const { user } = renderScreen();
    await user.click(await rowOf('Avery'));
    await user.type(composer(), 'Coffee on Sunday?{Enter}');
    await user.click(screen.getByRole('button', { name: '← Back' }));
    await user.click(await rowOf('Priya'));
    expect(await chatHeading('Priya')).toBeInTheDocument();
    expect(composer()).toHaveValue('');
    await user.type(composer(), 'Hi Priya');
    expect(sendButton()).toBeEnabled();

    await act(async () => answer.resolve({ conversationId: '1' }));
    expect(screen.getByRole('heading', { level: 1, name: 'Priya' })).toBeInTheDocument();
    expect(composer()).toHaveValue('Hi Priya');
    expect(window.location.hash).toBe('#/messages/2');
    expect(vi.mocked(ApiClient.messages).mock.calls.map(([id]) => id)).toEqual(['1', '2']);
  });

  it('text typed while a send is on its way stays; the composer is emptied only of the text sent', async () => {
    inboxes.matches = [avery];
    const answer = deferred<{ conversationId: string }>();
    vi.mocked(ApiClient.sendMessage).mockReturnValueOnce(answer.promise);
    const { user, unsentTexts } = renderScreen();
    await user.click(await rowOf('Avery'));
    await user.type(composer(), 'Coffee?{Enter}');
    await user.type(composer(), ' Or tea');
    await act(async () => answer.resolve({ conversationId: '1' }));
    await waitFor(() => expect(sendButton()).toBeEnabled());
    expect(composer()).toHaveValue('Coffee? Or tea');
    expect(unsentTexts.get('101')).toBe('Coffee? Or tea');
  });

  it('each conversation keeps its own unsent text, in the session, until it is sent', async () => {
    inboxes.matches = [avery, priya];
    const { user, unsentTexts, unmount } = renderScreen();
    await user.click(await rowOf('Avery'));
    await user.type(composer(), 'Half a thought');
    await user.click(screen.getByRole('button', { name: '← Back' }));
    await user.click(await rowOf('Priya'));
    expect(composer()).toHaveValue('');
    unmount();

    window.location.hash = '#/messages';
    const again = renderScreen(null, unsentTexts);
    await again.user.click(await rowOf('Avery'));
    expect(composer()).toHaveValue('Half a thought');
    await again.user.type(composer(), '{Enter}');
    await waitFor(() => expect(composer()).toHaveValue(''));
    expect(unsentTexts.has('101')).toBe(false);
  });

  /** Sends `text` to Avery and leaves the screen before the answer; returns the answer to give and the view. */
  async function sendThenLeave(text: string) {
    inboxes.matches = [avery];
    const answer = deferred<{ conversationId: string }>();
    vi.mocked(ApiClient.sendMessage).mockReturnValueOnce(answer.promise);
    const view = renderScreen();
    await view.user.click(await rowOf('Avery'));
    await view.user.type(composer(), `${text}{Enter}`);
    view.unmount();
    return { answer, ...view };
  }

  it('a send that fails after the member has left toasts, and its text is back on their return', async () => {
    const { answer, notify, unsentTexts } = await sendThenLeave('Are you free Friday?');
    await act(async () => answer.reject(new TypeError('Failed to fetch')));
    expect(notify).toHaveBeenCalledWith('Failed to fetch');

    window.location.hash = '#/messages/1';
    renderScreen(null, unsentTexts);
    await chatHeading('Avery');
    expect(composer()).toHaveValue('Are you free Friday?');
  });

  it('a send that succeeds after the member has left takes its text out of the session', async () => {
    const { answer, notify, unsentTexts } = await sendThenLeave('See you there');
    await act(async () => answer.resolve({ conversationId: '1' }));
    expect(unsentTexts.has('101')).toBe(false);
    expect(notify).not.toHaveBeenCalled();
  });
});

describe('one idempotency key per attempt', () => {
  const keys = () => sends().map((request) => request.idempotencyKey);

  it.each([
    ['a lost answer', new TypeError('Failed to fetch')],
    ['a 502', new ApiError('Bad Gateway', 502, {})],
  ])(
    'sending the same text again after %s sends the same key; another text takes a new one',
    async (_, failure) => {
      inboxes.matches = [thread()];
      vi.mocked(ApiClient.sendMessage).mockRejectedValueOnce(failure).mockRejectedValueOnce(failure);
      const { user, notify } = renderScreen();
      await user.click(await rowOf('Avery'));
      await user.type(composer(), 'Hello{Enter}');
      await waitFor(() => expect(notify).toHaveBeenCalledTimes(1));
      await user.click(sendButton());
      await waitFor(() => expect(notify).toHaveBeenCalledTimes(2));
      await user.type(composer(), '!{Enter}');
      await waitFor(() => expect(composer()).toHaveValue(''));
      await user.type(composer(), 'Hello!{Enter}');
      await waitFor(() => expect(ApiClient.sendMessage).toHaveBeenCalledTimes(4));

      const [first, retry, changed, next] = keys();
      expect(retry).toBe(first);
      expect(changed).not.toBe(first);
      // The send went through: the same text again is a new message.
      expect(next).not.toBe(changed);
    },
  );

  it('the confirmed resend takes a new key, and keeps it when its answer is lost', async () => {
    vi.mocked(ApiClient.quote).mockResolvedValue({ quote: PAID });
    vi.mocked(ApiClient.sendMessage)
      .mockRejectedValueOnce(paymentRefusal())
      .mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const { user } = renderScreen(DRAFT);
    await findHint('This introduction costs 5 credits. Cost is shown before you send.');
    await user.type(composer(), 'Hi Avery{Enter}');
    await user.click(await screen.findByRole('button', { name: 'Confirm — 5 credits' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Confirm — 5 credits' })).toBeEnabled());
    await user.click(screen.getByRole('button', { name: 'Confirm — 5 credits' }));
    await waitFor(() => expect(ApiClient.sendMessage).toHaveBeenCalledTimes(3));

    const [unconfirmed, confirmed, retried] = keys();
    expect(confirmed).not.toBe(unconfirmed);
    expect(retried).toBe(confirmed);
    expect(sends().map((request) => request.confirmPaid)).toEqual([false, true, true]);
  });

  it('the 402 dialog opens with the focus on "Cancel": Enter twice never confirms', async () => {
    vi.mocked(ApiClient.quote).mockResolvedValue({ quote: PAID });
    vi.mocked(ApiClient.sendMessage).mockRejectedValueOnce(paymentRefusal());
    const { user } = renderScreen(DRAFT);
    await findHint('This introduction costs 5 credits. Cost is shown before you send.');
    await user.type(composer(), 'Hi Avery{Enter}');
    const dialog = await screen.findByRole('dialog', { name: 'Send introduction?' });
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Cancel' })).toHaveFocus());
    await user.keyboard('{Enter}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(sends().map((request) => request.confirmPaid)).toEqual([false]);
    expect(composer()).toHaveValue('Hi Avery');
  });
});

describe('history and focus', () => {
  it('"← Back" from a conversation opened from the inbox goes back, and the focus returns to its row', async () => {
    inboxes.matches = [thread({ id: '1' }), thread({ id: '2', peerId: '102', peerName: 'Priya' })];
    const { user } = renderScreen();
    await user.click(await rowOf('Priya'));
    const heading = await chatHeading('Priya');
    await waitFor(() => expect(heading).toHaveFocus());
    expect(window.location.hash).toBe('#/messages/2');

    await user.click(screen.getByRole('button', { name: '← Back' }));
    expect(goBack).toHaveBeenCalledOnce();
    await waitFor(() => expect(window.location.hash).toBe('#/messages'));
    const row = await rowOf('Priya');
    await waitFor(() => expect(row).toHaveFocus());
    expect(replaceRoute).not.toHaveBeenCalled();
  });

  it.each([
    ['at its address', null, '#/messages/11'],
    ['through a hand-off', DRAFT, '#/messages'],
  ])(
    'a conversation opened %s takes the place of the entry, and so does "← Back"',
    async (_, draft, hash) => {
      inboxes.matches = [thread({ id: '11' })];
      window.location.hash = hash;
      const { user } = renderScreen(draft);
      const heading = await chatHeading('Avery');
      await waitFor(() => expect(heading).toHaveFocus());
      await waitFor(() => expect(window.location.hash).toBe('#/messages/11'));
      if (draft) expect(replaceRoute).toHaveBeenCalledWith('/messages/11');

      await user.click(screen.getByRole('button', { name: '← Back' }));
      expect(goBack).not.toHaveBeenCalled();
      expect(replaceRoute).toHaveBeenLastCalledWith('/messages');
      const row = await rowOf('Avery');
      await waitFor(() => expect(row).toHaveFocus());
    },
  );

  it("the free hint isolates the peer's name", async () => {
    renderScreen({ ...DRAFT, peerName: 'עדן' });
    const line = await findHint('Say hello to עדן.');
    expect(within(line).getByText('עדן').tagName).toBe('BDI');
  });
});

describe('live', () => {
  beforeEach(() => {
    // The clock also moves on by itself, so that Testing Library's waiting works under it.
    vi.useFakeTimers({ shouldAdvanceTime: true });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const pass = (ms: number) =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  const drawnBubbles = () => screen.queryAllByRole('listitem').map((bubble) => bubble.textContent);

  it('the open conversation shows what the peer sends within seconds; the text typed and the focus stay', async () => {
    inboxes.matches = [thread()];
    let said = [message(1, 101, 'Hello')];
    vi.mocked(ApiClient.messages).mockImplementation(async () => ({ messages: said }));
    const { user } = renderScreen();
    await user.click(await rowOf('Avery'));
    await screen.findByText('Hello');
    const field = screen.getByRole('textbox', { name: 'Message' });
    await user.type(field, 'Half a tho');

    said = [...said, message(2, 101, 'Are you there?')];
    await pass(3000);
    expect(await screen.findByText('Are you there?')).toBeInTheDocument();
    expect(drawnBubbles()).toEqual(['Avery: Hello', 'Avery: Are you there?']);
    expect(field).toHaveValue('Half a tho');
    expect(field).toHaveFocus();
    // Only the open conversation is read, and the inbox is not read while the chat is shown.
    await pass(30_000);
    expect(new Set(vi.mocked(ApiClient.messages).mock.calls.map(([id]) => id))).toEqual(new Set(['1']));
    expect(ApiClient.conversations).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'reads only what came after the newest message',
      new Set(['messagesAfter']),
      [{}, { after: '2' }, { after: '3' }],
    ],
    ['reads the newest page each time without it', new Set<string>(), [{}, {}, {}]],
  ])('a service that offers reads by position %s', async (_case, features, positions) => {
    inboxes.matches = [thread()];
    const answers = [
      { messages: [message(1, 101, 'Hello'), message(2, 101, 'Still there?')] },
      { messages: [message(3, 101, 'Hello again')] },
      { messages: [] },
    ];
    vi.mocked(ApiClient.messages).mockImplementation(async () => answers.shift() ?? { messages: [] });
    const { user } = renderScreen(null, new Map(), features);
    await user.click(await rowOf('Avery'));
    await screen.findByText('Still there?');
    await pass(3000);
    expect(await screen.findByText('Hello again')).toBeInTheDocument();
    await pass(3000);
    expect(vi.mocked(ApiClient.messages).mock.calls.map(([, position]) => position ?? {})).toEqual(positions);
    expect(drawnBubbles()).toEqual(['Avery: Hello', 'Avery: Still there?', 'Avery: Hello again']);
  });

  it('drops a refresh of a conversation that was left before it answered', async () => {
    inboxes.matches = [thread(), thread({ id: '2', peerId: '102', peerName: 'Blair' })];
    const lateRefresh = deferred<{ messages: ChatMessage[] }>();
    let readsOfFirst = 0;
    vi.mocked(ApiClient.messages).mockImplementation(async (id) => {
      if (id === '2') return { messages: [message(5, 102, 'From Blair')] };
      readsOfFirst++;
      return readsOfFirst === 1 ? { messages: [message(1, 101, 'From Avery')] } : lateRefresh.promise;
    });
    const { user } = renderScreen();
    await user.click(await rowOf('Avery'));
    await screen.findByText('From Avery');
    await pass(3000);
    expect(readsOfFirst).toBe(2);

    await user.click(screen.getByRole('button', { name: '← Back' }));
    await user.click(await rowOf('Blair'));
    await screen.findByText('From Blair');
    await act(async () => {
      lateRefresh.resolve({ messages: [message(1, 101, 'From Avery'), message(3, 101, 'Late')] });
      await lateRefresh.promise;
    });
    expect(drawnBubbles()).toEqual(['Blair: From Blair']);
  });

  it('the inbox shown is read again every 30 s, its list replaced, without reading any conversation', async () => {
    inboxes.matches = [thread({ preview: 'Old news' })];
    renderScreen();
    expect(await screen.findByText('Old news')).toBeInTheDocument();
    inboxes.matches = [
      thread({ id: '2', peerId: '102', peerName: 'Blair', unread: 2 }),
      thread({ preview: 'Old news' }),
    ];
    await pass(30_000);
    expect(await rowOf('Blair')).toHaveAccessibleName(/2 unread/);
    expect(ApiClient.conversations).toHaveBeenCalledTimes(2);
    expect(ApiClient.messages).not.toHaveBeenCalled();

    // A failed refresh says nothing and leaves the list; the next one waits twice as long.
    vi.mocked(ApiClient.conversations).mockRejectedValueOnce(new Error('offline'));
    await pass(30_000);
    expect(ApiClient.conversations).toHaveBeenCalledTimes(3);
    expect(await rowOf('Blair')).toBeInTheDocument();
    await pass(30_000);
    expect(ApiClient.conversations).toHaveBeenCalledTimes(3);
    await pass(30_000);
    expect(ApiClient.conversations).toHaveBeenCalledTimes(4);
  });
});
