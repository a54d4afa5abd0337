/*
 * Checks the store of service answers through its public methods: what a read shares, keeps or
 * asks again, what a write or a sign-out discards, and which readers are told. Each test builds
 * its own store, whose reconnect and write hooks hand their listeners to the test to fire by hand.
 * Requests are mostly mocks or deferred promises, so a test decides the order in which answers
 * arrive. Only the clock behind `Date` is faked: keeping times are stepped by hand while promises
 * and `setTimeout` run as usual.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type OperationName, operation } from '../contract/operations';
import { deferred } from '../test/deferred';
import { INVALIDATES, type Query, type QueryKey, type Reader, ServerState } from './serverState';

/**
 * Filled at different moments: `write` by the store's constructor, `reconnect` only at the first
 * `subscribe`, so firing it in a test that has no reader does nothing.
 */
let reconnect: (() => void) | undefined;
let write: ((name: OperationName) => void) | undefined;

function makeStore() {
  return new ServerState({
    onReconnect: (listener) => {
      reconnect = listener;
      return () => undefined;
    },
    onWrite: (listener) => {
      write = listener;
    },
  });
}

/** A query whose requests the test answers one by one, in any order. */
function slowQuery<T>(key: QueryKey, keepMs?: number) {
  // In the order `ask` was called. A read that has to ask calls it synchronously, so its request
  // is here as soon as `read` returns.
  const requests: ReturnType<typeof deferred<T>>[] = [];
  const ask = vi.fn(() => {
    const request = deferred<T>();
    requests.push(request);
    return request.promise;
  });
  const query: Query<T> = { key, ask, keepMs };
  return { query, ask, requests };
}

/**
 * Records what the store tells it and never asks again itself, so a refresh causes no further
 * request in these tests.
 */
function reader(): Reader & { refreshes: string[]; values: unknown[] } {
  const refreshes: string[] = [];
  const values: unknown[] = [];
  return {
    refreshes,
    values,
    refresh: (reason) => refreshes.push(reason),
    changed: (value) => values.push(value),
  };
}

/**
 * A real timer runs after the promise callbacks already queued, which lets a prefetch settle
 * although it returns nothing to await.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Must come before `makeStore`: the store takes `Date.now` when it is built, and would otherwise
  // hold the real clock. `setTimeout` stays real because `flush` waits on it.
  vi.useFakeTimers({ toFake: ['Date'] });
  reconnect = undefined;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ServerState reads', () => {
  it('shares one request among the reads of a key while it is on its way, ids as texts', async () => {
    const store = makeStore();
    const { query, ask, requests } = slowQuery<string>(['profileDetail', '7']);
    const first = store.read(query);
    const second = store.read({ ...query, key: ['profileDetail', '7'] });
    const other = store.read({ ...query, key: ['profileDetail', '8'] });
    // Three reads, two requests: the second key is another array with the same text. So
    // `requests[1]` belongs to key 8.
    expect(ask).toHaveBeenCalledTimes(2);
    requests[0]?.resolve('seven');
    requests[1]?.resolve('eight');
    await expect(Promise.all([first, second, other])).resolves.toEqual(['seven', 'seven', 'eight']);
  });

  // Columns: title, keeping time, milliseconds that pass between two reads, calls expected. An
  // answer is too old once its age equals the keeping time, so 59,999 is served and 60,000 asks.
  // With no keeping time the limit is 0, which even an age of 0 reaches.
  it.each([
    ['asks on every read without a keeping time', undefined, 0, 2],
    ['serves the kept answer within its keeping time', 60_000, 59_999, 1],
    ['asks again once the keeping time is over', 60_000, 60_000, 2],
  ])('%s', async (_, keepMs, after, asked) => {
    const store = makeStore();
    const ask = vi.fn(() => Promise.resolve({ n: ask.mock.calls.length }));
    const query = { key: ['wallet'], ask, keepMs } as const;
    await store.read(query);
    vi.advanceTimersByTime(after);
    await store.read(query);
    expect(ask).toHaveBeenCalledTimes(asked);
  });

  it('keeps no failure: the next read asks again', async () => {
    const store = makeStore();
    const ask = vi.fn().mockRejectedValueOnce(new Error('down')).mockResolvedValue('up');
    const query: Query<string> = { key: ['standing'], ask, keepMs: 60_000 };
    // The store attached its own handler to the request first, so `inFlight` is already cleared
    // when this await ends; the next read would otherwise share the rejection.
    await expect(store.read(query)).rejects.toThrow('down');
    await expect(store.read(query)).resolves.toBe('up');
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('asks anew on a fresh read past the kept answer, but still shares a request on its way', async () => {
    const store = makeStore();
    const { query, ask, requests } = slowQuery<string>(['me'], 60_000);
    const first = store.read(query);
    const fresh = store.read(query, { fresh: true });
    requests[0]?.resolve('one');
    await expect(fresh).resolves.toBe('one');
    await first;
    // The answer "one" has age 0 here and a plain read would take it; `fresh` skips it, and with
    // no request on its way the store asks a second time.
    const again = store.read(query, { fresh: true });
    requests[1]?.resolve('two');
    await expect(again).resolves.toBe('two');
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('takes a request asked before it was loaded, and serves it to the first read', async () => {
    const store = makeStore();
    const early = deferred<string>();
    store.adopt(['feed'], early.promise);
    const { query, ask } = slowQuery<string>(['feed']);
    const read = store.read(query);
    early.resolve('asked ahead');
    await expect(read).resolves.toBe('asked ahead');
    expect(ask).not.toHaveBeenCalled();
  });

  it('prefetches: the answer serves a later read within its keeping time, a failure troubles no one', async () => {
    const store = makeStore();
    const ask = vi.fn().mockResolvedValueOnce('card').mockRejectedValueOnce(new Error('lost'));
    store.prefetch({ key: ['profileDetail', '1'], ask, keepMs: 1000 });
    await flush();
    expect(store.kept({ key: ['profileDetail', '1'], ask, keepMs: 1000 })).toEqual({ value: 'card' });
    store.prefetch({ key: ['profileDetail', '2'], ask, keepMs: 1000 });
    await flush();
    expect(store.peek(['profileDetail', '2'])).toBeUndefined();
  });

  it('forgets keys no one reads once their answers are too old to serve', async () => {
    const store = makeStore();
    await store.read({ key: ['profileDetail', '1'], ask: () => Promise.resolve('one'), keepMs: 1000 });
    const holder = reader();
    // A held key is never swept. The entry starts with a keeping time of 0 and the read below
    // raises it to 1000, since the longest one wins.
    store.subscribe(['profileDetail', '2'], holder);
    await store.read({ key: ['profileDetail', '2'], ask: () => Promise.resolve('two'), keepMs: 1000 });
    vi.advanceTimersByTime(1000);
    // Sweeping happens only at the start of a read, so reading an unrelated key is what drops the
    // first one. `peek` ignores age and still finds "two".
    await store.read({ key: ['feed'], ask: () => Promise.resolve('feed') });
    expect(store.peek(['profileDetail', '1'])).toBeUndefined();
    expect(store.peek(['profileDetail', '2'])).toBe('two');
  });
});

describe('ServerState writes', () => {
  it('marks the reads a write changes as out of date and tells their readers', async () => {
    const store = makeStore();
    // Shared by both queries, so the answers number the calls: 1 for `likes`, 2 for `wallet`, and
    // 3 when `likes` is asked again after the write.
    const ask = vi.fn(() => Promise.resolve(ask.mock.calls.length));
    const feed = { key: ['likes'], ask, keepMs: 60_000 } as const;
    const wallet = { key: ['wallet'], ask, keepMs: 60_000 } as const;
    await store.read(feed);
    await store.read(wallet);
    const feedReader = reader();
    const walletReader = reader();
    store.subscribe(feed.key, feedReader);
    store.subscribe(wallet.key, walletReader);

    store.written('pass');
    expect(feedReader.refreshes).toEqual(['invalidated']);
    expect(walletReader.refreshes).toEqual([]);
    await expect(store.read(feed)).resolves.toBe(3);
    await expect(store.read(wallet)).resolves.toBe(2);
  });

  it('hears of every write the service client sent', () => {
    const store = makeStore();
    const walletReader = reader();
    store.subscribe(['wallet'], walletReader);
    write?.('buyCredits');
    write?.('like');
    // One refresh from two writes: `buyCredits` lists `wallet`, `like` does not.
    expect(walletReader.refreshes).toEqual(['invalidated']);
  });

  it('keeps nothing of a request asked before a write changed its key', async () => {
    const store = makeStore();
    const { query, ask, requests } = slowQuery<string>(['conversations', 'matches'], 60_000);
    const before = store.read(query);
    store.invalidate('conversations');
    const after = store.read(query);
    expect(ask).toHaveBeenCalledTimes(2);
    // The newer request answers first. The older one was asked at write count 0 and the entry now
    // stands at 1, so its late answer reaches its own caller but does not replace the kept one.
    requests[1]?.resolve('after the send');
    requests[0]?.resolve('before the send');
    await expect(before).resolves.toBe('before the send');
    await expect(after).resolves.toBe('after the send');
    expect(store.peek(query.key)).toBe('after the send');
  });

  it('invalidates one exact key, leaving the other parameters', async () => {
    const store = makeStore();
    const one = reader();
    const two = reader();
    store.subscribe(['messages', '1'], one);
    store.subscribe(['messages', '2'], two);
    // An array matches one whole key; the bare name `messages` would have told both readers.
    store.invalidate(['messages', '1']);
    expect(one.refreshes).toEqual(['invalidated']);
    expect(two.refreshes).toEqual([]);
  });

  it('has writes make only reads out of date', () => {
    for (const [write, reads] of Object.entries(INVALIDATES)) {
      expect(operation(write as OperationName).method).not.toBe('GET');
      for (const read of reads ?? []) expect(operation(read).method).toBe('GET');
    }
  });

  it('tells other readers of a change made in place, not the one that made it', () => {
    const store = makeStore();
    const maker = reader();
    const other = reader();
    store.subscribe(['likes'], maker);
    store.subscribe(['likes'], other);
    store.set(['likes'], ['one'], maker);
    expect(maker.values).toEqual([]);
    expect(other.values).toEqual([['one']]);
    expect(store.peek(['likes'])).toEqual(['one']);
  });
});

describe('ServerState at sign-out and on reconnect', () => {
  it('forgets every answer at sign-out, and keeps none that was on its way then', async () => {
    const store = makeStore();
    await store.read({ key: ['me'], ask: () => Promise.resolve('member'), keepMs: 60_000 });
    const { query, requests } = slowQuery<string>(['wallet'], 60_000);
    const onItsWay = store.read(query);
    store.clear();
    // `clear` swapped the map, so this answer belongs to an entry the store no longer holds and is
    // not kept, though the caller still receives it.
    requests[0]?.resolve('their wallet');
    await onItsWay;
    expect(store.peek(['me'])).toBeUndefined();
    expect(store.peek(['wallet'])).toBeUndefined();
  });

  it('tells every reader once when the connection comes back', () => {
    const store = makeStore();
    const one = reader();
    const two = reader();
    const stop = store.subscribe(['feed'], one);
    store.subscribe(['wallet'], two);
    stop();
    // The store watches the connection once, from the first `subscribe`, and goes on after `stop`
    // removes that reader. The second `subscribe` adds no second watch, hence a single refresh.
    reconnect?.();
    expect(one.refreshes).toEqual([]);
    expect(two.refreshes).toEqual(['reconnected']);
  });
});
