import type { ComponentChildren, RefObject } from 'preact';
import { useId, useRef } from 'preact/hooks';
import './Dialog.css';
import { useOnMount } from '../../core/hooks/effects';
import { focusControl } from '../frame/focus';

interface OverlayProps {
  /** The dialog's accessible name: a visible heading inside it is better, given as `labelledBy`. */
  label?: string;
  labelledBy?: string;
  onClose: () => void;
  /** What takes the focus on opening, in place of the first control (one that a stray Enter must not press). */
  initialFocus?: RefObject<HTMLElement>;
  children: ComponentChildren;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function Overlay({
  label,
  labelledBy,
  onClose,
  initialFocus,
  children,
  kind,
}: OverlayProps & { kind: 'dialog' | 'drawer' }) {
  const panel = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;

  // Before the first paint, so that the dialog takes the focus and its keys (Escape above all) from the
  // moment it is seen, not one frame later.
  // Once when shown: the focus moves in when the dialog opens and back to its opener when it closes.
  useOnMount(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const node = panel.current;
    const first = node?.querySelector<HTMLElement>(FOCUSABLE);
    const control = initialFocus?.current ?? first;
    if (control) focusControl(control);
    else node?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.stopPropagation();
        close.current();
      } else if (event.key === 'Tab' && node) {
        // Keep the keyboard inside the open dialog.
        const items = Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE));
        const head = items[0];
        const tail = items[items.length - 1];
        if (!head || !tail) return;
        if (event.shiftKey && document.activeElement === head) {
          event.preventDefault();
          focusControl(tail);
        } else if (!event.shiftKey && document.activeElement === tail) {
          event.preventDefault();
          focusControl(head);
        }
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (opener?.isConnected) focusControl(opener);
    };
  }, 'layout');

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop is a pointer shortcut; Escape closes for the keyboard.
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled on the document.
    <div
      class={`overlay-backdrop overlay-${kind}`}
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        ref={panel}
        class={`overlay-panel ${kind}-panel`}
        role="dialog"
        aria-modal="true"
        aria-label={labelledBy ? undefined : label}
        aria-labelledby={labelledBy}
        tabIndex={-1}
      >
        {children}
      </div>
    </div>
  );
}

/** A centred card over a dimmed backdrop; a click on the backdrop or Escape closes it. */
export function Dialog(props: OverlayProps) {
  return <Overlay {...props} kind="dialog" />;
}

/** A panel from the right edge over a dimmed backdrop; a click on the backdrop or Escape closes it. */
export function Drawer(props: OverlayProps) {
  return <Overlay {...props} kind="drawer" />;
}

/** A stable id for `labelledBy`. */
export function useHeadingId(): string {
  return useId();
}
