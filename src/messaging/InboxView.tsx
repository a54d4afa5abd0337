import type { RefObject } from 'preact';
import { memo } from 'preact/compat';
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import type { ConversationSummary, Id, InboxName } from '../contract/records';
import { useOnChange } from '../core/hooks/effects';
import { whenIdle } from '../core/idle';
import { focusControl } from '../ui/frame/focus';
import { LoadList } from '../ui/LoadList';
import { MoreOnScroll } from '../ui/MoreOnScroll';
import { Avatar } from '../ui/member/Avatar';
import { PageHeading } from '../ui/patterns';
import { TabList, tabPanelProps } from '../ui/TabList';
import { INBOX_TABS, inboxLoad, type MessagesState, previewOf } from './messagesState';
import type { ReturnFocus } from './useMessages';

const TAB_BUTTONS = INBOX_TABS.map((tab) => ({ key: tab.inbox, label: tab.label }));

interface InboxViewProps {
  state: MessagesState;
  /** The service says which previews are the member's own (extension "previewIsOwn"). */
  marksOwnPreviews: boolean;
  /** Where the focus goes once the list is drawn, after a chat closed; cleared then. */
  returnTo: RefObject<ReturnFocus | null>;
  onSelectTab: (tab: InboxName) => void;
  onRetry: () => void;
  /** Reads the next page of the list, while the service has more. */
  onMore?: () => void;
  onOpen: (thread: ConversationSummary) => void;
}

/** The two inboxes as tabs over the selected one's thread list. */
export function InboxView({
  state,
  marksOwnPreviews,
  returnTo,
  onSelectTab,
  onRetry,
  onMore,
  onOpen,
}: InboxViewProps) {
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
    focusControl(row ?? panel.current);
  }, [state.threads, state.inboxFailure, returnTo]);

  // A refreshed list may move the row that has the focus (a new message puts its conversation first), and
  // a moved element loses the focus: the row is read before the list is drawn again and focused after.
  const focusedRow = useRef<string | null>(null);
  focusedRow.current = document.activeElement?.closest('[data-thread]')?.getAttribute('data-thread') ?? null;
  // Runs when the list is drawn again.
  useOnChange(
    [state.threads],
    () => {
      const id = focusedRow.current;
      if (id === null || document.activeElement?.closest('[data-thread]')) return;
      focusControl(panel.current?.querySelector<HTMLElement>(`[data-thread="${CSS.escape(id)}"]`));
    },
    'layout',
  );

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
            <ThreadList
              threads={threads}
              marksOwnPreviews={marksOwnPreviews}
              firstRows={rowsToReach(threads, returnTo.current?.thread)}
              onOpen={onOpen}
              onMore={onMore}
            />
          )}
        </LoadList>
      </div>
    </section>
  );
}

/** Rows drawn with the list: a tall phone's screenful and some. */
const FIRST_ROWS = 20;
/** Rows added in each idle moment, and when the focus comes near the last row drawn. */
const MORE_ROWS = 25;

/** The rows to draw at first: enough to hold the row the focus is to return to. */
function rowsToReach(threads: readonly ConversationSummary[], id: Id | null | undefined): number {
  const position =
    id === null || id === undefined ? -1 : threads.findIndex((thread) => String(thread.id) === String(id));
  return Math.max(FIRST_ROWS, position + 1);
}

/**
 * A long inbox draws its first rows at once and the others in idle moments after, in order, so that it
 * opens without waiting for hundreds of rows; the focus reaching the end of what is drawn draws the next
 * rows first, so Tab always finds the following row. Once done, every row is there, as in a short list.
 */
function ThreadList({
  threads,
  marksOwnPreviews,
  firstRows,
  onOpen,
  onMore,
}: {
  threads: readonly ConversationSummary[];
  marksOwnPreviews: boolean;
  firstRows: number;
  onOpen: (thread: ConversationSummary) => void;
  onMore?: () => void;
}) {
  const [drawn, setDrawn] = useState(firstRows);
  const isComplete = drawn >= threads.length;
  const canAsk = isComplete && onMore !== undefined;

  useEffect(() => {
    if (isComplete) return;
    return whenIdle(() => setDrawn((count) => Math.max(count, drawn + MORE_ROWS)));
  }, [drawn, isComplete]);

  const onFocusIn = (event: FocusEvent) => {
    const row = (event.target as Element | null)?.closest('li');
    const position = row?.parentElement ? [...row.parentElement.children].indexOf(row) : -1;
    if (position >= drawn - 2 && !isComplete) setDrawn((count) => Math.max(count, position + 1 + MORE_ROWS));
  };

  return (
    <>
      <ul class="messages-threads" onFocusIn={onFocusIn}>
        {threads.slice(0, drawn).map((thread) => (
          <li key={thread.id}>
            <ThreadRow thread={thread} marksOwnPreviews={marksOwnPreviews} onOpen={onOpen} />
          </li>
        ))}
      </ul>
      {canAsk ? <MoreOnScroll label="More conversations" onMore={onMore} shown={threads.length} /> : null}
    </>
  );
}

// Memoised: each idle step that draws more rows leaves those already drawn as they are.
const ThreadRow = memo(function ThreadRow({
  thread,
  marksOwnPreviews,
  onOpen,
}: {
  marksOwnPreviews: boolean;
  thread: ConversationSummary;
  onOpen: (thread: ConversationSummary) => void;
}) {
  return (
    <button type="button" class="thread-row" data-thread={String(thread.id)} onClick={() => onOpen(thread)}>
      <Avatar name={thread.peerName} color={thread.color} size={48} />
      <span class="thread-row-text">
        <bdi class="thread-row-name">{thread.peerName}</bdi>
        <bdi class="thread-row-preview">{previewOf(thread, marksOwnPreviews)}</bdi>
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
});
