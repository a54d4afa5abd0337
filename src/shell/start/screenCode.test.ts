/*
 * Pins which screens' code start-up readies for a route and in what order it is fetched.
 * `startScreens` is checked as a plain table; `fetchStartScreens` gets promises the test controls
 * and a `load` that pushes names onto an array, so the array shows both what was fetched and when.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../test/deferred';
import { fetchStartScreens, startScreens } from './screenCode';

describe('startScreens', () => {
  // A second `member` name appears only when the member's screen differs from the visitor's: at
  // `/how-it-works` outside the native shell both would see `howItWorks`, so the session stands
  // alone.
  it.each([
    { route: '/', native: false, visitor: ['landing'], member: ['member', 'discover'] },
    { route: '/messages/42', native: false, visitor: ['landing'], member: ['member', 'messages'] },
    { route: '/signin', native: false, visitor: ['auth'], member: ['member', 'discover'] },
    { route: '/how-it-works', native: false, visitor: ['howItWorks'], member: ['member'] },
    { route: '/legal/terms', native: true, visitor: ['legal'], member: ['member'] },
    { route: '/', native: true, visitor: ['auth'], member: ['member', 'discover'] },
    { route: '/how-it-works', native: true, visitor: ['auth'], member: ['member', 'discover'] },
  ])('at $route (native: $native) readies $visitor, then $member', ({ route, native, visitor, member }) => {
    expect(startScreens(route, native)).toEqual({ visitor, member });
  });
});

describe('fetchStartScreens', () => {
  it("fetches a visitor's code at once, a member's session once the session has been asked, and their screen once its first requests have", async () => {
    const sessionAsked = deferred<void>();
    const screenAsked = deferred<void>();
    const fetched: string[] = [];
    fetchStartScreens(
      '/',
      false,
      { sessionAsked: sessionAsked.promise, screenAsked: screenAsked.promise },
      (name) => fetched.push(name),
    );
    await Promise.resolve();
    expect(fetched).toEqual(['landing']);
    sessionAsked.resolve();
    // The fetch attached its handler to this promise before the await did, and handlers run in
    // that order, so `member` is already pushed when the test resumes.
    await sessionAsked.promise;
    expect(fetched).toEqual(['landing', 'member']);
    // Resolves with undefined, which is not `false`, so the member's screen is wanted.
    screenAsked.resolve();
    await screenAsked.promise;
    expect(fetched).toEqual(['landing', 'member', 'discover']);
  });

  it.each([
    { route: '/signin', isMember: false, fetched: ['auth'] },
    { route: '/signup', isMember: false, fetched: ['auth'] },
    { route: '/signin', isMember: true, fetched: ['auth', 'member', 'discover'] },
  ])(
    "at $route fetches a member's session only once the session has shown a member ($isMember)",
    async ({ route, isMember, fetched: expected }) => {
      const screenAsked = deferred<boolean>();
      const fetched: string[] = [];
      fetchStartScreens(
        route,
        false,
        { sessionAsked: Promise.resolve(), screenAsked: screenAsked.promise },
        (name) => fetched.push(name),
      );
      // `sessionAsked` has already resolved, so a handler on it would have run by now; at these
      // addresses the session's code waits for `screenAsked` instead.
      await Promise.resolve();
      expect(fetched).toEqual(['auth']);
      screenAsked.resolve(isMember);
      await screenAsked.promise;
      expect(fetched).toEqual(expected);
    },
  );

  it("leaves the member's screen unfetched once the session has shown a visitor: the visitor's page is being drawn", async () => {
    const fetched: string[] = [];
    const screenAsked = Promise.resolve(false);
    fetchStartScreens('/', false, { sessionAsked: Promise.resolve(), screenAsked }, (name) =>
      fetched.push(name),
    );
    await screenAsked;
    await Promise.resolve();
    // `false` holds back `discover` only: `member` was loaded on `sessionAsked`.
    expect(fetched).toEqual(['landing', 'member']);
  });
});
