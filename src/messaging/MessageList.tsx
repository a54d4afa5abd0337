import { memo } from 'preact/compat';
import type { ChatMessage, Id } from '../core/records';
import './MessageList.css';

interface MessageListProps {
  messages: ChatMessage[];
  meId: Id;
  peerName: string;
}

/**
 * The bubbles of a conversation. Memoised, with each bubble memoised by message: typing in the composer
 * re-renders the screen on every key, and a long conversation must not be compared again each time.
 */
export const MessageList = memo(function MessageList({ messages, meId, peerName }: MessageListProps) {
  return (
    <ol class="message-list">
      {messages.map((message) => (
        <Bubble
          key={message.id}
          body={message.body}
          isOwn={message.sender_id === meId}
          sender={message.sender_id === meId ? 'You' : peerName}
        />
      ))}
    </ol>
  );
});

const Bubble = memo(function Bubble({
  body,
  isOwn,
  sender,
}: {
  body: string;
  isOwn: boolean;
  sender: string;
}) {
  return (
    <li class={isOwn ? 'message-bubble message-bubble-own' : 'message-bubble message-bubble-peer'}>
      <span class="visually-hidden">
        <bdi>{sender}</bdi>:{' '}
      </span>
      <bdi class="message-bubble-body">{body}</bdi>
    </li>
  );
});
