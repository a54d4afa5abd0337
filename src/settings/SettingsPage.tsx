import type { ComponentChildren } from 'preact';
import { PageHeading } from '../core/patterns';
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
  return (
    <section class="settings-page">
      <BackButton onBack={onBack} />
      <PageHeading overline="Settings" title={title} />
      {children}
    </section>
  );
}

/** The save button of the edit, discovery and privacy pages. */
export function SaveButton({
  label,
  isSaving,
  onSave,
}: {
  label: string;
  isSaving: boolean;
  onSave: () => void;
}) {
  return (
    <button type="button" class="button settings-save" disabled={isSaving} onClick={onSave}>
      {isSaving ? 'Saving…' : label}
    </button>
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
