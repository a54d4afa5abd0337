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
  /** Reads older messages from the service once every message held is drawn; absent when there are none. */
  onEarlier?: () => Promise<void>;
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
  onEarlier,
}: MessageListProps) {
  // The first message drawn, by id: messages read from the service above it leave what is drawn as it is.
  const [topId, setTopId] = useState(() => messages[Math.max(0, messages.length - FIRST_WINDOW)]?.id);
  const found =
    topId === undefined ? -1 : messages.findIndex((message) => String(message.id) === String(topId));
  const first = Math.max(0, found);
  const earlier = useRef<HTMLButtonElement>(null);
  const distanceFromBottom = useRef<number | null>(null);
  const isReading = useRef(false);
  // Set once older messages are read: when they arrive above, the next step draws them.
  const isRevealing = useRef(false);

  const stepBack = useCallback(
    (from: number) => {
      const area = scrollArea.current;
      distanceFromBottom.current = area ? area.scrollHeight - area.scrollTop : null;
      setTopId(messages[Math.max(0, from - EARLIER_STEP)]?.id);
    },
    [scrollArea, messages],
  );

  const showEarlier = useCallback(() => {
    if (first > 0) {
      stepBack(first);
      return;
    }
    if (!onEarlier || isReading.current) return;
    isReading.current = true;
    isRevealing.current = true;
    void onEarlier().then(() => {
      isReading.current = false;
    });
  }, [first, onEarlier, stepBack]);

  // Runs when messages arrive above those drawn.
  useOnChange([first], () => {
    if (!isRevealing.current || first === 0) return;
    isRevealing.current = false;
    stepBack(first);
  });

  // What was in view stays in view when earlier messages appear above it.
  // Runs once earlier messages have been drawn above.
  useOnChange(
    [topId, scrollArea],
    () => {
      const area = scrollArea.current;
      if (area && distanceFromBottom.current !== null)
        area.scrollTop = area.scrollHeight - distanceFromBottom.current;
      distanceFromBottom.current = null;
    },
    'layout',
  );

  const hasEarlier = first > 0 || onEarlier !== undefined;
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
