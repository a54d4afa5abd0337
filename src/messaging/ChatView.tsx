import { useId, useRef, useState } from 'preact/hooks';
import { textLength } from '../contract/limits';
import type { Id } from '../contract/records';
import { useOnChange } from '../core/hooks/effects';
import { useField } from '../ui/Field';
import { focusControl } from '../ui/frame/focus';
import { Avatar } from '../ui/member/Avatar';
import { Dialog } from '../ui/member/Dialog';
import type { ViewProps } from '../ui/viewProps';
import { ConversationMenu } from './ConversationMenu';
import { MessageList } from './MessageList';
import {
  cannotPay,
  canSend,
  isSendingToPeer,
  isTooLong,
  MAX_MESSAGE_LENGTH,
  type MessagesState,
  paidHint,
  paidNote,
  peerKey,
  peerOf,
  requiresPayment,
} from './messagesState';

/** Within this distance of the bottom the member counts as reading the newest message. */
const AT_BOTTOM_SLACK_PX = 40;

function isScrolledToBottom(node: HTMLElement): boolean {
  return node.scrollHeight - node.scrollTop - node.clientHeight <= AT_BOTTOM_SLACK_PX;
}

function shortOfCreditsText(balance: number | null): string {
  const held = balance === null ? '' : ` You have ${balance} ${balance === 1 ? 'credit' : 'credits'}.`;
  return `Not enough credits to send it.${held} Your message stays here while you get more.`;
}

function tooLongText(text: string): string {
  return `A message holds up to ${MAX_MESSAGE_LENGTH} characters; this one has ${textLength(text.trim())}.`;
}

interface ChatViewProps {
  state: MessagesState;
  meId: ViewProps['meId'];
  /** Offers the conversation's safety menu (report, block, decline). */
  hasSafetyMenu?: boolean;
  notify?: ViewProps['notify'];
  /** A blocked or declined conversation leaves the inbox. */
  onGone?: (conversationId: Id) => void;
  onBack: () => void;
  onEdit: (text: string) => void;
  onSend: () => void;
  onConfirm: () => void;
  onCancelConfirmation: () => void;
  onGetCredits: () => void;
  /** Reads the messages before the first on display, once all those held are drawn; absent when none remain. */
  onEarlier?: () => Promise<void>;
}

/** The conversation or new chat in view: its messages, the composer and the paid-send confirmation. */
export function ChatView({
  state,
  meId,
  hasSafetyMenu = false,
  notify,
  onGone,
  onBack,
  onEdit,
  onSend,
  onConfirm,
  onCancelConfirmation,
  onGetCredits,
  onEarlier,
}: ChatViewProps) {
  const peer = peerOf(state);
  const area = useRef<HTMLElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  const fieldId = useId();
  // Its problem is announced as it appears: the member is typing in the field it describes.
  const composer = useField({
    problem: isTooLong(state.text) ? tooLongText(state.text) : undefined,
    isAnnounced: true,
  });
  const peerName = peer?.peerName ?? '';
  const note = paidNote(state.quote);
  const isSending = isSendingToPeer(state);
  const shownPeer = peer ? peerKey(peer.peerId) : null;

  // A chat that opens (or another peer's) takes the focus to its heading, so the keyboard starts there.
  // Runs when the chat of another peer is shown.
  useOnChange([shownPeer], () => {
    heading.current?.focus();
  });

  // Whether the member was reading the newest message before the list last grew: kept from the scroll
  // events, since by the time new messages are drawn the area has already grown under them.
  const isAtBottom = useRef(true);
  const [hasNewBelow, setHasNewBelow] = useState(false);
  const seen = useRef<{ chat: string; last: Id | undefined } | null>(null);
  const chat = state.open ? `conversation-${state.open.id}` : 'new-chat';
  const last = state.messages[state.messages.length - 1];

  const toBottom = () => {
    const node = area.current;
    if (node) node.scrollTop = node.scrollHeight;
    isAtBottom.current = true;
    setHasNewBelow(false);
  };

  // Another chat opens at its newest message. In the same chat a newer last message (the peer's, or the
  // member's own send) keeps the view at the bottom only if the member was there, or sent it; someone
  // reading further up stays where they are and is offered "New messages ↓".
  // Runs when the chat or its last message changes.
  useOnChange(
    [chat, last],
    () => {
      const before = seen.current;
      seen.current = { chat, last: last?.id };
      if (before?.chat === chat && before.last === last?.id) return;
      if (before?.chat !== chat || isAtBottom.current || last?.sender_id === meId) toBottom();
      else setHasNewBelow(true);
    },
    'layout',
  );

  const onScroll = () => {
    const node = area.current;
    if (!node) return;
    isAtBottom.current = isScrolledToBottom(node);
    if (isAtBottom.current) setHasNewBelow(false);
  };

  return (
    <>
      <section class="chat" aria-labelledby={`${fieldId}-peer`}>
        <header class="chat-head">
          <button type="button" class="button button-secondary chat-back" onClick={onBack}>
            ← Back
          </button>
          <Avatar name={peerName || '?'} color={peer?.color} size={38} />
          <h1 ref={heading} class="chat-peer" id={`${fieldId}-peer`} tabIndex={-1}>
            <bdi>{peerName}</bdi>
          </h1>
          {hasSafetyMenu && state.open && notify && onGone ? (
            <ConversationMenu
              key={String(state.open.id)}
              conversation={state.open}
              canDecline={
                state.open.inbox === 'requests' &&
                state.messages[0] !== undefined &&
                String(state.messages[0].sender_id) !== String(meId)
              }
              notify={notify}
              onGone={onGone}
            />
          ) : null}
        </header>
        <section
          ref={area}
          class="chat-area"
          aria-label="Conversation"
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region needs focus to scroll by keyboard
          tabIndex={0}
          onScroll={onScroll}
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
              onEarlier={onEarlier}
            />
          )}
        </section>
        {hasNewBelow ? (
          <button
            type="button"
            class="chat-new-below"
            onClick={() => {
              toBottom();
              // The button goes away under the focus: the conversation takes it, at its newest message.
              focusControl(area.current);
            }}
          >
            New messages ↓
          </button>
        ) : null}
        {note ? <p class="chat-paid-note">{note}</p> : null}
        {composer.problemLine}
        <form
          class="chat-composer"
          onSubmit={(event) => {
            event.preventDefault();
            onSend();
          }}
        >
          <label class="visually-hidden" for={composer.control.id}>
            Message
          </label>
          <input
            {...composer.control}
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
      {state.confirmation !== null ? (
        <ConfirmIntroduction
          credits={state.confirmation}
          balance={state.balance}
          cannotPay={cannotPay(state)}
          isSending={isSending}
          onConfirm={onConfirm}
          onCancel={onCancelConfirmation}
          onGetCredits={onGetCredits}
        />
      ) : null}
    </>
  );
}

interface ConfirmProps {
  credits: number;
  /** The member's credits when known. */
  balance: number | null;
  cannotPay: boolean;
  isSending: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  onGetCredits: () => void;
}

function ConfirmIntroduction({
  credits,
  balance,
  cannotPay,
  isSending,
  onConfirm,
  onCancel,
  onGetCredits,
}: ConfirmProps) {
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
        {cannotPay ? (
          <p class="confirm-intro-short" role="status">
            {shortOfCreditsText(balance)}
          </p>
        ) : null}
        <div class="confirm-intro-actions">
          {cannotPay ? (
            <button type="button" class="button" onClick={onGetCredits}>
              Get credits
            </button>
          ) : (
            <button type="button" class="button" disabled={isSending} onClick={onConfirm}>
              {isSending ? 'Sending…' : `Confirm — ${credits} credits`}
            </button>
          )}
          <button ref={cancel} type="button" class="button button-secondary" onClick={onCancel}>
            Cancel
          </button>
        </div>
      </div>
    </Dialog>
  );
}
