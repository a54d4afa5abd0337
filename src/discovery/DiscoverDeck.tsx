import { useEffect, useRef, useState } from 'preact/hooks';
import type { ViewProps } from '../core/AppShell';
import { accentGradient, initialOf } from '../core/Avatar';
import { ApiClient } from '../core/api';
import { errorText, useLatest } from '../core/load';
import { NavIcon } from '../core/NavIcon';
import { EmptyState, PageHeading, Spinner } from '../core/patterns';
import type { ProfileSummary } from '../core/records';
import { primaryPhotoPath } from '../core/vocabulary';
import { AdBreakCard } from './AdBreakCard';
import { planPillText, type RandomSource, useAdCadence } from './AdCadence';
import {
  cardText,
  currentProfile,
  DEFAULT_FILTERS,
  type DiscoveryFilters,
  matchLabel,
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
  const [profiles, setProfiles] = useState<ProfileSummary[] | undefined>(undefined);
  const [index, setIndex] = useState(0);
  const [detail, setDetail] = useState<CardDetail>({});
  const [isFiltersOpen, setFiltersOpen] = useState(false);
  const [filters, setFilters] = useState<DiscoveryFilters>(DEFAULT_FILTERS);
  const cadence = useAdCadence(random);
  const trackFeed = useLatest();
  const trackDetail = useLatest();

  const current = currentProfile(profiles, index);
  const currentId = current?.id;
  const isBreak = cadence.state.isBreak && cadence.state.ad !== null;

  function loadFeed() {
    setProfiles(undefined);
    trackFeed(ApiClient.feed()).then(
      (answer) => {
        setProfiles(answer.profiles ?? []);
        setIndex(0);
      },
      (error: unknown) => {
        notify(errorText(error));
        setProfiles([]);
      },
    );
  }

  useEffect(loadFeed, []);

  // The detail belongs to the card it was asked for: a move to another card (or to none) drops it.
  useEffect(() => {
    setDetail({});
    const request = currentId === undefined ? Promise.resolve(undefined) : ApiClient.profileDetail(currentId);
    trackDetail(request).then((answer) => {
      if (answer) setDetail({ photoUrl: primaryPhotoPath(answer), bio: answer.profile?.bio ?? undefined });
    }, ignore);
  }, [currentId]);

  async function like() {
    if (!current || isBreak) return;
    try {
      const answer = await ApiClient.like(current.id);
      if (answer.matched) onMatch(current);
      setIndex((step) => step + 1);
      cadence.recordDecision();
    } catch (error) {
      notify(errorText(error));
    }
  }

  async function pass() {
    if (!current || isBreak) return;
    try {
      await ApiClient.pass(current.id);
      setProfiles((list) => list && withoutProfile(list, current.id));
      cadence.recordDecision();
    } catch (error) {
      notify(errorText(error));
    }
  }

  // Left is "Skip", Right is "Express interest", with the buttons' own guards (a card, no ad break).
  const shortcuts = useRef({ like, pass, hasCard: false });
  shortcuts.current = { like, pass, hasCard: current !== undefined && !isBreak };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      if (!shortcuts.current.hasCard || !isArrowKeyFree(event)) return;
      event.preventDefault();
      if (event.key === 'ArrowLeft') void shortcuts.current.pass();
      else void shortcuts.current.like();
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

  if (!profiles) return <Spinner />;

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
    <div class="deck">
      <PageHeading overline="Intentional discovery" title="People who chose how they connect">
        <div class="deck-heading-extras">
          <span class="deck-pill">{planPillText(cadence.state)}</span>
          <ReportBlockControl
            reportedId={current.id}
            targetId={current.id}
            targetType="user"
            notify={notify}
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
