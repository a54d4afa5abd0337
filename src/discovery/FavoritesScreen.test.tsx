/*
 * Drives the favorites screen through its rendered roles and text, with `ApiClient.likes` replaced
 * by a spy in each test. The first suite renders without `features`, so one call reads the whole
 * list; it covers the loading, loaded, empty and failed states, the retry, and a failure that
 * arrives after unmounting. The second suite turns paging on and follows the cursor to the last
 * page, then shows that a cursor is ignored while paging is off.
 */
import { render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProfileSummary } from '../contract/records';
import { ApiClient, ApiError } from '../core/api';
import { deferred } from '../test/deferred';
import { FavoritesScreen } from './FavoritesScreen';

/**
 * Distinct names give distinct ids, so the members survive the screen's removal of repeats.
 * `fields` is spread last and wins even with `null`: `{ age: null }` replaces the 40.
 */
function liked(name: string, fields: Partial<ProfileSummary> = {}): ProfileSummary {
  return {
    id: `id-${name}`,
    displayName: name,
    age: 40,
    city: 'Chicago',
    distanceMiles: 3,
    outreachPreference: 'either',
    connectionIntent: 'exploring',
    accentColor: '#aa3355',
    verified: true,
    heading: 'Heading',
    lifestyleTags: ['Travel'],
    ...fields,
  };
}

afterEach(() => {
  // `ApiClient` is shared by the tests, so a spy left in place would carry its answers and call
  // count into the next one.
  vi.restoreAllMocks();
});

describe('FavoritesScreen', () => {
  it('shows only a spinner, then the liked members in order, and opens a chat with the kept fields', async () => {
    // Holding the answer open lets the loading state be checked before there is a list.
    const answer = deferred<{ profiles: ProfileSummary[] }>();
    vi.spyOn(ApiClient, 'likes').mockReturnValue(answer.promise);
    const onOpenChat = vi.fn();
    render(<FavoritesScreen onOpenChat={onOpenChat} notify={vi.fn()} />);
    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByRole('heading')).toBeNull();
    answer.resolve({ profiles: [liked('Zoe'), liked('Ari', { age: null })] });
    expect(await screen.findByRole('heading', { level: 1, name: 'Favorites' })).toBeInTheDocument();
    expect(screen.getByText('Saved by you')).toBeInTheDocument();
    const tiles = screen.getAllByRole('button');
    // `textContent` joins the tile's parts without separators, hence "ZZoe". A null age takes its
    // comma away with it.
    expect(tiles.map((tile) => tile.textContent)).toEqual([
      'ZZoe, 40Either · Exploring · Chicago',
      'AAriEither · Exploring · Chicago',
    ]);
    await userEvent.setup().click(tiles[0] as HTMLElement);
    // The match covers the whole object: `heading`, `lifestyleTags` and `distanceMiles` must be
    // gone, because the list does not keep them.
    expect(onOpenChat).toHaveBeenCalledWith({
      id: 'id-Zoe',
      displayName: 'Zoe',
      age: 40,
      city: 'Chicago',
      outreachPreference: 'either',
      connectionIntent: 'exploring',
      accentColor: '#aa3355',
      verified: true,
    });
    expect(screen.queryByRole('complementary')).toBeNull();
  });

  it('shows the empty panel for no favorites', async () => {
    vi.spyOn(ApiClient, 'likes').mockResolvedValue({ profiles: [] });
    const notify = vi.fn();
    render(<FavoritesScreen onOpenChat={vi.fn()} notify={notify} />);
    expect(await screen.findByRole('heading', { name: 'No favorites yet' })).toBeInTheDocument();
    expect(screen.getByText('Tap the heart when someone catches your attention.')).toBeInTheDocument();
    // An empty list is a successful load, so there is no toast.
    expect(notify).not.toHaveBeenCalled();
  });

  it('shows a failed load in the toast and the error panel, and "Try again" loads again', async () => {
    // The rejection is used up by the first call; the retry gets the list.
    vi.spyOn(ApiClient, 'likes')
      .mockRejectedValueOnce(new ApiError('Failed to fetch', 0, {}))
      .mockResolvedValue({ profiles: [liked('Zoe')] });
    const notify = vi.fn();
    render(<FavoritesScreen onOpenChat={vi.fn()} notify={notify} />);
    expect(await screen.findByRole('heading', { name: 'Could not load' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'Favorites' })).toBeInTheDocument();
    expect(screen.getByText('Failed to fetch')).toBeInTheDocument();
    // A failed load must not look like having no favorites.
    expect(screen.queryByText('No favorites yet')).toBeNull();
    expect(notify).toHaveBeenCalledWith('Failed to fetch');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: /Zoe/ })).toBeInTheDocument();
    // One call for the first load and one for the button: nothing retries by itself.
    expect(ApiClient.likes).toHaveBeenCalledTimes(2);
  });

  it('still shows the toast of a load that fails after the screen has gone', async () => {
    const answer = deferred<never>();
    vi.spyOn(ApiClient, 'likes').mockReturnValue(answer.promise);
    const notify = vi.fn();
    const { unmount } = render(<FavoritesScreen onOpenChat={vi.fn()} notify={notify} />);
    // The screen goes first, so the rejection finds no mounted component.
    unmount();
    answer.reject(new ApiError('Failed to fetch', 0, {}));
    await waitFor(() => expect(notify).toHaveBeenCalledWith('Failed to fetch'));
  });
});

describe('favorites a page at a time', () => {
  // `members(3, 41)` gives Member 41 to Member 43, which carries on from a first page of 40
  // without repeating an id.
  const members = (count: number, from = 1) =>
    Array.from({ length: count }, (_, index) => liked(`Member ${from + index}`));

  it('reads the first page, and the next as the member reaches the end, until the service has no more', async () => {
    const pages: Record<string, { profiles: ProfileSummary[]; next: string | null }> = {
      first: { profiles: members(40), next: 'page-2' },
      'page-2': { profiles: members(3, 41), next: null },
    };
    // A call without a cursor gets the entry `first`; an unknown cursor gets an empty last page.
    vi.spyOn(ApiClient, 'likes').mockImplementation(
      async (page) => pages[page?.cursor ?? 'first'] ?? { profiles: [], next: null },
    );
    render(<FavoritesScreen onOpenChat={vi.fn()} notify={vi.fn()} features={new Set(['favoritesPages'])} />);
    await userEvent.click(await screen.findByRole('button', { name: 'More favorites' }));
    // The match is inexact because the tile's text also holds the age. 43 is the 40 of the first
    // page plus 3.
    expect(await screen.findByText('Member 43', { exact: false })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'More favorites' })).not.toBeInTheDocument();
    // The first request carries no cursor; the second passes on the one that came with page one.
    expect(vi.mocked(ApiClient.likes).mock.calls.map(([page]) => page)).toEqual([
      { limit: 40 },
      { limit: 40, cursor: 'page-2' },
    ]);
  });

  it('reads the whole list at once while the service does not list pages', async () => {
    // The answer does carry a cursor, but without the feature the screen must drop it.
    vi.spyOn(ApiClient, 'likes').mockResolvedValue({ profiles: members(45), next: 'ignored' });
    render(<FavoritesScreen onOpenChat={vi.fn()} notify={vi.fn()} />);
    expect(await screen.findByText('Member 45', { exact: false })).toBeInTheDocument();
    // No arguments at all: a limit here would cut the list short with no way to read on.
    expect(ApiClient.likes).toHaveBeenCalledWith();
    expect(screen.queryByRole('button', { name: 'More favorites' })).not.toBeInTheDocument();
  });
});
