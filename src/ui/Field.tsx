import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import './Field.css';

/** What ties a field's control to its label and its lines; spread onto the input, textarea or select. */
export interface FieldControl {
  id: string;
  'aria-invalid': boolean;
  'aria-describedby'?: string;
}

interface FieldLines {
  /** What is wrong with what the field holds: shown under it and read as its description. */
  problem?: string;
  /** Whether the field has a hint line (a count, a minimum), read as its description too. */
  hasHint?: boolean;
  /** The problem line is announced as it appears: for a field whose problem shows while typing. */
  isAnnounced?: boolean;
}

let fields = 0;

/**
 * The wiring of one text or number field whose label and lines a screen lays out itself: the control's
 * id, `aria-invalid` while it has a problem and `aria-describedby` naming its hint and problem lines,
 * the id the hint line takes, and the problem line.
 */
export function useField({ problem, hasHint = false, isAnnounced = false }: FieldLines) {
  // Numbered once per field, not by `useId`, whose ids can repeat for a field that mounts after its
  // screen (a sign-up field shown when the mode changes) beside ids its screen took earlier.
  const [id] = useState(() => `field-${++fields}`);
  const hintId = `${id}-hint`;
  const problemId = `${id}-problem`;
  const describedBy = [hasHint ? hintId : '', problem ? problemId : ''].join(' ').trim();
  const control: FieldControl = {
    id,
    'aria-invalid': Boolean(problem),
    'aria-describedby': describedBy || undefined,
  };
  const problemLine = problem ? (
    <p id={problemId} class="error-line" role={isAnnounced ? 'status' : undefined}>
      {problem}
    </p>
  ) : null;
  return { control, hintId, problemLine };
}

interface FieldProps {
  label: ComponentChildren;
  problem?: string;
  /** A line under the field that describes it (a count, a minimum). */
  hint?: ComponentChildren;
  /** The hint warns: the field holds too little yet. */
  isHintWarning?: boolean;
  /** The label is read, not shown (the field's placeholder and place say what it is). */
  isLabelHidden?: boolean;
  class?: string;
  /** Draws the control, given what ties it to the label and the lines. */
  children: (control: FieldControl) => ComponentChildren;
}

/**
 * One text or number field: its label, its control marked invalid while it has a problem, and the lines
 * under it (the hint, the problem) that the control names as its description.
 */
export function Field(props: FieldProps) {
  const { label, problem, hint, isHintWarning = false, isLabelHidden = false, children } = props;
  const hasHint = hint !== undefined && hint !== null;
  const { control, hintId, problemLine } = useField({ problem, hasHint });
  return (
    <div class={props.class ? `field ${props.class}` : 'field'}>
      <label class={isLabelHidden ? 'visually-hidden' : 'field-label'} for={control.id}>
        {label}
      </label>
      {children(control)}
      {hasHint ? (
        <p id={hintId} class={isHintWarning ? 'field-hint field-hint-warning' : 'field-hint'}>
          {hint}
        </p>
      ) : null}
      {problemLine}
    </div>
  );
}
