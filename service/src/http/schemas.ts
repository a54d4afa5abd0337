import { badRequest } from './errors';

/** Member, conversation and other ids: numbers, also accepted as digit texts. */
export const ID_SCHEMA = {
  type: ['integer', 'string'],
  minimum: 1,
  pattern: '^[1-9][0-9]{0,14}$',
  description: 'must be an id',
} as const;

export const ID_TEXT_SCHEMA = {
  type: 'string',
  pattern: '^[1-9][0-9]{0,14}$',
  description: 'must be an id',
} as const;

export type IdValue = number | string;

export function toId(value: IdValue): number {
  return typeof value === 'number' ? value : Number(value);
}

/** A JSON object with exactly these fields. */
export function object(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', additionalProperties: false, required, properties } as const;
}

/** An id in the path, as `:name`. */
export function idParams(name: string) {
  return object({ [name]: ID_TEXT_SCHEMA }, [name]);
}

/** The text trimmed, refused when its length falls outside the bounds. */
export function trimmed(value: string, field: string, min: number, max: number): string {
  const text = value.trim();
  if (text.length < min || text.length > max) {
    throw badRequest(
      min === 0
        ? `${field} must be at most ${max} characters`
        : `${field} must be ${min} to ${max} characters`,
    );
  }
  return text;
}
