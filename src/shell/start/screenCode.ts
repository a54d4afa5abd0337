// Which screens' code start-up fetches (the table of screens holds each one's code). The page's first
// module fetches the ones start-up may lead to while the start-up requests run, so that no screen's code is first asked for after
// the session has answered, but the deck's: it follows the deck's first requests, which start-up sends as
// soon as the session answers.
import type { OnboardingCompletion } from '../../contract/records';
import { routes } from '../../core/router';
import { decideScreen } from './screens';
import { type ScreenName, screenNameOf } from './screenTable';

const COMPLETE: OnboardingCompletion = { complete: true, percent: 100, steps: [], blockers: [] };

/** The code start-up fetches: a visitor's screen, and what a member would need once signed in. */
interface StartScreens {
  visitor: ScreenName[];
  member: ScreenName[];
}

/**
 * The screens start-up can lead to at this route: the one a visitor would see, and for a member with a
 * complete profile their session (every screen of a member is drawn inside it) and the screen they would
 * see, unless it is the visitor's one (often the same page).
 */
export function startScreens(route: string, native: boolean): StartScreens {
  const facts = { booting: false, route, isAdmin: false, native };
  const visitor = screenNameOf(decideScreen({ ...facts, signedIn: false, completion: null }));
  const member = screenNameOf(decideScreen({ ...facts, signedIn: true, completion: COMPLETE }));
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
  load: (name: ScreenName) => void,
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
