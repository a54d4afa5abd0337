/*
 * Draws one of two screens from the state `useMessages` returns: the chat when `isChatOpen` holds,
 * otherwise the inbox. Both children call back into that same hook, so there is one state behind
 * either screen. `LiveConversation` is mounted beside them while a conversation is open; its key
 * is the conversation id, so changing conversation remounts it and nothing it holds carries over.
 * The offered features decide which optional props the children receive.
 */
import { NO_FEATURES, offers } from '../core/features';
import type { ViewProps } from '../ui/viewProps';
import { ChatView } from './ChatView';
import { InboxView } from './InboxView';
import { LiveConversation } from './LiveConversation';
import { isChatOpen } from './messagesState';
import { useMessages } from './useMessages';
import './MessagesScreen.css';

type MessagesScreenProps = Pick<
  ViewProps,
  'meId' | 'draft' | 'clearDraft' | 'notify' | 'unsentTexts' | 'onGetCredits'
> &
  Partial<Pick<ViewProps, 'features'>>;

/** The `/messages` view: the inboxes, or the chat in view over them. */
export function MessagesScreen({ meId, features = NO_FEATURES, ...shell }: MessagesScreenProps) {
  const messages = useMessages({ ...shell, pagesInbox: offers(features, 'inboxPages') });
  const { state } = messages;
  // Gates both uses of message position: without the feature, `lastMessageId` and `onEarlier` are
  // undefined. With it, an empty message list still gives an undefined `lastMessageId`, through
  // `at(-1)?.id`.
  const byPosition = offers(features, 'messagesAfter');
  return (
    <div class="messages">
      {state.open ? (
        <LiveConversation
          key={String(state.open.id)}
          conversationId={state.open.id}
          lastMessageId={byPosition ? state.messages.at(-1)?.id : undefined}
          onMessages={messages.messagesRefreshed}
        />
      ) : null}
      {isChatOpen(state) ? (
        <ChatView
          state={state}
          meId={meId}
          hasSafetyMenu={offers(features, 'conversationSafety')}
          onEarlier={byPosition && state.hasEarlier ? messages.loadEarlier : undefined}
          notify={shell.notify}
          onGone={messages.leave}
          onBack={messages.back}
          onEdit={messages.edit}
          onSend={messages.send}
          onConfirm={messages.confirmSend}
          onCancelConfirmation={messages.cancelConfirmation}
          onGetCredits={messages.getCredits}
        />
      ) : (
        <InboxView
          state={state}
          marksOwnPreviews={offers(features, 'previewIsOwn')}
          returnTo={messages.returnTo}
          onSelectTab={messages.selectTab}
          onRetry={messages.retryInbox}
          onMore={state.inboxNext === null ? undefined : messages.loadMoreThreads}
          onOpen={messages.openFromInbox}
        />
      )}
    </div>
  );
}
