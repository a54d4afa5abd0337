// The code of every screen the shell hosts, each its own chunk, and of the member session around the
// signed-in screens. The shell wraps these loaders with lazyScreen; the page's first module calls the ones
// start-up may lead to while the start-up requests run, so that no screen's code is first asked for after
// the session has answered.
import type { OnboardingCompletion } from './records';
import { decideScreen, type Screen } from './screens';

export const SCREEN_CODE = {
  member: () => import('./MemberSession').then((module) => module.MemberSession),
  discover: () => import('../discovery/DiscoverDeck').then((module) => module.DiscoverDeck),
  search: () => import('../discovery/SearchScreen').then((module) => module.SearchScreen),
  likes: () => import('../discovery/FavoritesScreen').then((module) => module.FavoritesScreen),
  messages: () => import('../messaging/MessagesScreen').then((module) => module.MessagesScreen),
  wallet: () => import('../settings/WalletScreen').then((module) => module.WalletScreen),
  profile: () => import('../settings/ProfileHub').then((module) => module.ProfileHub),
  admin: () => import('../admin/AdminConsole').then((module) => module.AdminConsole),
  landing: () => import('../public/LandingPage').then((module) => module.LandingPage),
  howItWorks: () => import('../public/HowItWorksPage').then((module) => module.HowItWorksPage),
  legal: () => import('../public/LegalRoute').then((module) => module.LegalRoute),
  auth: () => import('../access/AuthScreen').then((module) => module.AuthScreen),
  onboarding: () => import('../onboarding/OnboardingFlow').then((module) => module.OnboardingFlow),
};

export type ScreenCodeName = keyof typeof SCREEN_CODE;

function codeOf(screen: Screen): ScreenCodeName | undefined {
  switch (screen.kind) {
    case 'booting':
      return undefined;
    case 'how-it-works':
      return 'howItWorks';
    case 'legal':
      return 'legal';
    case 'public':
      return 'landing';
    case 'signed-out':
      return 'auth';
    case 'onboarding':
      return 'onboarding';
    case 'signed-in':
      return screen.view;
  }
}

const COMPLETE: OnboardingCompletion = { complete: true, percent: 100, steps: [], blockers: [] };

/**
 * The screens start-up can lead to at this route: the one a visitor would see and the one a member
 * with a complete profile would see (often the same page), the visitor's first. A member sees every
 * screen inside their session, so its code comes with the member's screen.
 */
export function startScreens(route: string, native: boolean): ScreenCodeName[] {
  const facts = { booting: false, route, isAdmin: false, native };
  const names = [
    codeOf(decideScreen({ ...facts, signedIn: false, completion: null })),
    'member' as const,
    codeOf(decideScreen({ ...facts, signedIn: true, completion: COMPLETE })),
  ];
  return [...new Set(names.filter((name) => name !== undefined))];
}
