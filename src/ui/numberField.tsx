import { useId, useRef, useState } from 'preact/hooks';
import { focusControl } from './frame/focus';

/** What a number field holds, as its input element reports it. */
interface NumberFieldInput {
  value: string;
  validity: { badInput: boolean };
}

/** Shown beside a number field whose text is not a number; `label` names the field. */
function notANumber(label: string): string {
  return `${label}: enter a whole number, digits only.`;
}

/**
 * The whole number a field holds: 0 when it was emptied, none when its text is not digits. A browser
 * that lets letters into a number field reports the field as empty and only `badInput` tells it apart
 * from an emptied one, so both are read.
 */
export function readNumberField(input: NumberFieldInput): number | undefined {
  if (input.validity.badInput) return undefined;
  const text = input.value.trim();
  if (text === '') return 0;
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

/** What a number field written by `useNumberFields` takes; spread onto the `<input type="number">`. */
interface NumberFieldProps {
  ref: (input: HTMLInputElement | null) => void;
  defaultValue: string;
  'aria-invalid': boolean;
  'aria-describedby'?: string;
  onInput: (event: Event) => void;
}

/**
 * Number fields that refuse text that is not a number: such a field keeps the last number it reported
 * through `onNumber`, is marked invalid with its message (`problemLine`), and `check` refuses to go on while
 * any field is so, moving the focus to the first one. The fields are uncontrolled while typing, so that
 * emptying one does not put a 0 under the cursor.
 */
export function useNumberFields<N extends string>(
  labels: Record<N, string>,
  onNumber: (name: N, value: number) => void,
) {
  const id = useId();
  const [badFields, setBadFields] = useState<readonly N[]>([]);
  const [isRefused, setRefused] = useState(false);
  const inputs = useRef<Partial<Record<N, HTMLInputElement | null>>>({});
  const describedBy = (name: N) => `${id}-${name}`;

  const props = (name: N, value: number): NumberFieldProps => {
    const isBad = badFields.includes(name);
    return {
      ref: (input) => {
        inputs.current[name] = input;
      },
      defaultValue: String(value),
      'aria-invalid': isBad,
      'aria-describedby': isBad ? describedBy(name) : undefined,
      onInput: (event) => {
        const read = readNumberField(event.currentTarget as HTMLInputElement);
        setBadFields((shown) => [
          ...shown.filter((one) => one !== name),
          ...(read === undefined ? [name] : []),
        ]);
        if (read !== undefined) onNumber(name, read);
      },
    };
  };

  /** The line beside a field whose text is not a number, which its input names as its description. */
  const problemLine = (name: N) =>
    badFields.includes(name) ? (
      <p id={describedBy(name)} class="error-line">
        {notANumber(labels[name])}
      </p>
    ) : null;

  const check = (): boolean => {
    const firstBad = (Object.keys(labels) as N[]).find((name) => badFields.includes(name));
    if (firstBad === undefined) return true;
    setRefused(true);
    focusControl(inputs.current[firstBad]);
    return false;
  };

  return { props, problemLine, check, isRefused: isRefused && badFields.length > 0 };
}

/** The line shown under fields holding text that is not a number, once going on was refused. */
export const FIX_NUMBER_FIELDS = 'Fix the fields marked above first: nothing was sent.';

/** The discovery bounds' number fields, named alike in the deck's filters and on the preferences page. */
export const DISCOVERY_NUMBER_LABELS = {
  minAge: 'Minimum age',
  maxAge: 'Maximum age',
  maxDistanceMiles: 'Max distance (miles)',
} as const;
