import { useCallback, useMemo, useRef } from 'preact/hooks';
import { useLatest } from '../core/hooks/load';

/** One call tracked under a key. */
export interface KeyedCall<T> {
  /**
   * The call's answer while it is the latest call of its key and the component is still shown; otherwise it
   * never settles, so a late answer is dropped on success and on failure alike.
   */
  answer: Promise<T>;
  /** Drops the call's answer, if it is still the latest call of its key. */
  drop: () => void;
}

export interface KeyedLatest<K> {
  track: <T>(key: K, request: Promise<T>) => KeyedCall<T>;
  /**
   * Settles once the key's latest request has answered: the one that is latest now, or one made after it.
   * A dropped request still counts, since it still reaches the service.
   */
  untilAnswered: (key: K) => Promise<void>;
}

/**
 * Latest answer wins, per key: calls under different keys never drop each other, a later call under the same
 * key drops the earlier one's answer, and the component going away drops them all (`useLatest`).
 */
export function useKeyedLatest<K>(): KeyedLatest<K> {
  const whileShown = useLatest({ eachAnswer: true });
  // Each key's latest call. Dropping one puts a fresh entry on the same request, so the call is no longer the
  // latest while `untilAnswered` still waits for its request.
  const latest = useRef(new Map<K, { request: Promise<unknown> }>());

  const track = useCallback(
    <T>(key: K, request: Promise<T>): KeyedCall<T> => {
      const entry = { request };
      latest.current.set(key, entry);
      const isLatest = () => latest.current.get(key) === entry;
      const answer = new Promise<T>((resolve, reject) => {
        whileShown(request).then(
          (value) => {
            if (isLatest()) resolve(value);
          },
          (error: unknown) => {
            if (isLatest()) reject(error);
          },
        );
      });
      const drop = () => {
        if (isLatest()) latest.current.set(key, { request });
      };
      return { answer, drop };
    },
    [whileShown],
  );

  const untilAnswered = useCallback(async (key: K): Promise<void> => {
    let awaited: Promise<unknown> | undefined;
    do {
      awaited = latest.current.get(key)?.request;
      await awaited?.catch(() => undefined);
    } while (awaited !== latest.current.get(key)?.request);
  }, []);

  return useMemo(() => ({ track, untilAnswered }), [track, untilAnswered]);
}
