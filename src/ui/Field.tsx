import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import './Field.css';

/** What ties a field's control to its label and its lines; spread onto the input, textarea or select. */
export interface FieldControl {
  id: string;
  'aria-invalid': boolean;
  'aria-describedby'?: string;
}

interface FieldProps {
  label: ComponentChildren;
  /** What is wrong with what the field holds: shown under it and read as its description. */
  problem?: string;
  /** A line under the field that describes it (a count, a minimum), read as its description too. */
  hint?: ComponentChildren;
  /** The hint warns: the field holds too little yet. */
  isHintWarning?: boolean;
  class?: string;
  /** Draws the control, given what ties it to the label and the lines. */
  children: (control: FieldControl) => ComponentChildren;
}

/**
 * One text or number field: its label, its control marked invalid while it has a problem, and the lines
 * under it (the hint, the problem) that the control names as its description.
 */
export function Field({
  label,
  problem,
  hint,
  isHintWarning = false,
  class: className,
  children,
}: FieldProps) {
  const id = useId();
  const hintId = `${id}-hint`;
  const problemId = `${id}-problem`;
  const hasHint = hint !== undefined && hint !== null;
  const describedBy = [hasHint ? hintId : '', problem ? problemId : ''].join(' ').trim();
  return (
    <div class={className ? `field ${className}` : 'field'}>
      <label class="field-label" for={id}>
        {label}
      </label>
      {children({ id, 'aria-invalid': Boolean(problem), 'aria-describedby': describedBy || undefined })}
      {hasHint ? (
        <p id={hintId} class={isHintWarning ? 'field-hint field-hint-warning' : 'field-hint'}>
          {hint}
        </p>
      ) : null}
      {problem ? (
        <p id={problemId} class="error-line">
          {problem}
        </p>
      ) : null}
    </div>
  );
}
