import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { textLength } from '../contract/limits';
import type { ConversationSummary, Id, InboxName } from '../contract/records';
import { ApiClient, AttemptKey } from '../core/api';
import { errorText, useLatest } from '../core/hooks/load';
import { useRoute } from '../core/hooks/useRoute';
import { conversationIdOf, currentRoute, goBack, navigate, replaceRoute, routes } from '../core/router';
import { EmptyState, LoadErrorPanel, PageHeading, Spinner } from '../ui/frame/patterns';
import { Avatar } from '../ui/member/Avatar';
import { Dialog } from '../ui/member/Dialog';
import { TabList, tabPanelProps } from '../ui/TabList';
import type { ChatDraft, ViewProps } from '../ui/viewProps';
import { MessageList } from './MessageList';
import {
  canSend,
  findById,
  findByPeer,
  forgetSent,
  INBOX_TABS,
  INITIAL_STATE,
  isChatOpen,
  isSendingToPeer,
  isShowing,
  isTooLong,
  keepUnsent,
  MAX_MESSAGE_LENGTH,
  MESSAGE_KEY_PREFIX,
  type MessagesAction,
  type MessagesState,
  messagesReducer,
  paidHint,
  paidNote,
  peerKey,
  peerOf,
  previewOf,
  quoteToConfirm,
  requiresPayment,
  targetInbox,
  unsentOf,
} from './messagesState';
import './MessagesScreen.css';

export const CONVERSATION_GONE = 'That conversation is not available.';

function tooLongText(text: string): string {
  return `A message holds up to ${MAX_MESSAGE_LENGTH} characters; this one has ${textLength(text.trim())}.`;
}

const settle = () => undefined;

/** The reducer's state, with a ref that is current at once, so that async steps read what they just did. */
function useMessagesState() {
  const [state, setState] = useState(INITIAL_STATE);
  const current = useRef(state);
  const dispatch = useCallback((action: MessagesAction) => {
    current.current = messagesReducer(current.current, action);
    setState(current.current);
  }, []);
  return [state, dispatch, current] as const;
}

/** An inbox for a lookup: a failure counts as an empty list, silently. */
function quietInbox(inbox: InboxName): Promise<ConversationSummary[]> {
  return ApiClient.conversations(inbox).then(
    (answer) => answer.conversations ?? [],
    () => [],
  );
}

/** The conversation whose row takes the focus when the inbox view returns; none for a new chat. */
interface ReturnFocus {
  thread: Id | null;
}

type MessagesScreenProps = Pick<ViewProps, 'meId' | 'draft' | 'clearDraft' | 'notify' | 'unsentTexts'>;

export function MessagesScreen({ meId, draft, clearDraft, notify, unsentTexts }: MessagesScreenProps) {
  const [state, dispatch, current] = useMessagesState();
  const routeId = conversationIdOf(useRoute());
  const shell = useRef({ notify, clearDraft, unsentTexts });
  shell.current = { notify, clearDraft, unsentTexts };
  // A failed load or send still tells the member, even when they have left the screen before it answered.
  const toastWhenGone = useCallback((error: unknown) => shell.current.notify(errorText(error)), []);
  // Inbox loads replace the list on display; chat loads (messages, quote, the lookups that open a chat)
  // fill the chat view. A later load of the same kind makes an earlier answer late, and a late one is dropped.
  const trackInbox = useLatest({ onFailureWhenGone: toastWhenGone });
  const trackChat = useLatest({ onFailureWhenGone: toastWhenGone });
  // Sends to different peers may be on their way together: none drops another's answer.
  const trackSend = useLatest({ eachAnswer: true, onFailureWhenGone: toastWhenGone });
  const sendAttempts = useRef(new Map<string, AttemptKey>());
  // The conversation opened from the inbox as a new history entry: "← Back" then goes back to that entry.
  const openedFromInbox = useRef<Id | null>(null);
  // Set when a chat closes: the inbox view gives the focus back to the row of its conversation.
  const returnTo = useRef<ReturnFocus | null>(null);
  const seenRoute = useRef<string | null>(null);

  /** Shows the inbox's list (unless a later load overtakes it) and returns it; a failure returns []. */
  const loadInbox = useCallback(
    (inbox: InboxName = current.current.tab): Promise<ConversationSummary[]> => {
      const request = ApiClient.conversations(inbox).then((answer) => answer.conversations ?? []);
      trackInbox(request).then(
        (threads) => dispatch({ type: 'threadsLoaded', threads }),
        (error: unknown) => {
          shell.current.notify(errorText(error));
          dispatch({ type: 'inboxFailed', message: errorText(error) });
        },
      );
      return request.catch(() => []);
    },
    [trackInbox, dispatch, current],
  );

  const selectTab = useCallback(
    (tab: InboxName) => {
      if (tab === current.current.tab) return;
      dispatch({ type: 'selectTab', tab });
      void loadInbox(tab);
    },
    [dispatch, loadInbox, current],
  );

  const retryInbox = useCallback(() => {
    dispatch({ type: 'inboxRetried' });
    void loadInbox();
  }, [dispatch, loadInbox]);

  /**
   * Opens the conversation; settles once its messages have answered, even when they came too late. From
   * the inbox it is a new history entry; otherwise (a hand-off, a send, the route) it takes the place of
   * the current one, so that Back never walks through conversations.
   */
  const openConversation = useCallback(
    (conversation: ConversationSummary, fromInbox = false): Promise<void> => {
      dispatch({
        type: 'openConversation',
        conversation,
        text: unsentOf(shell.current.unsentTexts, conversation.peerId),
      });
      if (fromInbox) {
        openedFromInbox.current = conversation.id;
        navigate(routes.conversation(conversation.id));
      } else {
        // Opened again after a send, it keeps where it came from.
        if (openedFromInbox.current !== conversation.id) openedFromInbox.current = null;
        replaceRoute(routes.conversation(conversation.id));
      }
      const request = ApiClient.messages(conversation.id);
      trackChat(request).then(
        (answer) =>
          dispatch({
            type: 'messagesLoaded',
            conversationId: conversation.id,
            messages: answer.messages ?? [],
          }),
        (error: unknown) => shell.current.notify(errorText(error)),
      );
      return request.then(settle, settle);
    },
    [dispatch, trackChat],
  );

  const openFound = useCallback(
    (conversation: ConversationSummary, fromInbox = false) => {
      selectTab(conversation.inbox);
      void openConversation(conversation, fromInbox);
    },
    [selectTab, openConversation],
  );

  const handOff = useCallback(
    async (handed: ChatDraft) => {
      const lookup = Promise.all([loadInbox('matches'), quietInbox('requests')]);
      void lookup.then(() => shell.current.clearDraft());
      const found = findByPeer(await trackChat(lookup), handed.peerId);
      if (found) {
        // The peer's colour: the conversation's, else the one handed over.
        openFound({ ...found, color: found.color || handed.color });
        return;
      }
      dispatch({
        type: 'startNewChat',
        draft: handed,
        text: unsentOf(shell.current.unsentTexts, handed.peerId),
      });
      openedFromInbox.current = null;
      replaceRoute(routes.messages);
      // A quote that fails is no message for the member, now or after they have left.
      const quote = ApiClient.quote(handed.peerId).then(
        (answer) => answer.quote ?? null,
        () => null,
      );
      trackChat(quote).then((answer) => dispatch({ type: 'quoteLoaded', quote: answer }));
    },
    [loadInbox, trackChat, openFound, dispatch],
  );

  const openById = useCallback(
    async (id: string, cameFromInbox: boolean) => {
      const shown = current.current.threads;
      const known = shown ? findById([shown], id) : undefined;
      const lists = await trackChat(
        known ? Promise.resolve([[known]]) : Promise.all([quietInbox('matches'), quietInbox('requests')]),
      );
      const found = findById(lists, id);
      if (found) {
        openFound(found, cameFromInbox);
      } else {
        shell.current.notify(CONVERSATION_GONE);
        replaceRoute(routes.messages);
      }
    },
    [trackChat, openFound, current],
  );

  const attemptFor = useCallback((peer: string) => {
    const attempts = sendAttempts.current;
    const known = attempts.get(peer);
    if (known) return known;
    const made = new AttemptKey(MESSAGE_KEY_PREFIX);
    attempts.set(peer, made);
    return made;
  }, []);

  const submitMessage = useCallback(
    async (confirmPaid: boolean) => {
      const before = current.current;
      const peer = peerOf(before);
      if (!peer || !canSend(before)) return;
      const typed = before.text;
      const text = typed.trim();
      const key = peerKey(peer.peerId);
      const target = targetInbox(before);
      dispatch({ type: 'sendStarted', peer: key });
      const request = attemptFor(key).run(`${confirmPaid}:${text}`, (idempotencyKey) =>
        ApiClient.sendMessage({ peerId: peer.peerId, text, idempotencyKey, confirmPaid }),
      );
      // The member's session keeps the text, so a send that lands after they left still takes it out.
      request.then(
        () => forgetSent(shell.current.unsentTexts, key, typed),
        () => undefined,
      );
      try {
        const answer = await trackSend(request);
        dispatch({ type: 'sent', peer: key, text: typed });
        // Only the chat of this peer follows its answer; a member who has moved on stays where they are.
        if (!isShowing(current.current, key)) return;
        dispatch({ type: 'selectTab', tab: target });
        const threads = await loadInbox(target);
        const landed = threads.find((thread) => thread.id === answer.conversationId);
        if (landed && isShowing(current.current, key)) await openConversation(landed);
      } catch (error) {
        const quote = quoteToConfirm(error);
        if (quote && isShowing(current.current, key)) dispatch({ type: 'paymentRequired', quote });
        else shell.current.notify(errorText(error));
      } finally {
        dispatch({ type: 'sendFinished', peer: key });
      }
    },
    [dispatch, trackSend, attemptFor, loadInbox, openConversation, current],
  );

  const edit = useCallback(
    (text: string) => {
      dispatch({ type: 'edit', text });
      const peer = peerOf(current.current);
      if (peer) keepUnsent(shell.current.unsentTexts, peerKey(peer.peerId), text);
    },
    [dispatch, current],
  );

  const closeChat = useCallback(() => {
    returnTo.current = { thread: current.current.open?.id ?? null };
    dispatch({ type: 'back' });
  }, [dispatch, current]);

  const back = useCallback(() => {
    const open = current.current.open;
    const isFromInbox =
      open !== null && openedFromInbox.current === open.id && currentRoute() === routes.conversation(open.id);
    openedFromInbox.current = null;
    closeChat();
    if (isFromInbox) goBack();
    else replaceRoute(routes.messages);
  }, [closeChat, current]);

  // Only the screen's opening loads the inbox here; a handed draft loads it itself.
  useEffect(() => {
    if (!draft) void loadInbox('matches');
  }, []);

  useEffect(() => {
    if (draft) void handOff(draft);
  }, [draft, handOff]);

  // The route names the open conversation: following a link or going back and forward opens or closes it.
  // The fragment itself is read, not the route seen last: the screen may have moved on since that event.
  useEffect(() => {
    const route = currentRoute();
    const wasInbox = seenRoute.current !== null && conversationIdOf(seenRoute.current) === undefined;
    seenRoute.current = route;
    const open = current.current.open;
    const id = conversationIdOf(route);
    if (id === undefined) {
      openedFromInbox.current = null;
      if (open) closeChat();
    } else if (!open || String(open.id) !== id) {
      // Forward from the inbox: the entry before this one is the inbox, as after a tap on its row.
      void openById(id, wasInbox);
    }
  }, [routeId, openById, closeChat, current]);

  return (
    <div class="messages">
      {isChatOpen(state) ? (
        <ChatView
          state={state}
          meId={meId}
          onBack={back}
          onEdit={edit}
          onSend={() => void submitMessage(false)}
        />
      ) : (
        <InboxView
          state={state}
          returnTo={returnTo}
          onSelectTab={selectTab}
          onRetry={retryInbox}
          onOpen={(thread) => void openConversation(thread, true)}
        />
      )}
      {state.confirmation !== null ? (
        <ConfirmIntroduction
          credits={state.confirmation}
          isSending={isSendingToPeer(state)}
          onConfirm={() => void submitMessage(true)}
          onCancel={() => dispatch({ type: 'cancelConfirmation' })}
        />
      ) : null}
    </div>
  );
}

const TAB_BUTTONS = INBOX_TABS.map((tab) => ({ key: tab.inbox, label: tab.label }));

interface InboxViewProps {
  state: MessagesState;
  /** Where the focus goes once the list is drawn, after a chat closed; cleared then. */
  returnTo: { current: ReturnFocus | null };
  onSelectTab: (tab: InboxName) => void;
  onRetry: () => void;
  onOpen: (thread: ConversationSummary) => void;
}

function InboxView({ state, returnTo, onSelectTab, onRetry, onOpen }: InboxViewProps) {
  const baseId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const shown = INBOX_TABS.find((tab) => tab.inbox === state.tab) ?? INBOX_TABS[0];

  // Back from a chat, the focus returns to its conversation's row, or to the list when it has none.
  useEffect(() => {
    const back = returnTo.current;
    if (back === null || (state.threads === null && state.inboxFailure === null)) return;
    returnTo.current = null;
    const row =
      back.thread === null
        ? null
        : panel.current?.querySelector<HTMLElement>(`[data-thread="${CSS.escape(String(back.thread))}"]`);
    (row ?? panel.current)?.focus();
  }, [state.threads, state.inboxFailure, returnTo]);

  return (
    <section class="messages-inbox">
      <PageHeading overline="Intentional messaging" title="Messages" />
      <TabList
        tabs={TAB_BUTTONS}
        current={state.tab}
        onSelect={onSelectTab}
        idPrefix={baseId}
        label="Inboxes"
      />
      <div ref={panel} class="messages-panel" {...tabPanelProps(baseId, shown.inbox)}>
        {state.inboxFailure !== null ? (
          <LoadErrorPanel message={state.inboxFailure} onRetry={onRetry} />
        ) : state.threads === null ? (
          <Spinner />
        ) : state.threads.length === 0 ? (
          <EmptyState symbol="💬" title={shown.emptyTitle} text={shown.emptyText} />
        ) : (
          <ul class="messages-threads">
            {state.threads.map((thread) => (
              <li key={thread.id}>
                <ThreadRow thread={thread} onOpen={onOpen} />
              </li>
            ))}
          </ul>
        )}
      </div>
    </section>
  );
}

function ThreadRow({
  thread,
  onOpen,
}: {
  thread: ConversationSummary;
  onOpen: (thread: ConversationSummary) => void;
}) {
  return (
    <button type="button" class="thread-row" data-thread={String(thread.id)} onClick={() => onOpen(thread)}>
      <Avatar name={thread.peerName} color={thread.color} size={48} />
      <span class="thread-row-text">
        <bdi class="thread-row-name">{thread.peerName}</bdi>
        <bdi class="thread-row-preview">{previewOf(thread)}</bdi>
      </span>
      {thread.unread > 0 ? (
        <span class="thread-row-badge">
          {thread.unread}
          <span class="visually-hidden"> unread</span>
        </span>
      ) : null}
      <span class="thread-row-chevron" aria-hidden="true">
        ›
      </span>
    </button>
  );
}

interface ChatViewProps {
  state: MessagesState;
  meId: ViewProps['meId'];
  onBack: () => void;
  onEdit: (text: string) => void;
  onSend: () => void;
}

function ChatView({ state, meId, onBack, onEdit, onSend }: ChatViewProps) {
  const peer = peerOf(state);
  const area = useRef<HTMLElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  const fieldId = useId();
  const peerName = peer?.peerName ?? '';
  const note = paidNote(state.quote);
  const isSending = isSendingToPeer(state);
  const shownPeer = peer ? peerKey(peer.peerId) : null;

  // A chat that opens (or another peer's) takes the focus to its heading, so the keyboard starts there.
  useEffect(() => {
    heading.current?.focus();
  }, [shownPeer]);

  // Keep the newest message in view whenever the messages or the conversation change.
  useLayoutEffect(() => {
    const node = area.current;
    if (node) node.scrollTop = node.scrollHeight;
  }, [state.messages, state.open, state.newChat]);

  return (
    <section class="chat" aria-labelledby={`${fieldId}-peer`}>
      <header class="chat-head">
        <button type="button" class="button button-secondary chat-back" onClick={onBack}>
          ← Back
        </button>
        <Avatar name={peerName || '?'} color={peer?.color} size={38} />
        <h1 ref={heading} class="chat-peer" id={`${fieldId}-peer`} tabIndex={-1}>
          <bdi>{peerName}</bdi>
        </h1>
      </header>
      <section
        ref={area}
        class="chat-area"
        aria-label="Conversation"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region needs focus to scroll by keyboard
        tabIndex={0}
      >
        {state.messages.length === 0 ? (
          <p class="chat-hint">
            {requiresPayment(state.quote) ? (
              paidHint(state.quote)
            ) : (
              <>
                Say hello to <bdi>{peerName}</bdi>.
              </>
            )}
          </p>
        ) : (
          <MessageList
            key={state.open ? `conversation-${state.open.id}` : 'new-chat'}
            messages={state.messages}
            meId={meId}
            peerName={peerName}
            scrollArea={area}
          />
        )}
      </section>
      {note ? <p class="chat-paid-note">{note}</p> : null}
      {isTooLong(state.text) ? (
        <p class="error-line" role="status">
          {tooLongText(state.text)}
        </p>
      ) : null}
      <form
        class="chat-composer"
        onSubmit={(event) => {
          event.preventDefault();
          onSend();
        }}
      >
        <label class="visually-hidden" for={fieldId}>
          Message
        </label>
        <input
          id={fieldId}
          class="chat-field"
          type="text"
          placeholder="Message…"
          autocomplete="off"
          value={state.text}
          onInput={(event) => onEdit(event.currentTarget.value)}
        />
        <button
          type="submit"
          class="button chat-send"
          aria-label={isSending ? 'Sending…' : 'Send'}
          disabled={!canSend(state)}
        >
          →
        </button>
      </form>
    </section>
  );
}

interface ConfirmProps {
  credits: number;
  isSending: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

function ConfirmIntroduction({ credits, isSending, onConfirm, onCancel }: ConfirmProps) {
  const titleId = useId();
  const cancel = useRef<HTMLButtonElement>(null);
  // The Enter that sent the text may come again: only a deliberate press of the confirm button spends.
  return (
    <Dialog labelledBy={titleId} onClose={onCancel} initialFocus={cancel}>
      <div class="confirm-intro">
        <h2 id={titleId} class="confirm-intro-title">
          Send introduction?
        </h2>
        <p class="confirm-intro-text">
          This costs <strong>{credits} credits</strong>. They can reply for free. Stakes are reserved until
          they respond or decline.
        </p>
        <div class="confirm-intro-actions">
          <button type="button" class="button" disabled={isSending} onClick={onConfirm}>
            {isSending ? 'Sending…' : `Confirm — ${credits} credits`}
          </button>
          <button ref={cancel} type="button" class="button button-secondary" onClick={onCancel}>
            Cancel
          </button>
        </div>
      </div>
    </Dialog>
  );
}
