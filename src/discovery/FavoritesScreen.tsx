import { useEffect, useState } from 'preact/hooks';
import type { ProfileSummary } from '../contract/records';
import { ApiClient } from '../core/api';
import { errorText, LOADING, type Load, useLatest } from '../core/load';
import { EmptyState, LoadErrorPanel, PageHeading, Spinner } from '../ui/patterns';
import type { ViewProps } from '../ui/viewProps';
import { ProfileTile } from './ProfileTile';

/** What the favorites list keeps of each liked member. */
export type Favorite = Pick<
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

function favoriteOf(profile: ProfileSummary): Favorite {
  const { id, displayName, age, city, outreachPreference, connectionIntent, accentColor, verified } = profile;
  return { id, displayName, age, city, outreachPreference, connectionIntent, accentColor, verified };
}

type FavoritesProps = Pick<ViewProps, 'onOpenChat' | 'notify'>;

/** The members the signed-in member has liked. */
export function FavoritesScreen({ onOpenChat, notify }: FavoritesProps) {
  const [favorites, setFavorites] = useState<Load<Favorite[]>>(LOADING);
  const notifyFailure = (error: unknown) => notify(errorText(error));
  const track = useLatest({ onFailureWhenGone: notifyFailure });

  function load() {
    setFavorites(LOADING);
    track(ApiClient.likes()).then(
      (answer) => setFavorites({ status: 'loaded', value: (answer.profiles ?? []).map(favoriteOf) }),
      (error: unknown) => {
        notifyFailure(error);
        setFavorites({ status: 'failed', message: errorText(error) });
      },
    );
  }

  useEffect(load, []);

  if (favorites.status === 'loading') return <Spinner />;
  return (
    <div>
      <PageHeading overline="Saved by you" title="Favorites" />
      {favorites.status === 'failed' ? (
        <LoadErrorPanel message={favorites.message} onRetry={load} />
      ) : favorites.value.length === 0 ? (
        <EmptyState
          symbol="♡"
          title="No favorites yet"
          text="Tap the heart when someone catches your attention."
        />
      ) : (
        <div class="tile-grid">
          {favorites.value.map((member) => (
            <ProfileTile key={member.id} member={member} onOpen={() => onOpenChat(member)} />
          ))}
        </div>
      )}
    </div>
  );
}
