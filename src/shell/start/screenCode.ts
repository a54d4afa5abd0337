// The code of every screen the shell hosts, each its own chunk, and of the member session around the
// signed-in screens. The shell wraps these loaders with lazyScreen; the page's first module calls the ones
// start-up may lead to while the start-up requests run, so that no screen's code is first asked for after
// the session has answered, but the deck's: it follows the deck's first requests, which start-up sends as
// soon as the session answers.
import type { OnboardingCompletion } from '../../contract/records';
import { routes } from '../../core/router';
import { decideScreen, type Screen } from './screens';
import { SESSION_SCREEN_CODE } from './sessionScreenCode';

export const SCREEN_CODE = {
  member: () => import('../MemberSession').then((module) => module.MemberSession),
  landing: () => import('../../public/LandingPage').then((module) => module.LandingPage),
  auth: () => import('../../access/AuthScreen').then((module) => module.AuthScreen),
  ...SESSION_SCREEN_CODE,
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

/** The code start-up fetches: a visitor's screen, and what a member would need once signed in. */
interface StartScreens {
  visitor: ScreenCodeName[];
  member: ScreenCodeName[];
}

/**
 * The screens start-up can lead to at this route: the one a visitor would see, and for a member with a
 * complete profile their session (every screen of a member is drawn inside it) and the screen they would
 * see, unless it is the visitor's one (often the same page).
 */
export function startScreens(route: string, native: boolean): StartScreens {
  const facts = { booting: false, route, isAdmin: false, native };
  const visitor = codeOf(decideScreen({ ...facts, signedIn: false, completion: null }));
  const member = codeOf(decideScreen({ ...facts, signedIn: true, completion: COMPLETE }));
  return {
    visitor: visitor ? [visitor] : [],
    member: member && member !== visitor ? ['member', member] : ['member'],
  };
}

/**
 * Fetches the code of the screens start-up can lead to, with `load`: a visitor's at once, a member's
 * session once the session request has left, so that on a slow link its answer does not queue behind that
 * code, and the member's screen once that screen's first requests have left too (`screenAsked`), unless
 * the session has shown by then that no member's screen follows. At the sign-in and sign-up addresses,
 * where nearly everyone who arrives is a visitor, the member's session waits for that word too, so that it
 * never shares the link with the sign-in screen.
 */
export function fetchStartScreens(
  route: string,
  native: boolean,
  startup: { sessionAsked: Promise<unknown>; screenAsked: Promise<unknown> },
  load: (name: ScreenCodeName) => void,
): void {
  const { visitor, member } = startScreens(route, native);
  for (const name of visitor) load(name);
  const [session, ...screens] = member;
  const loadSession = () => {
    if (session) load(session);
  };
  const loadScreens = () => {
    for (const name of screens) load(name);
  };
  const isVisitorsAddress = route.startsWith(routes.signIn) || route.startsWith(routes.signUp);
  if (!isVisitorsAddress) startup.sessionAsked.then(loadSession, loadSession);
  const loadMember = () => {
    if (isVisitorsAddress) loadSession();
    loadScreens();
  };
  startup.screenAsked.then((isWanted) => {
    if (isWanted !== false) loadMember();
  }, loadMember);
}
