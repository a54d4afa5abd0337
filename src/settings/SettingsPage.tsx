import type { ComponentChildren, RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { PageHeading } from '../ui/frame/patterns';
import { BackButton } from './BackButton';
import './SettingsPage.css';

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
  useEffect(() => {
    const heading = container.current?.querySelector('h1');
    if (!heading) return;
    heading.tabIndex = -1;
    heading.focus();
  }, []);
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

/** A row of buttons of which one or several are marked chosen (segmented control or chips). */
export function ChoiceGroup<T extends string>({
  label,
  options,
  isChosen,
  onChoose,
  look,
}: {
  label: string;
  options: readonly { value: T; label: string }[];
  isChosen: (value: T) => boolean;
  onChoose: (value: T) => void;
  look: 'segments' | 'chips';
}) {
  return (
    <fieldset class={`settings-choices settings-${look}`}>
      <legend class="field-label">{label}</legend>
      <div class="settings-choice-row">
        {options.map((option) => (
          <button
            key={option.value}
            type="button"
            class="settings-choice"
            aria-pressed={isChosen(option.value)}
            onClick={() => onChoose(option.value)}
          >
            {option.label}
          </button>
        ))}
      </div>
    </fieldset>
  );
}
