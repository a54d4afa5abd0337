// Every screen of the table as a component that fetches its code on first use: the shell draws the
// public pages, the sign-in screen and the member session, and hands the member session what it draws.
import type { ComponentProps, ComponentType } from 'preact';
import { type LazyScreen, lazyScreen } from '../../ui/frame/lazy';
import type { Screen } from '../start/screens';
import { SCREENS, type ScreenName } from '../start/screenTable';

type PropsOf<N extends ScreenName> = ComponentProps<Awaited<ReturnType<(typeof SCREENS)[N]['code']>>>;

export type LazyScreens = { [N in ScreenName]: LazyScreen<PropsOf<N>> };

export const LAZY_SCREENS = Object.fromEntries(
  Object.entries(SCREENS).map(([name, entry]) => [
    name,
    lazyScreen(entry.code as () => Promise<ComponentType<object>>),
  ]),
) as LazyScreens;

/** The pages shown to everyone, signed in or not. */
export function PublicPage({ screen }: { screen: Extract<Screen, { kind: 'how-it-works' | 'legal' }> }) {
  const { legal: LegalRoute, howItWorks: HowItWorksPage } = LAZY_SCREENS;
  return screen.kind === 'legal' ? <LegalRoute doc={screen.doc} /> : <HowItWorksPage />;
}
