import { useCallback, useEffect, useRef } from 'preact/hooks';
import type { ChatMessage, ConversationSummary, Id, InboxName } from '../contract/records';
import { ApiClient, AttemptKey } from '../core/api';
import { useAnswers } from '../core/hooks/answers';
import { useOnChange, useOnMount } from '../core/hooks/effects';
import { errorText } from '../core/hooks/load';
import { useRoute } from '../core/hooks/useRoute';
import { conversationIdOf, currentRoute, goBack, navigate, replaceRoute, routes } from '../core/router';
import { useReadableReducer } from '../core/screenState';
import { usePolling } from '../core/useServerState';
import type { ChatDraft, ViewProps } from '../ui/viewProps';
import {
  canSend,
  findById,
  findByPeer,
  forgetSent,
  INITIAL_STATE,
  isChatOpen,
  isShortOfCredits,
  isShowing,
  keepUnsent,
  MESSAGE_KEY_PREFIX,
  messagesReducer,
  peerKey,
  peerOf,
  quoteToConfirm,
  targetInbox,
  unsentOf,
} from './messagesState';

export const CONVERSATION_GONE = 'That conversation is not available.';

/** How often the inbox on display is read again while it is shown. */
export const INBOX_REFRESH_MS = 30_000;

const settle = () => undefined;
const initialState = () => INITIAL_STATE;

/** An inbox for a lookup: a failure counts as an empty list, silently. */
function quietInbox(inbox: InboxName): Promise<ConversationSummary[]> {
  return ApiClient.conversations(inbox).then(
    (answer) => answer.conversations ?? [],
    () => [],
  );
}

/** The conversation whose row takes the focus when the inbox view returns; none for a new chat. */
export interface ReturnFocus {
  thread: Id | null;
}

type MessagesProps = Pick<ViewProps, 'draft' | 'clearDraft' | 'notify' | 'unsentTexts' | 'onGetCredits'> & {
  /** The service reads an inbox a page at a time (extension "inboxPages"). */
  pagesInbox?: boolean;
};

/** Conversations in one page of an inbox, where the service reads them so. */
export const INBOX_PAGE = 40;

/**
 * The messages screen's state and every move it makes: the inbox and chat loads, sends with their
 * idempotency keys, opening and closing conversations as the route follows them, the draft handed over by
 * the shell and the texts left unsent for each peer.
 */
export function useMessages({
  draft,
  clearDraft,
  notify,
  unsentTexts,
  onGetCredits,
  pagesInbox = false,
}: MessagesProps) {
  const [state, dispatch, read] = useReadableReducer(messagesReducer, initialState);
  const routeId = conversationIdOf(useRoute());
  const shell = useRef({ notify, clearDraft, unsentTexts, onGetCredits });
  shell.current = { notify, clearDraft, unsentTexts, onGetCredits };
  // A failed load or send still tells the member, even when they have left the screen before it answered.
  const toastWhenGone = useCallback((error: unknown) => shell.current.notify(errorText(error)), []);
  // Inbox loads replace the list on display ('inbox'); chat loads (messages, quote, the lookups that open a
  // chat) fill the chat view ('chat'). A later load of the same kind makes an earlier answer late, and a
  // late one is dropped. Sends to different peers may be on their way together: none drops another's.
  const answers = useAnswers();
  const sendAttempts = useRef(new Map<string, AttemptKey>());
  // The balance the paid-send dialog compares with the price ('balance'); a failure leaves it unknown, silently.
  // The conversation opened from the inbox as a new history entry: "← Back" then goes back to that entry.
  const openedFromInbox = useRef<Id | null>(null);
  // Set when a chat closes: the inbox view gives the focus back to the row of its conversation.
  const returnTo = useRef<ReturnFocus | null>(null);
  const seenRoute = useRef<string | null>(null);

  /** Shows the inbox's list (unless a later load overtakes it) and returns it; a failure returns []. */
  const loadInbox = useCallback(
    (inbox: InboxName = read().tab): Promise<ConversationSummary[]> => {
      const answered = pagesInbox
        ? ApiClient.conversations(inbox, { limit: INBOX_PAGE })
        : ApiClient.conversations(inbox);
      const request = answered.then((answer) => answer.conversations ?? []);
      void answers.take('inbox', answered, {
        onAnswer: (answer) =>
          dispatch({
            type: 'threadsLoaded',
            threads: answer.conversations ?? [],
            next: pagesInbox ? (answer.next ?? null) : null,
          }),
        onFailure: (error) => {
          shell.current.notify(errorText(error));
          dispatch({ type: 'inboxFailed', message: errorText(error) });
        },
        onFailureWhenGone: toastWhenGone,
      });
      return request.catch(() => []);
    },
    [answers, dispatch, read, toastWhenGone, pagesInbox],
  );

  /** Reads the next page of the list shown, as the member scrolls to its end; its failure tells them. */
  const loadMoreThreads = useCallback(() => {
    const { tab, inboxNext } = read();
    if (inboxNext === null) return;
    const request = ApiClient.conversations(tab, { limit: INBOX_PAGE, cursor: inboxNext });
    void answers.take('inboxPage', request, {
      onAnswer: (answer) =>
        dispatch({
          type: 'threadsPaged',
          tab,
          threads: answer.conversations ?? [],
          next: answer.next ?? null,
        }),
      onFailure: (error) => shell.current.notify(errorText(error)),
    });
  }, [answers, dispatch, read]);

  // The list on display, read again while the inbox view is shown. Its failures say nothing; an answer
  // for a tab the member has left is not shown (the reducer compares the tab).
  const refreshInbox = useCallback(() => {
    const { tab } = read();
    const request = pagesInbox
      ? ApiClient.conversations(tab, { limit: INBOX_PAGE })
      : ApiClient.conversations(tab);
    void answers.take('inboxRefresh', request, {
      onAnswer: (answer) =>
        dispatch({
          type: 'threadsPolled',
          tab,
          threads: answer.conversations ?? [],
          ...(pagesInbox ? { next: answer.next ?? null } : {}),
        }),
    });
    return request;
  }, [answers, dispatch, read, pagesInbox]);
  usePolling(refreshInbox, { everyMs: INBOX_REFRESH_MS, isActive: !isChatOpen(state) });

  /** What a refresh of the open conversation brought (see `LiveConversation`). */
  const messagesRefreshed = useCallback(
    (conversationId: Id, messages: ChatMessage[]) =>
      dispatch({ type: 'messagesPolled', conversationId, messages }),
    [dispatch],
  );

  /**
   * Reads the page of messages before the first on display; settles when it has answered. A failure
   * tells the member and leaves the conversation as it was.
   */
  const loadEarlier = useCallback((): Promise<void> => {
    const { open, messages } = read();
    const first = messages[0];
    if (!open || !first) return Promise.resolve();
    const request = ApiClient.messages(open.id, { before: first.id });
    void answers.take('earlier', request, {
      onAnswer: (answer) =>
        dispatch({
          type: 'earlierLoaded',
          conversationId: open.id,
          messages: answer.messages ?? [],
          hasEarlier: answer.hasEarlier === true,
        }),
      onFailure: (error) => shell.current.notify(errorText(error)),
    });
    return request.then(settle, settle);
  }, [answers, dispatch, read]);

  const selectTab = useCallback(
    (tab: InboxName) => {
      if (tab === read().tab) return;
      dispatch({ type: 'selectTab', tab });
      void loadInbox(tab);
    },
    [dispatch, loadInbox, read],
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
      void answers.take('chat', request, {
        onAnswer: (answer) =>
          dispatch({
            type: 'messagesLoaded',
            conversationId: conversation.id,
            messages: answer.messages ?? [],
            hasEarlier: answer.hasEarlier === true,
          }),
        onFailure: (error) => shell.current.notify(errorText(error)),
        onFailureWhenGone: toastWhenGone,
      });
      return request.then(settle, settle);
    },
    [dispatch, answers, toastWhenGone],
  );

  const openFromInbox = useCallback(
    (conversation: ConversationSummary) => void openConversation(conversation, true),
    [openConversation],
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
      // A paged list holds only the newest conversations: the peer's is looked for in the whole inbox.
      const shown = loadInbox('matches');
      const lookup = Promise.all([pagesInbox ? quietInbox('matches') : shown, quietInbox('requests')]);
      void lookup.then(() => shell.current.clearDraft());
      const taken = await answers.latest('chat', lookup, { onFailureWhenGone: toastWhenGone });
      if (!taken) return;
      const found = findByPeer(taken.value, handed.peerId);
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
      void answers.take('chat', quote, {
        onAnswer: (answer) => dispatch({ type: 'quoteLoaded', quote: answer }),
      });
    },
    [loadInbox, answers, openFound, dispatch, toastWhenGone, pagesInbox],
  );

  const openById = useCallback(
    async (id: string, cameFromInbox: boolean) => {
      const shown = read().threads;
      const known = shown ? findById([shown], id) : undefined;
      const taken = await answers.latest(
        'chat',
        known ? Promise.resolve([[known]]) : Promise.all([quietInbox('matches'), quietInbox('requests')]),
        { onFailureWhenGone: toastWhenGone },
      );
      if (!taken) return;
      const found = findById(taken.value, id);
      if (found) {
        openFound(found, cameFromInbox);
      } else {
        shell.current.notify(CONVERSATION_GONE);
        replaceRoute(routes.messages);
      }
    },
    [answers, openFound, read, toastWhenGone],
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
      const before = read();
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
        const taken = await answers.latest(undefined, request, { onFailureWhenGone: toastWhenGone });
        if (!taken) return;
        const answer = taken.value;
        dispatch({ type: 'sent', peer: key, text: typed });
        // Only the chat of this peer follows its answer; a member who has moved on stays where they are.
        if (!isShowing(read(), key)) return;
        dispatch({ type: 'selectTab', tab: target });
        const threads = await loadInbox(target);
        const landed = threads.find((thread) => thread.id === answer.conversationId);
        if (landed && isShowing(read(), key)) await openConversation(landed);
      } catch (error) {
        const quote = quoteToConfirm(error);
        if (quote && isShowing(read(), key)) {
          dispatch({ type: 'paymentRequired', quote });
          void answers.take('balance', ApiClient.wallet(), {
            onAnswer: (wallet) => dispatch({ type: 'balanceLoaded', credits: wallet.platformCredits }),
          });
        } else if (confirmPaid && isShortOfCredits(error) && isShowing(read(), key)) {
          dispatch({ type: 'shortOfCredits' });
        } else shell.current.notify(errorText(error));
      } finally {
        dispatch({ type: 'sendFinished', peer: key });
      }
    },
    [dispatch, answers, attemptFor, loadInbox, openConversation, read, toastWhenGone],
  );

  const send = useCallback(() => void submitMessage(false), [submitMessage]);
  const confirmSend = useCallback(() => void submitMessage(true), [submitMessage]);
  const cancelConfirmation = useCallback(() => dispatch({ type: 'cancelConfirmation' }), [dispatch]);

  // To the wallet, with the text kept as this peer's unsent text: the shell hands the chat back to this
  // screen when the member returns.
  const getCredits = useCallback(() => {
    const current = read();
    const peer = peerOf(current);
    if (!peer) return;
    keepUnsent(shell.current.unsentTexts, peerKey(peer.peerId), current.text);
    dispatch({ type: 'cancelConfirmation' });
    shell.current.onGetCredits({ peerId: peer.peerId, peerName: peer.peerName, color: peer.color });
  }, [dispatch, read]);

  const edit = useCallback(
    (text: string) => {
      dispatch({ type: 'edit', text });
      const peer = peerOf(read());
      if (peer) keepUnsent(shell.current.unsentTexts, peerKey(peer.peerId), text);
    },
    [dispatch, read],
  );

  const closeChat = useCallback(() => {
    returnTo.current = { thread: read().open?.id ?? null };
    dispatch({ type: 'back' });
  }, [dispatch, read]);

  const back = useCallback(() => {
    const open = read().open;
    const isFromInbox =
      open !== null && openedFromInbox.current === open.id && currentRoute() === routes.conversation(open.id);
    openedFromInbox.current = null;
    closeChat();
    if (isFromInbox) goBack();
    else replaceRoute(routes.messages);
  }, [closeChat, read]);

  /** A conversation blocked or declined: it closes if it is still open, and the inbox is read again without it. */
  const leave = useCallback(
    (conversationId: Id) => {
      const open = read().open;
      if (open && String(open.id) === String(conversationId)) {
        openedFromInbox.current = null;
        closeChat();
        replaceRoute(routes.messages);
      }
      void loadInbox();
    },
    [closeChat, loadInbox, read],
  );

  // Once when shown: a handed draft loads the inbox itself.
  useOnMount(() => {
    if (!draft) void loadInbox('matches');
  });

  useEffect(() => {
    if (draft) void handOff(draft);
  }, [draft, handOff]);

  // The route names the open conversation: following a link or going back and forward opens or closes it.
  // The fragment itself is read, not the route seen last: the screen may have moved on since that event.
  useOnChange([routeId, openById, closeChat, read], () => {
    const route = currentRoute();
    const wasInbox = seenRoute.current !== null && conversationIdOf(seenRoute.current) === undefined;
    seenRoute.current = route;
    const open = read().open;
    const id = conversationIdOf(route);
    if (id === undefined) {
      openedFromInbox.current = null;
      if (open) closeChat();
    } else if (!open || String(open.id) !== id) {
      // Forward from the inbox: the entry before this one is the inbox, as after a tap on its row.
      void openById(id, wasInbox);
    }
  });

  return {
    state,
    /** Where the inbox view puts the focus once its list is drawn, after a chat closed. */
    returnTo,
    selectTab,
    retryInbox,
    loadMoreThreads,
    openFromInbox,
    messagesRefreshed,
    loadEarlier,
    back,
    leave,
    edit,
    send,
    confirmSend,
    cancelConfirmation,
    getCredits,
  };
}
