import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import './Toast.css';

const TOAST_MS = 3500;

export type Notify = (text: string) => void;

/**
 * The toast text and `notify`. Each call starts its own timer, which clears the toast only if it still
 * shows that call's text, so a later different text keeps its full time.
 */
export function useToast(): { text: string | null; notify: Notify; dismiss: () => void } {
  const [text, setText] = useState<string | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);

  const notify = useCallback<Notify>((next) => {
    if (!next) return;
    setText(next);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setText((shown) => (shown === next ? null : shown));
    }, TOAST_MS);
    timers.current.add(timer);
  }, []);

  const dismiss = useCallback(() => setText(null), []);
  return { text, notify, dismiss };
}

export function Toast({ text, onDismiss }: { text: string | null; onDismiss: () => void }) {
  // The live region stays in the page so that screen readers announce every new text.
  return (
    <div class="toast-region" role="status" aria-live="polite">
      {text ? (
        <button type="button" class="toast" onClick={onDismiss}>
          {text}
        </button>
      ) : null}
    </div>
  );
}
