/*
 * Covers the start-up sequence: the order in which the configuration, the session and the deck's
 * first answers are requested, and the recovery when the shell's code cannot be loaded. Requests
 * go to spies on the client objects, and `deferred` promises hold an answer back so that a test
 * can look at the moment before it arrives. The `startShell` cases hand in ready-made requests, so
 * calls on `START_CLIENT` come from the retry alone. An early feed is kept outside the tests until
 * taken, so a test that causes one has to take it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProfileDetail, PublicConfig, SessionInfo } from '../../contract/records';
import { ApiClient } from '../../core/api';
import { takeEarlyFeed } from '../../core/earlyAnswers';
import { START_CLIENT } from '../../core/startClient';
import { deferred } from '../../test/deferred';
import { askStartup, type ShellModule, START_FAILED, type StartupRequests, startShell } from './startup';

// Puts the spied client methods back, so that call counts and canned answers do not reach the next
// test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('askStartup', () => {
  // Both outcomes must lead to the session request, because `askStartup` passes the same call as
  // the success and the failure callback.
  it.each([
    {
      outcome: 'answered',
      settle: (config: ReturnType<typeof deferred<PublicConfig>>) => config.resolve({}),
    },
    {
      outcome: 'failed',
      settle: (config: ReturnType<typeof deferred<PublicConfig>>) => config.reject(new Error('offline')),
    },
  ])(
    'asks for the session only once the configuration has $outcome, and tells when it has',
    async ({ settle }) => {
      const config = deferred<PublicConfig>();
      vi.spyOn(ApiClient, 'publicConfig').mockReturnValue(config.promise);
      const me = vi.spyOn(ApiClient, 'me').mockResolvedValue({} satisfies SessionInfo);
      const requests = askStartup(ApiClient);
      // Gives callbacks that are already due a turn, so that a session request not waiting for the
      // configuration would show up here.
      await Promise.resolve();
      expect(me).not.toHaveBeenCalled();
      settle(config);
      // `sessionAsked` hangs on the same configuration promise but is attached after the session
      // callbacks, so `me` has been called by the time it settles.
      await requests.sessionAsked;
      expect(me).toHaveBeenCalledOnce();
      expect(await requests.session).toEqual({});
    },
  );
});

describe('askStartup ahead of the deck', () => {
  const MEMBER = { id: 'u1', email: 'a@b.test', display_name: 'Jamie' } as SessionInfo['user'];
  const COMPLETE = { complete: true, percent: 100, steps: [], blockers: [] };
  const FEED = { profiles: [{ id: 'p/1', displayName: 'Avery' }] } as Awaited<
    ReturnType<typeof ApiClient.feed>
  >;

  // The spies must be in place before `askStartup` runs, since it asks the configuration at once.
  // The feed is left pending for the test to answer; the other requests answer by themselves.
  function askAt(route: string, session: SessionInfo) {
    vi.spyOn(ApiClient, 'publicConfig').mockResolvedValue({});
    vi.spyOn(ApiClient, 'me').mockResolvedValue(session);
    const feed = deferred<Awaited<ReturnType<typeof ApiClient.feed>>>();
    vi.spyOn(ApiClient, 'feed').mockReturnValue(feed.promise);
    vi.spyOn(ApiClient, 'profileDetail').mockResolvedValue({ photos: [] } as unknown as ProfileDetail);
    return {
      feed,
      requests: askStartup(ApiClient, { route: () => route, native: false }),
    };
  }

  it('asks the feed as soon as the session answers, then the first profile’s detail, before the deck’s code', async () => {
    const { feed, requests } = askAt('/discover', { user: MEMBER, onboarding: COMPLETE });
    await requests.screenAsked;
    expect(ApiClient.feed).toHaveBeenCalledOnce();
    // The feed is still unanswered, and the detail request needs the first profile's id from it.
    expect(ApiClient.profileDetail).not.toHaveBeenCalled();
    feed.resolve(FEED);
    await vi.waitFor(() => expect(ApiClient.profileDetail).toHaveBeenCalledWith('p/1'));
    // Taking hands over the very promise of the request already sent, and does so once. The first
    // take also empties the store, which the cases below rely on when they expect undefined.
    expect(takeEarlyFeed()).toBe(feed.promise);
    expect(takeEarlyFeed()).toBeUndefined();
  });

  // The three ways to miss the deck: no user, a user whose missing `onboarding` becomes a null
  // completion, and a complete member whose route resolves to another view.
  it.each([
    { case: 'a signed-out visitor', route: '/discover', session: {} },
    { case: 'an incomplete member', route: '/discover', session: { user: MEMBER } },
    { case: 'a member at another view', route: '/messages', session: { user: MEMBER, onboarding: COMPLETE } },
  ])('asks nothing ahead for $case', async ({ route, session }) => {
    const { requests } = askAt(route, session);
    // A visitor's page is drawn next: the member's screen is not fetched.
    expect((await requests.screenAsked) !== false).toBe(session.user !== undefined);
    await requests.session;
    expect(ApiClient.feed).not.toHaveBeenCalled();
    expect(takeEarlyFeed()).toBeUndefined();
  });
});

describe('startShell', () => {
  // A function, so that a rejected promise comes into being when the loader is called and not
  // before anything handles it.
  const failure = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

  function requests(session: Promise<SessionInfo>) {
    // `startShell` looks at the session just when a retry starts, so a rejected one would count as
    // unhandled until then.
    session.catch(() => undefined);
    return {
      config: Promise.resolve({}),
      session,
      sessionAsked: Promise.resolve(),
      screenAsked: Promise.resolve(),
    };
  }

  it('mounts the shell once its code has arrived', async () => {
    const root = document.createElement('div');
    const mountShell = vi.fn();
    const startup = requests(Promise.resolve({}));
    startShell(root, async () => ({ mountShell }), startup);
    await vi.waitFor(() => expect(mountShell).toHaveBeenCalledWith(root, startup));
  });

  it.each([
    { session: 'answered', asksAgain: false, by: 'Try again' },
    { session: 'failed', asksAgain: true, by: 'Try again' },
    { session: 'failed', asksAgain: true, by: 'the connection coming back' },
  ])(
    'offers "Try again" when the code fails; $by fetches it anew once (the session $session)',
    async ({ session, asksAgain, by }) => {
      const root = document.createElement('div');
      const mountShell = vi.fn();
      const load = vi.fn<() => Promise<ShellModule>>(failure);
      const startup = requests(
        session === 'answered' ? Promise.resolve({}) : Promise.reject(new Error('offline')),
      );
      // The retry calls `askStartup` without arguments, which falls back to `START_CLIENT`, so the
      // spies belong on that object.
      vi.spyOn(START_CLIENT, 'publicConfig').mockResolvedValue({});
      const me = vi.spyOn(START_CLIENT, 'me').mockResolvedValue({});
      startShell(root, load, startup);
      await vi.waitFor(() => expect(root.querySelector('[role="alert"]')).not.toBeNull());
      // The message and the button's label are joined without a space because they are separate
      // elements.
      expect(root.textContent).toBe(`${START_FAILED}Try again`);
      expect(mountShell).not.toHaveBeenCalled();

      // From here the loader succeeds, so the second attempt can mount.
      load.mockResolvedValue({ mountShell });
      const retry = root.querySelector('button') as HTMLButtonElement;
      expect(retry.textContent).toBe('Try again');
      if (by === 'Try again') retry.click();
      else window.dispatchEvent(new Event('online'));
      // Checked without waiting: the spinner replaces the message at once, while the new attempt
      // waits for the session promise to settle.
      expect(root.querySelector('[role="status"]')?.getAttribute('aria-label')).toBe('Loading');
      // Whichever came first, the other one starts nothing more.
      if (by === 'Try again') window.dispatchEvent(new Event('online'));
      else retry.click();
      await vi.waitFor(() => expect(mountShell).toHaveBeenCalledOnce());
      // One failed load and one retry, although both triggers fired. The second did nothing
      // because the `online` listener was removed and the detached button's click meets the
      // `isRestarted` guard.
      expect(load).toHaveBeenCalledTimes(2);
      const mountedWith = mountShell.mock.calls[0]?.[1] as StartupRequests;
      // An answered session is reused, so the shell gets the same requests object. After a failed
      // one it gets a new object, and `me` is called once for it.
      expect(mountedWith === startup).toBe(!asksAgain);
      expect(me).toHaveBeenCalledTimes(asksAgain ? 1 : 0);
    },
  );
});
