/*
 * Drives the conversation menu through the whole MessagesScreen rather than alone, so opening a
 * thread, the menu's actions and the thread's departure from the inbox are tested together. The
 * ApiClient calls used here are replaced by spies that answer from two variables, the inboxes and
 * the message history. Both are rebuilt before each test and read at the moment of each call, so a
 * test can change them midway to decide what a later load returns. Tests then check three things:
 * the arguments sent to the service, the text given to notify, and where the focus or the view
 * ends up.
 */
import { render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage, ConversationSummary, InboxName } from '../contract/records';
import { ApiClient, ApiError } from '../core/api';
import { MessagesScreen } from './MessagesScreen';

const ME = '7';
const SAFETY = new Set(['conversationSafety']);

/**
 * A received request: its peer, 101, also sent the first message of conversation 5, and both facts
 * are needed for the decline item to appear.
 */
const request: ConversationSummary = {
  id: '5',
  peerId: '101',
  peerName: 'Sam',
  inbox: 'requests',
  preview: 'Hi',
  unread: 1,
};
/**
 * Takes preview and unread from the request but has its own ids, so an assertion can tell a
 * conversation id (6) from a peer id (102).
 */
const match: ConversationSummary = {
  ...request,
  id: '6',
  peerId: '102',
  peerName: 'Avery',
  inbox: 'matches',
};

/**
 * Reassigned in beforeEach, never captured by the spies: their callbacks look the variables up on
 * each call.
 */
let inboxes: Record<InboxName, ConversationSummary[]>;
let history: Record<string, ChatMessage[]>;

beforeEach(() => {
  window.location.hash = '#/messages';
  inboxes = { matches: [match], requests: [request] };
  // Numeric keys become strings in an object, so 5 here is found by the messages spy through
  // String(id).
  history = {
    5: [{ id: '1', sender_id: '101', body: 'Hi' }],
    6: [{ id: '2', sender_id: '102', body: 'Hello' }],
  };
  // A call that names no inbox is answered with the matches.
  vi.spyOn(ApiClient, 'conversations').mockImplementation(async (inbox) => ({
    conversations: inboxes[inbox ?? 'matches'],
  }));
  vi.spyOn(ApiClient, 'messages').mockImplementation(async (id) => ({ messages: history[String(id)] ?? [] }));
  vi.spyOn(ApiClient, 'blockUser').mockResolvedValue({
    message: 'Blocked. Sam can no longer see or message you.',
  });
  vi.spyOn(ApiClient, 'declineRequest').mockResolvedValue({ message: 'Request declined' });
  vi.spyOn(ApiClient, 'report').mockResolvedValue({});
});

afterEach(() => vi.restoreAllMocks());

/**
 * Passing an empty set gives a screen without the safety extension. The returned notify is a fresh
 * spy for each render, so calls from one test can't satisfy another.
 */
function renderScreen(features = SAFETY) {
  const notify = vi.fn();
  render(
    <MessagesScreen
      meId={ME}
      draft={null}
      clearDraft={vi.fn()}
      notify={notify}
      unsentTexts={new Map()}
      onGetCredits={vi.fn()}
      features={features}
    />,
  );
  return { notify, user: userEvent.setup() };
}

async function openThread(
  user: ReturnType<typeof userEvent.setup>,
  tab: 'Matches' | 'Requests',
  name: string,
) {
  // Only Requests needs a click; a test asking for Matches relies on the screen starting on that
  // tab.
  if (tab === 'Requests') await user.click(await screen.findByRole('tab', { name: 'Requests' }));
  // A pattern, not an exact name: the row's button also contains the preview and the unread count,
  // so its accessible name is longer than "Sam".
  await user.click(await screen.findByRole('button', { name: new RegExp(name) }));
  // Waiting for the heading ensures the chat is drawn before a test reaches for its menu.
  await screen.findByRole('heading', { level: 1, name });
}

/**
 * A function, so that each use finds the button currently in the document.
 */
const menuToggle = () => screen.getByRole('button', { name: 'Conversation options' });

describe('the conversation menu', () => {
  it('is not offered when the service lists no such extension', async () => {
    const { user } = renderScreen(new Set<string>());
    await openThread(user, 'Matches', 'Avery');
    expect(screen.queryByRole('button', { name: 'Conversation options' })).toBeNull();
  });

  it('reports the peer with the conversation as the target', async () => {
    const { user, notify } = renderScreen();
    await openThread(user, 'Matches', 'Avery');
    await user.click(menuToggle());
    // Avery's conversation is in matches, and a decline is offered only in requests.
    expect(screen.queryByRole('button', { name: 'Decline request' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Report Avery' }));
    const drawer = screen.getByRole('dialog', { name: 'Report or block Avery' });
    expect(within(drawer).getByRole('button', { name: 'Submit report' })).toBeDisabled();
    await user.selectOptions(
      within(drawer).getByRole('combobox', { name: 'Reason' }),
      'Harassment or stalking',
    );
    await user.click(within(drawer).getByRole('button', { name: 'Submit report' }));
    // The conversation is the target, while the peer goes along separately as reportedId. No
    // details were typed, hence undefined.
    expect(ApiClient.report).toHaveBeenCalledWith({
      targetType: 'conversation',
      targetId: '6',
      reason: 'Harassment or stalking',
      details: undefined,
      reportedId: '102',
    });
    await waitFor(() => expect(notify).toHaveBeenCalledWith('Report submitted. Our team will review.'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks before a block; after it the conversation closes and leaves the inbox', async () => {
    const { user, notify } = renderScreen();
    await openThread(user, 'Requests', 'Sam');
    await user.click(menuToggle());
    await user.click(screen.getByRole('button', { name: 'Block Sam' }));
    // The name sits in its own bdi element, so the pattern tolerates a space before the question
    // mark.
    const dialog = screen.getByRole('dialog', { name: /^Block Sam\s*\?$/ });
    expect(within(dialog).getByRole('button', { name: 'Cancel' })).toHaveFocus();
    // Escape must close the question without sending anything, and the focus comes back to the
    // toggle because the menu put it there before the dialog opened.
    await user.keyboard('{Escape}');
    expect(ApiClient.blockUser).not.toHaveBeenCalled();
    expect(menuToggle()).toHaveFocus();
    await user.click(menuToggle());
    await user.click(screen.getByRole('button', { name: 'Block Sam' }));
    // Emptied before the confirming click, so that a list read after the block no longer holds
    // Sam.
    inboxes.requests = [];
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Block' }));
    await waitFor(() =>
      expect(notify).toHaveBeenCalledWith('Blocked. Sam can no longer see or message you.'),
    );
    // A block names the peer (101), not the conversation (5).
    expect(ApiClient.blockUser).toHaveBeenCalledWith('101');
    expect(await screen.findByText('No requests yet')).toBeInTheDocument();
  });

  it('declines a request received, which then leaves Requests', async () => {
    const { user, notify } = renderScreen();
    await openThread(user, 'Requests', 'Sam');
    await user.click(menuToggle());
    inboxes.requests = [];
    await user.click(screen.getByRole('button', { name: 'Decline request' }));
    // Unlike a block, a decline is sent with the conversation's id, and with no question first.
    expect(ApiClient.declineRequest).toHaveBeenCalledWith('5');
    await waitFor(() => expect(notify).toHaveBeenCalledWith('Request declined'));
    expect(await screen.findByText('No requests yet')).toBeInTheDocument();
  });

  it('offers no decline on a request the member sent', async () => {
    // The first message decides who made the request: with the member's own id, 7, as its sender,
    // this one counts as sent. It must be set before the render, as the chat reads its history on
    // opening.
    history[5] = [{ id: '1', sender_id: ME, body: 'Hi' }];
    const { user } = renderScreen();
    await openThread(user, 'Requests', 'Sam');
    await user.click(menuToggle());
    expect(screen.queryByRole('button', { name: 'Decline request' })).toBeNull();
  });

  it('keeps the conversation open when a block fails, and says why', async () => {
    // Overrides the successful answer set in beforeEach, for this test only.
    vi.mocked(ApiClient.blockUser).mockRejectedValue(new ApiError('Member not found', 404, {}));
    const { user, notify } = renderScreen();
    await openThread(user, 'Matches', 'Avery');
    await user.click(menuToggle());
    await user.click(screen.getByRole('button', { name: 'Block Avery' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Block' }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith('Member not found'));
    // A failure clears only the busy mark, so the question stays up and Block can be pressed
    // again.
    expect(screen.getByRole('dialog', { name: /^Block Avery\s*\?$/ })).toBeInTheDocument();
    expect(within(screen.getByRole('dialog')).getByRole('button', { name: 'Block' })).toBeEnabled();
    expect(screen.getByRole('heading', { level: 1, name: 'Avery' })).toBeInTheDocument();
  });

  it('closes with Escape and gives the focus back to its toggle', async () => {
    const { user } = renderScreen();
    await openThread(user, 'Matches', 'Avery');
    await user.click(menuToggle());
    expect(menuToggle()).toHaveAttribute('aria-expanded', 'true');
    // Moves the focus from the toggle into the list, so that the Escape that follows is handled by
    // the list's own key handler and not by the toggle's.
    await user.tab();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('button', { name: 'Report Avery' })).toBeNull();
    expect(menuToggle()).toHaveFocus();
  });
});
