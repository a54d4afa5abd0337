/*
 * Shows the member's own profile summary and switches between it and the settings pages opened
 * from it. The component stays mounted while those pages come and go and holds a single draft, so
 * edits made on one page are still there on the next and in the summary. On opening, it asks for
 * the stored detail and the completion separately, and either can fail and be retried alone. The
 * detail brings photos and tags; tags pressed before it arrives are recorded and merged in. An
 * opened page has its own history entry, which has to be dropped when the page goes away.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { ageOf, primaryPhotoPath } from '../contract/memberRecord';
import type { OnboardingCompletion, PhotoRecord } from '../contract/records';
import { intentLabel, outreachLabel } from '../contract/vocabulary';
import { ApiClient } from '../core/api';
import { NO_FEATURES } from '../core/features';
import { useAnswers } from '../core/hooks/answers';
import { useOnMount } from '../core/hooks/effects';
import { errorText } from '../core/hooks/load';
import { type BackEntry, currentRoute, navigate, openBackEntry, replaceRoute, routes } from '../core/router';
import { STANDING_ROUTE } from '../core/standingRoute';
import { lazyScreen } from '../ui/frame/lazy';
import { Avatar } from '../ui/member/Avatar';
import { LoadErrorPanel } from '../ui/patterns';
import type { ViewProps } from '../ui/viewProps';
import type { DeleteDialogState } from './AccountPage';
import { BackButton } from './BackButton';
import {
  draftFromUser,
  draftProblems,
  type HubPage,
  type HubPageProps,
  matchingEntries,
  mergeTags,
  mustKeepComplete,
  type ProfileDraft,
  profileUpdateOf,
  type StoredTags,
  subtitleOf,
} from './profileDraft';
import { RowButton } from './RowButton';
import './ProfileHub.css';
import { focusControl } from '../ui/frame/focus';
import { toggled } from '../ui/SegmentedControl';

// Every page is its own chunk, fetched when the member first opens it.
const EditProfilePage = lazyScreen(() =>
  import('./EditProfilePage').then((module) => module.EditProfilePage),
);
const DiscoveryPage = lazyScreen(() => import('./DiscoveryPage').then((module) => module.DiscoveryPage));
const PrivacyPage = lazyScreen(() => import('./PrivacyPage').then((module) => module.PrivacyPage));
const NotificationsPage = lazyScreen(() =>
  import('./NotificationsPage').then((module) => module.NotificationsPage),
);
const SafetyPage = lazyScreen(() => import('./SafetyPage').then((module) => module.SafetyPage));
const AccountPage = lazyScreen(() => import('./AccountPage').then((module) => module.AccountPage));
const SupportPage = lazyScreen(() => import('./SupportPage').then((module) => module.SupportPage));
const AccountStanding = lazyScreen(() =>
  import('./AccountStanding').then((module) => module.AccountStanding),
);

/** What the hub itself reads when it opens. */
type HubLoad = 'detail' | 'completion';

type HubProps = Pick<ViewProps, 'user' | 'onSaved' | 'onLogout' | 'onNavigate' | 'notify'> &
  Partial<Pick<ViewProps, 'features'>>;

export function ProfileHub({ user, onSaved, onLogout, onNavigate, notify, features }: HubProps) {
  // Opened at the standing's own address (from elsewhere in the app), the hub shows that page first; the
  // address then becomes the hub's, and Back goes back to where the member came from.
  const [page, setPage] = useState<HubPage>(() => (currentRoute() === STANDING_ROUTE ? 'standing' : 'hub'));
  // Filled once: a fresh member record after a save does not overwrite what the member is editing.
  const [draft, setDraft] = useState<ProfileDraft>(() => draftFromUser(user));
  // Moves from 'waiting' to 'stored' or 'failed' with the detail load. A retry leaves 'failed' in
  // place until its answer comes, so presses made meanwhile are still recorded.
  const [storedTags, setStoredTags] = useState<StoredTags>('waiting');
  // The chips pressed before the stored tags arrived, each with its last state, in the order pressed.
  const tagPresses = useRef(new Map<string, boolean>());
  const [isSaving, setSaving] = useState(false);
  // Set when a save is tried while the draft has problems. Both openPage and showHub clear it, so
  // a refusal on one page does not carry over to another.
  const [isRefused, setRefused] = useState(false);
  const [photos, setPhotos] = useState<PhotoRecord[]>([]);
  // Null until the answer comes, and also when the answer has no onboarding part; the completion
  // block is left out in both cases.
  const [completion, setCompletion] = useState<OnboardingCompletion | null>(null);
  // Kept while a settings page is open, so the member comes back to the same search.
  const [query, setQuery] = useState('');
  // The delete dialog's state lives here and is handed to AccountPage, so it outlasts that page
  // being closed.
  const [isDeleteOpen, setDeleteOpen] = useState(false);
  const [deletePassword, setDeletePassword] = useState('');
  const answers = useAnswers();
  // The history entry of the page shown, which the browser's Back closes.
  const backEntry = useRef<BackEntry | null>(null);
  // The row a page was opened from, which takes the focus again when the member comes back.
  const openedFrom = useRef<string | null>(null);
  // The buttons by entry title. openedFrom holds the same title, which is how the focus effect
  // finds the row.
  const rows = useRef(new Map<string, HTMLButtonElement>());

  // The hub's own loads that failed, each with its message; "Try again" asks those again.
  const [failedLoads, setFailedLoads] = useState<Partial<Record<HubLoad, string>>>({});
  // Builds the failure handlers of one load. While the hub is there, the message is both kept for
  // the panel and notified; once it is gone, only the notification is left.
  const failedIn = (load: HubLoad) => ({
    onFailure: (error: unknown) => {
      const message = errorText(error);
      // Built from the state as it then is, so two loads failing close together keep both
      // messages.
      setFailedLoads((shown) => ({ ...shown, [load]: message }));
      notify(message);
    },
    onFailureWhenGone: (error: unknown) => notify(errorText(error)),
  });
  // The stored tags and photos, and the completion, of the member the hub opened for.
  const hubLoads: Record<HubLoad, () => void> = {
    detail: () =>
      void answers.take('detail', ApiClient.profileDetail(user.id), {
        onAnswer: (detail) => {
          setPhotos(detail.photos ?? []);
          // Only the tags are replaced: whatever else the member has typed since the hub opened
          // stays in the draft.
          setDraft((shown) => ({
            ...shown,
            lifestyleTags: mergeTags(detail.tags ?? [], tagPresses.current),
          }));
          setStoredTags('stored');
        },
        ...failedIn('detail'),
        // Has to come after the spread, because the later property wins. It marks the tags as
        // failed and then calls the handler it replaced, so the message is still shown.
        onFailure: (error) => {
          setStoredTags('failed');
          failedIn('detail').onFailure(error);
        },
      }),
    completion: () =>
      void answers.take('completion', ApiClient.onboardingStatus(), {
        onAnswer: (answer) => setCompletion(answer.onboarding ?? null),
        ...failedIn('completion'),
      }),
  };
  // The names are read before the record is cleared, since they say what to ask again. Clearing
  // first takes the panel away at once; a load that fails again puts its message back.
  const retryFailedLoads = () => {
    const failed = Object.keys(failedLoads) as HubLoad[];
    setFailedLoads({});
    for (const load of failed) hubLoads[load]();
  };
  // One message at a time: with both loads failed, the one recorded first is shown, while the
  // retry asks both again.
  const loadFailure = Object.values(failedLoads)[0];

  // Once when shown.
  useOnMount(() => {
    hubLoads.detail();
    hubLoads.completion();
    // The starting page was already chosen from this address, so the address can now be replaced.
    // No row was pressed in this case, so the title is set by hand to give the focus a row to go
    // to on the way back.
    if (currentRoute() === STANDING_ROUTE) {
      openedFrom.current = 'Account standing';
      replaceRoute(routes.view('profile'));
    }
    // Leaving the view for another one leaves its history entry to the browser.
    return () => backEntry.current?.forget();
  });

  // Does nothing on a plain first showing, when no page has been opened yet. It runs after the hub
  // is drawn again, when the rows have put their buttons back in the map.
  useEffect(() => {
    if (page !== 'hub' || openedFrom.current === null) return;
    focusControl(rows.current.get(openedFrom.current));
  }, [page]);

  const showHub = () => {
    setRefused(false);
    setPage('hub');
  };
  // The way back from inside the app: the page's history entry is closed here. With the browser's
  // Back the entry is already used up, so the callback in openPage only clears the reference.
  const backToHub = () => {
    backEntry.current?.close();
    backEntry.current = null;
    showHub();
  };
  const openPage = (next: Exclude<HubPage, 'hub'>, title: string) => {
    openedFrom.current = title;
    // At most one entry is tracked, so an earlier one is let go before its reference is
    // overwritten.
    backEntry.current?.forget();
    backEntry.current = openBackEntry(() => {
      backEntry.current = null;
      showHub();
    });
    setRefused(false);
    setPage(next);
  };

  // Worked out on each render from the current draft, so the list shrinks as the member corrects
  // the fields.
  const problems = draftProblems(draft, mustKeepComplete(user));

  const saveProfile = async () => {
    if (problems.length > 0) {
      setRefused(true);
      return;
    }
    setRefused(false);
    setSaving(true);
    try {
      // False only if the stored tags have not arrived and no chip was pressed. Sending tags then
      // would pass off a list the member neither saw nor touched as their choice.
      const sendsTags = storedTags === 'stored' || tagPresses.current.size > 0;
      await ApiClient.updateProfile(profileUpdateOf(draft, sendsTags));
      notify('Saved');
      onSaved();
      // Reached only when the update succeeded. After an error the page stays open with the draft
      // as it was, so the member can try again.
      backToHub();
    } catch (error) {
      notify(errorText(error));
    }
    setSaving(false);
  };

  const toggleTag = (tag: string) => {
    if (storedTags !== 'stored') {
      // A Map keeps a key's first position when it is set again, so the key is deleted first to
      // move it to the end. Pressing A, B and A again, with neither in the draft, leaves B true,
      // then A false.
      tagPresses.current.delete(tag);
      tagPresses.current.set(tag, !draft.lifestyleTags.includes(tag));
    }
    setDraft((shown) => ({ ...shown, lifestyleTags: toggled(shown.lifestyleTags, tag) }));
  };

  // Uploads may overlap: every reload counts, and the last one to arrive wins.
  const reloadPhotos = async () => {
    const taken = await answers.latest(undefined, ApiClient.profileDetail(user.id));
    if (taken) setPhotos(taken.value.photos ?? []);
  };

  const pageProps: HubPageProps = {
    user,
    draft,
    // A page passes just the fields it changed, and these are laid over the latest draft.
    onChange: (change) => setDraft((shown) => ({ ...shown, ...change })),
    onToggleTag: toggleTag,
    storedTags,
    problems,
    isRefused,
    isSaving,
    onSave: saveProfile,
    onBack: backToHub,
    notify,
    onSaved,
    onLogout,
    reloadPhotos,
    photos,
    features: features ?? NO_FEATURES,
  };
  const deleteDialog: DeleteDialogState = {
    isOpen: isDeleteOpen,
    password: deletePassword,
    setOpen: setDeleteOpen,
    setPassword: setDeletePassword,
  };

  // The early returns come after all the hooks, which must run in the same order on each render
  // whichever page is shown.
  switch (page) {
    case 'edit':
      return <EditProfilePage {...pageProps} />;
    case 'discovery':
      return <DiscoveryPage {...pageProps} />;
    case 'privacy':
      return <PrivacyPage {...pageProps} />;
    case 'notifications':
      return <NotificationsPage onBack={backToHub} />;
    case 'safety':
      return <SafetyPage onBack={backToHub} />;
    case 'account':
      return (
        <AccountPage
          onBack={backToHub}
          onLogout={onLogout}
          notify={notify}
          deleteDialog={deleteDialog}
          features={features}
        />
      );
    case 'support':
      return <SupportPage onBack={backToHub} notify={notify} />;
    case 'standing':
      return <AccountStanding onBack={backToHub} notify={notify} features={features} />;
    case 'hub':
      break;
  }

  const age = ageOf(user);
  // The list is empty until the detail arrives, so the avatar may stand in for a photo at first.
  const photoPath = primaryPhotoPath({ photos });
  // Empty strings fall through as well as missing values: with the city cleared in the draft, the
  // member record's city is shown, then the email.
  const place = draft.city || user.city || user.email || '';
  const entries = matchingEntries(user, query);

  return (
    <section class="hub">
      <header class="page-heading">
        <p class="page-heading-overline">Your profile</p>
        <h1 class="page-heading-title">
          <bdi>{draft.displayName}</bdi>
        </h1>
      </header>

      <div class="hub-card">
        {photoPath ? (
          <img class="hub-photo" src={photoPath} alt="" width={56} height={56} />
        ) : (
          <Avatar name={draft.displayName} color={user.accent_color} size={64} />
        )}
        <div class="hub-card-text">
          <p class="hub-card-name">
            <strong>
              <bdi>{draft.displayName}</bdi>
              {age !== undefined ? `, ${age}` : ''}
            </strong>
          </p>
          <p class="hub-card-place">
            <bdi>{place}</bdi>
          </p>
        </div>
        {user.verification_status === 'verified' ? <span class="hub-verified">✓ Verified</span> : null}
      </div>

      {loadFailure !== undefined ? <LoadErrorPanel message={loadFailure} onRetry={retryFailedLoads} /> : null}

      {draft.bio ? (
        <p class="hub-bio">
          <bdi>{draft.bio}</bdi>
        </p>
      ) : null}

      {completion && !completion.complete ? (
        <div class="hub-completion" role="status">
          <p>
            <strong>Profile {completion.percent}% complete</strong>
          </p>
          <p>Finish setup to stay visible in discovery</p>
          <div
            class="hub-completion-bar"
            role="progressbar"
            aria-label="Profile completion"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={completion.percent}
          >
            <span style={{ width: `${completion.percent}%` }} />
          </div>
        </div>
      ) : null}

      <dl class="hub-pairs">
        <div>
          <dt>Outreach</dt>
          <dd>{outreachLabel(draft.outreachPreference)}</dd>
        </div>
        <div>
          <dt>Intent</dt>
          <dd>{intentLabel(draft.connectionIntent)}</dd>
        </div>
      </dl>

      {draft.lifestyleTags.length > 0 ? (
        <ul class="hub-tags" aria-label="Tags">
          {draft.lifestyleTags.map((tag, index) => (
            <li key={`${index}-${tag}`}>
              <bdi>{tag}</bdi>
            </li>
          ))}
        </ul>
      ) : null}

      <h2 class="page-heading-overline hub-settings-title">Settings</h2>
      <input
        type="search"
        class="hub-search"
        aria-label="Search settings"
        placeholder="Search settings…"
        value={query}
        onInput={(event) => setQuery(event.currentTarget.value)}
      />
      <div class="hub-entries">
        {entries.map((entry) => (
          <RowButton
            key={entry.title}
            small={entry.title}
            bold={subtitleOf(entry, user)}
            named="small"
            buttonRef={(button) => {
              // This function is new on each render, so the button is removed and added again each
              // time; when a row is filtered out, only the removal happens.
              if (button) rows.current.set(entry.title, button);
              else rows.current.delete(entry.title);
            }}
            onClick={() =>
              'page' in entry.opens ? openPage(entry.opens.page, entry.title) : onNavigate(entry.opens.view)
            }
          />
        ))}
      </div>
      {query.trim() !== '' ? (
        <p class="hub-hint">Can't find it? Ask the assistant in Help & support.</p>
      ) : null}

      <BackButton label="Return to public site" onBack={() => navigate(routes.home)} />
    </section>
  );
}
