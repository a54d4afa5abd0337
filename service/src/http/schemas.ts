import { object } from '../../../src/contract/bodies';
import { storedText, textLength } from '../../../src/contract/limits';
import { PAGE_LIMIT } from '../../../src/contract/pages';
import { badRequest } from './errors';

export { ID_SCHEMA, object } from '../../../src/contract/bodies';

export const ID_TEXT_SCHEMA = {
  type: 'string',
  pattern: '^[1-9][0-9]{0,14}$',
  description: 'must be an id',
} as const;

export type IdValue = number | string;

export function toId(value: IdValue): number {
  return typeof value === 'number' ? value : Number(value);
}

/** An id in the path, as `:name`. */
export function idParams<const K extends string>(name: K) {
  return object({ [name]: ID_TEXT_SCHEMA } as Record<K, typeof ID_TEXT_SCHEMA>, [name]);
}

/**
 * The text trimmed, refused when its length in characters (code points) falls outside the field's limits.
 * A text that shows nothing (only spaces and invisible characters) counts as empty.
 */
export function trimmed(value: string, field: string, limit: { min: number; max: number }): string {
  const text = storedText(value);
  const length = textLength(text);
  if (length < limit.min || length > limit.max) {
    throw badRequest(
      limit.min === 0
        ? `${field} must be at most ${limit.max} characters`
        : `${field} must be ${limit.min} to ${limit.max} characters`,
    );
  }
  return text;
}

export { clipped } from '../../../src/contract/limits';

/** The rows a page asks for, from its `limit` parameter. */
export function pageSize(limit: string): number {
  const size = Number(limit);
  if (size < PAGE_LIMIT.min || size > PAGE_LIMIT.max)
    throw badRequest(`limit must be a whole number from ${PAGE_LIMIT.min} to ${PAGE_LIMIT.max}`);
  return size;
}

const PAGE_POSITION = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,6})?Z)~([1-9]\d{0,14})$/;

/** The position a page's cursor names (a time and an id, `~` between), or none for any other text. */
export function pagePosition(cursor: string): { at: string; id: number } | undefined {
  const parts = PAGE_POSITION.exec(cursor);
  return parts?.[1] && parts[2] ? { at: parts[1], id: Number(parts[2]) } : undefined;
}
