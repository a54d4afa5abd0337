import { Fragment } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import type { ProfileSummary } from '../contract/records';
import { ApiClient } from '../core/api';
import { errorText, LOADING, type Load, useLatest } from '../core/hooks/load';
import { EmptyState, LoadErrorPanel, PageHeading, Spinner } from '../ui/frame/patterns';
import type { ViewProps } from '../ui/viewProps';
import { sanitiseAdMarkup } from './adMarkup';
import { ProfileTile } from './ProfileTile';

/** The ad slot follows the sixth tile. */
export const AD_SLOT_AFTER = 5;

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
  const [feed, setFeed] = useState<Load<ProfileSummary[]>>(LOADING);
  const [query, setQuery] = useState('');
  const notifyFailure = (error: unknown) => notify(errorText(error));
  const track = useLatest({ onFailureWhenGone: notifyFailure });

  function load() {
    setFeed(LOADING);
    track(ApiClient.feed()).then(
      (answer) => setFeed({ status: 'loaded', value: answer.profiles ?? [] }),
      (error: unknown) => {
        notifyFailure(error);
        setFeed({ status: 'failed', message: errorText(error) });
      },
    );
  }

  useEffect(load, []);

  const results = useMemo(
    () => (feed.status === 'loaded' ? searchResults(feed.value, query) : undefined),
    [feed, query],
  );
  // Sanitised once per markup: the slot shows formatting only, nothing in it runs.
  const adMarkup = useMemo(() => (adHtml ? sanitiseAdMarkup(adHtml) : ''), [adHtml]);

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
      {feed.status === 'failed' ? (
        <LoadErrorPanel message={feed.message} onRetry={load} />
      ) : !results ? (
        <Spinner />
      ) : results.length === 0 ? (
        <EmptyState symbol="🔍" title="No results" text="Try a different search or widen your filters." />
      ) : (
        <div class="tile-grid">
          {results.map((profile, position) => (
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
    </div>
  );
}
