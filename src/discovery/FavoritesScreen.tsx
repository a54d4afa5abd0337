import type { ProfileSummary } from '../contract/records';
import { errorText } from '../core/hooks/load';
import { queries } from '../core/queries';
import { useQuery } from '../core/useServerState';
import { Spinner } from '../ui/frame/patterns';
import { LoadList } from '../ui/LoadList';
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

function favoriteOf(profile: ProfileSummary): Favorite {
  const { id, displayName, age, city, outreachPreference, connectionIntent, accentColor, verified } = profile;
  return { id, displayName, age, city, outreachPreference, connectionIntent, accentColor, verified };
}

type FavoritesProps = Pick<ViewProps, 'onOpenChat' | 'notify'>;

/** The members the signed-in member has liked. */
export function FavoritesScreen({ onOpenChat, notify }: FavoritesProps) {
  const { load: favorites, reload } = useQuery(queries.likes(), {
    select: (answer) => (answer.profiles ?? []).map(favoriteOf),
    onFailure: (error) => notify(errorText(error)),
  });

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
          <div class="tile-grid">
            {members.map((member) => (
              <ProfileTile key={member.id} member={member} onOpen={() => onOpenChat(member)} />
            ))}
          </div>
        )}
      </LoadList>
    </div>
  );
}
