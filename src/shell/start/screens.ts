import type { OnboardingCompletion } from '../../contract/records';
import { type AppView, legalDocOf, resolveView, routes } from '../../core/router';

/** What the shell shows. Exactly one at a time. */
export type Screen =
  /** Start-up: configuration and session are being read; a full-page spinner. */
  | { kind: 'booting' }
  /** The how-it-works page, on the web only, signed in or not. */
  | { kind: 'how-it-works' }
  /** A legal document, for everyone, in both settings. */
  | { kind: 'legal'; doc: string }
  /** A signed-in member whose profile is not complete yet (never an administrator). */
  | { kind: 'onboarding' }
  /** The signed-in frame with one view in its content area. */
  | { kind: 'signed-in'; view: AppView }
  /** The sign-in screen for a signed-out visitor (and anywhere in the native shell). */
  | { kind: 'signed-out'; mode: 'signin' | 'signup' }
  /** The public landing page for a signed-out web visitor. */
  | { kind: 'public' };

export interface ShellFacts {
  booting: boolean;
  route: string;
  signedIn: boolean;
  isAdmin: boolean;
  completion: OnboardingCompletion | null;
  native: boolean;
}

/** The first rule that applies wins. */
export function decideScreen(facts: ShellFacts): Screen {
  const { route } = facts;
  if (facts.booting) return { kind: 'booting' };
  if (!facts.native && route.startsWith(routes.howItWorks)) return { kind: 'how-it-works' };
  const doc = legalDocOf(route);
  if (doc !== undefined) return { kind: 'legal', doc };
  if (facts.signedIn) {
    if (!facts.isAdmin && !facts.completion?.complete) return { kind: 'onboarding' };
    return { kind: 'signed-in', view: resolveView(route) };
  }
  if (route.startsWith(routes.signIn)) return { kind: 'signed-out', mode: 'signin' };
  if (route.startsWith(routes.signUp)) return { kind: 'signed-out', mode: 'signup' };
  if (facts.native) return { kind: 'signed-out', mode: 'signin' };
  return { kind: 'public' };
}

/** In the native shell a signed-out member never sees the public pages: they go to sign-in. */
export function nativeSignedOutRedirect(facts: ShellFacts): string | undefined {
  const publicRoute =
    facts.route === routes.home || facts.route === '' || facts.route.startsWith(routes.howItWorks);
  return !facts.booting && !facts.signedIn && facts.native && publicRoute ? routes.signIn : undefined;
}
