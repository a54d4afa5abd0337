import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ChatDraft, ViewProps } from '../core/AppShell';
import { Avatar } from '../core/Avatar';
import { ApiClient, makeIdempotencyKey } from '../core/api';
import { Dialog } from '../core/Dialog';
import { textLength } from '../core/limits';
import { errorText, useLatest } from '../core/load';
import { EmptyState, PageHeading, Spinner } from '../core/patterns';
import type { ConversationSummary, InboxName } from '../core/records';
import { currentRoute, navigate } from '../core/router';
import { TabList, tabPanelProps } from '../core/TabList';
import { useRoute } from '../core/useRoute';
import { MessageList } from './MessageList';
import {
  canSend,
  conversationIdOf,
  conversationRoute,
  emptyHint,
  findById,
  findByPeer,
  INBOX_TABS,
  INITIAL_STATE,
  isChatOpen,
  isTooLong,
  MAX_MESSAGE_LENGTH,
  MESSAGE_KEY_PREFIX,
  type MessagesAction,
  type MessagesState,
  messagesReducer,
  paidNote,
  peerOf,
  previewOf,
  quoteToConfirm,
  targetInbox,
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

type MessagesScreenProps = Pick<ViewProps, 'meId' | 'draft' | 'clearDraft' | 'notify'>;

export function MessagesScreen({ meId, draft, clearDraft, notify }: MessagesScreenProps) {
  const [state, dispatch, current] = useMessagesState();
  const routeId = conversationIdOf(useRoute());
  // Inbox loads replace the list on display; chat loads (messages, quote, the lookups that open a chat)
  // fill the chat view. A later load of the same kind makes an earlier answer late, and a late one is dropped.
  const trackInbox = useLatest();
  const trackChat = useLatest();
  const trackSend = useLatest();
  const shell = useRef({ notify, clearDraft });
  shell.current = { notify, clearDraft };

  /** Shows the inbox's list (unless a later load overtakes it) and returns it; a failure returns []. */
  const loadInbox = useCallback(
    (inbox: InboxName = current.current.tab): Promise<ConversationSummary[]> => {
      const request = ApiClient.conversations(inbox).then((answer) => answer.conversations ?? []);
      trackInbox(request).then(
        (threads) => dispatch({ type: 'threadsLoaded', threads }),
        (error: unknown) => {
          shell.current.notify(errorText(error));
          dispatch({ type: 'threadsLoaded', threads: [] });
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

  /** Opens the conversation; settles once its messages have answered, even when they came too late. */
  const openConversation = useCallback(
    (conversation: ConversationSummary): Promise<void> => {
      dispatch({ type: 'openConversation', conversation });
      navigate(conversationRoute(conversation.id));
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
    (conversation: ConversationSummary) => {
      selectTab(conversation.inbox);
      void openConversation(conversation);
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
      dispatch({ type: 'startNewChat', draft: handed });
      navigate(conversationRoute());
      trackChat(ApiClient.quote(handed.peerId)).then(
        (answer) => dispatch({ type: 'quoteLoaded', quote: answer.quote ?? null }),
        () => dispatch({ type: 'quoteLoaded', quote: null }),
      );
    },
    [loadInbox, trackChat, openFound, dispatch],
  );

  const openById = useCallback(
    async (id: string) => {
      const shown = current.current.threads;
      const known = shown ? findById([shown], id) : undefined;
      const lists = await trackChat(
        known ? Promise.resolve([[known]]) : Promise.all([quietInbox('matches'), quietInbox('requests')]),
      );
      const found = findById(lists, id);
      if (found) {
        openFound(found);
      } else {
        shell.current.notify(CONVERSATION_GONE);
        navigate(conversationRoute());
      }
    },
    [trackChat, openFound, current],
  );

  const submitMessage = useCallback(
    async (confirmPaid: boolean) => {
      const before = current.current;
      const peer = peerOf(before);
      const text = before.text.trim();
      if (!peer || !canSend(before)) return;
      const target = targetInbox(before);
      dispatch({ type: 'sendStarted' });
      try {
        const answer = await trackSend(
          ApiClient.sendMessage({
            peerId: peer.peerId,
            text,
            idempotencyKey: makeIdempotencyKey(MESSAGE_KEY_PREFIX),
            confirmPaid,
          }),
        );
        dispatch({ type: 'sent' });
        dispatch({ type: 'selectTab', tab: target });
        const threads = await loadInbox(target);
        const landed = threads.find((thread) => thread.id === answer.conversationId);
        if (landed) await openConversation(landed);
      } catch (error) {
        const quote = quoteToConfirm(error);
        if (quote) dispatch({ type: 'paymentRequired', quote });
        else shell.current.notify(errorText(error));
      } finally {
        dispatch({ type: 'sendFinished' });
      }
    },
    [dispatch, trackSend, loadInbox, openConversation, current],
  );

  const back = useCallback(() => {
    dispatch({ type: 'back' });
    navigate(conversationRoute());
  }, [dispatch]);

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
    const open = current.current.open;
    const id = conversationIdOf(currentRoute());
    if (id === undefined) {
      if (open) dispatch({ type: 'back' });
    } else if (!open || String(open.id) !== id) {
      void openById(id);
    }
  }, [routeId, openById, dispatch, current]);

  return (
    <div class="messages">
      {isChatOpen(state) ? (
        <ChatView
          state={state}
          meId={meId}
          onBack={back}
          onEdit={(text) => dispatch({ type: 'edit', text })}
          onSend={() => void submitMessage(false)}
        />
      ) : (
        <InboxView state={state} onSelectTab={selectTab} onOpen={(thread) => void openConversation(thread)} />
      )}
      {state.confirmation !== null ? (
        <ConfirmIntroduction
          credits={state.confirmation}
          isSending={state.isSending}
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
  onSelectTab: (tab: InboxName) => void;
  onOpen: (thread: ConversationSummary) => void;
}

function InboxView({ state, onSelectTab, onOpen }: InboxViewProps) {
  const baseId = useId();
  const shown = INBOX_TABS.find((tab) => tab.inbox === state.tab) ?? INBOX_TABS[0];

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
      <div class="messages-panel" {...tabPanelProps(baseId, shown.inbox)}>
        {state.threads === null ? (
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
    <button type="button" class="thread-row" onClick={() => onOpen(thread)}>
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
  const fieldId = useId();
  const peerName = peer?.peerName ?? '';
  const note = paidNote(state.quote);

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
        <h1 class="chat-peer" id={`${fieldId}-peer`}>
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
          <p class="chat-hint">{emptyHint(state.quote, peerName)}</p>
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
          aria-label={state.isSending ? 'Sending…' : 'Send'}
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
  return (
    <Dialog labelledBy={titleId} onClose={onCancel}>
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
          <button type="button" class="button button-secondary" onClick={onCancel}>
            Cancel
          </button>
        </div>
      </div>
    </Dialog>
  );
}
