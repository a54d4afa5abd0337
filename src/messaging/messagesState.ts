import type { ChatDraft } from '../core/AppShell';
import { DEFAULT_ACCENT } from '../core/Avatar';
import { ApiError } from '../core/api';
import { showsNothing, TEXT_LIMITS, textLength } from '../core/limits';
import type { ChatMessage, ConversationSummary, Id, InboxName, IntroQuote } from '../core/records';

/** The two inboxes, in tab order, with what each shows when it is empty. */
export const INBOX_TABS = [
  {
    inbox: 'matches',
    label: 'Matches',
    emptyTitle: 'No matches yet',
    emptyText: 'Mutual interest opens free messaging here.',
  },
  {
    inbox: 'requests',
    label: 'Requests',
    emptyTitle: 'No requests yet',
    emptyText: 'Unmatched introductions from others appear here.',
  },
] as const satisfies readonly { inbox: InboxName; label: string; emptyTitle: string; emptyText: string }[];

export const MESSAGE_KEY_PREFIX = 'msg';

export interface MessagesState {
  tab: InboxName;
  /** The thread list on display; null until the first load ends. */
  threads: ConversationSummary[] | null;
  open: ConversationSummary | null;
  /** A chat with a member with whom no conversation exists yet. Never set together with `open`. */
  newChat: ChatDraft | null;
  /** The open conversation's messages, top to bottom. */
  messages: ChatMessage[];
  text: string;
  quote: IntroQuote | null;
  /** The price shown in the paid-send dialog while it is open. */
  confirmation: number | null;
  isSending: boolean;
}

export const INITIAL_STATE: MessagesState = {
  tab: 'matches',
  threads: null,
  open: null,
  newChat: null,
  messages: [],
  text: '',
  quote: null,
  confirmation: null,
  isSending: false,
};

export type MessagesAction =
  | { type: 'selectTab'; tab: InboxName }
  | { type: 'threadsLoaded'; threads: ConversationSummary[] }
  | { type: 'openConversation'; conversation: ConversationSummary }
  | { type: 'messagesLoaded'; conversationId: Id; messages: ChatMessage[] }
  | { type: 'startNewChat'; draft: ChatDraft }
  | { type: 'quoteLoaded'; quote: IntroQuote | null }
  | { type: 'back' }
  | { type: 'edit'; text: string }
  | { type: 'sendStarted' }
  | { type: 'sent' }
  | { type: 'paymentRequired'; quote: IntroQuote }
  | { type: 'cancelConfirmation' }
  | { type: 'sendFinished' };

export function messagesReducer(state: MessagesState, action: MessagesAction): MessagesState {
  switch (action.type) {
    case 'selectTab':
      // The earlier list stays on display until the new inbox answers.
      return { ...state, tab: action.tab };
    case 'threadsLoaded':
      return { ...state, threads: action.threads };
    case 'openConversation':
      // Opened again while shown (after a send), its messages stay until the new ones answer: the list
      // then only grows by the new message instead of being drawn again from nothing.
      return {
        ...state,
        open: action.conversation,
        newChat: null,
        quote: null,
        messages: state.open?.id === action.conversation.id ? state.messages : [],
      };
    case 'messagesLoaded':
      return {
        ...state,
        messages: action.messages,
        // Local only: the service marked them read when it answered; the shell's badge learns it later.
        threads:
          state.threads?.map((thread) =>
            thread.id === action.conversationId && thread.unread !== 0 ? { ...thread, unread: 0 } : thread,
          ) ?? null,
      };
    case 'startNewChat':
      return { ...state, open: null, newChat: action.draft, messages: [] };
    case 'quoteLoaded':
      return { ...state, quote: action.quote };
    case 'back':
      // Text, quote and messages stay: what was typed for one peer is still there for the next.
      return { ...state, open: null, newChat: null };
    case 'edit':
      return { ...state, text: action.text };
    case 'sendStarted':
      return { ...state, isSending: true };
    case 'sent':
      return { ...state, text: '', confirmation: null, quote: null };
    case 'paymentRequired':
      return { ...state, confirmation: action.quote.credits ?? 0, quote: action.quote };
    case 'cancelConfirmation':
      return { ...state, confirmation: null };
    case 'sendFinished':
      return { ...state, isSending: false };
  }
}

export interface Peer {
  peerId: Id;
  peerName: string;
  color: string;
}

/** The member in the chat view: from the open conversation, else from the new chat. */
export function peerOf(state: MessagesState): Peer | null {
  const { open, newChat } = state;
  if (open) return { peerId: open.peerId, peerName: open.peerName, color: open.color || DEFAULT_ACCENT };
  if (newChat)
    return { peerId: newChat.peerId, peerName: newChat.peerName, color: newChat.color || DEFAULT_ACCENT };
  return null;
}

export function isChatOpen(state: MessagesState): boolean {
  return state.open !== null || state.newChat !== null;
}

/** The longest message the service takes, in characters after trimming. */
export const MAX_MESSAGE_LENGTH = TEXT_LIMITS.message.max;

/** The composer's text is more than one message may hold. */
export function isTooLong(text: string): boolean {
  return textLength(text.trim()) > MAX_MESSAGE_LENGTH;
}

/** Something to send: blanks (and characters that never show) are nothing, and the text fits. */
export function canSend(state: MessagesState): boolean {
  return peerOf(state) !== null && !showsNothing(state.text) && !isTooLong(state.text) && !state.isSending;
}

/** Where a successful send lands: the open conversation's inbox, else Requests for a paid introduction. */
export function targetInbox(state: MessagesState): InboxName {
  if (state.open) return state.open.inbox;
  return state.quote?.requiresPayment ? 'requests' : 'matches';
}

export function previewOf(thread: ConversationSummary): string {
  if (thread.preview) return thread.preview;
  return thread.inbox === 'requests' ? 'Introduction' : 'Say hello';
}

export function requiresPayment(quote: IntroQuote | null): quote is IntroQuote {
  return quote?.requiresPayment === true;
}

/** The line shown above an empty message area. */
export function emptyHint(quote: IntroQuote | null, peerName: string): string {
  return requiresPayment(quote)
    ? `This introduction costs ${quote.credits ?? 0} credits. Cost is shown before you send.`
    : `Say hello to ${peerName}.`;
}

/** The note above the composer while the introduction costs credits; null when it is free. */
export function paidNote(quote: IntroQuote | null): string | null {
  if (!requiresPayment(quote)) return null;
  const remaining =
    typeof quote.dailyIntrosRemaining === 'number'
      ? ` · ${quote.dailyIntrosRemaining} intros left today`
      : '';
  return `Introduction: ${quote.credits ?? 0} credits${remaining}`;
}

/** The quote of a refusal that asks for the paid send to be confirmed (402 with a quote), else null. */
export function quoteToConfirm(error: unknown): IntroQuote | null {
  if (!(error instanceof ApiError) || error.status !== 402) return null;
  const { quote } = error.body;
  return quote !== null && typeof quote === 'object' && !Array.isArray(quote) ? (quote as IntroQuote) : null;
}

/** The first conversation with this member, Matches searched before Requests. */
export function findByPeer(
  lists: readonly (readonly ConversationSummary[])[],
  peerId: Id,
): ConversationSummary | undefined {
  return lists.flat().find((thread) => thread.peerId === peerId);
}

export function findById(
  lists: readonly (readonly ConversationSummary[])[],
  id: string,
): ConversationSummary | undefined {
  return lists.flat().find((thread) => String(thread.id) === id);
}

const CONVERSATION_ROUTE = /^\/messages\/([^/?]+)/;

/** The conversation a `/messages/{id}` route names, or undefined at `/messages`. */
export function conversationIdOf(route: string): string | undefined {
  const match = CONVERSATION_ROUTE.exec(route);
  if (!match?.[1]) return undefined;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return undefined;
  }
}

export function conversationRoute(id?: Id): string {
  return id === undefined ? '/messages' : `/messages/${encodeURIComponent(String(id))}`;
}
