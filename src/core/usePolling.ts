import { useEffect, useRef } from 'preact/hooks';

/** However often reads fail, the next one waits no longer than this. */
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
