import type { ComponentChildren } from 'preact';
import './SegmentedControl.css';

interface SegmentedOption<T extends string> {
  value: T;
  label: string;
}

interface SegmentedControlProps<T extends string> {
  /** The legend that names the group. */
  label: string;
  options: readonly SegmentedOption<T>[];
  /** Whether an option is marked chosen: one of them for a single choice, any number for chips. */
  isChosen: (value: T) => boolean;
  onChoose: (value: T) => void;
  /** "segments": one track whose options share the row; "chips": separate pills, for a choice of several. */
  look?: 'segments' | 'chips';
  /** Keeps the legend for screen readers only, where the heading above already names the choice. */
  isLabelHidden?: boolean;
  /** Classes the surrounding layout gives the group (its spacing in a form). */
  class?: string;
  /** The id of a line that describes the current choice. */
  describedBy?: string;
  /** Drawn under the options, inside the group (such a describing line). */
  children?: ComponentChildren;
}

/** A tapped chip leaves the list (every time it is in it) if it was in it, else joins it at the end. */
export function toggled<T>(list: readonly T[], value: T): T[] {
  return list.includes(value) ? list.filter((item) => item !== value) : [...list, value];
}

/**
 * A row of mutually exclusive choices, or of chips: a labelled group of buttons, each marked with
 * aria-pressed, reached with Tab and chosen with Enter or Space like any button.
 */
export function SegmentedControl<T extends string>({
  label,
  options,
  isChosen,
  onChoose,
  look = 'segments',
  isLabelHidden = false,
  class: extra,
  describedBy,
  children,
}: SegmentedControlProps<T>) {
  return (
    <fieldset class={`segmented${extra ? ` ${extra}` : ''}`} aria-describedby={describedBy}>
      <legend class={isLabelHidden ? 'visually-hidden' : 'field-label segmented-label'}>{label}</legend>
      <div class={`segmented-row segmented-${look}`}>
        {options.map((option) => (
          <button
            key={option.value}
            type="button"
            class="segmented-option"
            aria-pressed={isChosen(option.value)}
            onClick={() => onChoose(option.value)}
          >
            {option.label}
          </button>
        ))}
      </div>
      {children}
    </fieldset>
  );
}
