import { useCallback, useEffect, useRef } from 'preact/hooks';

/** One status shape for every load, so every list shows its spinner, empty state and failure alike. */
export type Load<T> =
  { status: 'loading' } | { status: 'loaded'; value: T } | { status: 'failed'; message: string };

export const LOADING: Load<never> = { status: 'loading' };

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface LatestOptions {
  /**
   * Every answer counts, in the order the answers arrive: calls of this slot do not drop each other, and
   * only the component going away drops them (several refreshes of one record, each replacing it).
   */
  eachAnswer?: boolean;
  /**
   * Takes the failure of a call that was still current when the component went away. Such an answer
   * changes nothing on screen, but the member should still hear that what they did (or what the screen
   * was loading) failed: pass a function that shows the toast.
   */
  onFailureWhenGone?: (error: unknown) => void;
}

/**
 * Latest answer wins: `track(promise)` resolves or rejects only if no later `track` call of the same hook
 * was made since and the component is still shown; otherwise it never settles, so a late answer is dropped
 * on success and on failure alike. A dropped value that holds something to free (a camera stream) is
 * handed to `release`, and a failure dropped only because the component went away to
 * `onFailureWhenGone`.
 *
 * This is the one way to drop late answers. Loads that may run side by side (a screen's photos and its
 * completion) each take their own `useLatest()`, so that one does not drop the other.
 */
export function useLatest(
  options: LatestOptions = {},
): <T>(promise: Promise<T>, release?: (dropped: T) => void) => Promise<T> {
  const generation = useRef(0);
  // The generation that was current when the component went away; none while it is shown.
  const goneAt = useRef<number | undefined>(undefined);
  const onFailureWhenGone = useRef(options.onFailureWhenGone);
  onFailureWhenGone.current = options.onFailureWhenGone;
  const isEachAnswer = options.eachAnswer === true;
  useEffect(
    () => () => {
      goneAt.current = generation.current;
      generation.current++;
    },
    [],
  );
  return useCallback(
    <T>(promise: Promise<T>, release?: (dropped: T) => void) => {
      const mine = isEachAnswer ? generation.current : ++generation.current;
      return new Promise<T>((resolve, reject) => {
        promise.then(
          (value) => {
            if (mine === generation.current) resolve(value);
            else release?.(value);
          },
          (error: unknown) => {
            if (mine === generation.current) reject(error);
            else if (mine === goneAt.current) onFailureWhenGone.current?.(error);
          },
        );
      });
    },
    [isEachAnswer],
  );
}
