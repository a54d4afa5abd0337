// @vitest-environment jsdom
// The ad slot's sanitiser needs a browser-like parser; happy-dom lets active markup through DOMPurify.
import { render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProfileSummary } from '../contract/records';
import { ApiClient, ApiError } from '../core/api';
import { deferred } from '../test/deferred';
import { SearchScreen, searchResults } from './SearchScreen';

/**
 * The name doubles as the id, and the fields come last in the object, so a test can replace any
 * default, with null too: `{ age: null }` gives a member without an age.
 */
function member(name: string, fields: Partial<ProfileSummary> = {}): ProfileSummary {
  return {
    id: name,
    displayName: name,
    age: 31,
    city: 'Boston',
    outreachPreference: 'be_approached',
    connectionIntent: 'long_term',
    lifestyleTags: [],
    ...fields,
  };
}

const members = (count: number) => Array.from({ length: count }, (_, i) => member(`Member ${i + 1}`));
const AD = '<p><strong>Plus</strong> ad</p>';

/**
 * The feed is stubbed before the render because the screen asks for it as soon as it mounts.
 */
function renderSearch(profiles: ProfileSummary[], adHtml?: string) {
  vi.spyOn(ApiClient, 'feed').mockResolvedValue({ profiles });
  const props = { onOpenProfile: vi.fn(), notify: vi.fn() };
  render(<SearchScreen {...props} adHtml={adHtml} />);
  return { ...props, user: userEvent.setup() };
}

/** The grid's cells in order: tile names, and "ad" for the slot. */
async function cells() {
  // The search field stands outside the list and is there during loading as well, so finding it
  // proves no answer; the wait for the spinner to go does that.
  await screen.findByPlaceholderText('Name, city, or interest…');
  await waitFor(() => expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull());
  // The first tile's parent is the grid, since the fragment around a tile and the slot adds no
  // element of its own. Use this on a loaded feed: the error panel has a button too.
  const grid = screen.queryAllByRole('button')[0]?.parentElement;
  if (!grid) return [];
  return Array.from(grid.children).map((cell) =>
    cell.tagName === 'ASIDE' ? 'ad' : (cell.querySelector('bdi')?.textContent ?? ''),
  );
}

// Puts the real `ApiClient.feed` back, so that a stubbed answer or a call count can't reach the
// next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('searchResults', () => {
  // Each of the first three holds "tr" in a different field: Ana in the interest Travel, Tripp in
  // the name, Lee in the city Trenton. Kim has a null city.
  const feed = [
    member('Ana', { lifestyleTags: ['Fine dining', 'Travel'] }),
    member('Tripp', { city: 'Oakland' }),
    member('Lee', { city: 'Trenton' }),
    member('Kim', { city: null, lifestyleTags: ['Fitness'] }),
  ];

  // Blank queries keep the whole feed in its order. "null" finds nobody because a null city is
  // compared as empty text, not as the word.
  it.each([
    { query: '  tR  ', found: ['Ana', 'Tripp', 'Lee'] },
    { query: '', found: ['Ana', 'Tripp', 'Lee', 'Kim'] },
    { query: '   ', found: ['Ana', 'Tripp', 'Lee', 'Kim'] },
    { query: 'null', found: [] },
    { query: 'fitness', found: ['Kim'] },
    { query: 'OAK', found: ['Tripp'] },
  ])('"$query" finds $found', ({ query, found }) => {
    expect(searchResults(feed, query).map((profile) => profile.displayName)).toEqual(found);
  });
});

describe('SearchScreen', () => {
  it('shows the heading, a spinner while loading, then the tiles, and opens a chat from a tile', async () => {
    const feed = deferred<{ profiles: ProfileSummary[] }>();
    vi.spyOn(ApiClient, 'feed').mockReturnValue(feed.promise);
    const onOpenProfile = vi.fn();
    render(<SearchScreen onOpenProfile={onOpenProfile} notify={vi.fn()} />);
    expect(screen.getByRole('heading', { level: 1, name: 'Search' })).toBeInTheDocument();
    expect(screen.getByText('Browse')).toBeInTheDocument();
    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    const ana = member('Ana', { age: null, city: '', connectionIntent: 'casual' });
    feed.resolve({ profiles: [ana, member('Lee')] });
    const tile = await screen.findByRole('button', { name: /Ana/ });
    // Anchored at both ends: a null age and an empty city must leave no stray comma or dot behind.
    expect(tile).toHaveTextContent(/^AAnaBe approached · Casual$/);
    expect(screen.getByRole('button', { name: /Lee/ })).toHaveTextContent(
      'Lee, 31Be approached · Long-term · Boston',
    );
    await userEvent.setup().click(tile);
    expect(onOpenProfile).toHaveBeenCalledWith(ana);
  });

  it('shows "No results" for an empty feed', async () => {
    const { notify } = renderSearch([]);
    expect(await screen.findByRole('heading', { name: 'No results' })).toBeInTheDocument();
    expect(screen.getByText('Try a different search or widen your filters.')).toBeInTheDocument();
    expect(notify).not.toHaveBeenCalled();
  });

  it('shows a failed feed in the toast and the error panel, whatever the query, and "Try again" loads again', async () => {
    vi.spyOn(ApiClient, 'feed')
      .mockRejectedValueOnce(new ApiError('Bad Gateway', 502, {}))
      .mockResolvedValue({ profiles: [member('Ana')] });
    const notify = vi.fn();
    const user = userEvent.setup();
    render(<SearchScreen onOpenProfile={vi.fn()} notify={notify} />);
    expect(await screen.findByRole('heading', { name: 'Could not load' })).toBeInTheDocument();
    // Nobody would match "zz", yet the failed load passes by the filter unchanged, so the error
    // panel stays instead of "No results".
    await user.type(screen.getByRole('searchbox', { name: 'Search' }), 'zz');
    expect(screen.getByText('Bad Gateway')).toBeInTheDocument();
    expect(screen.queryByText('No results')).toBeNull();
    expect(notify).toHaveBeenCalledWith('Bad Gateway');
    // Cleared first, or the reloaded Ana would be filtered out by "zz".
    await user.clear(screen.getByRole('searchbox', { name: 'Search' }));
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: /Ana/ })).toBeInTheDocument();
    // One request on mounting and one for the retry: typing asks for nothing, as the narrowing
    // happens on the device.
    expect(ApiClient.feed).toHaveBeenCalledTimes(2);
  });

  it('still shows the toast of a feed that fails after the screen has gone', async () => {
    const answer = deferred<never>();
    vi.spyOn(ApiClient, 'feed').mockReturnValue(answer.promise);
    const notify = vi.fn();
    const { unmount } = render(<SearchScreen onOpenProfile={vi.fn()} notify={notify} />);
    // The order matters: the screen goes while the request is still open, and the rejection comes
    // afterwards.
    unmount();
    answer.reject(new ApiError('Bad Gateway', 502, {}));
    await waitFor(() => expect(notify).toHaveBeenCalledWith('Bad Gateway'));
  });

  it('narrows as the member types and shows "No results" when nothing matches', async () => {
    const { user } = renderSearch([member('Ana', { lifestyleTags: ['Travel'] }), member('Lee')]);
    await screen.findByRole('button', { name: /Lee/ });
    const field = screen.getByRole('searchbox', { name: 'Search' });
    await user.type(field, '  tR ');
    expect(screen.queryByRole('button', { name: /Lee/ })).toBeNull();
    expect(screen.getByRole('button', { name: /Ana/ })).toBeInTheDocument();
    // Typing goes on from what is there: the query becomes "tr zz" after trimming, which matches
    // no one.
    await user.type(field, 'zz');
    expect(screen.getByRole('heading', { name: 'No results' })).toBeInTheDocument();
  });

  // The slot follows position 5, counted from 0, so five results end at position 4 and don't reach
  // it, while twelve pass it once.
  it.each([
    { case: 'five results: no slot', count: 5, ad: AD, slots: 0 },
    { case: 'six results: one slot after the sixth tile', count: 6, ad: AD, slots: 1 },
    { case: 'twelve results: still one slot', count: 12, ad: AD, slots: 1 },
    { case: 'no markup (production): no slot', count: 12, ad: undefined, slots: 0 },
    { case: 'empty markup: no slot', count: 12, ad: '', slots: 0 },
  ])('$case', async ({ count, ad, slots }) => {
    renderSearch(members(count), ad);
    // The sanitiser is loaded on demand, so the slot can appear later than the tiles; without this
    // wait the cells might be read too early.
    if (slots) await screen.findByRole('complementary', { name: 'Sponsored' });
    const grid = await cells();
    expect(grid.filter((cell) => cell === 'ad')).toHaveLength(slots);
    if (slots) expect(grid.indexOf('ad')).toBe(6);
    expect(screen.queryAllByRole('complementary')).toHaveLength(slots);
  });

  it('moves the slot with the narrowed results, and shows the markup as formatting', async () => {
    // The whole feed has thirteen entries, and its first six tiles are Member 1 to 4, Ana 1 and
    // Ana 2. "ana" leaves exactly six, so the slot moves behind Ana 6; "ana 1" leaves one, too few
    // for a slot.
    const profiles = [
      ...members(4),
      member('Ana 1'),
      member('Ana 2'),
      member('Ana 3'),
      ...members(3),
      member('Ana 4'),
      member('Ana 5'),
      member('Ana 6'),
    ];
    const { user } = renderSearch(profiles, AD);
    await screen.findByRole('complementary', { name: 'Sponsored' });
    expect((await cells()).indexOf('ad')).toBe(6);
    await user.type(screen.getByRole('searchbox', { name: 'Search' }), 'ana');
    const grid = await cells();
    expect(grid).toEqual(['Ana 1', 'Ana 2', 'Ana 3', 'Ana 4', 'Ana 5', 'Ana 6', 'ad']);
    const slot = screen.getByRole('complementary', { name: 'Sponsored' });
    expect(within(slot).getByText('Plus').tagName).toBe('STRONG');
    await user.type(screen.getByRole('searchbox', { name: 'Search' }), ' 1');
    expect(screen.queryByRole('complementary')).toBeNull();
  });

  it('never runs a script, a handler or a javascript: link in the markup', async () => {
    const ran = vi.fn();
    (window as unknown as { adRan: () => void }).adRan = ran;
    const hostile =
      '<p>Hi</p><script>window.adRan()</script><img src="x" onerror="window.adRan()"><a href="javascript:window.adRan()">Win</a>';
    const { user } = renderSearch(members(6), hostile);
    const slot = await screen.findByRole('complementary', { name: 'Sponsored' });
    // The image goes as a whole, since it isn't among the allowed tags, and its handler with it.
    // The link stays but loses its address, so the click has nothing to run.
    expect(slot.querySelector('script, img, [onerror]')).toBeNull();
    const link = within(slot).getByText('Win');
    expect(link).not.toHaveAttribute('href');
    await user.click(link);
    expect(ran).not.toHaveBeenCalled();
  });
});
