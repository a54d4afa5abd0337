/*
 * Checks the router in two ways: moves through the page's real fragment and history, and the plain
 * functions that build and parse route strings. The fragment changes at once but its hashchange
 * event comes later, so each move is followed by a wait for that event before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { conversationIdOf, currentRoute, goBack, legalDocOf, navigate, replaceRoute, routes } from './router';

/**
 * Emptied in place before each test, because `record` holds on to this same array.
 */
const changes: string[] = [];
const record = () => changes.push(currentRoute());
/**
 * May be called after the move, as the event arrives in a later task. `record` was added first, so
 * it has already noted the route when this resolves.
 */
const nextChange = () =>
  new Promise((resolve) => window.addEventListener('hashchange', resolve, { once: true }));

beforeEach(() => {
  changes.length = 0;
  window.addEventListener('hashchange', record);
});

afterEach(() => {
  window.removeEventListener('hashchange', record);
});

// Whether an entry is replaced or added shows only in a real browser (the browser journeys walk it).
describe('replaceRoute and goBack', () => {
  it('replaceRoute shows the route as a fragment change; the route already shown changes nothing', async () => {
    navigate('/messages');
    await nextChange();
    replaceRoute('/messages/12');
    await nextChange();
    expect(currentRoute()).toBe('/messages/12');
    replaceRoute('/messages/12');
    // No event is expected, so there is none to await; the pause gives an unwanted one time to
    // show up in `changes`.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(changes).toEqual(['/messages', '/messages/12']);
  });

  it('goBack returns to the route before', async () => {
    // Has to differ from the route the test before left behind, or no hashchange would come and
    // the wait would not end.
    navigate('/discover');
    await nextChange();
    navigate('/messages');
    await nextChange();
    goBack();
    await nextChange();
    expect(currentRoute()).toBe('/discover');
  });
});

describe('the routes and what they name', () => {
  // The id ends at the next "/" or "?" and is decoded only after that, so "a%2Fb" stays one
  // segment and gives "a/b". The last case is a cut-off escape, on which `decodeURIComponent`
  // throws; that yields undefined.
  it.each([
    ['/messages', undefined],
    ['/messages/', undefined],
    ['/messages/42', '42'],
    ['/messages/42?from=deck', '42'],
    ['/messages/a%2Fb', 'a/b'],
    ['/messages/%E0%A4%A', undefined],
  ])('the conversation of %s is %j', (route, id) => {
    expect(conversationIdOf(route)).toBe(id);
  });

  it('a conversation route encodes its id as one segment', () => {
    expect(routes.conversation('a/b?c')).toBe('/messages/a%2Fb%3Fc');
    expect(conversationIdOf(routes.conversation('a/b?c'))).toBe('a/b?c');
  });

  // "/legal/" splits into "", "legal" and "", and the empty third part falls back to "privacy".
  // "/legal" lacks the closing slash of the prefix, so it names no document.
  it.each([
    ['/legal/terms', 'terms'],
    ['/legal/', 'privacy'],
    ['/legal', undefined],
    ['/discover', undefined],
  ])('the legal document of %s is %j', (route, doc) => {
    expect(legalDocOf(route)).toBe(doc);
  });

  it('a legal route encodes its document as one segment', () => {
    expect(routes.legal('a/b?c')).toBe('/legal/a%2Fb%3Fc');
  });
});
