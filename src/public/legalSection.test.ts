/*
 * Checks how a route splits into a legal document and a section, running both readers on the same
 * route so that they stay in agreement.
 */
import { describe, expect, it } from 'vitest';
import { legalDocOf, routes } from '../core/router';
import { legalSectionOf } from './legalSection';

describe('legalSectionOf', () => {
  // An encoded slash stays inside its section, while `%E0` is malformed and yields no section.
  it.each([
    [`${routes.legal('community')}/harassment`, 'community', 'harassment'],
    [`${routes.legal('community')}/${encodeURIComponent('a/b')}`, 'community', 'a/b'],
    ['/legal/community', 'community', undefined],
    ['/legal/community/%E0', 'community', undefined],
    ['/discover/x/y', undefined, undefined],
  ])('%s names the document %j at the section %j', (route, doc, section) => {
    expect(legalDocOf(route)).toBe(doc);
    expect(legalSectionOf(route)).toBe(section);
  });
});
