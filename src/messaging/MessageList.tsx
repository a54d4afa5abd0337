import type { RefObject } from 'preact';
import { memo } from 'preact/compat';
import { useCallback, useRef, useState } from 'preact/hooks';
import type { ChatMessage, Id } from '../contract/records';
import './MessageList.css';
import { useOnChange } from '../core/hooks/effects';

/** The newest messages drawn when a conversation opens, and how many more each step back adds. */
const FIRST_WINDOW = 60;
const EARLIER_STEP = 100;

interface MessageListProps {
  messages: ChatMessage[];
  meId: Id;
  peerName: string;
  /** The scrolling area around the list, kept at the same place when earlier messages are added above. */
  scrollArea: RefObject<HTMLElement>;
}

/**
 * The bubbles of one conversation (give each conversation its own `key`). A long conversation draws only
 * its newest messages at first, and earlier ones as the member scrolls up to them (or asks for them), so
 * opening it and sending into it stay quick however long it is. New messages are always drawn.
 */
export const MessageList = memo(function MessageList({
  messages,
  meId,
  peerName,
  scrollArea,
}: MessageListProps) {
  const [start, setStart] = useState(() => Math.max(0, messages.length - FIRST_WINDOW));
  const first = Math.min(start, messages.length);
  const earlier = useRef<HTMLButtonElement>(null);
  const distanceFromBottom = useRef<number | null>(null);

  const showEarlier = useCallback(() => {
    const area = scrollArea.current;
    distanceFromBottom.current = area ? area.scrollHeight - area.scrollTop : null;
    setStart((current) => Math.max(0, current - EARLIER_STEP));
  }, [scrollArea]);

  // What was in view stays in view when earlier messages appear above it.
  // Runs once earlier messages have been drawn above.
  useOnChange(
    [first, scrollArea],
    () => {
      const area = scrollArea.current;
      if (area && distanceFromBottom.current !== null)
        area.scrollTop = area.scrollHeight - distanceFromBottom.current;
      distanceFromBottom.current = null;
    },
    'layout',
  );

  const hasEarlier = first > 0;
  // A new observer after each step back: it reports at once whether the button is still near the view.
  useOnChange([hasEarlier, first, showEarlier, scrollArea], () => {
    const button = earlier.current;
    if (!hasEarlier || !button || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) showEarlier();
      },
      { root: scrollArea.current, rootMargin: '200px 0px 0px 0px' },
    );
    observer.observe(button);
    return () => observer.disconnect();
  });

  return (
    <>
      {hasEarlier ? (
        <button ref={earlier} type="button" class="message-list-earlier" onClick={showEarlier}>
          Show earlier messages
        </button>
      ) : null}
      <ol class="message-list">
        {messages.slice(first).map((message) => (
          <Bubble
            key={message.id}
            body={message.body}
            isOwn={message.sender_id === meId}
            sender={message.sender_id === meId ? 'You' : peerName}
          />
        ))}
      </ol>
    </>
  );
});

// Memoised: typing re-renders the chat on every key, and a sent message redraws only its own bubble.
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
