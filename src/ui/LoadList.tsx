import type { ComponentChildren } from 'preact';
import type { Load } from '../core/hooks/load';
import { Spinner } from './frame/patterns';
import { EmptyState, type EmptyStateProps, LoadErrorPanel } from './patterns';

interface LoadListProps<T> {
  load: Load<readonly T[]>;
  onRetry: () => void;
  /** What the list shows when it loaded no entries. */
  empty: EmptyStateProps;
  /** Draws the loaded entries, never called with none. */
  children: (entries: readonly T[]) => ComponentChildren;
}

/** A loaded list: the spinner while it loads, the error panel when that failed, its empty state, its rows. */
export function LoadList<T>({ load, onRetry, empty, children }: LoadListProps<T>) {
  if (load.status === 'loading') return <Spinner />;
  if (load.status === 'failed') return <LoadErrorPanel message={load.message} onRetry={onRetry} />;
  if (load.value.length === 0) return <EmptyState {...empty} />;
  return <>{children(load.value)}</>;
}
