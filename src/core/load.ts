import { useCallback, useEffect, useRef } from 'preact/hooks';

/** One status shape for every load, so every list shows its spinner, empty state and failure alike. */
export type Load<T> =
  { status: 'loading' } | { status: 'loaded'; value: T } | { status: 'failed'; message: string };

export const LOADING: Load<never> = { status: 'loading' };

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Latest answer wins: `track(promise)` resolves or rejects only if no later `track` call was made since
 * (and the component is still shown); otherwise it never settles, so a late answer is dropped.
 */
export function useLatest(): <T>(promise: Promise<T>) => Promise<T> {
  const generation = useRef(0);
  useEffect(
    () => () => {
      generation.current++;
    },
    [],
  );
  return useCallback(<T>(promise: Promise<T>) => {
    const mine = ++generation.current;
    return new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => {
          if (mine === generation.current) resolve(value);
        },
        (error: unknown) => {
          if (mine === generation.current) reject(error);
        },
      );
    });
  }, []);
}
