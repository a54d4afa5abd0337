import { render } from 'preact';
import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { OnboardingCompletion, SessionInfo, UserRecord } from '../../contract/records';
import { ApiClient, isUnanswered, onReconnect, onUnauthorized } from '../../core/api';
import { useAnswers } from '../../core/hooks/answers';
import { useRoute } from '../../core/hooks/useRoute';
import { isNativeShell } from '../../core/native';
import { currentRoute, navigate, routes } from '../../core/router';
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
      const taken = await answers.latest('session', answer ?? ApiClient.me());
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

  // True while the start-up's session request got no answer at all (no connection): the visitor shown
  // may be a member, so start-up asks again once the connection is back.
  const [isStartUnanswered, setIsStartUnanswered] = useState(false);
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
        setIsStartUnanswered(false);
      } catch (error) {
        // Without a session answer the client starts signed out.
        setIsStartUnanswered(isUnanswered(error));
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

  useEffect(() => {
    if (!isStartUnanswered) return;
    return onReconnect(() => void start(askStartup()));
  }, [isStartUnanswered, start]);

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
  const redirect = nativeSignedOutRedirect(facts);
  useEffect(() => {
    if (redirect) navigate(redirect);
  }, [redirect]);

  const signOut = useCallback(async () => {
    try {
      await ApiClient.logout();
    } catch {
      // The client forgets the member whether or not the service heard.
    }
    // Takes the session slot, so that a session read still on its way is dropped.
    void answers.take('session', Promise.resolve());
    forgetMember();
    navigate(native ? routes.signIn : routes.home);
  }, [native, answers, forgetMember]);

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

  const screen = decideScreen(facts);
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
  switch (screen.kind) {
    case 'how-it-works':
    case 'legal':
      return <PublicPage screen={screen} />;
    case 'signed-out':
      return (
        <AuthScreen mode={screen.mode} onDone={(dest?: string) => refreshThenGo(dest ?? routes.onboarding)} />
      );
    default:
      return <LandingPage />;
  }
}
