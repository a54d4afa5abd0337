import type { RefObject } from 'preact';
import { useEffect, useId, useLayoutEffect, useRef } from 'preact/hooks';
import type { ConversationSummary, InboxName } from '../contract/records';
import { PageHeading } from '../ui/frame/patterns';
import { LoadList } from '../ui/LoadList';
import { Avatar } from '../ui/member/Avatar';
import { TabList, tabPanelProps } from '../ui/TabList';
import { INBOX_TABS, inboxLoad, type MessagesState, previewOf } from './messagesState';
import type { ReturnFocus } from './useMessages';

const TAB_BUTTONS = INBOX_TABS.map((tab) => ({ key: tab.inbox, label: tab.label }));

interface InboxViewProps {
  state: MessagesState;
  /** Where the focus goes once the list is drawn, after a chat closed; cleared then. */
  returnTo: RefObject<ReturnFocus | null>;
  onSelectTab: (tab: InboxName) => void;
  onRetry: () => void;
  onOpen: (thread: ConversationSummary) => void;
}

/** The two inboxes as tabs over the selected one's thread list. */
export function InboxView({ state, returnTo, onSelectTab, onRetry, onOpen }: InboxViewProps) {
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

  // A refreshed list may move the row that has the focus (a new message puts its conversation first), and
  // a moved element loses the focus: the row is read before the list is drawn again and focused after.
  const focusedRow = useRef<string | null>(null);
  focusedRow.current = document.activeElement?.closest('[data-thread]')?.getAttribute('data-thread') ?? null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the list is drawn again
  useLayoutEffect(() => {
    const id = focusedRow.current;
    if (id === null || document.activeElement?.closest('[data-thread]')) return;
    panel.current?.querySelector<HTMLElement>(`[data-thread="${CSS.escape(id)}"]`)?.focus();
  }, [state.threads]);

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
        <LoadList
          load={inboxLoad(state)}
          onRetry={onRetry}
          empty={{ symbol: '💬', title: shown.emptyTitle, text: shown.emptyText }}
        >
          {(threads) => (
            <ul class="messages-threads">
              {threads.map((thread) => (
                <li key={thread.id}>
                  <ThreadRow thread={thread} onOpen={onOpen} />
                </li>
              ))}
            </ul>
          )}
        </LoadList>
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
