// Every screen the shell can show, once: its name, the code it is drawn with (its own chunk, fetched on
// first use) and where it is drawn. Start-up's code fetching, the shell's lazy screens and the frame's
// views are all read from this table, so a new view is one entry here, its route in the router and its
// own files.
import type { AppView } from '../../core/router';
import type { Screen } from './screens';

/**
 * Where a screen is drawn: `page` by the shell alone (for a signed-in member too, inside their session,
 * for the public pages), `session` in the member's session in place of the frame, `frame` as a view in
 * the signed-in frame's content area.
 */
export type Drawn = 'page' | 'session' | 'frame';

interface ScreenEntry {
  drawn: Drawn;
  /** The shell's screen it draws; a frame view draws the `signed-in` screen of its own name. */
  shows?: Exclude<Screen['kind'], 'signed-in' | 'booting'>;
  /** The screen's component, which takes props of its own that whoever draws it hands over. */
  code: () => Promise<unknown>;
}

export const SCREENS = {
  /** What only a member needs around the screens: the frame, the match popup, the toast. */
  member: { drawn: 'page', code: () => import('../MemberSession').then((module) => module.MemberSession) },
  landing: {
    drawn: 'page',
    shows: 'public',
    code: () => import('../../public/LandingPage').then((module) => module.LandingPage),
  },
  auth: {
    drawn: 'page',
    shows: 'signed-out',
    code: () => import('../../access/AuthScreen').then((module) => module.AuthScreen),
  },
  howItWorks: {
    drawn: 'page',
    shows: 'how-it-works',
    code: () => import('../../public/HowItWorksPage').then((module) => module.HowItWorksPage),
  },
  legal: {
    drawn: 'page',
    shows: 'legal',
    code: () => import('../../public/LegalRoute').then((module) => module.LegalRoute),
  },
  onboarding: {
    drawn: 'session',
    shows: 'onboarding',
    code: () => import('../../onboarding/OnboardingFlow').then((module) => module.OnboardingFlow),
  },
  discover: {
    drawn: 'frame',
    code: () => import('../../discovery/DiscoverDeck').then((m) => m.DiscoverDeck),
  },
  search: {
    drawn: 'frame',
    code: () => import('../../discovery/SearchScreen').then((m) => m.SearchScreen),
  },
  likes: {
    drawn: 'frame',
    code: () => import('../../discovery/FavoritesScreen').then((m) => m.FavoritesScreen),
  },
  messages: {
    drawn: 'frame',
    code: () => import('../../messaging/MessagesScreen').then((m) => m.MessagesScreen),
  },
  wallet: {
    drawn: 'frame',
    code: () => import('../../settings/WalletScreen').then((m) => m.WalletScreen),
  },
  profile: {
    drawn: 'frame',
    code: () => import('../../settings/ProfileHub').then((m) => m.ProfileHub),
  },
  admin: {
    drawn: 'frame',
    code: () => import('../../admin/AdminConsole').then((m) => m.AdminConsole),
  },
} as const;

export type ScreenName = keyof typeof SCREENS;

/** The screens drawn in the frame: exactly the router's views, or the type check fails here. */
export type FrameView = {
  [N in ScreenName]: (typeof SCREENS)[N]['drawn'] extends 'frame' ? N : never;
}[ScreenName];
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Holds<T extends true> = T;
// Checked apart from the table itself, so that each entry keeps its own component's type.
export type EveryEntryIsAScreen = Holds<typeof SCREENS extends Record<string, ScreenEntry> ? true : false>;
export type FrameViewsAreTheRoutersViews = Holds<Same<FrameView, AppView>>;

const NAMES = Object.keys(SCREENS) as ScreenName[];

/** The screen that draws `screen`; none while booting. */
export function screenNameOf(screen: Screen): ScreenName | undefined {
  if (screen.kind === 'booting') return undefined;
  if (screen.kind === 'signed-in') return screen.view;
  return NAMES.find((name) => (SCREENS[name] as ScreenEntry).shows === screen.kind);
}

/** The names of the screens drawn `where`, in the table's order. */
export function screensDrawn<D extends Drawn>(where: D): ScreenName[] {
  return NAMES.filter((name) => SCREENS[name].drawn === where);
}
