/*
 * Draws a toggle button and, depending on its state, the list of actions, the report drawer or the
 * block question. Report and block first pass through a choice that closes the list and opens
 * their dialog; decline sends its request straight from the list. Block and decline then share one
 * path that marks the menu busy, notifies the member of the outcome and, on success, hands the
 * conversation's id to the parent. A block made from within the report drawer skips that path and
 * goes to the parent directly.
 */
import { useId, useRef, useState } from 'preact/hooks';
import type { ConversationSummary, Id } from '../contract/records';
import { ApiClient } from '../core/api';
import { useAnswers } from '../core/hooks/answers';
import { errorText } from '../core/hooks/load';
import { Dialog } from '../ui/member/Dialog';
import type { Notify } from '../ui/member/Toast';
import { ReportDrawer, type ReportTarget, useReportForm } from '../ui/safety/ReportDrawer';

interface ConversationMenuProps {
  conversation: ConversationSummary;
  /** A request the member received, not one they sent: it may be declined. */
  canDecline: boolean;
  notify: Notify;
  /** After a block or a decline the service accepted: the conversation leaves the inbox. */
  onGone: (conversationId: Id) => void;
}

/**
 * One value for both dialogs, so the drawer and the block question can't be open together.
 */
type Asked = 'report' | 'block' | null;

/**
 * The conversation's own safety menu: report the peer (the conversation is what is reported), block
 * them after asking, or decline a request received.
 */
export function ConversationMenu({ conversation, canDecline, notify, onGone }: ConversationMenuProps) {
  // ChatView keys this component by conversation id, so none of this state carries over to another
  // conversation.
  const [isOpen, setIsOpen] = useState(false);
  // The drawer's onSettled clears this only while it is still 'report': a report that settles late
  // leaves a block question opened meanwhile in place.
  const [asked, setAsked] = useState<Asked>(null);
  // Any value disables both the decline item and the Block button, so one request runs at a time;
  // which value it is decides the button that reads "Please wait…".
  const [busy, setBusy] = useState<'block' | 'decline' | null>(null);
  const toggle = useRef<HTMLButtonElement>(null);
  // Gets the first focus in the block question, so a repeated Enter from the menu item cancels
  // instead of blocking.
  const cancel = useRef<HTMLButtonElement>(null);
  const menuId = useId();
  const titleId = useId();
  // Held here and not in the drawer, which is unmounted whenever it closes; the form lasts as long
  // as the menu.
  const form = useReportForm();
  const answers = useAnswers();
  const name = conversation.peerName;
  const target: ReportTarget = {
    reportedId: conversation.peerId,
    reportedName: name,
    targetType: 'conversation',
    targetId: conversation.id,
  };

  // The menu's items go away as one is chosen: the focus waits on the toggle, where a dialog returns it.
  const choose = (next: Asked) => {
    toggle.current?.focus();
    setIsOpen(false);
    setAsked(next);
  };

  // The caller has already started the request; this only follows it. A missing or empty message
  // in the answer falls back to the given text, so a block answered with {} notifies "Blocked".
  const leave = (action: 'block' | 'decline', request: Promise<{ message?: string }>, fallback: string) => {
    setBusy(action);
    // Told even after the member has left the conversation.
    request.then(
      (answer) => notify(answer.message || fallback),
      (error: unknown) => notify(errorText(error)),
    );
    void answers.each(request, {
      // The menu's own state is settled before the parent is told, since the parent may then
      // remove this component.
      onAnswer: () => {
        setBusy(null);
        setAsked(null);
        onGone(conversation.id);
      },
      // The asked value is left alone: a failed block keeps its question open for another try.
      // After a failed decline the list is already closed, and the member opens it again.
      onFailure: () => setBusy(null),
    });
  };

  return (
    <div class="chat-menu">
      <button
        ref={toggle}
        type="button"
        class="button button-secondary chat-menu-toggle"
        aria-expanded={isOpen}
        aria-controls={menuId}
        onClick={() => setIsOpen((open) => !open)}
        onKeyDown={(event) => {
          // With the list closed, Escape is left to travel on to whatever surrounds the menu; with
          // it open, the key is used up here.
          if (event.key === 'Escape' && isOpen) {
            event.stopPropagation();
            setIsOpen(false);
          }
        }}
      >
        <span aria-hidden="true">⋯</span>
        <span class="visually-hidden">Conversation options</span>
      </button>
      {isOpen ? (
        <ul
          id={menuId}
          class="chat-menu-list"
          onKeyDown={(event) => {
            if (event.key === 'Escape') {
              event.stopPropagation();
              // The focus is on an item about to be removed, so it moves to the toggle first;
              // otherwise it would be lost with the list.
              toggle.current?.focus();
              setIsOpen(false);
            }
          }}
        >
          <li>
            <button type="button" class="chat-menu-item" onClick={() => choose('report')}>
              Report <bdi>{name}</bdi>
            </button>
          </li>
          <li>
            <button type="button" class="chat-menu-item" onClick={() => choose('block')}>
              Block <bdi>{name}</bdi>
            </button>
          </li>
          {canDecline ? (
            <li>
              <button
                type="button"
                class="chat-menu-item"
                disabled={busy !== null}
                onClick={() => {
                  // Same order as in choose, though no dialog follows. As the list closes at once,
                  // the item's waiting label shows only if the member reopens the menu while the
                  // request runs.
                  toggle.current?.focus();
                  setIsOpen(false);
                  leave('decline', ApiClient.declineRequest(conversation.id), 'Request declined');
                }}
              >
                {busy === 'decline' ? 'Please wait…' : 'Decline request'}
              </button>
            </li>
          ) : null}
        </ul>
      ) : null}
      {asked === 'report' ? (
        <ReportDrawer
          target={target}
          form={form}
          notify={notify}
          onClose={() => setAsked(null)}
          onSettled={() => setAsked((open) => (open === 'report' ? null : open))}
          onBlocked={() => onGone(conversation.id)}
        />
      ) : null}
      {asked === 'block' ? (
        <Dialog labelledBy={titleId} onClose={() => setAsked(null)} initialFocus={cancel}>
          <div class="chat-confirm">
            <h2 id={titleId} class="chat-confirm-title">
              Block <bdi>{name}</bdi>?
            </h2>
            <p>They can no longer see or message you, and this conversation leaves your inbox.</p>
            <div class="chat-confirm-actions">
              <button
                ref={cancel}
                type="button"
                class="button button-secondary"
                onClick={() => setAsked(null)}
              >
                Cancel
              </button>
              <button
                type="button"
                class="button button-danger"
                disabled={busy !== null}
                onClick={() => leave('block', ApiClient.blockUser(conversation.peerId), 'Blocked')}
              >
                {busy === 'block' ? 'Please wait…' : 'Block'}
              </button>
            </div>
          </div>
        </Dialog>
      ) : null}
    </div>
  );
}
