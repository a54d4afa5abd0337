import { render } from 'preact';
import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { OnboardingCompletion, SessionInfo, UserRecord } from '../../contract/records';
import { useAnswers } from '../../core/hooks/answers';
import { useRoute } from '../../core/hooks/useRoute';
import { isNativeShell } from '../../core/native';
import { isUnanswered, onReconnect, onUnauthorized } from '../../core/request';
import { currentRoute, navigate, replaceRoute, routes } from '../../core/router';
import { START_CLIENT } from '../../core/startClient';
import { Logo } from '../../ui/frame/Logo';
import { Spinner } from '../../ui/frame/patterns';
import { decideScreen, nativeSignedOutRedirect } from '../start/screens';
import { askStartup, type StartupRequests } from '../start/startup';
import { LAZY_SCREENS, PublicPage } from './sessionScreens';
import { preloadStartScreens } from './shellScreens';

const { landing: LandingPage, auth: AuthScreen, member: MemberSession } = LAZY_SCREENS;

/**
 * A while after the page's load event: on a slow link the first screen's own requests (a member's feed,
 * the first card's photo) run on past that event, and the worker's first install fetches every built file.
 */
const WORKER_START_DELAY_MS = 3000;

export const START_OFFLINE = "You're offline — we'll continue when you're back";

/**
 * The waits before start-up asks again while its session request gets no answer: a few seconds, growing,
 * then the last one over and over. A browser that loaded the page offline may never send `online` (Firefox
 * does not), so these asks are what bring the member back.
 */
export const START_RETRY_MS = [2000, 4000, 8000, 15000, 30000] as const;

/**
 * Draws the shell into the page's root container, in place of the spinner the page shows first. The
 * service worker's code is fetched only a while after the page has loaded, so it never competes with the
 * first screen, and never inside the Android shell, which serves the client's files from the device.
 */
export function mountShell(root: HTMLElement, startup: StartupRequests): void {
  root.replaceChildren();
  render(<AppShell startup={startup} />, root);
  if (isNativeShell() || !('serviceWorker' in navigator)) return;
  const start = () => {
    import('../worker/UpdateNotice').then(
      (worker) => worker.startServiceWorker(),
      () => {
        // Without the worker the client works as before, from the network.
      },
    );
  };
  const startLater = () => setTimeout(start, WORKER_START_DELAY_MS);
  if (document.readyState === 'complete') startLater();
  else window.addEventListener('load', startLater, { once: true });
}

/** `startup`: the start-up requests when the page's first module has already asked them. */
export function AppShell({ startup }: { startup?: StartupRequests } = {}) {
  const route = useRoute();
  const native = useMemo(() => isNativeShell(), []);
  const [booting, setBooting] = useState(true);
  const [member, setMember] = useState<UserRecord | null>(null);
  const [isAdmin, setIsAdmin] = useState(false);
  const [environment, setEnvironment] = useState('production');
  const [completion, setCompletion] = useState<OnboardingCompletion | null>(null);
  const isDev = environment !== 'production';
  // Every session read and the sign-out go through one slot: a `me` answer overtaken by a later read or
  // by a sign-out may carry a member who has left, so it is dropped.
  const answers = useAnswers();

  const forgetMember = useCallback(() => {
    setMember(null);
    setIsAdmin(false);
    setCompletion(null);
  }, []);

  // `answer`: a session request already on its way (start-up's); otherwise `me` is asked now. A read
  // that a later one (or a sign-out) overtook settles false and changes nothing.
  const refreshSession = useCallback(
    async (answer?: Promise<SessionInfo>): Promise<boolean> => {
      const taken = await answers.latest('session', answer ?? START_CLIENT.me());
      if (taken === undefined) return false;
      const session = taken.value;
      if (session.user) {
        setMember(session.user);
        setIsAdmin(session.isAdmin === true);
        setCompletion(session.onboarding ?? null);
        return true;
      }
      forgetMember();
      return false;
    },
    [answers, forgetMember],
  );

  // How many start-ups in a row got no answer to their session request (no connection, the service out
  // of reach); 0 once one was answered. Until then nobody knows whether a member or a visitor is here.
  const [unansweredStarts, setUnansweredStarts] = useState(0);
  const isStartUnanswered = unansweredStarts > 0;
  const start = useCallback(
    async (requests: StartupRequests) => {
      try {
        const config = await requests.config;
        if (config.environment) setEnvironment(config.environment);
      } catch {
        // Without the configuration the client runs as production.
      }
      try {
        await refreshSession(requests.session);
        setUnansweredStarts(0);
      } catch (error) {
        // An HTTP error is an answer: the client starts signed out.
        setUnansweredStarts((count) => (isUnanswered(error) ? count + 1 : 0));
      }
      setBooting(false);
    },
    [refreshSession],
  );

  useEffect(() => {
    const requests = startup ?? askStartup();
    preloadStartScreens(currentRoute(), native, requests);
    void start(requests);
  }, [startup, native, start]);

  // One start-up at a time asks again, however many reasons to arrive together.
  const isAskingAgain = useRef(false);
  const askAgain = useCallback(() => {
    if (isAskingAgain.current) return;
    isAskingAgain.current = true;
    const requests = askStartup();
    const asked = () => {
      isAskingAgain.current = false;
    };
    requests.session.then(asked, asked);
    void start(requests);
  }, [start]);

  // While the session gets no answer, start-up asks again when the connection is back (the browser's
  // word, or any other request's answer) and after each wait of the back-off, as soon as the page is seen.
  useEffect(() => {
    if (unansweredStarts === 0) return;
    const wait = START_RETRY_MS[Math.min(unansweredStarts, START_RETRY_MS.length) - 1];
    let isDue = false;
    const askIfSeen = () => {
      if (isDue && document.visibilityState !== 'hidden') askAgain();
    };
    const timer = setTimeout(() => {
      isDue = true;
      askIfSeen();
    }, wait);
    document.addEventListener('visibilitychange', askIfSeen);
    const stopReconnect = onReconnect(askAgain);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', askIfSeen);
      stopReconnect();
    };
  }, [unansweredStarts, askAgain]);

  // A session that ended elsewhere (signed out on another device, expired) shows as a 401 on whatever
  // the member does next: read the session again, which returns a visitor to the public side. 401s that
  // arrive while that read runs (its own included) start no second one.
  const isSignedIn = member !== null;
  const isRereading = useRef(false);
  useEffect(() => {
    if (!isSignedIn) return;
    return onUnauthorized(() => {
      if (isRereading.current) return;
      isRereading.current = true;
      refreshSession()
        .catch(() => undefined)
        .finally(() => {
          isRereading.current = false;
        });
    });
  }, [isSignedIn, refreshSession]);

  const facts = { booting, route, signedIn: isSignedIn, isAdmin, completion, native };
  // Nobody is known to be signed out while the session gets no answer.
  const redirect = isStartUnanswered ? undefined : nativeSignedOutRedirect(facts);
  useEffect(() => {
    if (redirect) navigate(redirect);
  }, [redirect]);

  // A member whose profile is complete who arrives at onboarding's address (back from Google sign-in,
  // which returns there) sees the deck: the address follows, unless the member has moved on meanwhile.
  const screen = decideScreen(facts);
  const isCompleteAtOnboarding = screen.kind === 'signed-in' && route.startsWith(routes.onboarding);
  const view = screen.kind === 'signed-in' ? screen.view : undefined;
  useEffect(() => {
    if (isCompleteAtOnboarding && view && currentRoute().startsWith(routes.onboarding))
      replaceRoute(routes.view(view));
  }, [isCompleteAtOnboarding, view]);

  // `logout`: the service's sign-out, handed in by the member session, whose code carries the service
  // client (a visitor's start never needs it).
  const signOut = useCallback(
    async (logout: () => Promise<unknown>) => {
      try {
        await logout();
      } catch {
        // The client forgets the member whether or not the service heard.
      }
      // Takes the session slot, so that a session read still on its way is dropped.
      void answers.take('session', Promise.resolve());
      forgetMember();
      navigate(native ? routes.signIn : routes.home);
    },
    [native, answers, forgetMember],
  );

  const refreshThenGo = useCallback(
    async (destination: string) => {
      try {
        if (await refreshSession()) navigate(destination);
      } catch {
        // The member stays where they are.
      }
    },
    [refreshSession],
  );

  // A visitor at the sign-in screen is about to be a member: the member session's code follows once that
  // screen is drawn (start-up does not fetch it ahead at the sign-in and sign-up addresses).
  const isAtSignIn = screen.kind === 'signed-out' && !isSignedIn && !isStartUnanswered;
  useEffect(() => {
    if (!isAtSignIn) return;
    const timer = setTimeout(() => MemberSession.preload());
    return () => clearTimeout(timer);
  }, [isAtSignIn]);

  if (screen.kind === 'booting') {
    return (
      <div class="boot-spinner">
        <Spinner />
      </div>
    );
  }
  if (member) {
    // Keyed by the member: everything kept for one member (chat draft, match, counts, avatar, toast)
    // goes with them, and answers to their requests that arrive later are dropped with it. Its code (the
    // frame, the match popup, the toast) is a chunk of its own, which a visitor never needs.
    return (
      <MemberSession
        key={member.id}
        member={member}
        isAdmin={isAdmin}
        completion={completion}
        isDev={isDev}
        route={route}
        screen={screen}
        refreshSession={refreshSession}
        refreshThenGo={refreshThenGo}
        signOut={signOut}
        screens={LAZY_SCREENS}
      />
    );
  }
  if (screen.kind === 'how-it-works' || screen.kind === 'legal') return <PublicPage screen={screen} />;
  if (isStartUnanswered) return <StartOffline />;
  switch (screen.kind) {
    case 'signed-out':
      return (
        <AuthScreen mode={screen.mode} onDone={(dest?: string) => refreshThenGo(dest ?? routes.onboarding)} />
      );
    default:
      return <LandingPage />;
  }
}

/** In place of a visitor's screen while start-up cannot tell whether a member is here. */
function StartOffline() {
  return (
    <main class="boot-failed">
      <Logo />
      <p role="status">{START_OFFLINE}</p>
    </main>
  );
}
