import { useEffect } from 'preact/hooks';

const COUNT_PREFIX = /^\(\d+\) /;

/** The page title with the unread count in front while there is any: "(3) QuillMere — …". */
export function titleWithUnread(title: string, count: number): string {
  const plain = title.replace(COUNT_PREFIX, '');
  return count > 0 ? `(${count}) ${plain}` : plain;
}

interface BadgingNavigator {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

/** The app's icon badge, where the platform has one; a refusal (no permission, no installed app) is ignored. */
export function showAppBadge(count: number): void {
  const badging = navigator as Navigator & BadgingNavigator;
  try {
    const asked = count > 0 ? badging.setAppBadge?.(count) : badging.clearAppBadge?.();
    asked?.catch(() => undefined);
  } catch {
    // A platform that refuses may throw at once instead of rejecting: either way no concern of the member's.
  }
}

function showUnread(count: number): void {
  document.title = titleWithUnread(document.title, count);
  showAppBadge(count);
}

/**
 * The page title and the app badge carry the member's unread count while it is above 0; both are plain
 * again when it falls to 0 and when the member's session ends (the component using this goes away).
 */
export function useUnreadSignals(count: number): void {
  useEffect(() => {
    showUnread(count);
  }, [count]);
  useEffect(() => () => showUnread(0), []);
}
