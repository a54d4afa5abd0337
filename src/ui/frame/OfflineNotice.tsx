import { useLayoutEffect, useRef } from 'preact/hooks';
import { useOnline } from '../../core/hooks/useConnection';
import './OfflineNotice.css';

export const OFFLINE_NOTICE = "You're offline. Nothing you do will be sent until you're back.";

/**
 * A slim line under a screen's header while there is no connection. `sticky`: under a header that stays
 * at the top, it stays under it.
 */
export function OfflineNotice({ sticky = false }: { sticky?: boolean }) {
  const online = useOnline();
  const line = useRef<HTMLParagraphElement>(null);
  // A sticky notice takes its height from the view under it: the page's `--offline-notice-height` says how
  // much, so that a view fitted between the header and the navigation stays above the navigation.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again when the notice comes or goes, which `online` says
  useLayoutEffect(() => {
    const node = line.current;
    if (!sticky || !node) return;
    const root = document.documentElement;
    const measure = () => root.style.setProperty('--offline-notice-height', `${node.offsetHeight}px`);
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(node);
    return () => {
      observer?.disconnect();
      root.style.removeProperty('--offline-notice-height');
    };
  }, [sticky, online]);
  if (online) return null;
  return (
    <p ref={line} class={sticky ? 'offline-notice offline-notice-sticky' : 'offline-notice'} role="status">
      {OFFLINE_NOTICE}
    </p>
  );
}
