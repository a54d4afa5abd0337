import { Fragment } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import type { ProfileSummary } from '../contract/records';
import { useAnswers } from '../core/hooks/answers';
import { errorText, type Load } from '../core/hooks/load';
import { queries } from '../core/queries';
import { useQuery } from '../core/useServerState';
import { LoadList } from '../ui/LoadList';
import { PageHeading } from '../ui/patterns';
import type { ViewProps } from '../ui/viewProps';
import { ProfileTile } from './ProfileTile';

/** The ad slot follows the sixth tile. */
const AD_SLOT_AFTER = 5;

/** The profiles whose name, city or one of whose interests contains the trimmed, lower-cased query. */
export function searchResults(profiles: readonly ProfileSummary[], query: string): ProfileSummary[] {
  const needle = query.trim().toLowerCase();
  if (!needle) return [...profiles];
  return profiles.filter(
    (profile) =>
      profile.displayName.toLowerCase().includes(needle) ||
      (profile.city ?? '').toLowerCase().includes(needle) ||
      (profile.lifestyleTags ?? []).some((tag) => tag.toLowerCase().includes(needle)),
  );
}

type SearchProps = Pick<ViewProps, 'onOpenProfile' | 'notify' | 'adHtml'>;

/** The discovery feed as a grid, narrowed on the device as the member types. */
export function SearchScreen({ onOpenProfile, notify, adHtml }: SearchProps) {
  const [query, setQuery] = useState('');
  const { load: feed, reload } = useQuery(queries.feed(), {
    select: (answer) => answer.profiles ?? [],
    onFailure: (error) => notify(errorText(error)),
  });

  const results = useMemo<Load<ProfileSummary[]>>(
    () => (feed.status === 'loaded' ? { status: 'loaded', value: searchResults(feed.value, query) } : feed),
    [feed, query],
  );
  // Sanitised once per markup: the slot shows formatting only, nothing in it runs. The sanitiser and its
  // library are fetched only when there is markup to show (the slot is filled outside production only).
  const [adMarkup, setAdMarkup] = useState('');
  const answers = useAnswers();
  useEffect(() => {
    const markup = adHtml
      ? import('./adMarkup').then((module) => module.sanitiseAdMarkup(adHtml))
      : Promise.resolve('');
    void answers.take('ad', markup, { onAnswer: setAdMarkup, onFailure: () => setAdMarkup('') });
  }, [adHtml, answers]);

  return (
    <div>
      <PageHeading overline="Browse" title="Search" />
      <label class="field">
        <span class="visually-hidden">Search</span>
        <input
          type="search"
          placeholder="Name, city, or interest…"
          value={query}
          onInput={(event) => setQuery(event.currentTarget.value)}
        />
      </label>
      <LoadList
        load={results}
        onRetry={reload}
        empty={{ symbol: '🔍', title: 'No results', text: 'Try a different search or widen your filters.' }}
      >
        {(shown) => (
          <div class="tile-grid">
            {shown.map((profile, position) => (
              <Fragment key={profile.id}>
                <ProfileTile member={profile} onOpen={() => onOpenProfile(profile)} />
                {position === AD_SLOT_AFTER && adMarkup ? (
                  <aside
                    class="ad-slot"
                    aria-label="Sponsored"
                    dangerouslySetInnerHTML={{ __html: adMarkup }}
                  />
                ) : null}
              </Fragment>
            ))}
          </div>
        )}
      </LoadList>
    </div>
  );
}
