/*
 * Checks that the rule telling identifiers from other numbers by field name agrees with the answer
 * schemas of the contract. The schemas are flattened once, when the module loads, into a list of
 * fields with name and path, and two tests filter that list by declared type, one for each
 * direction of the rule. The others feed values to the conversion itself, first one at a time and
 * then inside a whole answer read through a stubbed `fetch`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ANSWERS } from '../contract/answers';
import { apiRequest, idsAsText, isIdField } from './request';

interface Schema {
  type?: string | readonly string[];
  properties?: Record<string, Schema>;
  items?: Schema;
  anyOf?: readonly Schema[];
  additionalProperties?: Schema | boolean;
}

/** Every field of every answer, with the name the JSON reader sees it under (an array's items: "0"). */
function fieldsOf(
  schema: Schema,
  name: string,
  where: string,
): { name: string; where: string; schema: Schema }[] {
  // The schema itself goes in beside what it holds, so an object or array is listed as well as its
  // fields.
  const own = [{ name, where, schema }];
  // An `anyOf` choice keeps its parent's name and path, since a choice adds no level to the JSON.
  // With an operation `op` whose property `a` is an array of objects holding `id`, the paths are
  // `op`, `op.a`, `op.a[]` and `op.a[].id`. The recursion ends only because a schema does not
  // contain itself.
  const inner = [
    ...Object.entries(schema.properties ?? {}).flatMap(([key, field]) =>
      fieldsOf(field, key, `${where}.${key}`),
    ),
    ...(schema.items ? fieldsOf(schema.items, '0', `${where}[]`) : []),
    ...(schema.anyOf ?? []).flatMap((choice) => fieldsOf(choice, name, where)),
  ];
  return [...own, ...inner];
}

/**
 * `flat` lets one type name and a list of them be read alike: `'string'` becomes `['string']`. A
 * schema without a type gives an empty list, which neither filter below picks.
 */
const typesOf = (schema: Schema) => (schema.type === undefined ? [] : [schema.type].flat());
const ALL_FIELDS = Object.entries(ANSWERS).flatMap(([operation, schema]) =>
  fieldsOf(schema as Schema, '', operation),
);

describe('identifiers at the edge', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('every field an answer may send as a number or a text is named as an identifier', () => {
    const identifiers = ALL_FIELDS.filter(({ schema }) => {
      const types = typesOf(schema);
      return types.includes('string') && types.some((type) => type === 'integer' || type === 'number');
    });
    // Without this, an empty selection would let the next expectation pass with nothing checked.
    expect(identifiers.length).toBeGreaterThan(0);
    // Comparing paths, not a count, makes a failure print which fields break the rule.
    expect(identifiers.filter(({ name }) => !isIdField(name)).map(({ where }) => where)).toEqual([]);
  });

  it('no field that is only a number carries an identifier’s name, so no count becomes a text', () => {
    const numbers = ALL_FIELDS.filter(({ schema }) => {
      const types = typesOf(schema);
      return (
        types.length > 0 &&
        !types.includes('string') &&
        types.some((type) => type === 'integer' || type === 'number')
      );
    });
    expect(numbers.filter(({ name }) => isIdField(name)).map(({ where }) => where)).toEqual([]);
  });

  it.each`
    name           | value   | read
    ${'id'}        | ${1}    | ${'1'}
    ${'id'}        | ${'u1'} | ${'u1'}
    ${'sender_id'} | ${7}    | ${'7'}
    ${'peerId'}    | ${202}  | ${'202'}
    ${'noticeId'}  | ${null} | ${null}
    ${'unread'}    | ${3}    | ${3}
    ${'idle'}      | ${3}    | ${3}
    ${'0'}         | ${5}    | ${5}
  `('reads $name: $value as $read', ({ name, value, read }) => {
    // `idle` shows that merely beginning with "id" is not enough, and `0` that numbers in a plain
    // array stay numbers.
    expect(idsAsText(name, value)).toBe(read);
  });

  it('an answer’s identifiers arrive as text at every depth, and other numbers as numbers', async () => {
    const body = { conversations: [{ id: 1, peerId: 2, unread: 3, last: { sender_id: 4 } }], total: 9 };
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify(body), { status: 200 })),
    );
    expect(await apiRequest('/api/messages')).toEqual({
      conversations: [{ id: '1', peerId: '2', unread: 3, last: { sender_id: '4' } }],
      total: 9,
    });
  });
});
