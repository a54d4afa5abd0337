// What the shell keeps and shows for one signed-in member: the frame with its header and navigation, the
// match popup and the toast. A chunk of its own, so that a visitor's first load carries none of it; start-up
// fetches it beside the session request.
import { type ComponentType, h } from 'preact';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { primaryPhotoPath } from '../contract/memberRecord';
import type { OnboardingCompletion, ProfileSummary, UserRecord } from '../contract/records';
import { ApiClient, featuresOffered } from '../core/api';
import { pendingEarlyAnswers, reportUntakenFailures } from '../core/earlyAnswers';
import { type Features, offers } from '../core/features';
import { useAnswers } from '../core/hooks/answers';
import { useOnChange } from '../core/hooks/effects';
import { errorText } from '../core/hooks/load';
import { whenIdle } from '../core/idle';
import { ensureAdsInitialised } from '../core/native';
import { queries } from '../core/queries';
import type { AppView } from '../core/router';
import { navigate, openBackEntry, routes } from '../core/router';
import { serverState } from '../core/serverState';
import { usePolling } from '../core/useServerState';
import { Logo } from '../ui/frame/Logo';
import { OfflineNotice } from '../ui/frame/OfflineNotice';
import { Avatar, initialOf } from '../ui/member/Avatar';
import { Dialog } from '../ui/member/Dialog';
import { NavIcon } from '../ui/member/NavIcon';
import { Toast, useToast } from '../ui/member/Toast';
import type { ChatDraft, ChatTarget, UnsentTexts, ViewProps } from '../ui/viewProps';
import type { LazyScreens } from './frame/sessionScreens';
import { withOpenMatches } from './openMatches';
import type { Screen } from './start/screens';
import type { SCREENS } from './start/screenTable';
import { useUnreadSignals } from './unreadSignals';
import './MemberSession.css';

const NAV_ITEMS = [
  { view: 'discover', label: 'discover', icon: 'discover' },
  { view: 'likes', label: 'favorites', icon: 'favorites' },
  { view: 'messages', label: 'messages', icon: 'messages' },
  { view: 'profile', label: 'profile', icon: 'profile' },
] as const satisfies readonly { view: AppView; label: string; icon: string }[];

/** The props the frame hands each view, of everything it keeps for them (`ViewProps`). */
const VIEW_PROPS = {
  discover: ['user', 'onOpenChat', 'onMatch', 'notify', 'onUpgrade', 'onSaved'],
  search: ['onOpenProfile', 'notify', 'adHtml'],
  likes: ['onOpenChat', 'notify', 'features'],
  messages: ['meId', 'draft', 'clearDraft', 'notify', 'unsentTexts', 'features', 'onGetCredits'],
  wallet: ['isDev', 'notify'],
  profile: ['user', 'onSaved', 'onLogout', 'onNavigate', 'notify', 'features'],
  admin: ['notify', 'meId', 'features'],
} as const satisfies Record<AppView, readonly (keyof ViewProps)[]>;

type Holds<T extends true> = T;
type ViewComponent<V extends AppView> = Awaited<ReturnType<(typeof SCREENS)[V]['code']>>;
/** Each view takes what the frame hands it, or the type check fails here. */
export type EveryViewTakesItsProps = Holds<
  {
    [V in AppView]: ViewComponent<V> extends ComponentType<Pick<ViewProps, (typeof VIEW_PROPS)[V][number]>>
      ? true
      : false;
  }[AppView]
>;

function viewPropsOf(view: AppView, handed: ViewProps): Partial<ViewProps> {
  return Object.fromEntries(VIEW_PROPS[view].map((name) => [name, handed[name]]));
}

/** How often the badge is recounted while the frame is shown, besides on every route change. */
export const UNREAD_REFRESH_MS = 30_000;

/**
 * The sum of unread messages over both inboxes; fails when either could not be read. A service that
 * offers the counts answers them in one small read; otherwise both lists are read and summed.
 */
async function loadUnreadCount(features: Features): Promise<number> {
  if (offers(features, 'unreadCounts')) {
    const counts = await ApiClient.unreadCounts();
    return counts.matches + counts.requests;
  }
  const [matches, requests] = await Promise.all([
    ApiClient.conversations('matches'),
    ApiClient.conversations('requests'),
  ]);
  return [...matches.conversations, ...requests.conversations].reduce((sum, item) => sum + item.unread, 0);
}

/**
 * Runs `work` now, or, while the answers start-up asked ahead for the first screen are on their way, once
 * they are in and the page has an idle moment, so that the frame's requests never go before them; returns
 * a function that calls it off.
 */
function afterFirstScreen(work: () => void): () => void {
  const pending = pendingEarlyAnswers();
  if (pending === undefined) {
    work();
    return () => undefined;
  }
  let isCalledOff = false;
  let callOffIdle: (() => void) | undefined;
  void pending.then(() => {
    if (!isCalledOff) callOffIdle = whenIdle(work);
  });
  return () => {
    isCalledOff = true;
    callOffIdle?.();
  };
}

export interface MemberSessionProps {
  member: UserRecord;
  isAdmin: boolean;
  completion: OnboardingCompletion | null;
  isDev: boolean;
  route: string;
  screen: Screen;
  refreshSession: () => Promise<boolean>;
  refreshThenGo: (destination: string) => Promise<void>;
  /** Signs the member out through `logout` and forgets them, whether or not the service heard. */
  signOut: (logout: () => Promise<unknown>) => Promise<void>;
  /** The screens it draws, from the shell's table of screens. */
  screens: LazyScreens;
}

/** Help for a member still in onboarding: the support page's panel, in its own chunk. */
const loadSupportPanel = () => import('../settings/SupportPanel').then((module) => module.SupportPanel);

/** What the shell keeps and shows for one signed-in member; it lives exactly as long as their session. */
export function MemberSession(props: MemberSessionProps) {
  const { member, isAdmin, completion, isDev, route, refreshSession, refreshThenGo, signOut, screens } =
    props;
  const { onboarding: OnboardingFlow, legal: LegalRoute, howItWorks: HowItWorksPage } = screens;
  // Read once the configuration has answered, which start-up waits for before any member's screen.
  const features = featuresOffered();
  const screen = withOpenMatches(props.screen, route, completion, features);
  const [draft, setDraft] = useState<ChatDraft | null>(null);
  const [match, setMatch] = useState<ProfileSummary | null>(null);
  const [unread, setUnread] = useState(0);
  const [adHtml, setAdHtml] = useState<string | undefined>(undefined);
  const [avatarPath, setAvatarPath] = useState<string | undefined>(undefined);
  // Written as the member types; no one draws from it, so it is a plain map that changes in place.
  const [unsentTexts] = useState<UnsentTexts>(() => new Map());
  const toast = useToast();
  const leave = useCallback(() => signOut(ApiClient.logout), [signOut]);
  // Each refresh replaces the value as its answer arrives; only the end of the session drops them.
  const answers = useAnswers();
  // What the service said for this member is theirs alone: the end of their session forgets it.
  useEffect(() => () => serverState.clear(), []);

  // Settles with the read itself, so that the polling knows a failure from an answer.
  const refreshUnread = useCallback(() => {
    const request = loadUnreadCount(features);
    void answers.each(request, { onAnswer: setUnread });
    return request;
  }, [answers, features]);
  usePolling(refreshUnread, { everyMs: UNREAD_REFRESH_MS, isActive: screen.kind === 'signed-in' });
  useUnreadSignals(unread);

  // The badge is recounted on every new member record and every route change; the own avatar is read
  // through the store, which keeps it until a write of the member's changes it (or the session ends).
  useOnChange([member, route], () =>
    afterFirstScreen(() => {
      refreshUnread().catch(() => undefined);
      void answers.each(serverState.read(queries.ownProfile(member.id)), {
        onAnswer: (detail) => setAvatarPath(primaryPhotoPath(detail)),
      });
    }),
  );

  // A feed start-up asked ahead for the deck and the member left before the deck took it: its failure is
  // told all the same, as the deck tells one that arrives after the member has left.
  const { notify } = toast;
  useEffect(() => reportUntakenFailures((error) => notify(errorText(error))), [notify]);

  // The ad SDK gets ready with each member record, so the first ad break rarely waits for it.
  useOnChange([member], () =>
    afterFirstScreen(() => {
      void ensureAdsInitialised();
    }),
  );

  useOnChange([member, isDev], () => {
    if (!isDev) return;
    return afterFirstScreen(() => {
      void answers.each(ApiClient.ads('search_grid'), {
        onAnswer: (placement) => setAdHtml(placement.ad?.html ?? undefined),
      });
    });
  });

  // A chat left for the wallet to get credits: handed back to the messages screen once the wallet shows,
  // so that the member finds it, and its text, when they return there.
  const resumeChat = useRef<ChatDraft | null>(null);
  const getCredits = useCallback((resume: ChatDraft) => {
    resumeChat.current = resume;
    navigate(routes.view('wallet'));
  }, []);
  const isWalletShown = screen.kind === 'signed-in' && screen.view === 'wallet';
  useEffect(() => {
    if (!isWalletShown || !resumeChat.current) return;
    setDraft(resumeChat.current);
    resumeChat.current = null;
  }, [isWalletShown]);

  const openChat = useCallback((profile: ChatTarget) => {
    setDraft({ peerId: profile.id, peerName: profile.displayName, color: profile.accentColor });
    navigate(routes.messages);
  }, []);

  switch (screen.kind) {
    case 'how-it-works':
    case 'legal':
      return screen.kind === 'legal' ? <LegalRoute doc={screen.doc} /> : <HowItWorksPage />;
    case 'onboarding':
      return (
        <>
          <OnboardingFlow
            user={member}
            initialCompletion={completion}
            features={features}
            onComplete={() => refreshThenGo(routes.view('discover'))}
            onLogout={leave}
            notify={toast.notify}
            loadHelp={loadSupportPanel}
          />
          <Toast text={toast.text} onDismiss={toast.dismiss} />
        </>
      );
    case 'signed-in': {
      const View = screen.view === 'admin' && !isAdmin ? undefined : screens[screen.view];
      // Everything the frame keeps for its views; each view is handed the props it names.
      const handed: ViewProps = {
        notify: toast.notify,
        user: member,
        meId: member.id,
        isDev,
        features,
        adHtml: isDev ? adHtml : undefined,
        draft,
        clearDraft: () => setDraft(null),
        unsentTexts,
        onOpenChat: openChat,
        onOpenProfile: openChat,
        onMatch: setMatch,
        onUpgrade: () => navigate(routes.view('wallet')),
        onSaved: () => refreshSession().catch(() => undefined),
        onGetCredits: getCredits,
        onLogout: leave,
        onNavigate: (view) => navigate(routes.view(view)),
      };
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
          {View
            ? h(View as ComponentType<object>, { key: screen.view, ...viewPropsOf(screen.view, handed) })
            : null}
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

/**
 * The offline notice under the header takes its height from the view under it: `--offline-notice-height`
 * on the page says how much (0 while it is hidden), so that a view fitted between the header and the
 * navigation stays above the navigation. Returns the ref for the notice's box.
 */
function useNoticeRoom() {
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    if (!box) return;
    const root = document.documentElement;
    const measure = () => root.style.setProperty('--offline-notice-height', `${box.offsetHeight}px`);
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(box);
    return () => {
      observer?.disconnect();
      root.style.removeProperty('--offline-notice-height');
    };
  }, [box]);
  return setBox;
}

function SignedInFrame({ member, view, isDev, unread, avatarPath, overlays, children }: FrameProps) {
  const noticeBox = useNoticeRoom();
  return (
    <div class={view === 'admin' ? 'frame frame-wide' : 'frame'}>
      <header class="frame-header">
        <Logo compact onClick={() => navigate(routes.view('discover'))} />
        {member.city ? <span class="frame-city">● {member.city}</span> : null}
        <span class="frame-header-end">
          {isDev ? <span class="frame-dev">DEV</span> : null}
          <button
            type="button"
            class="frame-avatar"
            aria-label="Profile"
            onClick={() => navigate(routes.view('profile'))}
          >
            {avatarPath ? (
              <img src={avatarPath} alt="" width={38} height={38} />
            ) : (
              <span aria-hidden="true">{initialOf(member.display_name)}</span>
            )}
          </button>
        </span>
      </header>
      <div class="frame-notice" ref={noticeBox}>
        <OfflineNotice />
      </div>
      <main class="frame-content">{children}</main>
      <nav class="frame-nav" aria-label="Primary">
        {NAV_ITEMS.map((item) => (
          <button
            key={item.view}
            type="button"
            class="frame-nav-item"
            aria-current={item.view === view ? 'page' : undefined}
            onClick={() => navigate(routes.view(item.view))}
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
  // A history entry of its own, as a settings page has: Back closes the popup and stays on the page. Closed
  // from the page, it steps back over the entry; "Say hello" goes on from it (`navigate` replaces it).
  // Before the popup is painted: a Back the moment it shows already meets its entry.
  const close = useRef(onClose);
  close.current = onClose;
  useLayoutEffect(() => {
    const entry = openBackEntry(() => close.current());
    return () => entry.close();
  }, []);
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
