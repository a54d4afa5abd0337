import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { outreachFilterToSend, savedDiscoveryFilters } from '../contract/discoveryFilters';
import type { Id, ProfileSummary } from '../contract/records';
import { ApiClient, ApiError } from '../core/api';
import { markFirstCardShown, takeEarlyFeed } from '../core/earlyAnswers';
import { useAnswers } from '../core/hooks/answers';
import { errorText } from '../core/hooks/load';
import { navigate } from '../core/router';
import { STANDING_ROUTE } from '../core/standingRoute';
import { useQuery } from '../core/useServerState';
import { Spinner } from '../ui/frame/patterns';
import { accentGradient, initialOf } from '../ui/member/Avatar';
import { NavIcon } from '../ui/member/NavIcon';
import { EmptyState, LoadErrorPanel, PageHeading } from '../ui/patterns';
import type { ViewProps } from '../ui/viewProps';
import { AdBreakCard } from './AdBreakCard';
import { planPillText, type RandomSource, useAdCadence } from './AdCadence';
import { type CardDetail, cardDetailOf, useCardDetails } from './cardDetails';
import {
  cardText,
  currentProfile,
  type Deck,
  type DiscoveryFilters,
  matchLabel,
  upcomingIds,
  withoutBlocked,
  withoutProfile,
} from './deckState';
import { FiltersDrawer } from './FiltersDrawer';
import { ReportBlockControl } from './ReportBlockControl';
import { useSwipe } from './useSwipe';
import './DiscoverDeck.css';

type DeckProps = Pick<ViewProps, 'user' | 'onOpenChat' | 'onMatch' | 'notify' | 'onUpgrade' | 'onSaved'> & {
  /** The random source of the ad cadence; tests fix it. */
  random?: RandomSource;
};

/** The cards after the one in front whose details and photos are fetched while it is shown. */
const CARDS_AHEAD = 2;

const ignore = () => {};

const isModalOpen = () => document.querySelector('[aria-modal="true"]') !== null;

/** Focus in a field, or an open drawer or dialog anywhere, keeps the arrow keys for themselves. */
function isArrowKeyFree(event: KeyboardEvent): boolean {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey)
    return false;
  const target = event.target;
  if (target instanceof HTMLElement && target.closest('input, textarea, select, [contenteditable]'))
    return false;
  return !isModalOpen();
}

/** The feed as the deck reads it: a refused feed of a suspended member is a feed that says so. */
type DeckFeed = { profiles: ProfileSummary[]; isBarred?: boolean };

/**
 * A refused feed (403) of a member whose standing says suspended is no failure to try again: the deck
 * says so in place of the cards. Any other failure, or a standing that cannot be read, stays the failure.
 */
function barredOrFailure(error: unknown): Promise<DeckFeed> {
  if (!(error instanceof ApiError) || error.status !== 403) return Promise.reject(error);
  return ApiClient.standing().then(
    (answer) => {
      if (answer.standing?.standing !== 'suspended') throw error;
      return { profiles: [], isBarred: true };
    },
    () => Promise.reject(error),
  );
}

/** The discovery deck: one profile at a time, with skip, message and express interest. */
export function DiscoverDeck({ user, onOpenChat, onMatch, notify, onUpgrade, onSaved, random }: DeckProps) {
  const [detail, setDetail] = useState<CardDetail>();
  const [isFiltersOpen, setFiltersOpen] = useState(false);
  // The drawer opens on the filters saved last: the member's record, or what this deck applied since
  // (until the record read again after it arrives).
  const saved = useRef<{ user: typeof user; filters: DiscoveryFilters } | null>(null);
  const savedFilters = () =>
    saved.current?.user === user ? saved.current.filters : savedDiscoveryFilters(user);
  const [filters, setFilters] = useState<DiscoveryFilters>(savedFilters);
  // Values whose apply failed are shown again at the next opening, so the member's edits are not lost.
  const isApplyFailed = useRef(false);
  const openFilters = () => {
    if (!isApplyFailed.current) setFilters(savedFilters());
    setFiltersOpen(true);
  };
  const closeFilters = () => {
    isApplyFailed.current = false;
    setFiltersOpen(false);
  };
  const cadence = useAdCadence(random);
  const notifyFailure = (error: unknown) => notify(errorText(error));
  // Asked after the ad cadence's own request, unless start-up asked it ahead: the deck's first load then
  // takes that request, answer or failure, as its own. A failure that arrives after the member has left
  // still shows its toast; nothing else of it counts.
  const {
    load: feed,
    reload,
    update: updateFeed,
  } = useQuery<DeckFeed>(
    {
      key: ['feed'],
      ask: () =>
        (takeEarlyFeed() ?? ApiClient.feed()).then(
          (answer): DeckFeed => ({ profiles: answer.profiles ?? [] }),
          barredOrFailure,
        ),
    },
    { onFailure: notifyFailure },
  );
  // The step counter into the feed shown; a new feed starts at its first profile. Read and written by
  // decisions whose answers land in one tick, so that each sees the deck the one before left.
  const [index, setIndex] = useState(0);
  const profiles = feed.status === 'loaded' ? feed.value.profiles : [];
  const deckNow = useRef<Deck>({ profiles, index });
  deckNow.current = { profiles, index };
  /** Moves the deck on: the feed shown and the step counter into it change together. */
  const step = (move: (deck: Deck) => Deck) => {
    const now = deckNow.current;
    const next = move(now);
    deckNow.current = next;
    if (next.index !== now.index) setIndex(next.index);
    if (next.profiles !== now.profiles) updateFeed((answer) => ({ ...answer, profiles: next.profiles }));
  };
  const loadFeed = () => {
    setIndex(0);
    reload();
  };
  const answers = useAnswers();
  const details = useCardDetails();

  const current = feed.status === 'loaded' ? currentProfile(profiles, index) : undefined;
  const currentId = current?.id;
  const isBreak = cadence.state.isBreak && cadence.state.ad !== null;
  // A card that has just come to the front shows the detail asked ahead for it in its first frame.
  const cardDetail =
    currentId === undefined ? undefined : detail?.id === currentId ? detail : details.ready(currentId);
  const ahead = useMemo(() => upcomingIds(profiles, index, CARDS_AHEAD), [profiles, index]);

  // The detail belongs to the card it was asked for: a move to another card (or to none) drops it.
  useEffect(() => {
    const request = currentId === undefined ? Promise.resolve(undefined) : details.request(currentId);
    void answers.take('detail', request, {
      onAnswer: (answer) => {
        if (answer && currentId !== undefined) setDetail(cardDetailOf(currentId, answer));
      },
      // The card keeps its fallback and its heading, and counts as shown.
      onFailure: () => currentId !== undefined && setDetail({ id: currentId }),
    });
  }, [currentId, answers, details]);

  // While a card is shown (never during an ad break) the next ones' details are asked for, and once the
  // card in front is whole their photos too, so that they do not hold up its own on a slow link.
  const isCardShown = currentId !== undefined && !isBreak;
  const isCardWhole = cardDetail !== undefined;
  useEffect(() => {
    if (isCardShown && currentId !== undefined) details.prefetch(currentId, ahead, isCardWhole);
  }, [isCardShown, isCardWhole, currentId, ahead, details]);

  // A card without a photo is on screen as soon as its detail is in; one with a photo, once the photo is.
  useEffect(() => {
    if (isCardWhole && !cardDetail?.photoUrl) markFirstCardShown();
  }, [isCardWhole, cardDetail]);

  // Decisions whose call has not answered yet: a swipe waits for them all; a press waits only for the
  // one on its own card, which stays in front until that answer comes.
  const inFlight = useRef(0);
  const deciding = useRef(new Set<string>());

  /**
   * Decides once for the card `id`: settles true once the deck has moved on, false when the call failed
   * (its toast shown) or when a decision on that card is still on its way (nothing is sent then).
   */
  function decide(id: Id, send: () => Promise<unknown>, apply: () => void): Promise<boolean> {
    const card = String(id);
    if (deciding.current.has(card)) return Promise.resolve(false);
    deciding.current.add(card);
    inFlight.current++;
    const call = send();
    const settle = () => {
      inFlight.current--;
      deciding.current.delete(card);
    };
    call.then(settle, settle);
    // Every decision applies its own step (two quick likes move on by two), so none drops another.
    return answers
      .each(call, { onFailure: notifyFailure, onFailureWhenGone: notifyFailure })
      .then((outcome) => {
        if (outcome !== 'answered') return false;
        apply();
        cadence.recordDecision();
        return true;
      });
  }

  function like(): Promise<boolean> {
    if (!current || isBreak) return Promise.resolve(false);
    const profile = current;
    const send = () => {
      const answer = ApiClient.like(profile.id);
      // A mutual like opens the shell's popup even when the member has left the deck meanwhile.
      answer.then((result) => {
        if (result.matched) onMatch(profile);
      }, ignore);
      return answer;
    };
    // The deck moves past the liked card only while it is still in front (a block may have taken it out).
    return decide(profile.id, send, () =>
      step((deck) =>
        currentProfile(deck.profiles, deck.index)?.id === profile.id
          ? { ...deck, index: deck.index + 1 }
          : deck,
      ),
    );
  }

  function pass(): Promise<boolean> {
    if (!current || isBreak) return Promise.resolve(false);
    const { id } = current;
    return decide(
      id,
      () => ApiClient.pass(id),
      () => step((deck) => ({ ...deck, profiles: withoutProfile(deck.profiles, id) })),
    );
  }

  // Left is "Skip", Right is "Express interest", with the buttons' own guards (a card, no ad break).
  const shortcuts = useRef({ like, pass, hasCard: false });
  shortcuts.current = { like, pass, hasCard: current !== undefined && !isBreak };
  // A drag right is "Express interest", left is "Skip": the same calls, under the same guards, and
  // never over a drawer or dialog or while an earlier decision is still on its way.
  const swipe = useSwipe({
    canDecide: () => shortcuts.current.hasCard && inFlight.current === 0 && !isModalOpen(),
    onDecide: (outcome) => (outcome === 'like' ? shortcuts.current.like() : shortcuts.current.pass()),
  });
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
    const applied = filters;
    try {
      await ApiClient.updateProfile({ ...applied, showOutreach: outreachFilterToSend(applied.showOutreach) });
      saved.current = { user, filters: applied };
      isApplyFailed.current = false;
      loadFeed();
      onSaved();
    } catch (error) {
      isApplyFailed.current = true;
      notify(errorText(error));
    }
  }

  if (feed.status === 'loading') return <Spinner />;

  if (feed.status === 'failed') {
    return (
      <DeckPanel>
        <LoadErrorPanel message={feed.message} onRetry={loadFeed} />
      </DeckPanel>
    );
  }

  if (feed.value.isBarred) {
    return (
      <DeckPanel>
        <EmptyState
          symbol="⏸"
          title="Discovery is paused"
          text="Your account is suspended, so you cannot browse or be seen in discovery for now. Your account standing says why, and how to appeal."
          action={{ label: 'See account standing', onClick: () => navigate(STANDING_ROUTE) }}
        />
      </DeckPanel>
    );
  }

  if (!current) {
    return (
      <DeckPanel>
        <EmptyState
          symbol="◎"
          title="You're all caught up"
          text="No more profiles match your preferences right now."
          action={{ label: 'Adjust filters', onClick: openFilters, secondary: true }}
        />
        {isFiltersOpen ? (
          <FiltersDrawer
            filters={filters}
            onChange={setFilters}
            onClose={closeFilters}
            onApply={applyFilters}
          />
        ) : null}
      </DeckPanel>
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
      <ProfileCard profile={current} detail={cardDetail} swipe={swipe} />
      <div class="deck-actions">
        <button
          type="button"
          class="deck-round"
          aria-label="Skip"
          title="Skip (Left arrow key)"
          onClick={() => void pass()}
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
          onClick={() => void like()}
        >
          <span aria-hidden="true">♥</span>
        </button>
      </div>
    </div>
  );
}

/** The deck's place without a card: its heading over a panel (a failure, a pause, the end of the feed). */
function DeckPanel({ children }: { children: preact.ComponentChildren }) {
  return (
    <div class="deck">
      <PageHeading overline="Intentional discovery" title="Discover" />
      {children}
    </div>
  );
}

interface CardProps {
  profile: ProfileSummary;
  detail: CardDetail | undefined;
  swipe: ReturnType<typeof useSwipe>;
}

function ProfileCard({ profile, detail, swipe }: CardProps) {
  const tags = (profile.lifestyleTags ?? []).slice(0, 4);
  const hasDistance = profile.distanceMiles !== undefined && profile.distanceMiles !== null;
  return (
    <article class="deck-card" aria-labelledby="deck-card-name" {...swipe}>
      {detail?.photoUrl ? (
        <img
          class="deck-photo"
          src={detail.photoUrl}
          alt={`${profile.displayName}'s profile`}
          // The browser's own image drag would take the pointer from the swipe.
          draggable={false}
          // The frame's own loads wait for the first card, so that they never share the link with its photo.
          onLoad={markFirstCardShown}
          onError={markFirstCardShown}
        />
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
          {cardText(detail?.bio, profile.heading)}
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
