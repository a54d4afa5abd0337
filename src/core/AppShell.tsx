import { render } from 'preact';
import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { ApiClient, onUnauthorized } from './api';
import { useLatest } from './load';
import { isNativeShell } from './native';
import { Spinner } from './patterns';
import type { Id, OnboardingCompletion, ProfileSummary, SessionInfo, UserRecord } from './records';
import { currentRoute, navigate } from './router';
import { type AppView, decideScreen, nativeSignedOutRedirect, type Screen } from './screens';
import {
  AuthScreen,
  HowItWorksPage,
  LandingPage,
  LegalRoute,
  MemberSession,
  preloadStartScreens,
} from './shellScreens';
import { askStartup, type StartupRequests } from './startup';
import type { Notify } from './Toast';
import { useRoute } from './useRoute';

/** A request to open a chat with a member, handed to the messages screen, which clears it. */
export interface ChatDraft {
  peerId: Id;
  peerName: string;
  color?: string | null;
}

export type ChatTarget = Pick<ProfileSummary, 'id' | 'displayName' | 'accentColor'>;

/**
 * What the member typed for each peer and has not sent, by peer id: kept for their session, so it is back
 * in the composer when they reopen that conversation, and gone when they sign out.
 */
export type UnsentTexts = Map<string, string>;

/** What every view of the signed-in frame may be handed; each takes the props it names. */
export interface ViewProps {
  notify: Notify;
  user: UserRecord;
  meId: Id;
  isDev: boolean;
  adHtml?: string;
  draft: ChatDraft | null;
  clearDraft: () => void;
  unsentTexts: UnsentTexts;
  onOpenChat: (profile: ChatTarget) => void;
  onOpenProfile: (profile: ChatTarget) => void;
  onMatch: (profile: ProfileSummary) => void;
  onUpgrade: () => void;
  onSaved: () => void;
  onLogout: () => void;
  onNavigate: (view: AppView) => void;
}

/** Draws the shell into the page's root container, in place of the spinner the page shows first. */
export function mountShell(root: HTMLElement, startup: StartupRequests): void {
  root.replaceChildren();
  render(<AppShell startup={startup} />, root);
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
  const trackSession = useLatest();

  const forgetMember = useCallback(() => {
    setMember(null);
    setIsAdmin(false);
    setCompletion(null);
  }, []);

  // `answer`: a session request already on its way (start-up's); otherwise `me` is asked now.
  const refreshSession = useCallback(
    async (answer?: Promise<SessionInfo>): Promise<boolean> => {
      const session = await trackSession(answer ?? ApiClient.me());
      if (session.user) {
        setMember(session.user);
        setIsAdmin(session.isAdmin === true);
        setCompletion(session.onboarding ?? null);
        return true;
      }
      forgetMember();
      return false;
    },
    [trackSession, forgetMember],
  );

  useEffect(() => {
    const requests = startup ?? askStartup();
    preloadStartScreens(currentRoute(), native, requests.sessionAsked);
    (async () => {
      try {
        const config = await requests.config;
        if (config.environment) setEnvironment(config.environment);
      } catch {
        // Without the configuration the client runs as production.
      }
      try {
        await refreshSession(requests.session);
      } catch {
        // Without a session answer the client starts signed out.
      }
      setBooting(false);
    })();
  }, [startup, native, refreshSession]);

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
    void trackSession(Promise.resolve());
    forgetMember();
    navigate(native ? '/signin' : '/');
  }, [native, trackSession, forgetMember]);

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
      />
    );
  }
  switch (screen.kind) {
    case 'how-it-works':
    case 'legal':
      return <PublicPage screen={screen} />;
    case 'signed-out':
      return (
        <AuthScreen mode={screen.mode} onDone={(dest?: string) => refreshThenGo(dest ?? '/onboarding')} />
      );
    default:
      return <LandingPage />;
  }
}

/** The pages shown to everyone, signed in or not. */
export function PublicPage({ screen }: { screen: Extract<Screen, { kind: 'how-it-works' | 'legal' }> }) {
  return screen.kind === 'legal' ? <LegalRoute doc={screen.doc} /> : <HowItWorksPage />;
}
