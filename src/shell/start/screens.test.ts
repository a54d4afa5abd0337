/*
 * Checks how a route and the session's facts turn into a screen, with tables of rows run through
 * three functions. `resolveView` maps a route to a view, `decideScreen` uses it once a signed-in
 * member passes the onboarding check, and `nativeSignedOutRedirect` gives the route a signed-out
 * native visitor is sent to. Rows for the last two are partial facts, which `facts` fills up to a
 * signed-out web visitor at `/`.
 */
import { describe, expect, it } from 'vitest';
import type { OnboardingCompletion } from '../../contract/records';
import { resolveView } from '../../core/router';
import { decideScreen, nativeSignedOutRedirect, type ShellFacts } from './screens';

/**
 * `decideScreen` reads just `complete` from these two; the percentage, steps and blockers are
 * there to satisfy the type.
 */
const COMPLETE: OnboardingCompletion = { complete: true, percent: 100, steps: [], blockers: [] };
const INCOMPLETE: OnboardingCompletion = { complete: false, percent: 33, steps: [], blockers: ['photos'] };

/**
 * The spread comes last so that a row's fields win over the defaults, and a row needs to name just
 * what differs.
 */
function facts(fields: Partial<ShellFacts>): ShellFacts {
  return {
    booting: false,
    route: '/',
    signedIn: false,
    isAdmin: false,
    completion: null,
    native: false,
    ...fields,
  };
}

/**
 * The completion is needed beside `signedIn`: without it the default null stays, which counts as
 * incomplete and leads to onboarding.
 */
const member = { signedIn: true, completion: COMPLETE };

describe('resolveView', () => {
  // The leading segment picks the view, so `/messages/42` gives messages. Another letter case, a
  // query stuck to the name, or a known name further along the path falls back to discover.
  it.each([
    ['/messages/42', 'messages'],
    ['/admin', 'admin'],
    ['/', 'discover'],
    ['', 'discover'],
    ['/onboarding', 'discover'],
    ['/Messages', 'discover'],
    ['/wallet?x=1', 'discover'],
    ['/nowhere/wallet', 'discover'],
  ])('%s shows %s', (route, view) => {
    expect(resolveView(route)).toBe(view);
  });
});

describe('decideScreen', () => {
  // Several rules can match one row, so the rows pin their order. Booting wins although a member
  // and `/legal/terms` are given too, a legal route wins over onboarding, and an administrator
  // passes with the same `INCOMPLETE` that stops a member at `/wallet`.
  // `/signin?error=access_denied` still means sign-in because the route is matched by its prefix.
  it.each<[string, Partial<ShellFacts>, ReturnType<typeof decideScreen>]>([
    ['booting', { booting: true, ...member, route: '/legal/terms' }, { kind: 'booting' }],
    ['how-it-works signed out on the web', { route: '/how-it-works' }, { kind: 'how-it-works' }],
    ['how-it-works signed in on the web', { ...member, route: '/how-it-works' }, { kind: 'how-it-works' }],
    [
      'how-it-works signed in, native',
      { ...member, native: true, route: '/how-it-works' },
      { kind: 'signed-in', view: 'discover' },
    ],
    ['legal signed out', { route: '/legal/terms' }, { kind: 'legal', doc: 'terms' }],
    ['legal with no name', { route: '/legal/' }, { kind: 'legal', doc: 'privacy' }],
    [
      'legal signed in, native',
      { ...member, native: true, route: '/legal/cookies' },
      { kind: 'legal', doc: 'cookies' },
    ],
    ['legal during onboarding', { signedIn: true, route: '/legal/terms' }, { kind: 'legal', doc: 'terms' }],
    [
      'an incomplete member anywhere',
      { signedIn: true, completion: INCOMPLETE, route: '/wallet' },
      { kind: 'onboarding' },
    ],
    ['a member without a completion', { signedIn: true, route: '/discover' }, { kind: 'onboarding' }],
    [
      'an incomplete administrator',
      { signedIn: true, isAdmin: true, completion: INCOMPLETE, route: '/admin' },
      { kind: 'signed-in', view: 'admin' },
    ],
    [
      'a complete member at /onboarding',
      { ...member, route: '/onboarding' },
      { kind: 'signed-in', view: 'discover' },
    ],
    [
      'a complete member at /messages/42',
      { ...member, route: '/messages/42' },
      { kind: 'signed-in', view: 'messages' },
    ],
    ['a member at /admin', { ...member, route: '/admin' }, { kind: 'signed-in', view: 'admin' }],
    [
      'a complete member at /signin',
      { ...member, route: '/signin' },
      { kind: 'signed-in', view: 'discover' },
    ],
    [
      'sign-in with an error query',
      { route: '/signin?error=access_denied' },
      { kind: 'signed-out', mode: 'signin' },
    ],
    ['sign-up', { route: '/signup' }, { kind: 'signed-out', mode: 'signup' }],
    ['sign-up, native', { native: true, route: '/signup' }, { kind: 'signed-out', mode: 'signup' }],
    [
      'a view signed out, native',
      { native: true, route: '/discover' },
      { kind: 'signed-out', mode: 'signin' },
    ],
    ['a view signed out on the web', { route: '/discover' }, { kind: 'public' }],
    ['the landing page on the web', { route: '/' }, { kind: 'public' }],
  ])('%s', (_name, given, screen) => {
    // `decideScreen` builds a new object per call, so the comparison is by content.
    expect(decideScreen(facts(given))).toEqual(screen);
  });
});

describe('nativeSignedOutRedirect', () => {
  // Undefined means the route stays as it is. A signed-out native visitor at `/discover` gets no
  // redirect, since `decideScreen` already shows sign-in there without a change of route.
  it.each<[string, Partial<ShellFacts>, string | undefined]>([
    ['native at /', { native: true, route: '/' }, '/signin'],
    ['native at the empty route', { native: true, route: '' }, '/signin'],
    ['native at /how-it-works', { native: true, route: '/how-it-works' }, '/signin'],
    ['native at /discover', { native: true, route: '/discover' }, undefined],
    ['native while booting', { native: true, booting: true, route: '/' }, undefined],
    ['native and signed in', { native: true, ...member, route: '/' }, undefined],
    ['on the web at /', { route: '/' }, undefined],
  ])('%s', (_name, given, target) => {
    expect(nativeSignedOutRedirect(facts(given))).toBe(target);
  });
});
