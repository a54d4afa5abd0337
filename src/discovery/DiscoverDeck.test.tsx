/*
 * Renders the whole discovery deck against mocked service calls and checks what a member sees and
 * what is sent. The outer set-up answers each call with a plain success; a test replaces the
 * answers it cares about, before rendering when the deck asks for them on opening. Answers held
 * back with `deferred` let a test place an event before, between or after them, which is how late
 * replies, double presses and closed decks are covered. Small helpers build profiles, open drawers
 * and read the name of the card in front, so most checks come down to which member shows and which
 * calls were made.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Id, ProfileDetail, ProfileSummary, UserRecord } from '../contract/records';
import { ApiClient, ApiError } from '../core/api';
import { askDeckAhead } from '../core/earlyAnswers';
import { deferred } from '../test/deferred';
import { DiscoverDeck } from './DiscoverDeck';
import { currentProfile, withoutBlocked } from './deckState';

// Stands in for the native shell, so the deck runs as in a plain browser and the ad set-up reports
// that it isn't ready.
vi.mock('../core/native', () => ({
  isAndroidNative: vi.fn(() => false),
  ensureAdsInitialised: vi.fn(async () => false),
}));

const DECK_TITLE = 'People who chose how they connect';

/**
 * Builds a complete feed entry whose name and heading carry the id, so a check on either tells
 * which card is shown. The id becomes a string, as the service calls expect it: `profile(2)` has
 * the id '2' and the name 'Member 2'. Given fields come last and win over the defaults, including
 * an explicit null.
 */
function profile(id: Id | number, fields: Partial<ProfileSummary> = {}): ProfileSummary {
  return {
    id: String(id),
    displayName: `Member ${id}`,
    age: 30,
    city: 'Boston',
    distanceMiles: 3,
    outreachPreference: 'initiate',
    connectionIntent: 'casual',
    accentColor: '#123456',
    verified: false,
    heading: `Heading ${id}`,
    lifestyleTags: [],
    ...fields,
  };
}

/**
 * An empty detail: no bio, photos or tags, so the card must live on what the feed entry holds.
 */
function detail(fields: Partial<ProfileDetail> = {}): ProfileDetail {
  return { profile: {}, photos: [], tags: [], ...fields };
}

const feedOf = (...ids: (Id | number)[]) => ids.map((id) => profile(id));

/**
 * A member with no saved filters, so the filters drawer opens on its defaults.
 */
const VIEWER: UserRecord = { id: 'me', display_name: 'Robin' };

/**
 * Renders the deck with a mock for each callback and hands them back with a user to press buttons.
 * Answers needed on opening must be mocked before this is called.
 */
function renderDeck(viewer: UserRecord = VIEWER) {
  const props = {
    onOpenChat: vi.fn(),
    onMatch: vi.fn(),
    notify: vi.fn(),
    onUpgrade: vi.fn(),
    onSaved: vi.fn(),
  };
  const view = render(<DiscoverDeck user={viewer} {...props} />);
  // Gives the mounted deck a newer member record with the same callbacks, as its owner would after
  // reading the record again. The deck keeps its state, which is what the filters tests rely on.
  const showRecord = (next: UserRecord) => view.rerender(<DiscoverDeck user={next} {...props} />);
  return { ...props, showRecord, user: userEvent.setup() };
}

/**
 * Looks inside the article, so headings of a drawer or of the page can't be taken for the name. It
 * throws when no card is shown, which makes it fit for use inside `waitFor`.
 */
const nameLine = () => within(screen.getByRole('article')).getByRole('heading', { level: 2 });

/** The name line of the card in front, once it shows. */
async function shownName() {
  // Waiting for the article also waits for the feed, so most tests call this before their first
  // press.
  return within(await screen.findByRole('article')).getByRole('heading', { level: 2 }).textContent;
}

/** An element whose own text, across its inline children, is exactly `text`. */
const wholeText = (text: string) => (_: string, element: Element | null) =>
  element?.textContent === text && Array.from(element.children).every((child) => child.textContent !== text);
/**
 * A function and not a stored element, since the button has to be looked up anew after the deck
 * has rendered again.
 */
const skip = () => screen.getByRole('button', { name: 'Skip' });
const interest = () => screen.getByRole('button', { name: 'Express interest' });

// A success for each call the deck makes. The first id is given as a string and the others as
// numbers; `profile` turns them into strings alike.
beforeEach(() => {
  vi.spyOn(ApiClient, 'feed').mockResolvedValue({ profiles: feedOf('1', 2, 3) });
  vi.spyOn(ApiClient, 'profileDetail').mockResolvedValue(detail());
  vi.spyOn(ApiClient, 'like').mockResolvedValue({ matched: false });
  vi.spyOn(ApiClient, 'pass').mockResolvedValue({});
  // The empty object still counts as an ad, so the plan pill reads as the free plan. With no
  // interval the first break needs at least 15 decisions, more than the tests below make, so a
  // break shows only where a test sets bounds of its own.
  vi.spyOn(ApiClient, 'ads').mockResolvedValue({ ad: {} });
  vi.spyOn(ApiClient, 'updateProfile').mockResolvedValue({});
  vi.spyOn(ApiClient, 'blockUser').mockResolvedValue({});
  vi.spyOn(ApiClient, 'report').mockResolvedValue({});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the four states', () => {
  it('shows only a spinner while the feed loads, then the deck with its heading and actions', async () => {
    // Holding the feed back keeps the deck in its loading state until the test lets it go, so the
    // spinner can be checked without a race.
    const feed = deferred<{ profiles: ProfileSummary[] }>();
    vi.mocked(ApiClient.feed).mockReturnValue(feed.promise);
    renderDeck();
    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByRole('heading')).toBeNull();
    feed.resolve({ profiles: feedOf('1') });
    expect(await screen.findByRole('heading', { level: 1, name: DECK_TITLE })).toBeInTheDocument();
    expect(screen.getByText('Intentional discovery')).toBeInTheDocument();
    expect(screen.getByText('Free · occasional ads')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Report / block' })).toBeInTheDocument();
    // Takes the last three buttons of the page in document order, which pins both the actions and
    // their order. A button without an `aria-label` is named by its text.
    const labels = screen
      .getAllByRole('button')
      .slice(-3)
      .map((button) => button.getAttribute('aria-label') ?? button.textContent);
    expect(labels).toEqual(['Skip', 'Message', 'Express interest']);
    expect(skip()).toHaveAttribute('title', 'Skip (Left arrow key)');
    expect(interest()).toHaveAttribute('title', 'Express interest (Right arrow key)');
  });

  // A missing list is treated as an empty one. The cast is needed because the declared answer has
  // to hold profiles.
  it.each([
    ['an empty feed', async () => ({ profiles: [] })],
    ['an answer without profiles', async () => ({}) as { profiles: ProfileSummary[] }],
  ])('shows the empty state for %s', async (_case, answer) => {
    vi.mocked(ApiClient.feed).mockImplementation(answer);
    renderDeck();
    expect(await screen.findByRole('heading', { name: "You're all caught up" })).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'Discover' })).toBeInTheDocument();
    expect(screen.getByText('No more profiles match your preferences right now.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Adjust filters' })).toBeInTheDocument();
  });

  it('shows a failed feed in the toast and in the error panel, whose "Try again" loads it again', async () => {
    // Only the first call fails; the second falls back to the answer of the outer set-up, so "Try
    // again" brings up the three profiles.
    vi.mocked(ApiClient.feed).mockRejectedValueOnce(new ApiError('Failed to fetch', 0, {}));
    const { notify, user } = renderDeck();
    expect(await screen.findByRole('heading', { name: 'Could not load' })).toBeInTheDocument();
    expect(screen.getByText('Failed to fetch')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'Discover' })).toBeInTheDocument();
    // A failure must not be taken for an empty feed, which would tell the member that nobody is
    // left.
    expect(screen.queryByText("You're all caught up")).toBeNull();
    expect(notify).toHaveBeenCalledWith('Failed to fetch');
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await shownName()).toBe('Member 1, 30');
    expect(ApiClient.feed).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the feed', 'feed'],
    ['a like', 'like'],
    ['a pass', 'pass'],
  ] as const)('still shows the toast when %s fails after the deck has gone', async (_case, call) => {
    // Typed `never` because this promise is only rejected, which lets one value stand in for all
    // three calls.
    const answer = deferred<never>();
    // The feed is asked for on opening and must be held back before the render. A like or pass is
    // replaced only once the card shows, just before its press.
    if (call === 'feed') vi.mocked(ApiClient.feed).mockReturnValue(answer.promise);
    const { notify, user } = renderDeck();
    if (call !== 'feed') {
      await shownName();
      vi.mocked(ApiClient[call]).mockReturnValue(answer.promise);
      await user.click(call === 'like' ? interest() : skip());
    }
    // Unmounts the deck while the call is still open. The toast belongs to the owner and outlives
    // the deck, so the failure must still reach it, and just once.
    cleanup();
    answer.reject(new ApiError('Service unavailable', 503, {}));
    await waitFor(() => expect(notify).toHaveBeenCalledWith('Service unavailable'));
    expect(notify).toHaveBeenCalledOnce();
  });

  it('opens the match popup for a mutual like answered after the deck has gone', async () => {
    const answer = deferred<{ matched?: boolean }>();
    vi.mocked(ApiClient.like).mockReturnValue(answer.promise);
    const { onMatch, notify, user } = renderDeck();
    await shownName();
    await user.click(interest());
    cleanup();
    // The like was accepted by the service, so the match must be reported even though there is no
    // deck left to move on. The profile comes from the moment of the press; `profile('1')` builds
    // an equal object to compare it with.
    answer.resolve({ matched: true });
    await waitFor(() => expect(onMatch).toHaveBeenCalledWith(profile('1')));
    expect(notify).not.toHaveBeenCalled();
  });
});

describe('a member whose standing bars discovery', () => {
  // A new error for each use, with the status 403 that makes the deck ask for the member's
  // standing.
  const refused = () =>
    new ApiError('Your account is suspended — see Account standing in your profile', 403, {});
  // Fills in just the field these tests vary; the cast covers the rest of the answer's type.
  const standing = (value: 'suspended' | 'good') =>
    ({ standing: { standing: value } }) as Awaited<ReturnType<typeof ApiClient.standing>>;

  it('sees a panel that says so, whose "See account standing" opens the standing page, and no toast', async () => {
    vi.mocked(ApiClient.feed).mockRejectedValue(refused());
    vi.spyOn(ApiClient, 'standing').mockResolvedValue(standing('suspended'));
    const { user, notify } = renderDeck();
    expect(await screen.findByRole('heading', { name: 'Discovery is paused' })).toBeInTheDocument();
    // Loading again couldn't help while the standing bars discovery, so the panel offers the way
    // to the standing page instead, and the toast stays away because the panel already says it.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'See account standing' }));
    expect(window.location.hash).toBe('#/profile/standing');
    expect(notify).not.toHaveBeenCalled();
  });

  // A 403 alone isn't enough for the paused panel: the standing has to confirm it. When it reads
  // as good or can't be read, the refusal is shown like any other failure, with its own message in
  // the toast.
  it.each([
    ['a standing that does not bar discovery', () => Promise.resolve(standing('good'))],
    ['a standing that cannot be read', () => Promise.reject(new Error('offline'))],
  ])('keeps the failure with "Try again" for %s', async (_case, answer) => {
    vi.mocked(ApiClient.feed).mockRejectedValue(refused());
    vi.spyOn(ApiClient, 'standing').mockImplementation(answer);
    const { notify } = renderDeck();
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeInTheDocument();
    expect(notify).toHaveBeenCalledWith('Your account is suspended — see Account standing in your profile');
  });

  // The extra call is made for a refusal only; a 503 says nothing about the member, so the deck
  // goes straight to the error panel.
  it('asks no standing for a failure other than a refusal', async () => {
    vi.mocked(ApiClient.feed).mockRejectedValue(new ApiError('Service unavailable', 503, {}));
    const standingCall = vi.spyOn(ApiClient, 'standing');
    renderDeck();
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeInTheDocument();
    expect(standingCall).not.toHaveBeenCalled();
  });
});

describe('answers start-up asked ahead', () => {
  // The two fields the card reads to choose a photo; the cast leaves out the others.
  const PHOTO = { kind: 'public', urlPath: '/api/media/9' } as ProfileDetail['photos'][number];

  it('takes the feed still on its way and the first detail, asking neither again', async () => {
    const feed = deferred<{ profiles: ProfileSummary[] }>();
    vi.mocked(ApiClient.feed).mockReturnValue(feed.promise);
    vi.mocked(ApiClient.profileDetail).mockResolvedValue(detail({ photos: [PHOTO] }));
    // Must run before the render: it makes the calls first, and the deck then picks up the open
    // feed promise instead of asking again.
    askDeckAhead(ApiClient);
    renderDeck();
    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    feed.resolve({ profiles: feedOf('1', 2) });
    expect(await shownName()).toBe('Member 1, 30');
    expect(await screen.findByRole('img', { name: "Member 1's profile" })).toHaveAttribute(
      'src',
      PHOTO.urlPath,
    );
    // One call in total, made by the early request; a second would mean that the deck had ignored
    // it.
    expect(ApiClient.feed).toHaveBeenCalledOnce();
    // The next card's detail is asked ahead too; the first card's is the one start-up asked.
    expect(vi.mocked(ApiClient.profileDetail).mock.calls.filter(([id]) => id === '1')).toHaveLength(1);
  });

  it('shows a failed feed asked ahead as its own: the toast once, the error panel, and "Try again" asks itself', async () => {
    const feed = deferred<{ profiles: ProfileSummary[] }>();
    vi.mocked(ApiClient.feed).mockReturnValueOnce(feed.promise);
    askDeckAhead(ApiClient);
    const { notify, user } = renderDeck();
    // The rejection comes after the deck has picked up the early promise, so the deck's own
    // failure handling is what shows it.
    feed.reject(new ApiError('Failed to fetch', 0, {}));
    expect(await screen.findByRole('heading', { name: 'Could not load' })).toBeInTheDocument();
    expect(notify).toHaveBeenCalledExactlyOnceWith('Failed to fetch');
    expect(ApiClient.feed).toHaveBeenCalledOnce();
    // A failed feed names no first member, so there is no detail to ask ahead for.
    expect(ApiClient.profileDetail).not.toHaveBeenCalled();
    // The early answer is used up by now, so this press makes the second call, which the outer
    // set-up answers with profiles.
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await shownName()).toBe('Member 1, 30');
    expect(ApiClient.feed).toHaveBeenCalledTimes(2);
  });

  // An early answer serves one opening. The first deck uses the call made by `askDeckAhead`, the
  // second makes its own, hence two calls; kept longer, the answer would show a stale feed.
  it('asks for itself when the deck opens again', async () => {
    askDeckAhead(ApiClient);
    renderDeck();
    await shownName();
    cleanup();
    renderDeck();
    await shownName();
    expect(ApiClient.feed).toHaveBeenCalledTimes(2);
  });
});

// A like raises the index and leaves the list alone; a pass removes the profile and leaves the
// index alone. The card in front is the one at the index modulo the length, so the index may run
// past the end.
describe('the index through likes and passes', () => {
  // Traced for three profiles and two likes: index 2 shows Member 3, passing them leaves two, and
  // 2 mod 2 is 0, which is Member 1. With a single profile a like gives 1 mod 1 = 0, the same
  // card, and a pass leaves nothing to show.
  it.each([
    { case: 'a feed of one: a like shows it again', feed: [1], steps: ['like'], shown: 'Member 1' },
    { case: 'a feed of one: like, then pass', feed: [1], steps: ['like', 'pass'], shown: 'empty' },
    {
      case: 'three profiles, index 2, pass: the first comes to the front',
      feed: [1, 2, 3],
      steps: ['like', 'like', 'pass'],
      shown: 'Member 1',
    },
    {
      case: 'liking every profile wraps to the first',
      feed: [1, 2, 3],
      steps: ['like', 'like', 'like'],
      shown: 'Member 1',
    },
    {
      // Index 4 on three profiles shows the second; passing it leaves two, and 4 mod 2 is the first.
      case: 'a pass after the index has passed the end',
      feed: [1, 2, 3],
      steps: ['like', 'like', 'like', 'like', 'pass'],
      shown: 'Member 1',
    },
    { case: 'a pass moves the next into view', feed: [1, 2, 3], steps: ['pass'], shown: 'Member 2' },
  ])('$case', async ({ feed, steps, shown }) => {
    vi.mocked(ApiClient.feed).mockResolvedValue({ profiles: feedOf(...feed) });
    const { user } = renderDeck();
    await shownName();
    for (const step of steps) {
      // Counts the calls made so far, so the wait below proves that this very press was taken and
      // not swallowed because of the one before.
      const calls = vi.mocked(step === 'like' ? ApiClient.like : ApiClient.pass).mock.calls.length;
      await user.click(step === 'like' ? interest() : skip());
      await waitFor(() =>
        expect(vi.mocked(step === 'like' ? ApiClient.like : ApiClient.pass).mock.calls.length).toBe(
          calls + 1,
        ),
      );
    }
    // The pattern ends with the comma before the age, so the whole name has to match and not just
    // its beginning.
    if (shown === 'empty') expect(await screen.findByText("You're all caught up")).toBeInTheDocument();
    else await waitFor(() => expect(nameLine()).toHaveTextContent(new RegExp(`^${shown},`)));
  });

  // The index goes from 0 to 1 but the member in front is the same, so the detail must be kept by
  // member: the bio stays on screen and one call is enough.
  it('keeps the same card on a feed of one without fetching its detail again', async () => {
    vi.mocked(ApiClient.feed).mockResolvedValue({ profiles: feedOf('1') });
    vi.mocked(ApiClient.profileDetail).mockResolvedValue(detail({ profile: { bio: 'From the detail' } }));
    const { user } = renderDeck();
    expect(await screen.findByText('From the detail')).toBeInTheDocument();
    await user.click(interest());
    await waitFor(() => expect(ApiClient.like).toHaveBeenCalledWith('1'));
    expect(screen.getByText('From the detail')).toBeInTheDocument();
    expect(ApiClient.profileDetail).toHaveBeenCalledTimes(1);
  });

  // The controls are functions because the buttons don't exist yet when this table is built.
  it.each([
    { case: 'two taps on "Express interest"', first: () => interest(), second: () => interest() },
    { case: 'two taps on "Skip"', first: () => skip(), second: () => skip() },
    { case: '"Express interest" then "Skip"', first: () => interest(), second: () => skip() },
  ])('decides once for $case on the same card, and moves on by one', async ({ first, second }) => {
    // Both calls are held open, so whichever is pressed first is still in flight when the second
    // press comes.
    const liked = deferred<{ matched?: boolean }>();
    const passed = deferred<Awaited<ReturnType<typeof ApiClient.pass>>>();
    vi.mocked(ApiClient.like).mockReturnValue(liked.promise);
    vi.mocked(ApiClient.pass).mockReturnValue(passed.promise);
    renderDeck();
    await shownName();
    // `fireEvent` doesn't wait, so the two presses follow each other with no answer in between.
    // The second must be dropped: taken as well, it would send two decisions for one member and
    // could move the deck on by two.
    fireEvent.click(first());
    fireEvent.click(second());
    // Adds up likes and passes, so one check fits the pairs with the same button and the mixed
    // one.
    expect(vi.mocked(ApiClient.like).mock.calls.length + vi.mocked(ApiClient.pass).mock.calls.length).toBe(1);
    // Settling both is harmless, as only the promise of the first press was handed out.
    await act(async () => {
      liked.resolve({ matched: false });
      passed.resolve({});
    });
    await waitFor(() => expect(nameLine()).toHaveTextContent(/^Member 2,/));
    // The next card takes a decision of its own.
    vi.mocked(ApiClient.like).mockResolvedValue({ matched: false });
    fireEvent.click(interest());
    expect(ApiClient.like).toHaveBeenLastCalledWith('2');
    await waitFor(() => expect(nameLine()).toHaveTextContent(/^Member 3,/));
  });

  // The guard against a second press must be lifted when the call fails, or the card would stay
  // stuck in front. The first like fails and the second gets the default success, so two calls are
  // made for Member 1.
  it('takes a press again on a card whose decision failed', async () => {
    vi.mocked(ApiClient.like).mockRejectedValueOnce(new ApiError('Service unavailable', 503, {}));
    const { user, notify } = renderDeck();
    await shownName();
    await user.click(interest());
    await waitFor(() => expect(notify).toHaveBeenCalledWith('Service unavailable'));
    await user.click(interest());
    await waitFor(() => expect(nameLine()).toHaveTextContent(/^Member 2,/));
    expect(ApiClient.like).toHaveBeenCalledTimes(2);
  });

  it('hands a mutual like to the match popup, having already moved on', async () => {
    vi.mocked(ApiClient.like).mockResolvedValue({ matched: true });
    const { user, onMatch } = renderDeck();
    await shownName();
    await user.click(interest());
    await waitFor(() => expect(onMatch).toHaveBeenCalledWith(profile('1')));
    // Checked without waiting: by the time the popup is asked for, the next member must already be
    // behind it.
    expect(nameLine()).toHaveTextContent(/^Member 2,/);
  });

  // The mocks are reached through functions because the spies are set before each test, after this
  // table has been built.
  it.each([
    ['like', () => interest(), () => vi.mocked(ApiClient.like)],
    ['pass', () => skip(), () => vi.mocked(ApiClient.pass)],
  ])('keeps the profile in front when a %s fails, and raises no decision', async (_case, control, call) => {
    call().mockRejectedValue(new ApiError('Daily interest limit reached', 429, {}));
    // The break would start on the first decision if one were counted.
    vi.mocked(ApiClient.ads).mockResolvedValue({ ad: {}, interval: { min: 1, max: 1 } });
    const { user, notify, onMatch } = renderDeck();
    await shownName();
    // The ad request has to be made first, since no break can start without an ad and the check
    // for its absence would prove nothing.
    await waitFor(() => expect(ApiClient.ads).toHaveBeenCalled());
    await user.click(control());
    await waitFor(() => expect(notify).toHaveBeenCalledWith('Daily interest limit reached'));
    expect(nameLine()).toHaveTextContent(/^Member 1,/);
    expect(screen.queryByText('While you browse')).toBeNull();
    expect(onMatch).not.toHaveBeenCalled();
  });

  // Messaging isn't a decision: the whole profile goes to the callback, and neither a like nor a
  // pass is sent.
  it('hands the profile in front to the chat without a service call', async () => {
    const { user, onOpenChat } = renderDeck();
    await shownName();
    await user.click(screen.getByRole('button', { name: 'Message' }));
    expect(onOpenChat).toHaveBeenCalledWith(profile('1'));
    expect(ApiClient.like).not.toHaveBeenCalled();
    expect(ApiClient.pass).not.toHaveBeenCalled();
  });
});

describe('the profile card', () => {
  // Shows a single card built from the given feed fields and detail. It returns as soon as the
  // card appears, and the detail may arrive later, so text that comes from the detail has to be
  // awaited by the caller.
  async function card(fields: Partial<ProfileSummary>, answer: ProfileDetail = detail()) {
    vi.mocked(ApiClient.feed).mockResolvedValue({ profiles: [profile('7', fields)] });
    vi.mocked(ApiClient.profileDetail).mockResolvedValue(answer);
    renderDeck();
    await shownName();
    return screen.getByRole('article');
  }

  // The text falls through from bio to heading to a fixed line, and an empty string counts as
  // missing at both steps: a bio of '' gives way to the heading, and a heading of '' to "No bio
  // yet."
  it.each([
    { case: 'a bio from the detail', fields: {}, bio: 'Bio text', text: 'Bio text' },
    {
      case: 'an empty bio: the heading',
      fields: { heading: 'Just the heading' },
      bio: '',
      text: 'Just the heading',
    },
    { case: 'no bio and an empty heading', fields: { heading: '' }, bio: undefined, text: 'No bio yet.' },
    { case: 'no bio and no heading', fields: { heading: null }, bio: null, text: 'No bio yet.' },
  ])('shows $case', async ({ fields, bio, text }) => {
    const article = await card(fields, detail({ profile: { bio } }));
    expect(await within(article).findByText(text)).toBeInTheDocument();
  });

  // A distance of 0 is a real value and must show as "0 mi"; a test for truth would drop it. The
  // distance hangs on the city, so without a city the pill is left out altogether.
  it.each([
    { case: 'a city and a distance', fields: { city: 'Boston', distanceMiles: 12 }, pill: 'Boston · 12 mi' },
    { case: 'a distance of 0', fields: { city: 'Boston', distanceMiles: 0 }, pill: 'Boston · 0 mi' },
    { case: 'no distance', fields: { city: 'Boston', distanceMiles: null }, pill: 'Boston' },
    { case: 'no city, even with a distance', fields: { city: '', distanceMiles: 4 }, pill: undefined },
  ])('shows the place pill for $case', async ({ fields, pill }) => {
    const article = await card(fields);
    if (pill) expect(within(article).getByText(wholeText(pill))).toBeInTheDocument();
    else expect(within(article).queryByText(/ mi$|Boston/)).toBeNull();
  });

  // The row is cut to the first four tags in the order given, so 'Low drama' and 'Fine dining' are
  // left out.
  it('shows the badge, the match pill, the name and age, and four tags of six', async () => {
    const tags = ['Travel', 'Fitness', 'Night owl', 'Live music', 'Low drama', 'Fine dining'];
    const article = await card({ verified: true, connectionIntent: 'long_term', lifestyleTags: tags });
    expect(within(article).getByText('✓ Verified')).toBeInTheDocument();
    expect(within(article).getByText('Initiate · Long-term')).toBeInTheDocument();
    expect(within(article).getByRole('heading')).toHaveTextContent(/^Member 7, 30$/);
    const pills = within(within(article).getByRole('list', { name: 'Interests' })).getAllByRole('listitem');
    expect(pills.map((pill) => pill.textContent)).toEqual(tags.slice(0, 4));
  });

  it('shows the name alone without an age, no tag row without tags, and an unknown value as an empty label', async () => {
    const article = await card({ age: null, lifestyleTags: [], outreachPreference: 'provider' });
    expect(within(article).getByRole('heading')).toHaveTextContent(/^Member 7$/);
    expect(within(article).queryByRole('list')).toBeNull();
    // By default the library trims the text before comparing, which would hide the empty label in
    // front of the dot. The normalizer returns the text unchanged, so the leading space has to be
    // there.
    expect(within(article).getByText(' · Casual', { normalizer: (t) => t })).toBeInTheDocument();
  });

  // A photo needs both the public kind and a path: the selfie and the public one with an empty
  // path are passed over, and the third entry wins although a fourth would fit too.
  it.each([
    {
      case: 'the first public photo with a path',
      photos: [
        { kind: 'selfie', urlPath: '/api/media/s' },
        { kind: 'public', urlPath: '' },
        { kind: 'public', urlPath: '/api/media/2' },
        { kind: 'public', urlPath: '/api/media/3' },
      ],
      src: '/api/media/2',
    },
    {
      case: 'the initial without a public photo',
      photos: [{ kind: 'selfie', urlPath: '/api/media/s' }],
      src: undefined,
    },
  ])('shows $case', async ({ photos, src }) => {
    // The accented name shows that the initial is upper-cased as a letter beyond ASCII: 'é'
    // becomes 'É'.
    const article = await card({ displayName: 'élodie' }, detail({ photos }));
    if (src) {
      expect(await within(article).findByRole('img', { name: "élodie's profile" })).toHaveAttribute(
        'src',
        src,
      );
    } else {
      // Waits until the detail was asked for before checking that no photo shows; before that
      // there couldn't be one in either case. The initial is decoration, as the name stands next
      // to it, so it's hidden from assistive technology.
      await waitFor(() => expect(ApiClient.profileDetail).toHaveBeenCalled());
      expect(within(article).queryByRole('img')).toBeNull();
      expect(within(article).getByText('É')).toHaveAttribute('aria-hidden', 'true');
    }
  });

  it('drops a late detail answer for a card no longer in front, on success and on failure', async () => {
    const first = deferred<ProfileDetail>();
    const second = deferred<ProfileDetail>();
    // The answers go out in the order of the calls: the first for Member 1 in front, the second
    // for Member 2, asked ahead. Later calls get the empty detail of the outer set-up.
    vi.mocked(ApiClient.profileDetail).mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { user } = renderDeck();
    await shownName();
    await user.click(interest());
    // The second card's detail was asked ahead, while the first was in front.
    await waitFor(() => expect(ApiClient.profileDetail).toHaveBeenCalledWith('2'));
    await waitFor(() => expect(nameLine()).toHaveTextContent(/^Member 2,/));
    // Member 1's answer arrives when Member 2 is already in front. If it were applied to whatever
    // card shows, Member 2 would carry a stranger's bio; instead the feed heading stays until the
    // right answer comes.
    await act(async () => first.resolve(detail({ profile: { bio: 'Bio of the first' } })));
    expect(screen.queryByText('Bio of the first')).toBeNull();
    expect(screen.getByText('Heading 2')).toBeInTheDocument();
    await act(async () => second.resolve(detail({ profile: { bio: 'Bio of the second' } })));
    expect(await screen.findByText('Bio of the second')).toBeInTheDocument();
  });

  it('keeps the fallback and the heading when the detail fails', async () => {
    vi.mocked(ApiClient.profileDetail).mockRejectedValue(new Error('offline'));
    const { notify } = renderDeck();
    await shownName();
    await waitFor(() => expect(ApiClient.profileDetail).toHaveBeenCalled());
    expect(screen.getByText('Heading 1')).toBeInTheDocument();
    // A missing detail only makes the card plainer, so it must not raise a toast, unlike a failed
    // feed or decision.
    expect(notify).not.toHaveBeenCalled();
  });
});

describe('the arrow keys', () => {
  // Fires on the body by default, as when nothing has the focus. A given target stands for the
  // element that has it, and the event bubbles up from there.
  const press = (key: string, target: Element | Document = document.body) =>
    fireEvent.keyDown(target, { key });

  // Each entry looks the method up when the test runs. A direct reference in the table would hold
  // the real method, since the spies are set later.
  it.each([
    ['ArrowRight', () => ApiClient.like],
    ['ArrowLeft', () => ApiClient.pass],
  ])('%s acts like its button', async (key, call) => {
    renderDeck();
    await shownName();
    press(key);
    await waitFor(() => expect(call()).toHaveBeenCalledWith('1'));
    await waitFor(() => expect(nameLine()).toHaveTextContent(/^Member 2,/));
  });

  // A browser keeps sending keydown with `repeat` set while a key is held. If the repeats counted,
  // holding the arrow would like one member after another without a look at them.
  it('makes one decision for a held key: its repeats do nothing', async () => {
    renderDeck();
    await shownName();
    fireEvent.keyDown(document.body, { key: 'ArrowRight' });
    for (let repeat = 0; repeat < 5; repeat++)
      fireEvent.keyDown(document.body, { key: 'ArrowRight', repeat: true });
    // A repeat is ignored for the other arrow too, so what matters is the flag and not whether the
    // key changed.
    fireEvent.keyDown(document.body, { key: 'ArrowLeft', repeat: true });
    await waitFor(() => expect(nameLine()).toHaveTextContent(/^Member 2,/));
    expect(ApiClient.like).toHaveBeenCalledOnce();
    expect(ApiClient.pass).not.toHaveBeenCalled();
  });

  it('does nothing while typing in a field or while the safety drawer is open', async () => {
    const { user } = renderDeck();
    await shownName();
    await user.click(screen.getByRole('button', { name: 'Report / block' }));
    const drawer = screen.getByRole('dialog', { name: 'Report or block Member 1' });
    const details = within(drawer).getByLabelText('Details (optional)');
    // Three different sources: a text field, where the arrow moves the cursor, a button inside the
    // drawer, and the body behind it. The last shows that the open drawer itself stops the keys,
    // not just the focus within it.
    press('ArrowRight', details);
    press('ArrowLeft', within(drawer).getByRole('button', { name: 'Close' }));
    press('ArrowRight');
    expect(ApiClient.like).not.toHaveBeenCalled();
    expect(ApiClient.pass).not.toHaveBeenCalled();
  });

  it('does nothing while a dialog of the shell is open', async () => {
    renderDeck();
    await shownName();
    // Placed straight in the body, outside the deck's own tree, as a popup of the surrounding app
    // would be. The deck can know of it only by looking at the document.
    const popup = document.createElement('div');
    popup.setAttribute('role', 'dialog');
    popup.setAttribute('aria-modal', 'true');
    document.body.append(popup);
    press('ArrowRight');
    // Removed by hand because the library cleans up only what it rendered; left behind, it would
    // silence the keys in the tests that follow.
    popup.remove();
    expect(ApiClient.like).not.toHaveBeenCalled();
  });

  it('does nothing while the filters drawer is open over the empty state', async () => {
    vi.mocked(ApiClient.feed).mockResolvedValue({ profiles: [] });
    const { user } = renderDeck();
    await user.click(await screen.findByRole('button', { name: 'Adjust filters' }));
    // Pressed in a number field and then on the body, so both the field and the open drawer are
    // covered while there is no card to decide on.
    press('ArrowLeft', screen.getByRole('spinbutton', { name: 'Minimum age' }));
    press('ArrowRight');
    expect(ApiClient.like).not.toHaveBeenCalled();
    expect(ApiClient.pass).not.toHaveBeenCalled();
  });
});

describe('the filters drawer', () => {
  // Opens the drawer through the empty state, the place of its button. Just the first feed answer
  // is empty, so a reload after Apply finds the three default profiles unless the test sets
  // another answer.
  async function openFilters(viewer?: UserRecord) {
    vi.mocked(ApiClient.feed).mockResolvedValueOnce({ profiles: [] });
    const rendered = renderDeck(viewer);
    await rendered.user.click(await screen.findByRole('button', { name: 'Adjust filters' }));
    return { ...rendered, drawer: screen.getByRole('dialog', { name: 'Discovery filters' }) };
  }
  // Renders each chip as its text and pressed state, so one comparison covers order, labels and
  // selection.
  const chipStates = (drawer: HTMLElement) =>
    within(within(drawer).getByRole('group', { name: 'Show outreach styles' }))
      .getAllByRole('button')
      .map((chip) => `${chip.textContent}:${chip.getAttribute('aria-pressed')}`);
  // Reads the raw text of the three fields, which also tells an empty field from a 0.
  const numbersIn = (drawer: HTMLElement) =>
    ['Minimum age', 'Maximum age', 'Max distance (miles)'].map(
      (name) => (within(drawer).getByRole('spinbutton', { name }) as HTMLInputElement).value,
    );

  it('shows its fields with the defaults for a member who saved none', async () => {
    const { drawer } = await openFilters();
    expect(within(drawer).getByRole('heading', { name: 'Filters' })).toBeInTheDocument();
    expect(chipStates(drawer)).toEqual(['Initiate:false', 'Be approached:false', 'Either:false']);
    expect(numbersIn(drawer)).toEqual(['18', '99', '100']);
  });

  // The record holds the outreach styles as a JSON string under `show_outreach`, while the service
  // call takes a list under `showOutreach`. The distance of 0 must come through as it is; taken
  // for missing, it would turn into the default of 100.
  it('opens on the saved filters and applies them unchanged, then tells the shell', async () => {
    const { drawer, user, onSaved } = await openFilters({
      ...VIEWER,
      show_outreach: '["either"]',
      min_age: 98,
      max_age: 99,
      max_distance_miles: 0,
    });
    expect(chipStates(drawer)).toEqual(['Initiate:false', 'Be approached:false', 'Either:true']);
    expect(numbersIn(drawer)).toEqual(['98', '99', '0']);
    await user.click(within(drawer).getByRole('button', { name: 'Apply filters' }));
    expect(ApiClient.updateProfile).toHaveBeenCalledWith({
      showOutreach: ['either'],
      minAge: 98,
      maxAge: 99,
      maxDistanceMiles: 0,
    });
    await waitFor(() => expect(onSaved).toHaveBeenCalledOnce());
  });

  it('opens on what it applied last until the record read again arrives, then on that record', async () => {
    // The default answer becomes an empty feed, so the reload after Apply leads back to the empty
    // state and its "Adjust filters" button.
    vi.mocked(ApiClient.feed).mockResolvedValue({ profiles: [] });
    const { drawer, user, showRecord } = await openFilters();
    const maximum = within(drawer).getByRole('spinbutton', { name: 'Maximum age' });
    await user.clear(maximum);
    await user.type(maximum, '40');
    await user.click(within(drawer).getByRole('button', { name: 'Apply filters' }));
    // The second feed call shows that the save went through; only then is the drawer opened again.
    await waitFor(() => expect(ApiClient.feed).toHaveBeenCalledTimes(2));
    await user.click(await screen.findByRole('button', { name: 'Adjust filters' }));
    // The deck still holds the old record, which has no maximum age. Opening on it would show 99
    // again and look as if the change had been lost.
    expect(numbersIn(screen.getByRole('dialog'))).toEqual(['18', '40', '100']);
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Close' }));
    // Once a newer record arrives it takes over from the values applied last, here in all three
    // number fields.
    showRecord({ ...VIEWER, min_age: 30, max_age: 45, max_distance_miles: 10 });
    await user.click(screen.getByRole('button', { name: 'Adjust filters' }));
    expect(numbersIn(screen.getByRole('dialog'))).toEqual(['30', '45', '10']);
  });

  // Closing throws the edits away, unlike a failed Apply. The emptied maximum returns to the saved
  // 50, not to the default of 99.
  it('drops edits closed without applying: the next opening shows the saved values', async () => {
    const { drawer, user } = await openFilters({ ...VIEWER, max_age: 50 });
    await user.click(within(drawer).getByRole('button', { name: 'Either' }));
    await user.clear(within(drawer).getByRole('spinbutton', { name: 'Maximum age' }));
    await user.click(within(drawer).getByRole('button', { name: 'Close' }));
    await user.click(screen.getByRole('button', { name: 'Adjust filters' }));
    const again = screen.getByRole('dialog');
    expect(chipStates(again)).toEqual(['Initiate:false', 'Be approached:false', 'Either:false']);
    expect(numbersIn(again)).toEqual(['18', '50', '100']);
  });

  it('sends the chips in the order of selection, then reloads the feed', async () => {
    const { drawer, user } = await openFilters();
    // The second press on "Initiate" takes it out again, so what remains is 'either' and
    // 'be_approached' in the order they were pressed and not in the order shown.
    for (const name of ['Either', 'Initiate', 'Be approached', 'Initiate'])
      await user.click(within(drawer).getByRole('button', { name }));
    expect(within(drawer).getByRole('button', { name: 'Initiate' })).toHaveAttribute('aria-pressed', 'false');
    // Set before Apply, because the reload starts as soon as the save has succeeded. Member 5
    // isn't in the default feed, so seeing them proves that the list is new.
    vi.mocked(ApiClient.feed).mockResolvedValue({ profiles: feedOf('5') });
    await user.click(within(drawer).getByRole('button', { name: 'Apply filters' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(ApiClient.updateProfile).toHaveBeenCalledWith({
      showOutreach: ['either', 'be_approached'],
      minAge: 18,
      maxAge: 99,
      maxDistanceMiles: 100,
    });
    expect(await shownName()).toBe('Member 5, 30');
    expect(ApiClient.feed).toHaveBeenCalledTimes(2);
  });

  // No chip selected means no restriction, so the full list is sent in place of an empty one. The
  // numbers go out as typed: an emptied field becomes 0 and not the default of 18, and 6000 isn't
  // cut down.
  it('applies an emptied chip selection as all three values, and sends 0 for an emptied field', async () => {
    const { drawer, user } = await openFilters({ ...VIEWER, show_outreach: '["initiate"]' });
    await user.click(within(drawer).getByRole('button', { name: 'Initiate' }));
    await user.clear(within(drawer).getByRole('spinbutton', { name: 'Minimum age' }));
    const distance = within(drawer).getByRole('spinbutton', { name: 'Max distance (miles)' });
    await user.clear(distance);
    await user.type(distance, '6000');
    await user.click(within(drawer).getByRole('button', { name: 'Apply filters' }));
    expect(ApiClient.updateProfile).toHaveBeenCalledWith({
      showOutreach: ['initiate', 'be_approached', 'either'],
      minAge: 0,
      maxAge: 99,
      maxDistanceMiles: 6000,
    });
  });

  // The drawer is closed when the failure arrives, so the edits must be kept or the member would
  // have to enter them again. The feed stays at its one call, since the old filters are still in
  // force.
  it('keeps the values for the next opening, and does not reload when Apply fails', async () => {
    vi.mocked(ApiClient.updateProfile).mockRejectedValue(
      new ApiError('minAge must not be above maxAge', 400, {}),
    );
    const { drawer, user, notify, onSaved } = await openFilters();
    const maximum = within(drawer).getByRole('spinbutton', { name: 'Maximum age' });
    await user.clear(maximum);
    await user.type(maximum, '40');
    await user.click(within(drawer).getByRole('button', { name: 'Either' }));
    await user.click(within(drawer).getByRole('button', { name: 'Apply filters' }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith('minAge must not be above maxAge'));
    expect(ApiClient.feed).toHaveBeenCalledTimes(1);
    expect(onSaved).not.toHaveBeenCalled();
    expect(screen.getByText("You're all caught up")).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Adjust filters' }));
    const again = screen.getByRole('dialog', { name: 'Discovery filters' });
    expect(within(again).getByRole('spinbutton', { name: 'Maximum age' })).toHaveValue(40);
    expect(within(again).getByRole('button', { name: 'Either' })).toHaveAttribute('aria-pressed', 'true');
  });

  // The backdrop has no role of its own and is found as the parent of the dialog.
  it.each([
    ['Close', () => within(screen.getByRole('dialog')).getByRole('button', { name: 'Close' })],
    ['the backdrop', () => screen.getByRole('dialog').parentElement as HTMLElement],
  ])('closes with %s without applying', async (_case, target) => {
    const { user } = await openFilters();
    await user.click(target());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(ApiClient.updateProfile).not.toHaveBeenCalled();
  });
});

describe('report and block from the deck', () => {
  // For a report on a user, the target and the reported member are the same id. Details left empty
  // go out as undefined, and reporting doesn't move the deck on.
  it('reports the profile in front as a user and leaves the deck as it was', async () => {
    const { user, notify } = renderDeck();
    await shownName();
    await user.click(screen.getByRole('button', { name: 'Report / block' }));
    await user.selectOptions(screen.getByRole('combobox', { name: 'Reason' }), 'Harassment or stalking');
    await user.click(screen.getByRole('button', { name: 'Submit report' }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith('Report submitted. Our team will review.'));
    expect(ApiClient.report).toHaveBeenCalledWith({
      targetType: 'user',
      targetId: '1',
      reason: 'Harassment or stalking',
      details: undefined,
      reportedId: '1',
    });
    expect(nameLine()).toHaveTextContent(/^Member 1,/);
  });

  it('moves on after a block as after a pass, without passing and without counting a decision', async () => {
    // The break would start on the first decision if one were counted.
    vi.mocked(ApiClient.ads).mockResolvedValue({ ad: {}, interval: { min: 1, max: 1 } });
    // The toast shows the text of the answer, so the mock returns one that the test can recognise.
    vi.mocked(ApiClient.blockUser).mockResolvedValue({ message: 'Blocked. Member 1 can no longer see you.' });
    const { user, notify } = renderDeck();
    await shownName();
    await waitFor(() => expect(ApiClient.ads).toHaveBeenCalled());
    await user.click(screen.getByRole('button', { name: 'Report / block' }));
    await user.click(screen.getByRole('button', { name: 'Block member' }));
    await waitFor(() => expect(nameLine()).toHaveTextContent(/^Member 2,/));
    expect(notify).toHaveBeenCalledWith('Blocked. Member 1 can no longer see you.');
    expect(ApiClient.blockUser).toHaveBeenCalledWith('1');
    expect(ApiClient.pass).not.toHaveBeenCalled();
    // With a threshold of 1, a block counted as a decision would have started a break at once.
    expect(screen.queryByText('While you browse')).toBeNull();
  });

  // The drawer must hold on to the member it was opened for. The like moves Member 2 to the front
  // behind it, and a drawer that followed the deck would now block the wrong person.
  it('blocks the member the drawer names when a like answered behind it, and keeps the next in front', async () => {
    const liked = deferred<{ matched?: boolean }>();
    vi.mocked(ApiClient.like).mockReturnValue(liked.promise);
    const { user } = renderDeck();
    await shownName();
    await user.click(interest());
    await user.click(screen.getByRole('button', { name: 'Report / block' }));
    await act(async () => liked.resolve({ matched: false }));
    await waitFor(() => expect(nameLine()).toHaveTextContent(/^Member 2,/));
    const drawer = screen.getByRole('dialog', { name: 'Report or block Member 1' });
    await user.click(within(drawer).getByRole('button', { name: 'Block member' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(ApiClient.blockUser).toHaveBeenCalledWith('1');
    // Taking Member 1 out shifts the others one place forward, so the index has to be adjusted for
    // the front to stay. Left at 1, it would point to Member 3 in the shortened list.
    expect(nameLine()).toHaveTextContent(/^Member 2,/);
    // Member 1 has left the list: liking Member 2 and 3 wraps round to Member 2.
    await user.click(interest());
    await waitFor(() => expect(nameLine()).toHaveTextContent(/^Member 3,/));
    await user.click(interest());
    await waitFor(() => expect(nameLine()).toHaveTextContent(/^Member 2,/));
  });
});

describe('withoutBlocked', () => {
  // In the fourth case index 3 of three shows Member 1. Once Member 3 is gone, an unchanged index
  // would give 3 mod 2 = 1, which is Member 2, so the index must move to keep the front.
  it.each([
    { case: 'the member in front: the next moves in', feed: [1, 2, 3], index: 1, blocked: 2, front: 3 },
    { case: 'the last in front: wraps to the first', feed: [1, 2, 3], index: 2, blocked: 3, front: 1 },
    { case: 'one before the front: the front stays', feed: [1, 2, 3], index: 1, blocked: 1, front: 2 },
    { case: 'one after the front, past the end: it stays', feed: [1, 2, 3], index: 3, blocked: 3, front: 1 },
    { case: 'the only one: nobody is left', feed: [1], index: 4, blocked: 1, front: undefined },
  ])('$case', ({ feed, index, blocked, front }) => {
    const next = withoutBlocked({ profiles: feedOf(...feed), index }, String(blocked));
    expect(next.profiles.map((one) => one.id)).toEqual(feed.filter((id) => id !== blocked).map(String));
    expect(currentProfile(next.profiles, next.index)?.id).toBe(
      front === undefined ? undefined : String(front),
    );
    // The index may grow but not shrink. With Member 1 blocked at index 1, keeping Member 2 in
    // front takes an even index, and the smallest allowed is 2, not 0.
    expect(next.index).toBeGreaterThanOrEqual(index);
  });
});

describe('a swipe on the card', () => {
  // Wide enough that the drags of 160 and 200 cross more than half of the card, while the one of
  // 25 covers less than a tenth.
  const WIDTH = 300;

  beforeEach(() => {
    // The test DOM computes no layout, so a width has to be supplied for the drag to be measured
    // against. It applies to every element, and just the width is given.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: WIDTH } as DOMRect);
  });

  /** A touch drag across the card by `dx`, let go there. */
  function swipe(dx: number) {
    const card = screen.getByRole('article');
    // The same pointer id through the whole drag, so the events belong to one gesture, and a fixed
    // height, so it is purely horizontal.
    const at = (x: number) => ({ pointerId: 1, pointerType: 'touch', clientX: x, clientY: 200 });
    fireEvent.pointerDown(card, at(150));
    // A stop halfway makes it a drag with movement along the way instead of a single jump. A swipe
    // by 160 runs from 150 over 230 to 310, where it is let go.
    fireEvent.pointerMove(card, at(150 + dx / 2));
    fireEvent.pointerMove(card, at(150 + dx));
    fireEvent.pointerUp(card, at(150 + dx));
  }

  it.each([
    { case: 'right likes', dx: 160, call: () => ApiClient.like, shown: 'Member 2' },
    { case: 'left skips', dx: -160, call: () => ApiClient.pass, shown: 'Member 2' },
  ])('a swipe $case, as its button does, and counts as a decision', async ({ dx, call, shown }) => {
    // Two decisions to the break: one by swipe and one by button, which shows that both feed the
    // same count.
    vi.mocked(ApiClient.ads).mockResolvedValue({ ad: {}, interval: { min: 2, max: 2 } });
    renderDeck();
    await shownName();
    await waitFor(() => expect(ApiClient.ads).toHaveBeenCalled());
    swipe(dx);
    expect(call()).toHaveBeenCalledWith('1');
    await waitFor(() => expect(nameLine()).toHaveTextContent(new RegExp(`^${shown},`)));
    // The drag moves the card by its transform. The next member must start at rest and not where
    // the last card was let go.
    expect(screen.getByRole('article').style.transform).toBe('');
    // The second decision, by button, brings the break: the swipe counted as the first.
    fireEvent.click(interest());
    expect(await screen.findByText('While you browse')).toBeInTheDocument();
  });

  it('decides nothing while a decision is in flight, and a failed swipe keeps the card', async () => {
    const liked = deferred<{ matched?: boolean }>();
    vi.mocked(ApiClient.like).mockReturnValueOnce(liked.promise);
    const { notify } = renderDeck();
    await shownName();
    // The second and third swipes come while the first like is open. They are dropped in either
    // direction, by the same rule as for the buttons.
    swipe(200);
    swipe(200);
    swipe(-200);
    expect(ApiClient.like).toHaveBeenCalledOnce();
    expect(ApiClient.pass).not.toHaveBeenCalled();
    await act(async () => liked.reject(new ApiError('Daily interest limit reached', 429, {})));
    expect(notify).toHaveBeenCalledWith('Daily interest limit reached');
    expect(nameLine()).toHaveTextContent(/^Member 1,/);
    // After the failure Member 1 can be decided on again, and the other way round: this swipe
    // sends a pass for the same id.
    swipe(-200);
    expect(ApiClient.pass).toHaveBeenCalledWith('1');
  });

  it('decides nothing over a dialog or the safety drawer, nor for a short drag', async () => {
    const { user } = renderDeck();
    await shownName();
    // A drag too short to be meant as a swipe; the card stays and nothing is sent.
    swipe(25);
    const popup = document.createElement('div');
    popup.setAttribute('role', 'dialog');
    popup.setAttribute('aria-modal', 'true');
    document.body.append(popup);
    swipe(200);
    popup.remove();
    await user.click(screen.getByRole('button', { name: 'Report / block' }));
    swipe(-200);
    expect(ApiClient.like).not.toHaveBeenCalled();
    expect(ApiClient.pass).not.toHaveBeenCalled();
    expect(nameLine()).toHaveTextContent(/^Member 1,/);
  });
});

describe('the next cards ready', () => {
  // The photo path differs from the id, '/api/media/20' for Member 2, so a check on it can't pass
  // by mixing up the two.
  const photoOf = (id: Id) => `/api/media/${id}0`;
  const detailOf = (id: Id) =>
    detail({ profile: { bio: `Bio of ${id}` }, photos: [{ kind: 'public', urlPath: photoOf(id) }] });
  // The photo addresses fetched ahead, in the order they were asked for. The photo of the card in
  // front doesn't go through here, since it is loaded by its own element.
  let warmed: string[];

  beforeEach(() => {
    warmed = [];
    // Replaces the empty detail of the outer set-up, which runs first, with one that depends on
    // the id.
    vi.mocked(ApiClient.profileDetail).mockImplementation(async (id) => detailOf(id));
    vi.stubGlobal(
      'Image',
      class {
        decoding = 'auto';
        /**
         * Setting `src` is what starts the load in a browser, so this is the place to note the
         * address; nothing is loaded here.
         */
        set src(url: string) {
          warmed.push(url);
        }
        /**
         * Resolves at once, as for a picture that is ready to be drawn.
         */
        decode = () => Promise.resolve();
      },
    );
  });

  afterEach(() => {
    // Restoring the spies doesn't bring back a stubbed global, so the real `Image` needs this step
    // of its own.
    vi.unstubAllGlobals();
  });

  const detailCalls = () => vi.mocked(ApiClient.profileDetail).mock.calls.map(([id]) => id);

  it('fetches the next two details and photos while a card is shown, and shows the next card whole at once', async () => {
    vi.mocked(ApiClient.feed).mockResolvedValue({ profiles: feedOf('1', 2, 3, 4) });
    renderDeck();
    expect(await screen.findByText('Bio of 1')).toBeInTheDocument();
    // With Member 1 in front the two behind are made ready, and Member 4 is left alone until the
    // deck moves on by one.
    await waitFor(() => expect(warmed).toEqual([photoOf('2'), photoOf('3')]));
    expect(detailCalls()).toEqual(['1', '2', '3']);

    fireEvent.click(interest());
    await waitFor(() => expect(nameLine()).toHaveTextContent(/^Member 2,/));
    // The first frame of the new card already holds its photo and bio.
    expect(within(screen.getByRole('article')).getByRole('img')).toHaveAttribute('src', photoOf('2'));
    expect(screen.getByText('Bio of 2')).toBeInTheDocument();
    // Member 3 was fetched earlier and is still held, so moving on adds just Member 4, in the
    // photos as in the details.
    await waitFor(() => expect(warmed).toEqual([photoOf('2'), photoOf('3'), photoOf('4')]));
    expect(detailCalls()).toEqual(['1', '2', '3', '4']);

    // A skip brings the next in the same way.
    fireEvent.click(skip());
    await waitFor(() => expect(nameLine()).toHaveTextContent(/^Member 3,/));
    expect(within(screen.getByRole('article')).getByRole('img')).toHaveAttribute('src', photoOf('3'));
  });

  it('asks ahead with the card, fetches photos only once the card in front is whole, and nothing during an ad break', async () => {
    vi.mocked(ApiClient.feed).mockResolvedValue({ profiles: feedOf('1', 2, 3, 4) });
    const front = deferred<ProfileDetail>();
    // The single held-back answer goes to the first call, which is the one for the card in front;
    // the details asked ahead are answered at once.
    vi.mocked(ApiClient.profileDetail).mockReturnValueOnce(front.promise);
    vi.mocked(ApiClient.ads).mockResolvedValue({ ad: {}, interval: { min: 1, max: 1 } });
    renderDeck();
    await shownName();
    await waitFor(() => expect(ApiClient.ads).toHaveBeenCalled());
    await waitFor(() => expect(detailCalls()).toEqual(['1', '2', '3']));
    // The details of Members 2 and 3 are there, yet their photos wait: the card in front comes
    // first and shouldn't have to share the connection.
    expect(warmed).toEqual([]);
    fireEvent.click(interest());
    expect(await screen.findByText('While you browse')).toBeInTheDocument();
    // Behind the break the second card is whole already; nothing more is asked ahead of it.
    await act(async () => front.resolve(detailOf('1')));
    // Member 2 is next in line behind the break, so Member 4 would now be due. It isn't asked for
    // until the break ends, and neither are the photos.
    expect(detailCalls()).toEqual(['1', '2', '3']);
    expect(warmed).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(within(await screen.findByRole('article')).getByRole('img')).toHaveAttribute('src', photoOf('2'));
    // Member 2's photo is missing from the list because the card shows it directly; the fetch
    // ahead starts with the two behind.
    await waitFor(() => expect(warmed).toEqual([photoOf('3'), photoOf('4')]));
    expect(detailCalls()).toEqual(['1', '2', '3', '4']);
  });

  it('forgets a failed detail asked ahead, silently: the card asks again when it comes to the front', async () => {
    vi.mocked(ApiClient.profileDetail).mockImplementation(async (id) => {
      // The mock notes a call before running this, so the count is already 1 on the first request
      // for Member 2. That one fails and the next succeeds.
      if (id === '2' && detailCalls().filter((one) => one === '2').length === 1) throw new Error('offline');
      return detailOf(id);
    });
    const { notify } = renderDeck();
    // Member 3's photo is fetched although Member 2's detail failed, so one failure doesn't hold
    // up the other card.
    await waitFor(() => expect(warmed).toEqual([photoOf('3')]));
    fireEvent.click(interest());
    expect(await screen.findByText('Bio of 2')).toBeInTheDocument();
    // One failed call ahead and one when the card came to the front. Had the failure been kept,
    // the card would have stayed without its bio.
    expect(detailCalls().filter((id) => id === '2')).toHaveLength(2);
    expect(notify).not.toHaveBeenCalled();
  });

  it('fetches no photo for an answer that comes after the deck has gone', async () => {
    const ahead = deferred<ProfileDetail>();
    // Member 1 is answered at once, so the card in front is whole and photos may be fetched.
    // Member 2's answer is held back, and Member 3 gets the default one.
    vi.mocked(ApiClient.profileDetail)
      .mockImplementationOnce(async (id) => detailOf(id))
      .mockReturnValueOnce(ahead.promise);
    renderDeck();
    await waitFor(() => expect(warmed).toEqual([photoOf('3')]));
    cleanup();
    // The answer for Member 2 comes when nobody can see the card any more, so the list must still
    // hold just the photo fetched before the deck closed.
    await act(async () => ahead.resolve(detailOf('2')));
    expect(warmed).toEqual([photoOf('3')]);
  });
});
