import { useEffect, useRef, useState } from 'preact/hooks';
import type { Id, ProfileSummary } from '../contract/records';
import { primaryPhotoPath } from '../contract/vocabulary';
import { ApiClient } from '../core/api';
import { takeEarlyDetail, takeEarlyFeed } from '../core/earlyAnswers';
import { errorText, useLatest } from '../core/hooks/load';
import { useLoad } from '../core/screenState';
import { EmptyState, LoadErrorPanel, PageHeading, Spinner } from '../ui/frame/patterns';
import { accentGradient, initialOf } from '../ui/member/Avatar';
import { NavIcon } from '../ui/member/NavIcon';
import type { ViewProps } from '../ui/viewProps';
import { AdBreakCard } from './AdBreakCard';
import { planPillText, type RandomSource, useAdCadence } from './AdCadence';
import {
  cardText,
  currentProfile,
  DEFAULT_FILTERS,
  type Deck,
  type DiscoveryFilters,
  matchLabel,
  withoutBlocked,
  withoutProfile,
} from './deckState';
import { FiltersDrawer } from './FiltersDrawer';
import { ReportBlockControl } from './ReportBlockControl';
import './DiscoverDeck.css';

type DeckProps = Pick<ViewProps, 'onOpenChat' | 'onMatch' | 'notify' | 'onUpgrade'> & {
  /** The random source of the ad cadence; tests fix it. */
  random?: RandomSource;
};

interface CardDetail {
  photoUrl?: string;
  bio?: string;
}

const ignore = () => {};

/** Focus in a field, or an open drawer or dialog anywhere, keeps the arrow keys for themselves. */
function isArrowKeyFree(event: KeyboardEvent): boolean {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey)
    return false;
  const target = event.target;
  if (target instanceof HTMLElement && target.closest('input, textarea, select, [contenteditable]'))
    return false;
  return document.querySelector('[aria-modal="true"]') === null;
}

/** The discovery deck: one profile at a time, with skip, message and express interest. */
export function DiscoverDeck({ onOpenChat, onMatch, notify, onUpgrade, random }: DeckProps) {
  const [detail, setDetail] = useState<CardDetail>({});
  const [isFiltersOpen, setFiltersOpen] = useState(false);
  const [filters, setFilters] = useState<DiscoveryFilters>(DEFAULT_FILTERS);
  const cadence = useAdCadence(random);
  const notifyFailure = (error: unknown) => notify(errorText(error));
  // Asked after the ad cadence's own request, unless start-up asked it ahead: the deck's first load then
  // takes that request, answer or failure, as its own. A failure that arrives after the member has left
  // still shows its toast; nothing else of it counts.
  const {
    load: feed,
    reload: loadFeed,
    update: step,
  } = useLoad(
    (): Promise<Deck> =>
      (takeEarlyFeed() ?? ApiClient.feed()).then((answer) => ({
        profiles: answer.profiles ?? [],
        index: 0,
      })),
    { onFailure: notifyFailure },
  );
  const trackDetail = useLatest();
  // Every decision applies its own step (two quick likes move on by two), so none drops another.
  const trackDecision = useLatest({ eachAnswer: true, onFailureWhenGone: notifyFailure });

  const current =
    feed.status === 'loaded' ? currentProfile(feed.value.profiles, feed.value.index) : undefined;
  const currentId = current?.id;
  const isBreak = cadence.state.isBreak && cadence.state.ad !== null;

  // The detail belongs to the card it was asked for: a move to another card (or to none) drops it.
  useEffect(() => {
    setDetail({});
    const request =
      currentId === undefined
        ? Promise.resolve(undefined)
        : (takeEarlyDetail(currentId) ?? ApiClient.profileDetail(currentId));
    trackDetail(request).then((answer) => {
      if (answer) setDetail({ photoUrl: primaryPhotoPath(answer), bio: answer.profile?.bio ?? undefined });
    }, ignore);
  }, [currentId, trackDetail]);

  function like() {
    if (!current || isBreak) return;
    const profile = current;
    const answer = ApiClient.like(profile.id);
    // A mutual like opens the shell's popup even when the member has left the deck meanwhile.
    answer.then((result) => {
      if (result.matched) onMatch(profile);
    }, ignore);
    trackDecision(answer).then(() => {
      step((deck) => ({ ...deck, index: deck.index + 1 }));
      cadence.recordDecision();
    }, notifyFailure);
  }

  function pass() {
    if (!current || isBreak) return;
    const { id } = current;
    trackDecision(ApiClient.pass(id)).then(() => {
      step((deck) => ({ ...deck, profiles: withoutProfile(deck.profiles, id) }));
      cadence.recordDecision();
    }, notifyFailure);
  }

  // Left is "Skip", Right is "Express interest", with the buttons' own guards (a card, no ad break).
  const shortcuts = useRef({ like, pass, hasCard: false });
  shortcuts.current = { like, pass, hasCard: current !== undefined && !isBreak };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      if (!shortcuts.current.hasCard || !isArrowKeyFree(event)) return;
      event.preventDefault();
      // A held key repeats: each press is one decision, never one per repeat.
      if (event.repeat) return;
      if (event.key === 'ArrowLeft') shortcuts.current.pass();
      else shortcuts.current.like();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  async function applyFilters() {
    setFiltersOpen(false);
    try {
      await ApiClient.updateProfile({ ...filters });
      loadFeed();
    } catch (error) {
      notify(errorText(error));
    }
  }

  if (feed.status === 'loading') return <Spinner />;

  if (feed.status === 'failed') {
    return (
      <div class="deck">
        <PageHeading overline="Intentional discovery" title="Discover" />
        <LoadErrorPanel message={feed.message} onRetry={loadFeed} />
      </div>
    );
  }

  if (!current) {
    return (
      <div class="deck">
        <PageHeading overline="Intentional discovery" title="Discover" />
        <EmptyState
          symbol="◎"
          title="You're all caught up"
          text="No more profiles match your preferences right now."
          action={{ label: 'Adjust filters', onClick: () => setFiltersOpen(true), secondary: true }}
        />
        {isFiltersOpen ? (
          <FiltersDrawer
            filters={filters}
            onChange={setFilters}
            onClose={() => setFiltersOpen(false)}
            onApply={applyFilters}
          />
        ) : null}
      </div>
    );
  }

  if (isBreak && cadence.state.ad) {
    return (
      <AdBreakCard
        ad={cadence.state.ad}
        onContinue={cadence.endBreak}
        onUpgrade={() => {
          cadence.endBreak();
          onUpgrade();
        }}
      />
    );
  }

  return (
    <div class="deck deck-browsing">
      <PageHeading overline="Intentional discovery" title="People who chose how they connect">
        <div class="deck-heading-extras">
          <span class="deck-pill">{planPillText(cadence.state)}</span>
          <ReportBlockControl
            reportedId={current.id}
            reportedName={current.displayName}
            targetId={current.id}
            targetType="user"
            notify={notify}
            onBlocked={(id: Id) => step((deck) => withoutBlocked(deck, id))}
          />
        </div>
      </PageHeading>
      <ProfileCard profile={current} detail={detail} />
      <div class="deck-actions">
        <button
          type="button"
          class="deck-round"
          aria-label="Skip"
          title="Skip (Left arrow key)"
          onClick={pass}
        >
          <span aria-hidden="true">✕</span>
        </button>
        <button type="button" class="button button-secondary deck-middle" onClick={() => onOpenChat(current)}>
          <NavIcon name="messages" />
          Message
        </button>
        <button
          type="button"
          class="deck-round deck-round-accent"
          aria-label="Express interest"
          title="Express interest (Right arrow key)"
          onClick={like}
        >
          <span aria-hidden="true">♥</span>
        </button>
      </div>
    </div>
  );
}

function ProfileCard({ profile, detail }: { profile: ProfileSummary; detail: CardDetail }) {
  const tags = (profile.lifestyleTags ?? []).slice(0, 4);
  const hasDistance = profile.distanceMiles !== undefined && profile.distanceMiles !== null;
  return (
    <article class="deck-card" aria-labelledby="deck-card-name">
      {detail.photoUrl ? (
        <img class="deck-photo" src={detail.photoUrl} alt={`${profile.displayName}'s profile`} />
      ) : (
        <div
          class="deck-photo deck-fallback"
          aria-hidden="true"
          style={{ background: accentGradient(profile.accentColor) }}
        >
          {initialOf(profile.displayName)}
        </div>
      )}
      <div class="deck-shade" />
      <div class="deck-top">
        {profile.verified ? <span class="deck-badge">✓ Verified</span> : null}
        {profile.city ? (
          <span class="deck-badge">
            <bdi>{profile.city}</bdi>
            {hasDistance ? ` · ${profile.distanceMiles} mi` : null}
          </span>
        ) : null}
      </div>
      <div class="deck-bottom">
        <span class="deck-badge deck-match">{matchLabel(profile)}</span>
        <h2 class="deck-name" id="deck-card-name">
          <bdi>{profile.displayName}</bdi>
          {profile.age !== undefined && profile.age !== null ? `, ${profile.age}` : null}
        </h2>
        <p class="deck-text" dir="auto">
          {cardText(detail.bio, profile.heading)}
        </p>
        {tags.length > 0 ? (
          <ul class="deck-tags" aria-label="Interests">
            {tags.map((tag, position) => (
              <li key={`${position}-${tag}`} class="deck-tag">
                <bdi>{tag}</bdi>
              </li>
            ))}
          </ul>
        ) : null}
      </div>
    </article>
  );
}
