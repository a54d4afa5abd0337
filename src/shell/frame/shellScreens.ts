// The shell's own screens as components that fetch their code on first use.

import { lazyScreen } from '../../ui/frame/lazy';
import type { MemberSessionProps } from '../MemberSession';
import { fetchStartScreens, SCREEN_CODE, type ScreenCodeName } from '../start/screenCode';
import { HowItWorksPage, LegalRoute, OnboardingFlow, VIEW_SCREENS } from './sessionScreens';

export const LandingPage = lazyScreen(SCREEN_CODE.landing);
export const AuthScreen = lazyScreen(SCREEN_CODE.auth);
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
export function preloadStartScreens(
  route: string,
  native: boolean,
  startup: Parameters<typeof fetchStartScreens>[2],
): void {
  fetchStartScreens(route, native, startup, (name) => BY_NAME[name].preload());
}
