// The shapes the signed-in screens and the public pages share: the empty state, the load error panel and
// the page heading. Not the shell's: the landing page draws none of them.
import type { ComponentChildren } from 'preact';
import { useOnReconnect } from '../core/hooks/useConnection';
import './patterns.css';

export interface EmptyStateProps {
  symbol: string;
  title: string;
  text: string;
  action?: { label: string; onClick: () => void; secondary?: boolean };
}

/** What a list shows when it has no entries. */
export function EmptyState({ symbol, title, text, action }: EmptyStateProps) {
  return (
    <section class="empty-state">
      <div class="empty-state-symbol" aria-hidden="true">
        {symbol}
      </div>
      <h2 class="empty-state-title">{title}</h2>
      <p class="empty-state-text">{text}</p>
      {action ? (
        <button
          type="button"
          class={action.secondary ? 'button button-secondary' : 'button'}
          onClick={action.onClick}
        >
          {action.label}
        </button>
      ) : null}
    </section>
  );
}

const LOAD_FAILED_TITLE = 'Could not load';

/**
 * What a list or screen shows when its load failed, in place of its empty state: a failure is not an
 * empty result. "Try again" loads again, and so does a connection coming back (a load that failed offline
 * recovers by itself).
 */
export function LoadErrorPanel({ message, onRetry }: { message: string; onRetry: () => void }) {
  useOnReconnect(onRetry);
  return (
    <EmptyState
      symbol="⚠"
      title={LOAD_FAILED_TITLE}
      text={message}
      action={{ label: 'Try again', onClick: onRetry }}
    />
  );
}

interface PageHeadingProps {
  overline: string;
  title: string;
  id?: string;
  children?: ComponentChildren;
}

/** A small upper-case overline above the page title. */
export function PageHeading({ overline, title, id, children }: PageHeadingProps) {
  return (
    <header class="page-heading">
      <p class="page-heading-overline">{overline}</p>
      <h1 class="page-heading-title" id={id}>
        {title}
      </h1>
      {children}
    </header>
  );
}
