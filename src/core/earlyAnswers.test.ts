/*
 * Checks the module state that holds the answers asked ahead, from the request to the moment the
 * frame's own loads may go on. Each test calls askDeckAhead with promises it settles by hand, so
 * the test decides in which order feed, detail, first card and route change arrive. That state is
 * module-wide and outlives a test, so a feed left untaken is cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProfileDetail } from '../contract/records';
import { deferred } from '../test/deferred';
import {
  askDeckAhead,
  markFirstCardShown,
  pendingEarlyAnswers,
  reportUntakenFailures,
  takeEarlyDetail,
  takeEarlyFeed,
} from './earlyAnswers';

type Feed = { profiles: { id: string }[] };

function operations() {
  const feed = deferred<Feed>();
  const detail = deferred<ProfileDetail>();
  const api = {
    feed: vi.fn(() => feed.promise),
    profileDetail: vi.fn(() => detail.promise),
  } as unknown as Parameters<typeof askDeckAhead>[0];
  return { api, feed, detail };
}

afterEach(() => {
  window.location.hash = '';
  // Drops an untaken feed at once; the reset of the fragment is only announced later, as an event.
  takeEarlyFeed();
});

describe('the answers asked ahead', () => {
  it('asks the first profile’s detail once the feed answers; each is taken once, the detail only for its profile', async () => {
    const { api, feed, detail } = operations();
    askDeckAhead(api);
    expect(api.profileDetail).not.toHaveBeenCalled();
    expect(pendingEarlyAnswers()).toBeDefined();
    const settled = vi.fn();
    void pendingEarlyAnswers()?.then(settled);
    feed.resolve({ profiles: [{ id: 'p/1' }, { id: 'p/2' }] });
    await vi.waitFor(() => expect(api.profileDetail).toHaveBeenCalledWith('p/1'));
    // The feed has answered, but the detail it led to is still open.
    expect(settled).not.toHaveBeenCalled();
    expect(takeEarlyFeed()).toBeDefined();
    expect(takeEarlyFeed()).toBeUndefined();
    // Asking for another profile must leave the held detail in place for p/1.
    expect(takeEarlyDetail('p/2')).toBeUndefined();
    expect(takeEarlyDetail('p/1')).toBe(detail.promise);
    expect(takeEarlyDetail('p/1')).toBeUndefined();
    // A failed detail skips the wait for the first card, so everything settles without
    // markFirstCardShown.
    detail.reject(new Error('offline'));
    await vi.waitFor(() => expect(settled).toHaveBeenCalled());
    expect(pendingEarlyAnswers()).toBeUndefined();
  });

  it.each([
    { case: 'the deck says its first card is on screen', byDeck: true },
    { case: 'the deck says nothing for a while', byDeck: false },
  ])('once the detail has answered, waits until $case', async ({ byDeck }) => {
    // Faked before anything is asked, or the first card's timeout would run on the real clock.
    vi.useFakeTimers();
    try {
      const { api, feed, detail } = operations();
      askDeckAhead(api);
      const settled = vi.fn();
      void pendingEarlyAnswers()?.then(settled);
      feed.resolve({ profiles: [{ id: 'p/1' }] });
      await vi.waitFor(() => expect(api.profileDetail).toHaveBeenCalledWith('p/1'));
      detail.resolve({ photos: [] } as unknown as ProfileDetail);
      // 2900 ms is 100 short of the 3000 ms limit, so only the deck's word or the last 100 ms can
      // end the wait.
      await vi.advanceTimersByTimeAsync(2900);
      expect(settled).not.toHaveBeenCalled();
      if (byDeck) markFirstCardShown();
      else await vi.advanceTimersByTimeAsync(100);
      await vi.waitFor(() => expect(settled).toHaveBeenCalled());
      expect(pendingEarlyAnswers()).toBeUndefined();
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it.each([
    { case: 'fails', settle: (feed: ReturnType<typeof deferred<Feed>>) => feed.reject(new Error('offline')) },
    { case: 'is empty', settle: (feed: ReturnType<typeof deferred<Feed>>) => feed.resolve({ profiles: [] }) },
  ])('asks no detail and settles when the feed $case', async ({ settle }) => {
    const { api, feed } = operations();
    askDeckAhead(api);
    settle(feed);
    await pendingEarlyAnswers();
    expect(pendingEarlyAnswers()).toBeUndefined();
    expect(api.profileDetail).not.toHaveBeenCalled();
  });

  it.each([
    { case: 'forgotten untaken', taken: false, reported: ['offline'] },
    { case: 'taken by the deck', taken: true, reported: [] },
  ])('tells the failure of a feed $case: $reported', async ({ taken, reported }) => {
    const report = vi.fn();
    const undo = reportUntakenFailures((error) => report((error as Error).message));
    const { api, feed } = operations();
    askDeckAhead(api);
    // Taking empties the held feed, so the route change finds nothing whose failure it would
    // report.
    const early = taken ? takeEarlyFeed() : undefined;
    early?.catch(() => undefined);
    // Added after askDeckAhead's own listener, so the forgetting is done by the time this promise
    // resolves.
    const changed = new Promise((resolve) => window.addEventListener('hashchange', resolve, { once: true }));
    window.location.hash = '#/messages';
    await changed;
    feed.reject(new Error('offline'));
    // Nothing is pending after the route change; the await only gives the rejection handlers their
    // turn.
    await pendingEarlyAnswers();
    expect(report.mock.calls.map(([message]) => message)).toEqual(reported);
    undo();
  });

  it('forgets what was not taken once the route changes', async () => {
    const { api, feed } = operations();
    askDeckAhead(api);
    const changed = new Promise((resolve) => window.addEventListener('hashchange', resolve, { once: true }));
    window.location.hash = '#/messages';
    await changed;
    expect(takeEarlyFeed()).toBeUndefined();
    // The late feed does name a profile, but the route change cleared the request it is compared
    // with, so no detail follows.
    feed.resolve({ profiles: [{ id: 'p/1' }] });
    await pendingEarlyAnswers();
    expect(api.profileDetail).not.toHaveBeenCalled();
  });
});
