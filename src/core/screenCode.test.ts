/*
 * Checks which screens' code start-up readies for a route: the visitor's screen, the member
 * session, then the member's screen. Where visitor and member would see the same page, as at
 * "/legal/terms", it is listed once, leaving two names.
 */
import { describe, expect, it } from 'vitest';
import { startScreens } from './screenCode';

describe('startScreens', () => {
  it.each([
    { route: '/', native: false, screens: ['landing', 'member', 'discover'] },
    { route: '/messages/42', native: false, screens: ['landing', 'member', 'messages'] },
    { route: '/signin', native: false, screens: ['auth', 'member', 'discover'] },
    { route: '/how-it-works', native: false, screens: ['howItWorks', 'member'] },
    { route: '/legal/terms', native: true, screens: ['legal', 'member'] },
    { route: '/', native: true, screens: ['auth', 'member', 'discover'] },
    { route: '/how-it-works', native: true, screens: ['auth', 'member', 'discover'] },
  ])('at $route (native: $native) readies $screens', ({ route, native, screens }) => {
    expect(startScreens(route, native)).toEqual(screens);
  });
});
