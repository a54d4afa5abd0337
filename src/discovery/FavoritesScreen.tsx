/*
 * Shows the members the user has liked as tiles that open a chat. The first page, or the whole
 * list where the service does not offer paging, comes from a query; further pages are read by
 * cursor and kept in local state beside it. Each render joins the two, drops repeats and passes
 * the result on as one load, so the list sees a single loading, failed or loaded value.
 */
import { useCallback, useState } from 'preact/hooks';
import type { ProfileSummary } from '../contract/records';
import { ApiClient } from '../core/api';
import { NO_FEATURES, offers } from '../core/features';
import { useAnswers } from '../core/hooks/answers';
import { useOnChange } from '../core/hooks/effects';
import { errorText, type Load } from '../core/hooks/load';
import { queries } from '../core/queries';
import { useQuery } from '../core/useServerState';
import { Spinner } from '../ui/frame/patterns';
import { LoadList } from '../ui/LoadList';
import { MoreOnScroll } from '../ui/MoreOnScroll';
import { PageHeading } from '../ui/patterns';
import type { ViewProps } from '../ui/viewProps';
import { ProfileTile } from './ProfileTile';

/** What the favorites list keeps of each liked member. */
type Favorite = Pick<
  ProfileSummary,
  | 'id'
  | 'displayName'
  | 'age'
  | 'city'
  | 'outreachPreference'
  | 'connectionIntent'
  | 'accentColor'
  | 'verified'
>;

/** Each member once, where they were first: a like made between two pages can shift one into both. */
function withoutRepeats(members: Favorite[]): Favorite[] {
  const seen = new Set<string>();
  // The filter keeps the order: pages [A, B] and [B, C] give A, B, C. Ids are compared as text.
  return members.filter((member) => {
    const id = String(member.id);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/**
 * Copies the kept fields one by one, so the rest of the profile reaches neither the state nor
 * `onOpenChat`. A field added to `Favorite` has to be added here as well.
 */
function favoriteOf(profile: ProfileSummary): Favorite {
  const { id, displayName, age, city, outreachPreference, connectionIntent, accentColor, verified } = profile;
  return { id, displayName, age, city, outreachPreference, connectionIntent, accentColor, verified };
}

type FavoritesProps = Pick<ViewProps, 'onOpenChat' | 'notify'> & Partial<Pick<ViewProps, 'features'>>;

/** Members in one page of favorites, where the service reads them so. */
export const FAVORITES_PAGE = 40;

interface Favorites {
  members: Favorite[];
  /** Where the next page starts, while the service has more. */
  next: string | null;
}

/** The members the signed-in member has liked. */
export function FavoritesScreen({ onOpenChat, notify, features = NO_FEATURES }: FavoritesProps) {
  // Decides both the request and the reading of its answer: without paging no limit is passed and
  // `next` is forced to null, so no further page is offered.
  const paged = offers(features, 'favoritesPages');
  const { load: first, reload } = useQuery(queries.likes(paged ? FAVORITES_PAGE : undefined), {
    select: (answer): Favorites => ({
      members: (answer.profiles ?? []).map(favoriteOf),
      next: paged ? (answer.next ?? null) : null,
    }),
    onFailure: (error) => notify(errorText(error)),
  });
  // The pages read after the first as the member scrolls; a fresh first page starts them over.
  const [later, setLater] = useState<Favorites | null>(null);
  const firstValue = first.status === 'loaded' ? first.value : null;
  // Later pages continue the first page they were read after; kept beside a new one, they could
  // leave gaps or members no longer liked.
  useOnChange([firstValue], () => setLater(null));
  const answers = useAnswers();
  // Once a later page is in, its `next` counts even when null. Falling back to the first page's
  // cursor there would read page two again, without end.
  const next = later ? later.next : (firstValue?.next ?? null);
  const readMore = useCallback(() => {
    if (next === null) return;
    void answers.take('morePages', ApiClient.likes({ limit: FAVORITES_PAGE, cursor: next }), {
      // Appends to the pages held when the answer arrives, not to those of the render that asked.
      onAnswer: (answer) =>
        setLater((shown) => ({
          members: [...(shown?.members ?? []), ...(answer.profiles ?? []).map(favoriteOf)],
          next: answer.next ?? null,
        })),
      // The cursor stays as it was, so the same page can be asked for again.
      onFailure: (error) => notify(errorText(error)),
    });
  }, [answers, next, notify]);
  // Repeats are removed over all pages together, since a member can occur in two of them. A
  // loading or failed first page passes through unchanged.
  const favorites: Load<Favorite[]> =
    first.status === 'loaded'
      ? { status: 'loaded', value: withoutRepeats([...first.value.members, ...(later?.members ?? [])]) }
      : first;

  // Only loading replaces the whole screen; a failure keeps the heading and offers the retry below
  // it.
  if (favorites.status === 'loading') return <Spinner />;
  return (
    <div>
      <PageHeading overline="Saved by you" title="Favorites" />
      <LoadList
        load={favorites}
        onRetry={reload}
        empty={{
          symbol: '♡',
          title: 'No favorites yet',
          text: 'Tap the heart when someone catches your attention.',
        }}
      >
        {(members) => (
          <>
            <div class="tile-grid">
              {members.map((member) => (
                <ProfileTile key={member.id} member={member} onOpen={() => onOpenChat(member)} />
              ))}
            </div>
            {next === null ? null : (
              <MoreOnScroll label="More favorites" onMore={readMore} shown={members.length} />
            )}
          </>
        )}
      </LoadList>
    </div>
  );
}
