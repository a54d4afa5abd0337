// The state of a screen: its load as one `Load<T>`, and a reducer that effects can read. Apart from the
// late-answer guard, so that only the screens that keep such state fetch this code.
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { errorText, LOADING, type Load, useLatest } from './hooks/load';

interface LoadOptions {
  /** Takes every failure of the load, the one of a load whose screen has gone away included (the toast). */
  onFailure?: (error: unknown) => void;
}

export interface LoadSlot<T> {
  load: Load<T>;
  /**
   * The latest value that arrived, kept while the load asks again and after a failure: for a screen that
   * goes on showing what it had (a wallet replaced in place) rather than the loading or failed state.
   */
  last: T | undefined;
  /** Asks again, showing the loading state until the answer. */
  reload: () => void;
  /**
   * `reload` for an action that goes on once the answer is in: settles after the answer, or its failure,
   * has been taken; an answer dropped for a later one never settles it.
   */
  reloadAndWait: () => Promise<void>;
  /** Changes the loaded value in place (an entry removed or replaced); nothing while none is loaded. */
  update: (change: (value: T) => T) => void;
}

/**
 * A screen's load as one `Load<T>`: asked once when the screen is shown and again on `reload`, the latest
 * answer winning (`useLatest`). `ask` is read when the load starts, so it may close over the latest props.
 */
export function useLoad<T>(ask: () => Promise<T>, options: LoadOptions = {}): LoadSlot<T> {
  const [shown, setShown] = useState<{ load: Load<T>; last: T | undefined }>({
    load: LOADING,
    last: undefined,
  });
  const latest = useRef({ ask, onFailure: options.onFailure });
  latest.current = { ask, onFailure: options.onFailure };
  const track = useLatest({ onFailureWhenGone: (error) => latest.current.onFailure?.(error) });

  const reloadAndWait = useCallback(() => {
    setShown(({ last }) => ({ load: LOADING, last }));
    return track(latest.current.ask()).then(
      (value) => setShown({ load: { status: 'loaded', value }, last: value }),
      (error: unknown) => {
        latest.current.onFailure?.(error);
        setShown(({ last }) => ({ load: { status: 'failed', message: errorText(error) }, last }));
      },
    );
  }, [track]);

  const reload = useCallback(() => {
    void reloadAndWait();
  }, [reloadAndWait]);

  const update = useCallback((change: (value: T) => T) => {
    setShown((current) => {
      if (current.load.status !== 'loaded') return current;
      const value = change(current.load.value);
      return { load: { status: 'loaded', value }, last: value };
    });
  }, []);

  // Asked once, when the screen is shown (`reload` stays the same function); later loads are the caller's.
  useEffect(reload, [reload]);

  return { load: shown.load, last: shown.last, reload, reloadAndWait, update };
}

/**
 * `useReducer` whose latest state can also be read by effects and answers that outlive the render that
 * started them: `read()` gives the state after every action dispatched so far, without waiting for a render.
 */
export function useReadableReducer<S, A>(
  reducer: (state: S, action: A) => S,
  initial: () => S,
): [state: S, dispatch: (action: A) => void, read: () => S] {
  const [state, setState] = useState(initial);
  const current = useRef(state);
  const dispatch = useCallback(
    (action: A) => {
      current.current = reducer(current.current, action);
      setState(current.current);
    },
    [reducer],
  );
  const read = useCallback(() => current.current, []);
  return [state, dispatch, read];
}
