import { describe, expect, it } from 'vitest';
import { startScreens } from './screenCode';

describe('startScreens', () => {
  it.each([
    { route: '/', native: false, screens: ['landing', 'discover'] },
    { route: '/messages/42', native: false, screens: ['landing', 'messages'] },
    { route: '/signin', native: false, screens: ['auth', 'discover'] },
    { route: '/how-it-works', native: false, screens: ['howItWorks'] },
    { route: '/legal/terms', native: true, screens: ['legal'] },
    { route: '/', native: true, screens: ['auth', 'discover'] },
    { route: '/how-it-works', native: true, screens: ['auth', 'discover'] },
  ])('at $route (native: $native) readies $screens', ({ route, native, screens }) => {
    expect(startScreens(route, native)).toEqual(screens);
  });
});
