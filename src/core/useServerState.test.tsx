/*
 * Exercises `useQuery` through a small component that prints its load as text and records the slot
 * it got at each render. Every test runs on fake timers with a new store, a page visibility it can
 * switch and a reconnect callback it can fire. Requests mostly stay pending until the test settles
 * them by index, so it decides the order in which answers arrive; `pass` then lets promises,
 * timers and renders run before the text is compared. The first group covers loads, reloads,
 * writes and shared answers, the second the polling rhythm.
 */
import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, watch } from '../test/deferred';
import type { Load } from './hooks/load';
import { type Query, ServerState } from './serverState';
import { type QuerySlot, useQuery } from './useServerState';

/**
 * The listener handed to `onReconnect`; calling it plays the connection coming back.
 */
let reconnect: (() => void) | undefined;
let store: ServerState;
let visibility: DocumentVisibilityState;

/**
 * One string carries both status and content, so a single comparison checks both. Values go
 * through JSON, which keeps the quotes: the answer 'two' reads `loaded "two"`.
 */
function describeLoad(load: Load<unknown>): string {
  if (load.status === 'loaded') return `loaded ${JSON.stringify(load.value)}`;
  return load.status === 'failed' ? `failed ${load.message}` : 'loading';
}

type Options = Parameters<typeof useQuery<unknown, unknown>>[1];

/**
 * Grows by one entry per render of any `Reader`, so the last entry belongs to whichever reader
 * rendered last.
 */
const slots: QuerySlot<unknown>[] = [];

function Reader({
  query,
  options,
  id = 'reader',
}: {
  query?: Query<unknown>;
  options?: Options;
  id?: string;
}) {
  // `store` comes after the spread so that the test's own store wins and the shared `serverState`
  // is never read.
  const slot = useQuery(query, { ...options, store });
  slots.push(slot as QuerySlot<unknown>);
  return <p data-testid={id}>{describeLoad(slot.load)}</p>;
}

const shown = (id = 'reader') => screen.getByTestId(id).textContent;
const lastSlot = () => slots[slots.length - 1] as QuerySlot<unknown>;

/** A query whose requests the test answers one by one. */
function slowQuery(key: Query<unknown>['key'], keepMs?: number) {
  const requests: ReturnType<typeof deferred<unknown>>[] = [];
  // Each call adds a new pending request, so `requests[1]` exists only if the query was really
  // asked a second time. A read that shares a request adds none.
  const ask = vi.fn(() => {
    const request = deferred<unknown>();
    requests.push(request);
    return request.promise;
  });
  return { query: { key, ask, keepMs } as Query<unknown>, ask, requests };
}

/**
 * Even with 0 ms this lets settled promises run their callbacks, and `act` applies the resulting
 * state before the next assertion.
 */
const pass = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

function setVisibility(state: DocumentVisibilityState) {
  // Set before the event goes out, because the polling's listener reads `document.visibilityState`
  // while handling it.
  visibility = state;
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  slots.length = 0;
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  // A new store for each test, so that an answer kept by one cannot serve the next, where several
  // use the same key.
  store = new ServerState({
    onReconnect: (listener) => {
      reconnect = listener;
      return () => undefined;
    },
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('useQuery', () => {
  it('shows the loading state, then what it selects of the answer', async () => {
    const { query, requests } = slowQuery(['feed']);
    render(
      <Reader query={query} options={{ select: (answer) => (answer as { profiles: unknown[] }).profiles }} />,
    );
    expect(shown()).toBe('loading');
    requests[0]?.resolve({ profiles: ['ada'] });
    await pass();
    expect(shown()).toBe('loaded ["ada"]');
  });

  it('shares one request between two screens reading the same key', async () => {
    const { query, ask, requests } = slowQuery(['conversations', 'matches']);
    render(
      <>
        <Reader query={query} id="inbox" />
        <Reader query={query} id="badge" />
      </>,
    );
    requests[0]?.resolve(['thread']);
    await pass();
    expect(ask).toHaveBeenCalledTimes(1);
    expect([shown('inbox'), shown('badge')]).toEqual(['loaded ["thread"]', 'loaded ["thread"]']);
  });

  it('shows a kept answer at once and asks nothing (a prefetch taken)', async () => {
    const { query, ask, requests } = slowQuery(['profileDetail', '4'], 60_000);
    store.prefetch(query);
    requests[0]?.resolve('detail');
    await pass();
    render(<Reader query={query} />);
    // No `pass` before this: the kept answer is taken while the state is first built, so the
    // loading state is never rendered.
    expect(shown()).toBe('loaded "detail"');
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('drops the answer for a key it no longer shows', async () => {
    const first = slowQuery(['messages', '1']);
    const second = slowQuery(['messages', '2']);
    const view = render(<Reader query={first.query} />);
    // The first load has number 2 (the effect takes 1). Changing the key takes 3 and the new load
    // 4, so the answer to number 2 is no longer the latest when it arrives and is dropped.
    view.rerender(<Reader query={second.query} />);
    second.requests[0]?.resolve('two');
    await pass();
    first.requests[0]?.resolve('one');
    await pass();
    expect(shown()).toBe('loaded "two"');
  });

  it('changes nothing after the screen has gone, while the failure of its load still reaches the toast', async () => {
    const onFailure = vi.fn();
    const { query, requests } = slowQuery(['wallet']);
    const view = render(<Reader query={query} options={{ onFailure }} />);
    // The reload shares the first request; only the latest load tells its failure.
    const waited = watch(lastSlot().reloadAndWait());
    // Unmounting marks the screen as gone but leaves the request count alone, so the reload is
    // still the latest load and may tell its failure, though it no longer changes the state.
    view.unmount();
    requests[0]?.reject(new Error('Service unavailable'));
    await pass();
    expect(onFailure.mock.calls).toEqual([[new Error('Service unavailable')]]);
    expect(waited.settled).toBe(true);
  });

  it('tells no failure of a load for a key it has moved on from', async () => {
    const onFailure = vi.fn();
    const first = slowQuery(['messages', '1']);
    const second = slowQuery(['messages', '2']);
    const view = render(<Reader query={first.query} options={{ onFailure }} />);
    view.rerender(<Reader query={second.query} options={{ onFailure }} />);
    first.requests[0]?.reject(new Error('late'));
    await pass();
    expect(onFailure).not.toHaveBeenCalled();
    expect(shown()).toBe('loading');
  });

  it('settles every reload, the ones a later reload overtook too', async () => {
    const { query, requests } = slowQuery(['standing']);
    render(<Reader query={query} />);
    requests[0]?.resolve('first');
    await pass();
    // One slot serves both reloads: its callbacks are memoized and read the current query through
    // a ref, so they stay valid after later renders.
    const slot = lastSlot();
    const overtaken = watch(slot.reloadAndWait());
    requests[1]?.resolve('second');
    await pass();
    const latest = watch(slot.reloadAndWait());
    requests[2]?.resolve('third');
    await pass();
    expect([overtaken.settled, latest.settled]).toEqual([true, true]);
    expect(shown()).toBe('loaded "third"');
  });

  it('shows the failure of a load, keeping the last answer, and loads again on "Try again"', async () => {
    const onFailure = vi.fn();
    const { query, requests } = slowQuery(['myTickets']);
    render(<Reader query={query} options={{ onFailure }} />);
    requests[0]?.reject(new Error('Service unavailable'));
    await pass();
    expect(shown()).toBe('failed Service unavailable');
    expect(onFailure).toHaveBeenCalledTimes(1);
    act(() => lastSlot().reload());
    // Seen without a `pass`, since a load shows its loading state before it asks the store.
    expect(shown()).toBe('loading');
    requests[1]?.resolve([]);
    await pass();
    expect(shown()).toBe('loaded []');
  });

  it('keeps the last value while asking again and after a failure, and replaces it with the next', async () => {
    const { query, requests } = slowQuery(['likes']);
    render(<Reader query={query} />);
    expect(lastSlot().last).toBeUndefined();
    requests[0]?.resolve(['a']);
    await pass();
    act(() => lastSlot().reload());
    expect([shown(), lastSlot().last]).toEqual(['loading', ['a']]);
    requests[1]?.reject(new Error('Network down'));
    await pass();
    expect([shown(), lastSlot().last]).toEqual(['failed Network down', ['a']]);
    act(() => lastSlot().reload());
    requests[2]?.resolve(['b']);
    await pass();
    // `update` works only on a loaded answer, hence after the `pass`; the changed value becomes
    // `last` as well.
    act(() => lastSlot().update((value) => [...(value as string[]), 'c']));
    expect(lastSlot().last).toEqual(['b', 'c']);
  });

  it('asks again behind what it shows when a write changes it, silently when that fails', async () => {
    const onFailure = vi.fn();
    const { query, requests } = slowQuery(['wallet'], 60_000);
    render(<Reader query={query} options={{ onFailure }} />);
    requests[0]?.resolve({ credits: 10 });
    await pass();
    // Something is already shown, so the write leads to a background read: the old credits stay
    // until the new answer comes, and a failure is swallowed without reaching `onFailure`.
    act(() => store.written('buyCredits'));
    expect(shown()).toBe('loaded {"credits":10}');
    requests[1]?.resolve({ credits: 60 });
    await pass();
    expect(shown()).toBe('loaded {"credits":60}');
    act(() => store.written('buyCredits'));
    requests[2]?.reject(new Error('lost'));
    await pass();
    expect(shown()).toBe('loaded {"credits":60}');
    expect(onFailure).not.toHaveBeenCalled();
  });

  it('asks a load still waited for again when a write overtakes it', async () => {
    const { query, requests } = slowQuery(['conversations', 'requests']);
    render(<Reader query={query} />);
    // Nothing is loaded yet, so this refresh runs as a load of its own with a new request. The
    // answer from before the write comes last here and must not replace the newer one.
    act(() => store.written('sendMessage'));
    requests[1]?.resolve(['with the new one']);
    await pass();
    requests[0]?.resolve(['before the send']);
    await pass();
    expect(shown()).toBe('loaded ["with the new one"]');
  });

  it('changes an answer in place for every screen reading it', async () => {
    const { query, requests } = slowQuery(['likes']);
    render(
      <>
        <Reader query={query} id="grid" />
        <Reader query={query} id="other" />
      </>,
    );
    requests[0]?.resolve(['ada', 'bo']);
    await pass();
    // The slot that updates shows the value itself; the other reader gets it through the store,
    // without a request.
    act(() => lastSlot().update((list) => (list as string[]).filter((name) => name !== 'bo')));
    expect([shown('grid'), shown('other')]).toEqual(['loaded ["ada"]', 'loaded ["ada"]']);
  });

  it('asks nothing without a query', () => {
    render(<Reader />);
    // Without a key the effect returns before it subscribes or loads, so the state stays at
    // loading.
    expect(shown()).toBe('loading');
  });

  it('leaves a read that does not poll alone when the connection comes back, failed or loaded', async () => {
    const failed = slowQuery(['standing']);
    const fine = slowQuery(['wallet']);
    render(
      <>
        <Reader query={failed.query} id="failed" />
        <Reader query={fine.query} id="fine" />
      </>,
    );
    failed.requests[0]?.reject(new Error('offline'));
    fine.requests[0]?.resolve('wallet');
    await pass();
    // The failed reader ignores any refresh, and the loaded one ignores a reconnect because it
    // does not poll; each stays at its one request.
    act(() => reconnect?.());
    await pass();
    expect(shown('failed')).toBe('failed offline');
    expect([failed.query.ask, fine.query.ask].map((ask) => vi.mocked(ask).mock.calls.length)).toEqual([1, 1]);
  });

  it('asks again after sign-out has forgotten what was kept', async () => {
    const ask = vi.fn(() => Promise.resolve('member'));
    // No time passes, so within these 60 seconds the remounted reader would be served the kept
    // answer; the second request is due to `clear`.
    const query = { key: ['me'], ask, keepMs: 60_000 } as const;
    const view = render(<Reader query={query} />);
    await pass();
    view.unmount();
    store.clear();
    render(<Reader query={query} />);
    await pass();
    expect(ask).toHaveBeenCalledTimes(2);
  });
});

describe('useQuery polling', () => {
  const EVERY = 1000;

  it('reads every interval while shown and visible, one at once when shown again, none while hidden', async () => {
    // Each answer is the number of its own call, so the text tells which read is on screen.
    const ask = vi.fn(() => Promise.resolve(ask.mock.calls.length));
    const view = render(<Reader query={{ key: ['messages', '1'], ask }} options={{ pollMs: EVERY }} />);
    await pass();
    await pass(EVERY * 2);
    // The load on mount plus polls at 1000 and 2000 ms.
    expect(ask).toHaveBeenCalledTimes(3);
    setVisibility('hidden');
    await pass(EVERY * 10);
    expect(ask).toHaveBeenCalledTimes(3);
    // Coming back reads at once instead of waiting out an interval, which makes the fourth call
    // with no time passed.
    setVisibility('visible');
    await pass();
    expect(ask).toHaveBeenCalledTimes(4);
    expect(shown()).toBe('loaded 4');
    view.rerender(
      <Reader query={{ key: ['messages', '1'], ask }} options={{ pollMs: EVERY, isPolling: false }} />,
    );
    await pass(EVERY * 5);
    view.unmount();
    await pass(EVERY * 5);
    expect(ask).toHaveBeenCalledTimes(4);
  });

  it('says nothing of a failed poll and keeps what it shows', async () => {
    const onFailure = vi.fn();
    const ask = vi.fn().mockResolvedValueOnce('shown').mockRejectedValue(new Error('down'));
    render(<Reader query={{ key: ['conversations'], ask }} options={{ pollMs: EVERY, onFailure }} />);
    await pass();
    // With the first load at 0, the polls fall at 1000, 3000 and 7000 ms, the last just inside
    // this wait.
    await pass(EVERY * 7);
    // Waits of 1, 2 and 4 intervals after the failures: the polling's own back-off.
    expect(ask).toHaveBeenCalledTimes(4);
    expect(shown()).toBe('loaded "shown"');
    expect(onFailure).not.toHaveBeenCalled();
  });

  it('reads once more when the connection comes back while it polls', async () => {
    const ask = vi.fn(() => Promise.resolve('inbox'));
    // The interval is far longer than the test's zero-length waits, so the second request can only
    // come from the reconnect.
    render(<Reader query={{ key: ['conversations', 'matches'], ask }} options={{ pollMs: 30_000 }} />);
    await pass();
    act(() => reconnect?.());
    await pass();
    expect(ask).toHaveBeenCalledTimes(2);
  });
});
