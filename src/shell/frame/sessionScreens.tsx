// The screens the member session draws, as components that fetch their code on first use; the shell
// draws the public pages too, and readies these at start-up.
import type { AppView } from '../../core/router';
import { type LazyScreen, lazyScreen } from '../../ui/frame/lazy';
import type { ViewProps } from '../../ui/viewProps';
import type { Screen } from '../start/screens';
import { SESSION_SCREEN_CODE } from '../start/sessionScreenCode';

/** The screens of the frame's views, each fetched when first shown. */
export const VIEW_SCREENS: Record<AppView, LazyScreen<ViewProps>> = {
  discover: lazyScreen<ViewProps>(SESSION_SCREEN_CODE.discover),
  search: lazyScreen<ViewProps>(SESSION_SCREEN_CODE.search),
  likes: lazyScreen<ViewProps>(SESSION_SCREEN_CODE.likes),
  messages: lazyScreen<ViewProps>(SESSION_SCREEN_CODE.messages),
  wallet: lazyScreen<ViewProps>(SESSION_SCREEN_CODE.wallet),
  profile: lazyScreen<ViewProps>(SESSION_SCREEN_CODE.profile),
  admin: lazyScreen<ViewProps>(SESSION_SCREEN_CODE.admin),
};

export const HowItWorksPage = lazyScreen(SESSION_SCREEN_CODE.howItWorks);
export const LegalRoute = lazyScreen(SESSION_SCREEN_CODE.legal);
export const OnboardingFlow = lazyScreen(SESSION_SCREEN_CODE.onboarding);

/** The pages shown to everyone, signed in or not. */
export function PublicPage({ screen }: { screen: Extract<Screen, { kind: 'how-it-works' | 'legal' }> }) {
  return screen.kind === 'legal' ? <LegalRoute doc={screen.doc} /> : <HowItWorksPage />;
}
