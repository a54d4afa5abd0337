/** What a number field holds, as its input element reports it. */
export interface NumberFieldInput {
  value: string;
  validity: { badInput: boolean };
}

/** Shown beside a number field whose text is not a number; `label` names the field. */
export function notANumber(label: string): string {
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
