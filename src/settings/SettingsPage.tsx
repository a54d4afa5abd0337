import type { ComponentChildren, RefObject } from 'preact';
import { useRef } from 'preact/hooks';
import { PageHeading } from '../ui/patterns';
import { BackButton } from './BackButton';
import './SettingsPage.css';
import { useOnMount } from '../core/hooks/effects';

/** What every settings page begins with: "← Back" to the hub, the overline and the page's heading. */
export function SettingsPage({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children: ComponentChildren;
}) {
  const section = useRef<HTMLElement>(null);
  useFocusOnHeading(section);
  return (
    <section class="settings-page" ref={section}>
      <BackButton onBack={onBack} />
      <PageHeading overline="Settings" title={title} />
      {children}
    </section>
  );
}

/**
 * An opened page takes the focus on its heading, so that a screen reader starts reading there and the
 * keyboard goes on from the top of the page, not from the row that is gone.
 */
export function useFocusOnHeading(container: RefObject<HTMLElement>) {
  // Once when shown, the page's heading takes the focus.
  useOnMount(() => {
    const heading = container.current?.querySelector('h1');
    if (!heading) return;
    heading.tabIndex = -1;
    heading.focus();
  });
}

/**
 * The save button of the edit, discovery and privacy pages, with the reasons a save was refused before
 * anything was sent.
 */
export function SaveButton({
  label,
  isSaving,
  onSave,
  refusal = [],
}: {
  label: string;
  isSaving: boolean;
  onSave: () => void;
  refusal?: readonly string[];
}) {
  return (
    <>
      {refusal.length > 0 ? (
        <div class="error-line" role="alert">
          <p>Not saved:</p>
          <ul class="settings-refusal">
            {refusal.map((reason) => (
              <li key={reason}>{reason}</li>
            ))}
          </ul>
        </div>
      ) : null}
      <button type="button" class="button settings-save" disabled={isSaving} onClick={onSave}>
        {isSaving ? 'Saving…' : label}
      </button>
    </>
  );
}
