// How a screen reads what the service said (`useQuery`), and the polling it reads again with: an answer
// for a screen that has gone, or for a key it has moved on from, changes nothing, a failure the member
// waits for still reaches them, and every promise settles. Actions take their answers with `useAnswers`.
import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { errorText, LOADING, type Load } from './hooks/load';
import { keyText, type Query, type Reader, type ServerState, serverState } from './serverState';

/** However often background reads fail, the next one waits no longer than this. */
export const POLL_BACKOFF_CAP_MS = 120_000;

interface PollingOptions {
  /** The rhythm while reads succeed. */
  everyMs: number;
  /** Reads run only while this holds (the screen that shows them is up). */
  isActive: boolean;
}

function pageIsHidden(): boolean {
  return document.visibilityState === 'hidden';
}

/**
 * Repeats `read` every `everyMs` while `isActive` and the page is visible: nothing is asked while the page is
 * hidden, and one read goes out at once when it is shown again. At most one read is in flight at a time.
 * A failed read says nothing to the member and doubles the wait before the next (up to
 * `POLL_BACKOFF_CAP_MS`); a success restores the rhythm. `read` settles when its request has answered,
 * whatever the caller does with the answer (drop it or show it).
 */
export function usePolling(read: () => Promise<unknown>, { everyMs, isActive }: PollingOptions): void {
  const latestRead = useRef(read);
  latestRead.current = read;
  // Outlives a pause (isActive going false and true again), so that a read still on its way then is
  // not joined by another.
  const inFlight = useRef(false);

  useEffect(() => {
    if (!isActive) return;
    let isStopped = false;
    let delay = everyMs;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const stopTimer = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    const schedule = () => {
      stopTimer();
      if (!isStopped && !pageIsHidden()) timer = setTimeout(tick, delay);
    };
    function tick() {
      timer = undefined;
      if (isStopped || pageIsHidden()) return;
      if (inFlight.current) {
        schedule();
        return;
      }
      inFlight.current = true;
      let request: Promise<unknown>;
      try {
        request = latestRead.current();
      } catch (error) {
        request = Promise.reject(error);
      }
      request
        .then(
          () => {
            delay = everyMs;
          },
          () => {
            delay = Math.min(delay * 2, POLL_BACKOFF_CAP_MS);
          },
        )
        .finally(() => {
          inFlight.current = false;
          schedule();
        });
    }
    const onVisibilityChange = () => {
      if (pageIsHidden()) stopTimer();
      else if (!inFlight.current) tick();
    };

    document.addEventListener('visibilitychange', onVisibilityChange);
    schedule();
    return () => {
      isStopped = true;
      stopTimer();
      document.removeEventListener('visibilitychange', onVisibilityChange);
    };
  }, [everyMs, isActive]);
}

export interface QueryOptions<T, S> {
  /** What the screen shows of the answer; read when an answer arrives. */
  select?: (answer: T) => S;
  /**
   * Takes every failure of a load the member waits for (the first, a reload), also of one still the
   * latest when the screen went away: the toast. Reads in the background (polls, after a write, when the
   * connection is back while something is shown) fail silently and keep what is shown.
   */
  onFailure?: (error: unknown) => void;
  /**
   * Reads again every `pollMs` while the screen is shown, `isPolling` holds (true unless given) and the
   * page is visible: nothing is asked while it is hidden, one read goes out as soon as it is shown again,
   * at most one is on its way, and a failed one doubles the wait (up to `POLL_BACKOFF_CAP_MS`) until one
   * succeeds.
   */
  pollMs?: number;
  isPolling?: boolean;
  /** The store; tests give their own. */
  store?: ServerState;
}

export interface QuerySlot<T, S = T> {
  load: Load<S>;
  /** The latest value shown, kept while a reload runs and after a failure. */
  last: S | undefined;
  /** Asks again (sharing a request already on its way), showing the loading state until the answer. */
  reload: () => void;
  /** `reload` that settles once the answer or its failure has been taken, or dropped. */
  reloadAndWait: () => Promise<void>;
  /** Changes the answer in place, for every screen reading it; nothing while none is loaded. */
  update: (change: (answer: T) => T) => void;
}

interface Shown<T> {
  /** The key the state belongs to; another key starts afresh. */
  text: string | undefined;
  load: Load<T>;
  last: T | undefined;
}

function loaded<T>(value: T): Load<T> {
  return { status: 'loaded', value };
}

function startOf<T>(store: ServerState, query: Query<T> | undefined): Shown<T> {
  const kept = query && store.kept(query);
  const text = query && keyText(query.key);
  return kept
    ? { text, load: loaded(kept.value), last: kept.value }
    : { text, load: LOADING, last: undefined };
}

/**
 * A screen's read of `query` as one `Load`: asked when shown (unless a kept answer serves), again on
 * `reload`, when a write changes it, on every poll and, while it polls, when the connection comes back
 * (a failure shown is loaded again then by its `LoadErrorPanel`). A query of another key starts afresh and drops the answers of the one before; none
 * (`undefined`) asks nothing.
 */
export function useQuery<T, S = T>(
  query: Query<T> | undefined,
  options: QueryOptions<T, S> = {},
): QuerySlot<T, S> {
  const store = options.store ?? serverState;
  const text = query === undefined ? undefined : keyText(query.key);
  const latest = useRef({ query, options });
  latest.current = { query, options };
  const [state, setState] = useState<Shown<T>>(() => startOf(store, query));
  const shown = state.text === text ? state : startOf(store, query);
  const current = useRef(shown);
  current.current = shown;
  // Requests are numbered: only the latest one for the key on screen is shown. `gone` is set when the
  // screen has gone, so that the failure of the latest load is still told.
  const asking = useRef({ text, count: 0, gone: false });
  const reader = useRef<Reader | undefined>(undefined);
  const isPollingNow = useRef(false);

  const show = useCallback((next: Shown<T>) => {
    current.current = next;
    setState(next);
  }, []);

  const ask = useCallback(
    (mode: 'load' | 'background', fresh: boolean): Promise<void> => {
      const { query: asked, options: told } = latest.current;
      if (asked === undefined) return Promise.resolve();
      const forText = keyText(asked.key);
      const mine = ++asking.current.count;
      const isLatest = () => asking.current.count === mine && asking.current.text === forText;
      const isShownNow = () => isLatest() && !asking.current.gone;
      if (mode === 'load') show({ text: forText, load: LOADING, last: current.current.last });
      return store.read(asked, { fresh }).then(
        (value) => {
          if (isShownNow()) show({ text: forText, load: loaded(value), last: value });
        },
        (error: unknown) => {
          // In the background what is shown stays; the polling hears of the failure to wait longer.
          if (mode === 'background') throw error;
          if (isLatest()) told.onFailure?.(error);
          if (isShownNow())
            show({
              text: forText,
              load: { status: 'failed', message: errorText(error) },
              last: current.current.last,
            });
        },
      );
    },
    [store, show],
  );

  /** Asks again behind what is shown; a load still waited for is asked again as a load. */
  const refresh = useCallback((): Promise<void> => {
    if (current.current.load.status === 'loading') return ask('load', true);
    return ask('background', true);
  }, [ask]);

  useEffect(() => {
    asking.current = { text, count: asking.current.count + 1, gone: false };
    const asked = latest.current.query;
    if (text === undefined || asked === undefined) return;
    const mine: Reader = {
      // A write asks again whatever is shown but a failure (its error panel offers "Try again"); the
      // connection coming back, a read that polls (a failure's panel loads again by itself).
      refresh: (reason) => {
        if (current.current.load.status === 'failed') return;
        if (reason === 'invalidated' || isPollingNow.current) void refresh().catch(() => undefined);
      },
      changed: (value) => {
        if (current.current.load.status !== 'loading' && asking.current.text === text)
          show({ text, load: loaded(value as T), last: value as T });
      },
    };
    reader.current = mine;
    const stop = store.subscribe(asked.key, mine);
    const kept = store.kept(asked);
    if (kept) show({ text, load: loaded(kept.value), last: kept.value });
    else void ask('load', false);
    return () => {
      stop();
      reader.current = undefined;
      asking.current.gone = true;
    };
  }, [text, store, ask, refresh, show]);

  const { pollMs, isPolling = true } = options;
  const isPollingOn = pollMs !== undefined && isPolling && text !== undefined;
  isPollingNow.current = isPollingOn;
  usePolling(refresh, { everyMs: pollMs ?? 0, isActive: isPollingOn });

  const reloadAndWait = useCallback(() => ask('load', true), [ask]);
  const reload = useCallback(() => {
    void reloadAndWait();
  }, [reloadAndWait]);
  const update = useCallback(
    (change: (answer: T) => T) => {
      const now = current.current;
      const asked = latest.current.query;
      if (now.load.status !== 'loaded' || asked === undefined || now.text === undefined) return;
      const value = change(now.load.value);
      show({ text: now.text, load: loaded(value), last: value });
      store.set(asked.key, value, reader.current);
    },
    [store, show],
  );

  const select = useRef(options.select);
  select.current = options.select;
  const selected = useMemo((): { load: Load<S>; last: S | undefined } => {
    const pick = select.current ?? ((answer: T) => answer as unknown as S);
    const last = shown.last === undefined ? undefined : pick(shown.last);
    if (shown.load.status !== 'loaded') return { load: shown.load, last };
    const value = shown.load.value === shown.last ? (last as S) : pick(shown.load.value);
    return { load: loaded(value), last };
  }, [shown.load, shown.last]);

  return { load: selected.load, last: selected.last, reload, reloadAndWait, update };
}
