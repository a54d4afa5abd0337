// The shell's screens as components that fetch their code on first use.

import type { AppView } from '../../core/router';
import { type LazyScreen, lazyScreen } from '../../ui/frame/lazy';
import type { ViewProps } from '../../ui/viewProps';
import type { MemberSessionProps } from '../MemberSession';
import { fetchStartScreens, SCREEN_CODE, type ScreenCodeName } from '../start/screenCode';

/** The screens of the frame's views, each fetched when first shown. */
export const VIEW_SCREENS: Record<AppView, LazyScreen<ViewProps>> = {
  discover: lazyScreen<ViewProps>(SCREEN_CODE.discover),
  search: lazyScreen<ViewProps>(SCREEN_CODE.search),
  likes: lazyScreen<ViewProps>(SCREEN_CODE.likes),
  messages: lazyScreen<ViewProps>(SCREEN_CODE.messages),
  wallet: lazyScreen<ViewProps>(SCREEN_CODE.wallet),
  profile: lazyScreen<ViewProps>(SCREEN_CODE.profile),
  admin: lazyScreen<ViewProps>(SCREEN_CODE.admin),
};

export const LandingPage = lazyScreen(SCREEN_CODE.landing);
export const HowItWorksPage = lazyScreen(SCREEN_CODE.howItWorks);
export const LegalRoute = lazyScreen(SCREEN_CODE.legal);
export const AuthScreen = lazyScreen(SCREEN_CODE.auth);
export const OnboardingFlow = lazyScreen(SCREEN_CODE.onboarding);
/** What the shell shows a signed-in member, around whichever screen they are on. */
export const MemberSession = lazyScreen<MemberSessionProps>(SCREEN_CODE.member);

const BY_NAME: Record<ScreenCodeName, { preload: () => void }> = {
  ...VIEW_SCREENS,
  member: MemberSession,
  landing: LandingPage,
  howItWorks: HowItWorksPage,
  legal: LegalRoute,
  auth: AuthScreen,
  onboarding: OnboardingFlow,
};

/**
 * Readies the screens start-up can lead to, so that the first one draws at once when start-up ends
 * (their code is usually on its way already: the page's first module asked for it).
 */
export function preloadStartScreens(route: string, native: boolean, sessionAsked: Promise<unknown>): void {
  fetchStartScreens(route, native, sessionAsked, (name) => BY_NAME[name].preload());
}
