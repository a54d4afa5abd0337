import { render } from 'preact';
import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { Avatar, initialOf } from './Avatar';
import { ApiClient, onUnauthorized } from './api';
import { Dialog } from './Dialog';
import { Logo } from './Logo';
import { useLatest } from './load';
import { NavIcon } from './NavIcon';
import { ensureAdsInitialised, isNativeShell } from './native';
import { Spinner } from './patterns';
import type { Id, OnboardingCompletion, ProfileSummary, SessionInfo, UserRecord } from './records';
import { currentRoute, navigate } from './router';
import { type AppView, decideScreen, nativeSignedOutRedirect, type Screen } from './screens';
import {
  AuthScreen,
  HowItWorksPage,
  LandingPage,
  LegalRoute,
  OnboardingFlow,
  preloadStartScreens,
  VIEW_SCREENS,
} from './shellScreens';
import { askStartup, type StartupRequests } from './startup';
import { type Notify, Toast, useToast } from './Toast';
import { useRoute } from './useRoute';
import { primaryPhotoPath } from './vocabulary';
import './AppShell.css';

/** A request to open a chat with a member, handed to the messages screen, which clears it. */
export interface ChatDraft {
  peerId: Id;
  peerName: string;
  color?: string | null;
}

export type ChatTarget = Pick<ProfileSummary, 'id' | 'displayName' | 'accentColor'>;

export const NAV_ITEMS = [
  { view: 'discover', label: 'discover', icon: 'discover' },
  { view: 'likes', label: 'favorites', icon: 'favorites' },
  { view: 'messages', label: 'messages', icon: 'messages' },
  { view: 'profile', label: 'profile', icon: 'profile' },
] as const satisfies readonly { view: AppView; label: string; icon: string }[];

/** What every view of the signed-in frame may be handed; each takes the props it names. */
export interface ViewProps {
  notify: Notify;
  user: UserRecord;
  meId: Id;
  isDev: boolean;
  adHtml?: string;
  draft: ChatDraft | null;
  clearDraft: () => void;
  onOpenChat: (profile: ChatTarget) => void;
  onOpenProfile: (profile: ChatTarget) => void;
  onMatch: (profile: ProfileSummary) => void;
  onUpgrade: () => void;
  onSaved: () => void;
  onLogout: () => void;
  onNavigate: (view: AppView) => void;
}

/** The sum of unread messages over both inboxes; undefined when either list could not be read. */
export async function loadUnreadCount(): Promise<number> {
  const [matches, requests] = await Promise.all([
    ApiClient.conversations('matches'),
    ApiClient.conversations('requests'),
  ]);
  return [...matches.conversations, ...requests.conversations].reduce((sum, item) => sum + item.unread, 0);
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
    preloadStartScreens(currentRoute(), native);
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
    // goes with them, and answers to their requests that arrive later are dropped with it.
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
function PublicPage({ screen }: { screen: Extract<Screen, { kind: 'how-it-works' | 'legal' }> }) {
  return screen.kind === 'legal' ? <LegalRoute doc={screen.doc} /> : <HowItWorksPage />;
}

interface MemberSessionProps {
  member: UserRecord;
  isAdmin: boolean;
  completion: OnboardingCompletion | null;
  isDev: boolean;
  route: string;
  screen: Screen;
  refreshSession: () => Promise<boolean>;
  refreshThenGo: (destination: string) => Promise<void>;
  signOut: () => Promise<void>;
}

/** What the shell keeps and shows for one signed-in member; it lives exactly as long as their session. */
function MemberSession(props: MemberSessionProps) {
  const { member, isAdmin, completion, isDev, route, screen, refreshSession, refreshThenGo, signOut } = props;
  const [draft, setDraft] = useState<ChatDraft | null>(null);
  const [match, setMatch] = useState<ProfileSummary | null>(null);
  const [unread, setUnread] = useState(0);
  const [adHtml, setAdHtml] = useState<string | undefined>(undefined);
  const [avatarPath, setAvatarPath] = useState<string | undefined>(undefined);
  const toast = useToast();
  // Each refresh replaces the value as its answer arrives; only the end of the session drops them.
  const trackUnread = useLatest({ eachAnswer: true });
  const trackAvatar = useLatest({ eachAnswer: true });
  const trackAd = useLatest({ eachAnswer: true });

  // The badge and the own avatar follow every new member record and every route change.
  useEffect(() => {
    trackUnread(loadUnreadCount()).then(setUnread, () => undefined);
    trackAvatar(ApiClient.profileDetail(member.id)).then(
      (detail) => setAvatarPath(primaryPhotoPath(detail)),
      () => undefined,
    );
  }, [member, route, trackUnread, trackAvatar]);

  // The ad SDK gets ready with each member record, so the first ad break rarely waits for it.
  useEffect(() => {
    void ensureAdsInitialised();
  }, [member]);

  useEffect(() => {
    if (!isDev) return;
    trackAd(ApiClient.ads('search_grid')).then(
      (placement) => setAdHtml(placement.ad?.html ?? undefined),
      () => undefined,
    );
  }, [member, isDev, trackAd]);

  const openChat = useCallback((profile: ChatTarget) => {
    setDraft({ peerId: profile.id, peerName: profile.displayName, color: profile.accentColor });
    navigate('/messages');
  }, []);

  switch (screen.kind) {
    case 'how-it-works':
    case 'legal':
      return <PublicPage screen={screen} />;
    case 'onboarding':
      return (
        <>
          <OnboardingFlow
            user={member}
            initialCompletion={completion}
            onComplete={() => refreshThenGo('/discover')}
            onLogout={signOut}
            notify={toast.notify}
          />
          <Toast text={toast.text} onDismiss={toast.dismiss} />
        </>
      );
    case 'signed-in': {
      const View = screen.view === 'admin' && !isAdmin ? undefined : VIEW_SCREENS[screen.view];
      return (
        <SignedInFrame
          member={member}
          view={screen.view}
          isDev={isDev}
          unread={unread}
          avatarPath={avatarPath}
          overlays={
            <>
              {match ? (
                <MatchPopup
                  member={member}
                  match={match}
                  onClose={() => setMatch(null)}
                  onSayHello={() => {
                    setMatch(null);
                    openChat(match);
                  }}
                />
              ) : null}
              <Toast text={toast.text} onDismiss={toast.dismiss} />
            </>
          }
        >
          {View ? (
            <View
              key={screen.view}
              notify={toast.notify}
              user={member}
              meId={member.id}
              isDev={isDev}
              adHtml={isDev ? adHtml : undefined}
              draft={draft}
              clearDraft={() => setDraft(null)}
              onOpenChat={openChat}
              onOpenProfile={openChat}
              onMatch={setMatch}
              onUpgrade={() => navigate('/wallet')}
              onSaved={() => refreshSession().catch(() => undefined)}
              onLogout={signOut}
              onNavigate={(view) => navigate(`/${view}`)}
            />
          ) : null}
        </SignedInFrame>
      );
    }
    default:
      return null;
  }
}

interface FrameProps {
  member: UserRecord;
  view: AppView;
  isDev: boolean;
  unread: number;
  avatarPath?: string;
  /** The match popup and the toast, drawn over the frame. */
  overlays: preact.ComponentChildren;
  children: preact.ComponentChildren;
}

export function SignedInFrame({ member, view, isDev, unread, avatarPath, overlays, children }: FrameProps) {
  return (
    <div class="frame">
      <header class="frame-header">
        <Logo compact onClick={() => navigate('/discover')} />
        {member.city ? <span class="frame-city">● {member.city}</span> : null}
        <span class="frame-header-end">
          {isDev ? <span class="frame-dev">DEV</span> : null}
          <button
            type="button"
            class="frame-avatar"
            aria-label="Profile"
            onClick={() => navigate('/profile')}
          >
            {avatarPath ? (
              <img src={avatarPath} alt="" width={38} height={38} />
            ) : (
              <span aria-hidden="true">{initialOf(member.display_name)}</span>
            )}
          </button>
        </span>
      </header>
      <main class="frame-content">{children}</main>
      <nav class="frame-nav" aria-label="Primary">
        {NAV_ITEMS.map((item) => (
          <button
            key={item.view}
            type="button"
            class="frame-nav-item"
            aria-current={item.view === view ? 'page' : undefined}
            onClick={() => navigate(`/${item.view}`)}
          >
            <NavIcon name={item.icon} />
            <span class="frame-nav-label">{item.label}</span>
            {item.view === 'messages' && unread > 0 ? (
              <span class="frame-nav-badge">
                {unread}
                <span class="visually-hidden"> unread</span>
              </span>
            ) : null}
          </button>
        ))}
      </nav>
      {overlays}
    </div>
  );
}

interface MatchPopupProps {
  member: UserRecord;
  match: ProfileSummary;
  onClose: () => void;
  onSayHello: () => void;
}

export function MatchPopup({ member, match, onClose, onSayHello }: MatchPopupProps) {
  return (
    <Dialog labelledBy="match-title" onClose={onClose}>
      <div class="match">
        <h2 id="match-title" class="match-title">
          It's a match
        </h2>
        <div class="match-avatars">
          <Avatar name={member.display_name} color={member.accent_color} size={76} />
          <Avatar name={match.displayName} color={match.accentColor} size={76} />
        </div>
        <p class="match-line">
          You and <bdi>{match.displayName}</bdi> like each other.
        </p>
        <div class="match-actions">
          <button type="button" class="button" onClick={onSayHello}>
            Say hello
          </button>
          <button type="button" class="button button-secondary" onClick={onClose}>
            Keep browsing
          </button>
        </div>
      </div>
    </Dialog>
  );
}
