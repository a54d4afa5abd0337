import { showsNothing, TEXT_LIMITS, textLength } from '../contract/limits';
import type { ChatMessage, ConversationSummary, Id, InboxName, IntroQuote } from '../contract/records';
import { ApiError } from '../core/api';
import type { Load } from '../core/hooks/load';
import { DEFAULT_ACCENT } from '../ui/member/Avatar';
import type { ChatDraft, UnsentTexts } from '../ui/viewProps';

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
  /** The failure of the last inbox load, shown in place of the list until a load succeeds. */
  inboxFailure: string | null;
  /** Where the next page of the list shown starts, while the service has more (extension "inboxPages"). */
  inboxNext: string | null;
  open: ConversationSummary | null;
  /** A chat with a member with whom no conversation exists yet. Never set together with `open`. */
  newChat: ChatDraft | null;
  /** The open conversation's messages, top to bottom. */
  messages: ChatMessage[];
  /** The service holds messages of the open conversation older than the first of `messages`. */
  hasEarlier: boolean;
  /** The composer of the peer in view. */
  text: string;
  quote: IntroQuote | null;
  /** The price shown in the paid-send dialog while it is open. */
  confirmation: number | null;
  /** The member's credits, as read while the paid-send dialog is open; null until known. */
  balance: number | null;
  /** The service refused the confirmed introduction for want of credits. */
  isShortOfCredits: boolean;
  /** The peers (`peerKey`) with a send in progress: one at a time each, and none holds up another. */
  sendingTo: readonly string[];
}

export const INITIAL_STATE: MessagesState = {
  tab: 'matches',
  threads: null,
  inboxFailure: null,
  inboxNext: null,
  open: null,
  newChat: null,
  messages: [],
  hasEarlier: false,
  text: '',
  quote: null,
  confirmation: null,
  balance: null,
  isShortOfCredits: false,
  sendingTo: [],
};

/** The paid-send dialog's state of payment: none of it while the dialog is closed. */
const NO_CONFIRMATION = { confirmation: null, balance: null, isShortOfCredits: false } as const;

export type MessagesAction =
  | { type: 'selectTab'; tab: InboxName }
  | { type: 'threadsLoaded'; threads: ConversationSummary[]; next?: string | null }
  /** The next page of the inbox `tab`, read as the member scrolls to the end of the list. */
  | { type: 'threadsPaged'; tab: InboxName; threads: ConversationSummary[]; next: string | null }
  /** A refresh of the inbox `tab` while its list is shown; `next` when it read the first page only. */
  | { type: 'threadsPolled'; tab: InboxName; threads: ConversationSummary[]; next?: string | null }
  | { type: 'inboxFailed'; message: string }
  | { type: 'inboxRetried' }
  /** `text`: what the member left unsent for this peer. */
  | { type: 'openConversation'; conversation: ConversationSummary; text: string }
  | { type: 'messagesLoaded'; conversationId: Id; messages: ChatMessage[]; hasEarlier?: boolean }
  /** The page of messages before the first on display ("Show earlier messages"). */
  | { type: 'earlierLoaded'; conversationId: Id; messages: ChatMessage[]; hasEarlier: boolean }
  /** A refresh of the open conversation, for what its peer has sent since. */
  | { type: 'messagesPolled'; conversationId: Id; messages: ChatMessage[] }
  | { type: 'startNewChat'; draft: ChatDraft; text: string }
  | { type: 'quoteLoaded'; quote: IntroQuote | null }
  | { type: 'back' }
  | { type: 'edit'; text: string }
  | { type: 'sendStarted'; peer: string }
  /** `text`: the composer's text as it was sent, untrimmed. */
  | { type: 'sent'; peer: string; text: string }
  | { type: 'paymentRequired'; quote: IntroQuote }
  /** The member's credits, read for the paid-send dialog. */
  | { type: 'balanceLoaded'; credits: number }
  /** A confirmed introduction refused for want of credits. */
  | { type: 'shortOfCredits' }
  | { type: 'cancelConfirmation' }
  | { type: 'sendFinished'; peer: string };

export function messagesReducer(state: MessagesState, action: MessagesAction): MessagesState {
  switch (action.type) {
    case 'selectTab':
      // The earlier list stays on display until the new inbox answers; a failure of another inbox does not.
      return state.inboxFailure === null
        ? { ...state, tab: action.tab, inboxNext: null }
        : { ...state, tab: action.tab, threads: null, inboxFailure: null, inboxNext: null };
    case 'threadsLoaded':
      return { ...state, threads: action.threads, inboxFailure: null, inboxNext: action.next ?? null };
    case 'threadsPaged': {
      if (action.tab !== state.tab || state.threads === null) return state;
      const known = new Set(state.threads.map((thread) => String(thread.id)));
      const added = action.threads.filter((thread) => !known.has(String(thread.id)));
      return { ...state, threads: [...state.threads, ...added], inboxNext: action.next };
    }
    case 'threadsPolled': {
      // Another tab's list never takes the place of the one shown; a conversation opened while the refresh
      // was on its way has been read since the service counted it.
      if (action.tab !== state.tab) return state;
      const polled = state.open ? withoutUnread(action.threads, state.open.id) : action.threads;
      if (action.next === undefined || state.threads === null)
        return { ...state, threads: polled, inboxFailure: null, inboxNext: action.next ?? null };
      // A fresh first page: the pages read after it stay below, without the rows it now holds.
      const fresh = new Set(polled.map((thread) => String(thread.id)));
      const lastShown = state.threads.findIndex((thread) => String(thread.id) === String(polled.at(-1)?.id));
      const below = state.threads.slice(Math.max(lastShown + 1, polled.length));
      const kept = below.filter((thread) => !fresh.has(String(thread.id)));
      return {
        ...state,
        threads: [...polled, ...kept],
        inboxFailure: null,
        inboxNext: kept.length > 0 ? state.inboxNext : action.next,
      };
    }
    case 'inboxFailed':
      return { ...state, threads: null, inboxFailure: action.message };
    case 'inboxRetried':
      return { ...state, threads: null, inboxFailure: null };
    case 'openConversation':
      // Opened again while shown (after a send), its messages stay until the new ones answer: the list
      // then only grows by the new message instead of being drawn again from nothing.
      return {
        ...state,
        open: action.conversation,
        newChat: null,
        quote: null,
        ...NO_CONFIRMATION,
        text: action.text,
        messages: state.open?.id === action.conversation.id ? state.messages : [],
        hasEarlier: state.open?.id === action.conversation.id ? state.hasEarlier : false,
      };
    case 'messagesLoaded':
      return {
        ...state,
        messages: mergeMessages(state.messages, action.messages),
        hasEarlier: state.messages.length === 0 ? action.hasEarlier === true : state.hasEarlier,
        // Local only: the service marked them read when it answered; the shell's badge learns it later.
        threads: state.threads ? withoutUnread(state.threads, action.conversationId) : null,
      };
    case 'earlierLoaded': {
      if (state.open?.id !== action.conversationId) return state;
      const known = new Set(state.messages.map((message) => String(message.id)));
      const earlier = action.messages.filter((message) => !known.has(String(message.id)));
      return { ...state, messages: [...earlier, ...state.messages], hasEarlier: action.hasEarlier };
    }
    case 'messagesPolled': {
      if (state.open?.id !== action.conversationId) return state;
      const messages = mergeMessages(state.messages, action.messages);
      return messages === state.messages ? state : { ...state, messages };
    }
    case 'startNewChat':
      return {
        ...state,
        open: null,
        newChat: action.draft,
        messages: [],
        hasEarlier: false,
        quote: null,
        ...NO_CONFIRMATION,
        text: action.text,
      };
    case 'quoteLoaded':
      return { ...state, quote: action.quote };
    case 'back':
      // The quote and messages stay until another chat opens; the text is kept per peer outside the screen.
      return { ...state, open: null, newChat: null, ...NO_CONFIRMATION };
    case 'edit':
      return { ...state, text: action.text };
    case 'sendStarted':
      return { ...state, sendingTo: [...state.sendingTo, action.peer] };
    case 'sent':
      // A send's answer belongs to its own peer: the chat the member has moved on to is left alone, and
      // what they typed while it was on its way stays.
      if (!isShowing(state, action.peer)) return state;
      return {
        ...state,
        text: state.text === action.text ? '' : state.text,
        ...NO_CONFIRMATION,
        quote: null,
      };
    case 'paymentRequired':
      return { ...state, ...NO_CONFIRMATION, confirmation: action.quote.credits ?? 0, quote: action.quote };
    case 'balanceLoaded':
      return state.confirmation === null ? state : { ...state, balance: action.credits };
    case 'shortOfCredits':
      return state.confirmation === null ? state : { ...state, isShortOfCredits: true };
    case 'cancelConfirmation':
      return { ...state, ...NO_CONFIRMATION };
    case 'sendFinished':
      return { ...state, sendingTo: state.sendingTo.filter((peer) => peer !== action.peer) };
  }
}

function withoutUnread(threads: ConversationSummary[], id: Id): ConversationSummary[] {
  return threads.map((thread) =>
    thread.id === id && thread.unread !== 0 ? { ...thread, unread: 0 } : thread,
  );
}

/**
 * The messages on display with those of a newer answer added after them. Nothing shown is taken away, so an
 * answer that was asked before a send landed cannot take its bubble back; the same list comes back when
 * the answer brings nothing new, so nothing is drawn again.
 */
export function mergeMessages(shown: ChatMessage[], answer: ChatMessage[]): ChatMessage[] {
  if (shown.length === 0) return answer;
  const known = new Set(shown.map((message) => String(message.id)));
  const added = answer.filter((message) => !known.has(String(message.id)));
  return added.length === 0 ? shown : [...shown, ...added];
}

interface Peer {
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

/** The thread list as a load: its failure, until the first list arrives loading, else the list. */
export function inboxLoad(state: MessagesState): Load<ConversationSummary[]> {
  if (state.inboxFailure !== null) return { status: 'failed', message: state.inboxFailure };
  return state.threads === null ? { status: 'loading' } : { status: 'loaded', value: state.threads };
}

export function isChatOpen(state: MessagesState): boolean {
  return state.open !== null || state.newChat !== null;
}

/** One text per peer, whatever the id's type. */
export function peerKey(peerId: Id): string {
  return String(peerId);
}

/** The chat view shows this peer (`peerKey`). */
export function isShowing(state: MessagesState, peer: string): boolean {
  const shown = peerOf(state);
  return shown !== null && peerKey(shown.peerId) === peer;
}

/** A send to the peer in view is on its way. */
export function isSendingToPeer(state: MessagesState): boolean {
  const shown = peerOf(state);
  return shown !== null && state.sendingTo.includes(peerKey(shown.peerId));
}

/** What the member left unsent for the peer. */
export function unsentOf(texts: UnsentTexts, peerId: Id): string {
  return texts.get(peerKey(peerId)) ?? '';
}

/** Keeps what the member has typed for the peer; an empty composer keeps nothing. */
export function keepUnsent(texts: UnsentTexts, peer: string, text: string): void {
  if (text === '') texts.delete(peer);
  else texts.set(peer, text);
}

/** A sent text is no longer unsent, unless the member has typed something else since. */
export function forgetSent(texts: UnsentTexts, peer: string, text: string): void {
  if (texts.get(peer) === text) texts.delete(peer);
}

/** The longest message the service takes, in characters after trimming. */
export const MAX_MESSAGE_LENGTH = TEXT_LIMITS.message.max;

/** The composer's text is more than one message may hold. */
export function isTooLong(text: string): boolean {
  return textLength(text.trim()) > MAX_MESSAGE_LENGTH;
}

/** Something to send: blanks (and characters that never show) are nothing, and the text fits. */
export function canSend(state: MessagesState): boolean {
  return (
    peerOf(state) !== null && !showsNothing(state.text) && !isTooLong(state.text) && !isSendingToPeer(state)
  );
}

/** Where a successful send lands: the open conversation's inbox, else Requests for a paid introduction. */
export function targetInbox(state: MessagesState): InboxName {
  if (state.open) return state.open.inbox;
  return state.quote?.requiresPayment ? 'requests' : 'matches';
}

/**
 * The row's preview: the latest message, with "You: " before the member's own when the service marks them
 * (`marksOwn`: it offers the extension "previewIsOwn").
 */
export function previewOf(thread: ConversationSummary, marksOwn = false): string {
  if (thread.preview)
    return thread.previewIsOwn === true && marksOwn ? `You: ${thread.preview}` : thread.preview;
  return thread.inbox === 'requests' ? 'Introduction' : 'Say hello';
}

export function requiresPayment(quote: IntroQuote | null): quote is IntroQuote {
  return quote?.requiresPayment === true;
}

/** The line shown above the empty message area of a paid introduction (a free one says hello). */
export function paidHint(quote: IntroQuote): string {
  return `This introduction costs ${quote.credits ?? 0} credits. Cost is shown before you send.`;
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

/** The open paid-send dialog cannot be paid: the balance read is below the price, or the service said so. */
export function cannotPay(state: MessagesState): boolean {
  if (state.confirmation === null) return false;
  return state.isShortOfCredits || (state.balance !== null && state.balance < state.confirmation);
}

/** A refusal of a confirmed introduction for want of credits: a 402 that carries no quote to confirm. */
export function isShortOfCredits(error: unknown): boolean {
  return error instanceof ApiError && error.status === 402 && quoteToConfirm(error) === null;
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
