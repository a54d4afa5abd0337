/*
 * Renders the complete application shell against spied API calls and checks what a member or
 * visitor sees as the session, route, connection and clock change. The variable `session` is what
 * a read of the session answers by default, so a test shapes its member by assigning it before
 * `frame()` renders the shell or before an action that reads the session again. Small replacement
 * screens expose the shell's callbacks as buttons, and the effects are then read from the
 * navigation, the address, the page title and the call counts. Spies are set anew before each test
 * and restored after it. The last group renders the match popup by itself, without the shell
 * around it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  ConversationSummary,
  OnboardingCompletion,
  ProfileDetail,
  ProfileSummary,
  SessionInfo,
  UserRecord,
} from '../../contract/records';
import { ApiClient, ApiError, apiRequest, UNREACHABLE } from '../../core/api';
import { askDeckAhead, takeEarlyFeed } from '../../core/earlyAnswers';
import { ensureAdsInitialised, isNativeShell } from '../../core/native';
import { serverState } from '../../core/serverState';
import { START_CLIENT } from '../../core/startClient';
import { setBrowserOnline, stubBrowserConnection } from '../../test/connection';
import { deferred } from '../../test/deferred';
import type { ViewProps } from '../../ui/viewProps';
import { MatchPopup } from '../MemberSession';
import { AppShell, START_OFFLINE, START_RETRY_MS } from './AppShell';
import { LAZY_SCREENS } from './sessionScreens';

/**
 * Taken from the same table of lazy screens that the shell draws from, so a spy on its `preload`
 * sees the shell's own call.
 */
const MemberSessionScreen = LAZY_SCREENS.member;
/** The start-up read itself, which notes the features the service lists. */
const realPublicConfig = START_CLIENT.publicConfig;

// Vitest lifts `vi.mock` above the imports, so the shell gets these functions from its first load.
// By default the page counts as an ordinary browser; tests of the native shell switch
// `isNativeShell` to true, and `beforeEach` sets it back.
vi.mock('../../core/native', () => ({
  isNativeShell: vi.fn(() => false),
  nativePlatformTag: vi.fn(() => undefined),
  isAndroidNative: vi.fn(() => false),
  markNativeDocument: vi.fn(),
  ensureAdsInitialised: vi.fn(async () => false),
}));

// The heading spells out `mode`, which lets a test tell sign-in from sign-up by one role query.
// The button reports success without any form, so what the shell does next depends on the session
// it then reads.
vi.mock('../../access/AuthScreen', () => ({
  AuthScreen: ({ mode, onDone }: { mode: string; onDone: () => void }) => (
    <main>
      <h1>Auth screen: {mode}</h1>
      <button type="button" onClick={() => onDone()}>
        Finish sign-in
      </button>
    </main>
  ),
}));

// Stand-ins for the views that use the shell's shared state, each showing or changing a piece of it.
vi.mock('../../discovery/DiscoverDeck', () => ({
  // The buttons call `profile`, which is declared further down. That works although this factory
  // is lifted to the top, because the call happens on a click, long after the module has been
  // evaluated.
  DiscoverDeck: ({ onOpenChat, onMatch, notify }: ViewProps) => (
    <>
      <button type="button" onClick={() => onMatch(profile('m1', 'Bea'))}>
        Match Bea
      </button>
      <button type="button" onClick={() => onOpenChat(profile('m2', 'Cy'))}>
        Message Cy
      </button>
      <button type="button" onClick={() => notify('Liked Bea')}>
        Tell
      </button>
    </>
  ),
}));

vi.mock('../../messaging/MessagesScreen', () => ({
  // Prints the peer of the chat draft the shell holds, or "none", so a draft left over from an
  // earlier member would show up as text.
  MessagesScreen: ({ draft }: ViewProps) => <p>Draft: {draft ? draft.peerName : 'none'}</p>,
}));

vi.mock('../../settings/ProfileHub', () => ({
  // Save makes the shell read the session again, which is how tests replace the member record in a
  // running frame. Sign out runs the shell's own sign-out.
  ProfileHub: ({ onSaved, onLogout }: ViewProps) => (
    <>
      <button type="button" onClick={onSaved}>
        Save
      </button>
      <button type="button" onClick={onLogout}>
        Sign out
      </button>
    </>
  ),
}));

vi.mock('../../onboarding/OnboardingFlow', () => ({
  OnboardingFlow: ({ onLogout }: { onLogout: () => void }) => (
    <main>
      <h1>Onboarding flow</h1>
      <button type="button" onClick={onLogout}>
        Log out
      </button>
    </main>
  ),
}));

/**
 * Shared by the tests as they stand: a test that needs another state builds a new session object
 * around one of these two instead of changing their fields.
 */
const COMPLETE: OnboardingCompletion = { complete: true, percent: 100, steps: [], blockers: [] };
const INCOMPLETE: OnboardingCompletion = { complete: false, percent: 0, steps: [], blockers: ['profile'] };

/**
 * The id holds a slash, and the checks expect it to reach `profileDetail` unescaped. The name is
 * in lower case, so an avatar showing "A" also proves that the initial is put in upper case. Each
 * call returns a new object, which counts as a replaced record even when the fields are equal.
 */
function member(fields: Partial<UserRecord> = {}): UserRecord {
  return { id: 'u/1', display_name: 'ada', city: 'Lisbon', ...fields };
}

function profile(id: string, displayName: string): ProfileSummary {
  return { id, displayName, outreachPreference: 'either', connectionIntent: 'casual', lifestyleTags: [] };
}

/**
 * The id is built from the unread number, so two conversations in one list need different numbers
 * to have different ids.
 */
function conversation(unread: number): ConversationSummary {
  return { id: `c${unread}`, peerId: 'p', peerName: 'Bo', inbox: 'matches', unread };
}

/**
 * Assigning the hash makes the browser fire `hashchange` later, in a task of its own. Dispatching
 * the event by hand inside `act` lets the shell take the new route and redraw before this function
 * returns.
 */
function setRoute(route: string) {
  act(() => {
    window.location.hash = route;
    window.dispatchEvent(new HashChangeEvent('hashchange'));
  });
}

/**
 * Read at the moment of each call, not when the spy is set, so assigning it halfway through a test
 * changes the next answer and leaves the one already given alone.
 */
let session: SessionInfo;

beforeEach(() => {
  window.location.hash = '/discover';
  session = { user: member(), isAdmin: false, onboarding: COMPLETE };
  vi.mocked(isNativeShell).mockReturnValue(false);
  // This mock is created once for the whole module, so without clearing it the calls of earlier
  // tests would be counted in the exact call counts below.
  vi.mocked(ensureAdsInitialised).mockClear();
  vi.spyOn(START_CLIENT, 'publicConfig').mockResolvedValue({ environment: 'production' });
  vi.spyOn(START_CLIENT, 'me').mockImplementation(async () => session);
  vi.spyOn(ApiClient, 'logout').mockResolvedValue({});
  // One inbox holds 2 + 0 unread and the other 3, so the default badge is 5. As the two sums
  // differ, leaving out either inbox gives a wrong number: 3 or 2.
  vi.spyOn(ApiClient, 'conversations').mockImplementation(async (inbox) => ({
    conversations: inbox === 'matches' ? [conversation(2), conversation(0)] : [conversation(3)],
  }));
  vi.spyOn(ApiClient, 'profileDetail').mockResolvedValue({
    profile: {},
    photos: [{ kind: 'public', urlPath: '/api/media/9' }],
    tags: [],
  });
  vi.spyOn(ApiClient, 'ads').mockResolvedValue({ ad: { html: '<p>ad</p>' } });
});

// Puts the real client methods back, so the spies of the next `beforeEach` start with no calls and
// no answers queued by this test.
afterEach(() => {
  vi.restoreAllMocks();
});

/** Lets the effects of the last draw run: Preact runs them after the next frame, outside `act`. */
function effectsOfLastDraw(): Promise<void> {
  // The timeout within the frame callback is needed because Preact itself goes from the frame to a
  // timer before it runs effects; resolving in the frame would be one step too early.
  return act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
}

/**
 * Waits until start-up is over and the signed-in frame is drawn, and fails if the shell shows a
 * visitor's screen or onboarding instead. Set the session, route and answers first. The navigation
 * is returned so that queries can be limited to it, as a number or label may also occur elsewhere
 * on the page.
 */
async function frame() {
  render(<AppShell />);
  return screen.findByRole('navigation', { name: 'Primary' });
}

describe('the signed-in frame', () => {
  it('shows the header, the navigation and the unread sum of both inboxes', async () => {
    const nav = await frame();
    await within(nav).findByText('5');
    expect(screen.getByRole('button', { name: 'QuillMere home' })).toBeInTheDocument();
    expect(screen.getByText('● Lisbon')).toBeInTheDocument();
    expect(screen.queryByText('DEV')).toBeNull();
    const labels = within(nav)
      .getAllByRole('button')
      .map((button) => button.textContent);
    // `textContent` runs a button's label and its badge together: "messages" followed by "5
    // unread".
    expect(labels).toEqual(['discover', 'favorites', 'messages5 unread', 'profile']);
    expect(within(nav).getByRole('button', { name: /discover/ })).toHaveAttribute('aria-current', 'page');
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Profile' }).querySelector('img')).toHaveAttribute(
        'src',
        '/api/media/9',
      ),
    );
    expect(ApiClient.profileDetail).toHaveBeenCalledWith('u/1');
    // Checked after the avatar has appeared, when the requests that follow start-up have had their
    // chance to go out. In production no ad is asked for.
    expect(ApiClient.ads).not.toHaveBeenCalled();
  });

  it('shows no badge at 0, no pill without a city, and the initial while there is no photo', async () => {
    session = { ...session, user: member({ city: '' }) };
    vi.mocked(ApiClient.conversations).mockResolvedValue({ conversations: [conversation(0)] });
    vi.mocked(ApiClient.profileDetail).mockRejectedValue(new Error('offline'));
    const nav = await frame();
    // Without this wait the test could pass before anything had been counted, since a missing
    // badge is also the state before the first answer. The exact name "messages" then shows that
    // no unread text was added to the button.
    await waitFor(() => expect(ApiClient.conversations).toHaveBeenCalledTimes(2));
    expect(within(nav).getByRole('button', { name: 'messages' })).toBeInTheDocument();
    expect(screen.queryByText(/●/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Profile' })).toHaveTextContent('A');
  });

  describe('from a service that offers the counts', () => {
    /** The configuration as the service answers it, through the real start-up read that notes its features. */
    async function offered(features?: string[]) {
      // Puts the real read in place of the spy and calls it once before the shell is rendered, so
      // the features are already noted when the first count is due. Without an argument the answer
      // has no `features` key at all, which is how the notes of an earlier call are undone.
      vi.mocked(START_CLIENT.publicConfig).mockImplementation(realPublicConfig);
      const answer = { environment: 'production', ...(features ? { features } : {}) };
      vi.stubGlobal(
        'fetch',
        vi.fn(
          async () =>
            new Response(JSON.stringify(answer), { headers: { 'content-type': 'application/json' } }),
        ),
      );
      await START_CLIENT.publicConfig();
    }
    afterEach(async () => {
      // The order matters. The shell is unmounted first so that it asks nothing more, then a
      // configuration without features replaces the noted ones, which would otherwise outlast the
      // test, and `fetch` is given back last because `offered` stubs it again.
      cleanup();
      await offered();
      vi.unstubAllGlobals();
    });

    it('reads the badge from the one small count, not the two inboxes', async () => {
      await offered(['unreadCounts']);
      // 4 + 5 gives the badge 9, a number the inbox answers, which add up to 5, cannot produce.
      vi.spyOn(ApiClient, 'unreadCounts').mockResolvedValue({ matches: 4, requests: 5 });
      const nav = await frame();
      await within(nav).findByText('9');
      expect(ApiClient.conversations).not.toHaveBeenCalled();
    });

    it('sums both inboxes while the service does not list it', async () => {
      // The service lists a feature here, but a different one: having a list is not enough, the
      // count's own name has to be in it.
      await offered(['previewIsOwn']);
      const counts = vi.spyOn(ApiClient, 'unreadCounts');
      const nav = await frame();
      await within(nav).findByText('5');
      expect(ApiClient.conversations).toHaveBeenCalledTimes(2);
      expect(counts).not.toHaveBeenCalled();
    });
  });

  it('keeps the previous count when one inbox fails, and recounts on every route change', async () => {
    const nav = await frame();
    await within(nav).findByText('5');
    // Fails just the next call, so of the two inbox reads one is rejected and the other answers.
    // Counting a failed inbox as 0 would turn the 5 into 3 or 2; the shell keeps the earlier sum
    // instead.
    vi.mocked(ApiClient.conversations).mockRejectedValueOnce(new Error('offline'));
    fireEvent.click(within(nav).getByRole('button', { name: /favorites/ }));
    setRoute('/likes');
    await waitFor(() => expect(ApiClient.conversations).toHaveBeenCalledTimes(4));
    expect(within(nav).getByText('5')).toBeInTheDocument();
    expect(within(nav).getByRole('button', { name: /favorites/ })).toHaveAttribute('aria-current', 'page');
    // Both inboxes now answer 7, hence 14. The route has a conversation id behind `/messages`, so
    // a change to a deeper address recounts as well.
    vi.mocked(ApiClient.conversations).mockResolvedValue({ conversations: [conversation(7)] });
    setRoute('/messages/42');
    await within(nav).findByText('14');
    // The own avatar is kept across route changes: read once, not once per route.
    expect(ApiClient.profileDetail).toHaveBeenCalledOnce();
  });

  it('reads the own avatar again after a write that changes it, and afresh for the next session', async () => {
    const nav = await frame();
    await waitFor(() => expect(ApiClient.profileDetail).toHaveBeenCalledOnce());
    setRoute('/likes');
    await waitFor(() => expect(ApiClient.conversations).toHaveBeenCalledTimes(4));
    expect(ApiClient.profileDetail).toHaveBeenCalledOnce();
    vi.mocked(ApiClient.profileDetail).mockResolvedValue({
      profile: {},
      photos: [{ kind: 'public', urlPath: '/api/media/10' }],
      tags: [],
    });
    // Reports a photo upload without performing one. The earlier route change left the avatar at
    // one read; this report is what makes the second read happen and `/api/media/10` appear.
    serverState.written('uploadPhoto');
    setRoute('/messages');
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Profile' }).querySelector('img')).toHaveAttribute(
        'src',
        '/api/media/10',
      ),
    );
    expect(ApiClient.profileDetail).toHaveBeenCalledTimes(2);
    expect(within(nav).getByRole('button', { name: /messages/ })).toHaveAttribute('aria-current', 'page');
    // Unmounting ends the first shell. The next one reads the avatar for itself, the third read,
    // and takes nothing over from the one before.
    cleanup();
    await frame();
    await waitFor(() => expect(ApiClient.profileDetail).toHaveBeenCalledTimes(3));
  });

  it('asks for the badge, the own avatar and the ad only once the deck’s answers asked ahead are in', async () => {
    // Development mode is needed for the check on ads to mean anything: in production no ad would
    // be requested, whether the deck had its answers or not.
    vi.mocked(START_CLIENT.publicConfig).mockResolvedValue({ environment: 'development' });
    const feed = deferred<{ profiles: ProfileSummary[] }>();
    vi.spyOn(ApiClient, 'feed').mockReturnValue(feed.promise);
    // Has to run before the shell is rendered, so that the unanswered feed request is already
    // there when the shell would start its own. While `feed` is pending none of the four calls
    // below may happen.
    askDeckAhead(ApiClient);
    const nav = await frame();
    expect(ApiClient.conversations).not.toHaveBeenCalled();
    expect(ApiClient.profileDetail).not.toHaveBeenCalled();
    expect(ApiClient.ads).not.toHaveBeenCalled();
    expect(ensureAdsInitialised).not.toHaveBeenCalled();
    // An empty deck releases the waiting requests too: what counts is that the answer is in, not
    // that it holds profiles.
    feed.resolve({ profiles: [] });
    await within(nav).findByText('5');
    expect(ApiClient.profileDetail).toHaveBeenCalledWith('u/1');
    await waitFor(() => expect(ApiClient.ads).toHaveBeenCalledWith('search_grid'));
    expect(ensureAdsInitialised).toHaveBeenCalled();
    takeEarlyFeed();
  });

  it('marks development mode and asks for the search-grid ad', async () => {
    vi.mocked(START_CLIENT.publicConfig).mockResolvedValue({ environment: 'development' });
    await frame();
    expect(screen.getByText('DEV')).toBeInTheDocument();
    await waitFor(() => expect(ApiClient.ads).toHaveBeenCalledWith('search_grid'));
  });

  // The console's address belongs to none of the four navigation buttons, so no button may carry
  // `aria-current`, whoever is signed in.
  it.each([
    { name: 'a member', isAdmin: false },
    { name: 'an administrator', isAdmin: true },
  ])('at /admin for $name marks no navigation button', async ({ isAdmin }) => {
    window.location.hash = '/admin';
    session = { ...session, isAdmin };
    const nav = await frame();
    expect(within(nav).queryByRole('button', { current: 'page' })).toBeNull();
    // A member's content area stays empty; an administrator's holds the console (loading at first).
    if (isAdmin) expect(screen.getByRole('main')).not.toBeEmptyDOMElement();
    else expect(screen.getByRole('main')).toBeEmptyDOMElement();
  });

  it('readies the ad SDK when the member record is set and each time it is replaced', async () => {
    await frame();
    await waitFor(() => expect(ensureAdsInitialised).toHaveBeenCalledOnce());
    setRoute('/profile');
    // Assigned before the click, because Save starts a session read that takes the value of that
    // moment. The new member object is what brings the second initialisation; moving to the
    // profile does not add one.
    session = { ...session, user: member({ city: 'Porto' }) };
    fireEvent.click(await screen.findByRole('button', { name: 'Save' }));
    await waitFor(() => expect(ensureAdsInitialised).toHaveBeenCalledTimes(2));
  });

  it('shows the frame to an administrator whose profile is incomplete', async () => {
    // The same incomplete onboarding keeps an ordinary member out of the frame; being an
    // administrator takes precedence over it.
    session = { ...session, isAdmin: true, onboarding: INCOMPLETE };
    await frame();
    expect(screen.queryByText('Onboarding flow')).toBeNull();
  });
});

describe('the unread count, kept fresh', () => {
  const PAGE_TITLE = 'QuillMere — Date on Your Terms';
  // The test page's `navigator` gets these two methods as own properties, so deleting them by name
  // afterwards restores a platform without app badges. The functions are shared by the tests of
  // this group, hence the clearing before each.
  const badging = { setAppBadge: vi.fn(async () => undefined), clearAppBadge: vi.fn(async () => undefined) };

  beforeEach(() => {
    // The clock moves on by itself too, so that Testing Library's waiting still works.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // The shell writes the count in front of the title, so each test starts from the plain one,
    // whatever an earlier test left there.
    document.title = PAGE_TITLE;
    Object.assign(navigator, badging);
    badging.setAppBadge.mockClear();
    badging.clearAppBadge.mockClear();
  });

  afterEach(() => {
    vi.useRealTimers();
    for (const name of Object.keys(badging)) Reflect.deleteProperty(navigator, name);
  });

  // Both inboxes give the same answer, so the badge is twice the argument: 2 here shows as 4.
  const inboxesHolding = (unread: number) =>
    vi.mocked(ApiClient.conversations).mockResolvedValue({ conversations: [conversation(unread)] });
  // The asynchronous form lets promises settle between timers, so the recount started at 30 s also
  // gets its answers, and `act` has the result drawn before the checks.
  const halfMinute = () =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(30_000);
    });

  it('is recounted every 30 s and carried by the badge, the page title and the app badge', async () => {
    const nav = await frame();
    await within(nav).findByText('5');
    await waitFor(() => expect(document.title).toBe(`(5) ${PAGE_TITLE}`));
    await waitFor(() => expect(badging.setAppBadge).toHaveBeenLastCalledWith(5));

    inboxesHolding(2);
    await halfMinute();
    await within(nav).findByText('4');
    await waitFor(() => expect(document.title).toBe(`(4) ${PAGE_TITLE}`));
    await waitFor(() => expect(badging.setAppBadge).toHaveBeenLastCalledWith(4));

    // At 0 the number goes from the navigation and the title, and the app badge is removed through
    // `clearAppBadge`.
    inboxesHolding(0);
    await halfMinute();
    await waitFor(() => expect(within(nav).getByRole('button', { name: 'messages' })).toBeInTheDocument());
    await waitFor(() => expect(document.title).toBe(PAGE_TITLE));
    await waitFor(() => expect(badging.clearAppBadge).toHaveBeenCalled());
  });

  it('is plain again, in the title and the app badge, once the member signs out', async () => {
    window.location.hash = '/profile';
    const nav = await frame();
    await within(nav).findByText('5');
    // The badge may have been cleared before the first count arrived. Forgetting those calls makes
    // sure the last check is met by one that follows the sign-out.
    badging.clearAppBadge.mockClear();
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(screen.queryByRole('navigation', { name: 'Primary' })).toBeNull());
    await waitFor(() => expect(document.title).toBe(PAGE_TITLE));
    await waitFor(() => expect(badging.clearAppBadge).toHaveBeenCalled());

    // Signed out, nothing more is counted.
    const asked = vi.mocked(ApiClient.conversations).mock.calls.length;
    await halfMinute();
    expect(ApiClient.conversations).toHaveBeenCalledTimes(asked);
  });

  it('shows nothing amiss where the platform refuses the app badge or has none', async () => {
    // The refusal comes as a rejected promise, which the shell has to handle itself, as Vitest
    // reports an unhandled rejection as an error. The title must still carry the count.
    badging.setAppBadge.mockRejectedValue(new DOMException('Not allowed', 'NotAllowedError'));
    const nav = await frame();
    await within(nav).findByText('5');
    await waitFor(() => expect(document.title).toBe(`(5) ${PAGE_TITLE}`));
    // Takes the methods away from a running shell, so the next recount, 1 + 1 = 2, meets a
    // platform that has no app badge.
    for (const name of Object.keys(badging)) Reflect.deleteProperty(navigator, name);
    inboxesHolding(1);
    await halfMinute();
    await within(nav).findByText('2');
    await waitFor(() => expect(document.title).toBe(`(2) ${PAGE_TITLE}`));
  });
});

describe('start-up', () => {
  it('asks for the configuration first, then the session', async () => {
    // Each name is noted as the request is made, not when it is answered, so the list gives the
    // order of asking and shows that each was asked once.
    const order: string[] = [];
    vi.mocked(START_CLIENT.publicConfig).mockImplementation(async () => {
      order.push('config');
      return {};
    });
    vi.mocked(START_CLIENT.me).mockImplementation(async () => {
      order.push('me');
      return session;
    });
    await frame();
    expect(order).toEqual(['config', 'me']);
  });

  it('runs signed out as production when both start-up requests fail', async () => {
    window.location.hash = '/signup';
    // An ordinary error on both reads leads to the visitor's screen, unlike the `TypeError` with
    // the `UNREACHABLE` message further down, which makes the shell say that it has no connection.
    vi.mocked(START_CLIENT.publicConfig).mockRejectedValue(new Error('offline'));
    vi.mocked(START_CLIENT.me).mockRejectedValue(new Error('offline'));
    render(<AppShell />);
    expect(await screen.findByRole('heading', { name: 'Auth screen: signup' })).toBeInTheDocument();
  });

  it('asks again when the connection returns only after a start-up whose session got an HTTP error', async () => {
    stubBrowserConnection();
    window.location.hash = '/signup';
    // Each failure is for one call only. A second session read would answer with the signed-in
    // member, so a mistaken restart would show in the count of `me`.
    vi.mocked(START_CLIENT.publicConfig).mockRejectedValueOnce(new ApiError('Bad Gateway', 502, {}));
    vi.mocked(START_CLIENT.me).mockRejectedValueOnce(new ApiError('Bad Gateway', 502, {}));
    render(<AppShell />);
    // An answer, even an error, tells that nobody is signed in: the visitor's screen, and no second start.
    expect(await screen.findByRole('heading', { name: 'Auth screen: signup' })).toBeInTheDocument();
    // A listener for the returning connection would be added in an effect. Letting the effects run
    // first means that the event below would reach such a listener; otherwise the check could pass
    // merely by being early.
    await effectsOfLastDraw();
    setBrowserOnline(false);
    setBrowserOnline(true);
    expect(START_CLIENT.me).toHaveBeenCalledTimes(1);
  });

  describe('when the session gets no answer', () => {
    beforeEach(() => {
      stubBrowserConnection();
      // Fakes these two functions and leaves `setImmediate` real, because `turn` relies on it to
      // let the event loop move while page time stands still.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      vi.mocked(START_CLIENT.me).mockRejectedValue(new TypeError(UNREACHABLE));
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    // Preact runs effects after the next frame, which the test page draws on a turn of the event loop.
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    /** Lets the draws and effects of `ms` of page time happen. */
    const pass = (ms: number) =>
      act(async () => {
        // The first turn lets drawing and settled requests go ahead, the advance runs the timers
        // due within `ms`, and the last turn lets what those timers caused be drawn. Both are
        // needed because frames pass in real time but timeouts in faked time.
        await turn();
        await vi.advanceTimersByTimeAsync(ms);
        await turn();
      });

    it.each(['/', '/signin', '/discover'])(
      'says so at %s instead of choosing a visitor’s screen',
      async (route) => {
        // Covers the front page, a visitor's screen and a member's screen: without an answer the
        // shell cannot tell which of them applies, so it shows the notice in place of each.
        window.location.hash = route;
        render(<AppShell />);
        await pass(100);
        expect(screen.getByRole('status')).toHaveTextContent(START_OFFLINE);
        expect(screen.queryByRole('heading', { name: /Auth screen/ })).toBeNull();
      },
    );

    it('shows the public pages that need no session', async () => {
      // This test does not move the clock by hand, so the timers that the page and the search
      // depend on have to run by themselves.
      vi.useRealTimers();
      window.location.hash = '/how-it-works';
      render(<AppShell />);
      expect(await screen.findByRole('heading', { level: 1 })).toBeInTheDocument();
      expect(screen.queryByText(START_OFFLINE)).toBeNull();
    });

    it('asks again after growing waits, then brings the member back', async () => {
      render(<AppShell />);
      await pass(100);
      expect(START_CLIENT.me).toHaveBeenCalledTimes(1);
      let asked = 1;
      // The first step stops 200 ms short of the wait and must bring no request; the second ends
      // 100 ms past it and must bring exactly one. Over three waits `asked` goes from 1 to 4. The
      // configuration count keeps pace, so each retry is a whole start-up and not just a session
      // read.
      for (const wait of START_RETRY_MS.slice(0, 3)) {
        await pass(wait - 200);
        expect(START_CLIENT.me).toHaveBeenCalledTimes(asked);
        await pass(300);
        expect(START_CLIENT.me).toHaveBeenCalledTimes(++asked);
        expect(START_CLIENT.publicConfig).toHaveBeenCalledTimes(asked);
      }
      vi.mocked(START_CLIENT.me).mockImplementation(async () => session);
      // The fourth wait ends with an answer: the fifth read brings the frame. The minute that
      // follows must add no sixth, which shows that the retries stop once there is a session.
      await pass(START_RETRY_MS[3]);
      expect(screen.getByRole('navigation', { name: 'Primary' })).toBeInTheDocument();
      expect(screen.queryByText(START_OFFLINE)).toBeNull();
      await pass(60_000);
      expect(START_CLIENT.me).toHaveBeenCalledTimes(asked + 1);
    });

    it('waits for a hidden page to be seen before asking again', async () => {
      const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
      render(<AppShell />);
      await pass(100);
      // Goes a full second past the first wait, so the retry was due and is held back by the
      // hidden page alone.
      await pass(START_RETRY_MS[0] + 1000);
      expect(START_CLIENT.me).toHaveBeenCalledTimes(1);
      visibility.mockReturnValue('visible');
      act(() => {
        document.dispatchEvent(new Event('visibilitychange'));
      });
      // Only 10 ms pass here, so the second read comes from the page being seen and not from
      // another wait running out.
      await pass(10);
      expect(START_CLIENT.me).toHaveBeenCalledTimes(2);
    });

    it.each([
      ['the browser reports its connection back', () => setBrowserOnline(true)],
      ['another request gets an answer', () => apiRequest('/api/health')],
    ])('asks again at once when %s, once however many arrive', async (_, back) => {
      // The queued rejection is used up by the first call; the general answer set below serves the
      // later ones. So `/api/feed` gets no answer and the health request does.
      const fetch = vi.fn<typeof window.fetch>().mockRejectedValueOnce(new TypeError('Failed to fetch'));
      vi.stubGlobal(
        'fetch',
        fetch.mockImplementation(async () => new Response('{}')),
      );
      render(<AppShell />);
      await pass(100);
      // The connection is lost in both ways: the browser says so, and a request got no answer.
      setBrowserOnline(false);
      // The browser's own message, "Failed to fetch", comes out of `apiRequest` as the
      // `UNREACHABLE` message, the one the shell's start-up is tested with.
      await expect(apiRequest('/api/feed')).rejects.toThrow(UNREACHABLE);
      // The browser's word alone does not bring it back while the last request got no answer.
      setBrowserOnline(true);
      vi.mocked(START_CLIENT.me).mockImplementation(async () => session);
      // Reports the return twice within one batch. The total of 2 reads is the failed one at
      // start-up plus a single new one.
      await act(async () => {
        await back();
        await back();
      });
      await pass(10);
      expect(screen.getByRole('navigation', { name: 'Primary' })).toBeInTheDocument();
      expect(START_CLIENT.me).toHaveBeenCalledTimes(2);
      vi.unstubAllGlobals();
    });
  });

  it('fetches the member session’s code once a visitor’s sign-in screen is drawn', async () => {
    // This spy still calls the real `preload`, so the code is really loaded. The check waits,
    // since loading begins after the sign-in heading has been drawn.
    const preload = vi.spyOn(MemberSessionScreen, 'preload');
    window.location.hash = '/signin';
    // Start-up as the page's first module hands it over: its session has shown a visitor.
    const startup = {
      config: Promise.resolve({}),
      session: Promise.resolve({}),
      sessionAsked: Promise.resolve(),
      screenAsked: Promise.resolve(false),
    };
    render(<AppShell startup={startup} />);
    expect(await screen.findByRole('heading', { name: 'Auth screen: signin' })).toBeInTheDocument();
    await waitFor(() => expect(preload).toHaveBeenCalled());
  });

  it('moves the address of a complete member who arrives at onboarding to the deck', async () => {
    window.location.hash = '/onboarding';
    await frame();
    // The address reads back with its "#", so a route set as `/discover` is compared as
    // `#/discover`.
    await waitFor(() => expect(window.location.hash).toBe('#/discover'));
  });

  it('holds an incomplete member in onboarding whatever the route', async () => {
    // A session without any onboarding record is treated as incomplete, not as finished. Unread
    // messages are counted for this member too, as the two inbox reads show.
    session = { ...session, onboarding: undefined };
    window.location.hash = '/wallet';
    render(<AppShell />);
    expect(await screen.findByRole('heading', { name: 'Onboarding flow' })).toBeInTheDocument();
    expect(ApiClient.conversations).toHaveBeenCalledTimes(2);
  });

  it('sends a signed-out member in the native shell from / to sign-in', async () => {
    vi.mocked(isNativeShell).mockReturnValue(true);
    // A session object without a user stands for nobody signed in, the same as `user: null` in
    // later tests.
    session = {};
    window.location.hash = '/';
    render(<AppShell />);
    expect(await screen.findByRole('heading', { name: 'Auth screen: signin' })).toBeInTheDocument();
    await waitFor(() => expect(window.location.hash).toBe('#/signin'));
  });
});

describe('sign-out', () => {
  it.each([
    { setting: 'on the web', native: false, route: '#/' },
    { setting: 'in the native shell', native: true, route: '#/signin' },
  ])('lands $setting at $route, also when logout fails', async ({ native, route }) => {
    vi.mocked(isNativeShell).mockReturnValue(native);
    // Signing out here must not depend on the server: with the request rejected, the member still
    // leaves and the address still changes. The incomplete session puts the onboarding screen up,
    // so this sign-out starts there and not in the profile.
    vi.mocked(ApiClient.logout).mockRejectedValue(new Error('offline'));
    session = { ...session, onboarding: INCOMPLETE };
    render(<AppShell />);
    fireEvent.click(await screen.findByRole('button', { name: 'Log out' }));
    await waitFor(() => expect(window.location.hash).toBe(route));
    expect(screen.queryByText('Onboarding flow')).toBeNull();
  });
});

describe('one member after another on one page', () => {
  const photoOf = (path: string): ProfileDetail => ({
    profile: {},
    photos: [{ kind: 'public', urlPath: path }],
    tags: [],
  });

  it('hands the second member nothing of the first, not even answers that arrive late', async () => {
    // These two answers are held until the second member is in the frame. If the shell took them,
    // the avatar would show the first member's photo and the badge would read 18, because both
    // inbox reads wait on the same promise holding 9.
    const lateAvatar = deferred<ProfileDetail>();
    const lateInbox = deferred<{ conversations: ConversationSummary[] }>();
    // Answers by id: the first member's avatar stays pending throughout, while the second gets an
    // empty photo list at once and so must be shown by an initial.
    vi.mocked(ApiClient.profileDetail).mockImplementation((id) =>
      id === 'u/1' ? lateAvatar.promise : Promise.resolve({ profile: {}, photos: [], tags: [] }),
    );
    const nav = await frame();
    // From here the first member gathers one of each thing the shell keeps: an open match, a
    // notice, a chat draft and an unread count. Each is seen on the page before sign-out, so that
    // its absence later means something.
    fireEvent.click(await screen.findByRole('button', { name: 'Match Bea' }));
    expect(screen.getByRole('dialog', { name: "It's a match" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Tell' }));
    fireEvent.click(screen.getByRole('button', { name: 'Message Cy' }));
    setRoute('/messages');
    expect(await screen.findByText('Draft: Cy')).toBeInTheDocument();
    expect(screen.getByRole('status', { name: '' })).toHaveTextContent('Liked Bea');
    await within(nav).findByText('5');

    // The first member's last refresh is still on its way when they sign out.
    vi.mocked(ApiClient.conversations).mockReturnValue(lateInbox.promise);
    setRoute('/profile');
    fireEvent.click(await screen.findByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(window.location.hash).toBe('#/'));
    await waitFor(() => expect(screen.queryByRole('navigation', { name: 'Primary' })).toBeNull());

    session = { user: member({ id: 'u/2', display_name: 'bo', city: 'Porto' }), onboarding: COMPLETE };
    vi.mocked(ApiClient.conversations).mockResolvedValue({ conversations: [] });
    setRoute('/signin');
    fireEvent.click(await screen.findByRole('button', { name: 'Finish sign-in' }));
    const second = await screen.findByRole('navigation', { name: 'Primary' });
    // Waiting for both promises inside `act` gives the shell's handlers time to run and redraw, so
    // the checks look at the page after the late answers have arrived.
    await act(async () => {
      lateAvatar.resolve(photoOf('/api/media/ada'));
      lateInbox.resolve({ conversations: [conversation(9)] });
      await Promise.all([lateAvatar.promise, lateInbox.promise]);
    });

    expect(screen.getByText('● Porto')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Profile' })).toHaveTextContent('B');
    expect(screen.getByRole('button', { name: 'Profile' }).querySelector('img')).toBeNull();
    expect(within(second).getByRole('button', { name: 'messages' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText('Liked Bea')).toBeNull();
    setRoute('/messages');
    expect(await screen.findByText('Draft: none')).toBeInTheDocument();
  });

  it('drops a session answer that was on its way when the member signed out', async () => {
    await frame();
    setRoute('/profile');
    const lateSession = deferred<SessionInfo>();
    // Holds back just the read that Save starts. It is answered after sign-out with a session that
    // still names the member, so accepting it would bring the frame back.
    vi.mocked(START_CLIENT.me).mockReturnValueOnce(lateSession.promise);
    fireEvent.click(await screen.findByRole('button', { name: 'Save' }));
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(screen.queryByRole('navigation', { name: 'Primary' })).toBeNull());
    await act(async () => {
      lateSession.resolve(session);
      await lateSession.promise;
    });
    expect(screen.queryByRole('navigation', { name: 'Primary' })).toBeNull();
    expect(window.location.hash).toBe('#/');
  });
});

describe('a session that ended elsewhere', () => {
  // Makes a new response for each request, as the body of a `Response` can be read just once.
  const signedOutAnswer = () => new Response('{"error":"Sign in first"}', { status: 401 });

  // `shown` is a function so that the page is searched after the frame has gone, not while the
  // table is built. On the web no sign-in heading may appear; in the native shell it must.
  it.each([
    { setting: 'on the web', native: false, shown: () => screen.queryByRole('heading', { name: /Auth/ }) },
    {
      setting: 'in the native shell',
      native: true,
      shown: () => screen.getByRole('heading', { name: 'Auth screen: signin' }),
    },
  ])(
    'a 401 answer makes the shell read the session again and leave the frame $setting',
    async ({ native, shown }) => {
      vi.mocked(isNativeShell).mockReturnValue(native);
      await frame();
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => signedOutAnswer()),
      );
      // Changed before the request, so that the session read caused by the 401 finds nobody signed
      // in. The number of earlier reads is noted next, and exactly one more is allowed.
      session = { user: null };
      const meCalls = vi.mocked(START_CLIENT.me).mock.calls.length;
      await act(async () => {
        // `apiRequest` rejects on a 401. The error is dropped here because the test is about what
        // the shell does alongside it.
        await apiRequest('/api/discover/feed').catch(() => undefined);
      });
      await waitFor(() => expect(screen.queryByRole('navigation', { name: 'Primary' })).toBeNull());
      expect(START_CLIENT.me).toHaveBeenCalledTimes(meCalls + 1);
      if (native) expect(shown()).toBeInTheDocument();
      else expect(shown()).toBeNull();
      vi.unstubAllGlobals();
    },
  );

  it('reads the session once for 401s that arrive together, and never loops on its own 401', async () => {
    await frame();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => signedOutAnswer()),
    );
    // From now on the session read goes through `apiRequest` as well and meets the same 401, the
    // case in which one read could set off the next without end.
    vi.mocked(START_CLIENT.me).mockImplementation(() => apiRequest<SessionInfo>('/api/auth/me'));
    await act(async () => {
      await Promise.all(
        ['/api/discover/feed', '/api/messages', '/api/wallet'].map((path) =>
          apiRequest(path).catch(() => undefined),
        ),
      );
      // Gives a further session read one more turn of the event loop to start. The total must stay
      // at 2: the one at start-up and one shared by the three refused requests.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(START_CLIENT.me).toHaveBeenCalledTimes(2);
    // The session read failed, which changes nothing: the frame stays.
    expect(screen.getByRole('navigation', { name: 'Primary' })).toBeInTheDocument();
    vi.unstubAllGlobals();
  });

  it('does not read the session on a 401 while nobody is signed in (a wrong password)', async () => {
    window.location.hash = '/signin';
    session = { user: null };
    render(<AppShell />);
    await screen.findByRole('heading', { name: 'Auth screen: signin' });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => signedOutAnswer()),
    );
    await act(async () => {
      await apiRequest('/api/auth/login', { method: 'POST', body: '{}' }).catch(() => undefined);
    });
    // The single read is the one at start-up. With no member signed in, a 401 says nothing new
    // about the session, so the sign-in screen stays undisturbed.
    expect(START_CLIENT.me).toHaveBeenCalledOnce();
    vi.unstubAllGlobals();
  });
});

describe('MatchPopup', () => {
  // Gives back the two callbacks together with the dialog, so a test can press a button and see
  // which was called. The lookup by name also fails at once if the popup has no accessible title.
  function popup() {
    const onClose = vi.fn();
    const onSayHello = vi.fn();
    render(
      <MatchPopup
        member={member({ accent_color: '#123456' })}
        match={{
          id: 'm1',
          displayName: 'Bea',
          outreachPreference: 'either',
          connectionIntent: 'casual',
          lifestyleTags: [],
        }}
        onClose={onClose}
        onSayHello={onSayHello}
      />,
    );
    return { onClose, onSayHello, dialog: screen.getByRole('dialog', { name: "It's a match" }) };
  }

  it('shows both initials and the line', () => {
    const { dialog } = popup();
    expect(within(dialog).getByRole('heading', { name: "It's a match" })).toBeInTheDocument();
    // "A" comes from the member `ada` and "B" from Bea; the two avatars stand next to each other,
    // so their text joins up.
    expect(dialog).toHaveTextContent('AB');
    expect(within(dialog).getByText(/like each other/)).toHaveTextContent('You and Bea like each other.');
    // The other member's name keeps its own direction.
    expect(within(dialog).getByText('Bea').tagName).toBe('BDI');
  });

  it.each([
    ['Say hello', 'onSayHello'],
    ['Keep browsing', 'onClose'],
  ] as const)('"%s" calls %s', (label, callback) => {
    const callbacks = popup();
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(callbacks[callback]).toHaveBeenCalledTimes(1);
  });

  it('opens a history entry at the same address: Back closes it, and closing from the page steps back once', () => {
    const push = vi.spyOn(history, 'pushState');
    // Records the call without moving, since a real step back would finish later and could send
    // its own `popstate` into the rest of the test.
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    const { onClose } = popup();
    expect(push).toHaveBeenCalledOnce();
    // After a real Back the current entry no longer carries the popup's state by the time
    // `popstate` fires; replacing the state with null imitates that. The popup's entry is then
    // already gone, so unmounting must not step back once more.
    history.replaceState(null, '');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(onClose).toHaveBeenCalledOnce();
    cleanup();
    expect(back).not.toHaveBeenCalled();

    popup();
    // This time the popup goes away without Back, so its own entry is still the current one and
    // has to be removed by a single step back.
    cleanup();
    expect(back).toHaveBeenCalledOnce();
  });
});
