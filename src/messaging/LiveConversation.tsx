import { useCallback, useRef } from 'preact/hooks';
import type { ChatMessage, Id } from '../contract/records';
import { ApiClient } from '../core/api';
import { useAnswers } from '../core/hooks/answers';
import { usePolling } from '../core/useServerState';

/** How often the open conversation is read again, so that what the peer sends shows within seconds. */
export const CONVERSATION_REFRESH_MS = 3000;

interface LiveConversationProps {
  conversationId: Id;
  /**
   * The newest message on display, when the service reads a conversation after one (extension
   * "messagesAfter"): each read then asks only for what came since. Without it, the newest page each time.
   */
  lastMessageId?: Id;
  onMessages: (conversationId: Id, messages: ChatMessage[]) => void;
}

/**
 * Reads the open conversation again and again while it is shown and the page is visible. Reading it marks
 * it read, which is right only for the conversation the member has open: nothing else reads messages here.
 * Give it the conversation's id as its `key`: when the member opens another conversation or leaves, this
 * goes away with it and an answer still on its way is dropped.
 */
export function LiveConversation({ conversationId, lastMessageId, onMessages }: LiveConversationProps) {
  const answers = useAnswers();
  // Read at each refresh, so that a new message does not start the polling over.
  const last = useRef(lastMessageId);
  last.current = lastMessageId;
  const refresh = useCallback(() => {
    const after = last.current;
    const request = ApiClient.messages(conversationId, after === undefined ? {} : { after }).then(
      (answer) => answer.messages ?? [],
    );
    void answers.take('messages', request, { onAnswer: (messages) => onMessages(conversationId, messages) });
    return request;
  }, [conversationId, onMessages, answers]);
  usePolling(refresh, { everyMs: CONVERSATION_REFRESH_MS, isActive: true });
  return null;
}
