// How a screen takes the answers of the calls it makes: an answer that comes after the screen has gone,
// or after a later call of the same kind, changes nothing, a failure the member waits for still reaches
// them, and every promise settles. Beside the reads of `useQuery`, for actions and for what is not the
// service's state (code, a camera stream); small, so that the shell draws with it too.
import { useEffect, useState } from 'preact/hooks';

/** What became of a call taken by `useAnswers`. */
export type Outcome = 'answered' | 'failed' | 'dropped';

export interface Handlers<T> {
  /** Takes the answer while the call is the latest of its slot and the screen is shown. */
  onAnswer?: (value: T) => void;
  /** Takes the failure on the same terms. */
  onFailure?: (error: unknown) => void;
  /**
   * Takes the failure of a call that was still the latest of its slot when the screen went away: such an
   * answer changes nothing on screen, but the member should still hear that what they did failed.
   */
  onFailureWhenGone?: (error: unknown) => void;
  /** Takes a dropped answer that holds something to free (a camera stream). */
  release?: (value: T) => void;
}

export interface Answers {
  /**
   * Takes the answer of `request` under `slot`: a later call under the same slot drops it, calls under
   * other slots never do, and the screen going away drops them all. Settles, never failing, once the
   * request has, with what became of it; the handlers run before it settles.
   */
  take<T>(slot: string, request: Promise<T>, handlers?: Handlers<T>): Promise<Outcome>;
  /** `take` in a slot of its own: no other call drops it, only the screen going away. */
  each<T>(request: Promise<T>, handlers?: Handlers<T>): Promise<Outcome>;
  /**
   * `take` for a caller that goes on in its own code: settles with the answer, or fails with the failure,
   * while the call is the latest of its slot and the screen is shown; otherwise settles with nothing,
   * so that whatever follows it (a `finally`) still runs. Without a slot (`undefined`), in one of its own,
   * as `each`.
   */
  latest<T>(
    slot: string | undefined,
    request: Promise<T>,
    handlers?: Pick<Handlers<T>, 'onFailureWhenGone' | 'release'>,
  ): Promise<{ value: T } | undefined>;
  /** Drops the answer of the slot's latest call; given `request`, only while that is the latest. */
  drop(slot: string, request?: Promise<unknown>): void;
  /** Settles once the slot's latest call has settled, the one that is latest now or one made after it. */
  untilAnswered(slot: string): Promise<void>;
}

/** The prefix of the slots `each` makes, which no caller's slot name starts with. */
const EACH = '\u0000each:';

/** The calls a screen makes whose answers it takes only while they are still its latest. */
export function useAnswers(): Answers {
  const [answers] = useState(() => {
    const latest = new Map<string, { request: Promise<unknown>; isDropped?: boolean }>();
    let isGone = false;
    let each = 0;
    const take = <T>(slot: string, request: Promise<T>, handlers: Handlers<T> = {}): Promise<Outcome> => {
      const call: { request: Promise<unknown>; isDropped?: boolean } = { request };
      latest.set(slot, call);
      const settle = (hasFailed: boolean, result: unknown): Outcome => {
        const isLatest = latest.get(slot) === call && !call.isDropped;
        // Nothing waits for a slot no one else can name: it is forgotten once it has settled.
        if (slot.startsWith(EACH)) latest.delete(slot);
        if (isLatest && !isGone) {
          if (hasFailed) handlers.onFailure?.(result);
          else handlers.onAnswer?.(result as T);
          return hasFailed ? 'failed' : 'answered';
        }
        if (!hasFailed) handlers.release?.(result as T);
        else if (isLatest) handlers.onFailureWhenGone?.(result);
        return 'dropped';
      };
      return request.then(
        (value) => settle(false, value),
        (error: unknown) => settle(true, error),
      );
    };
    const own = () => `${EACH}${each++}`;
    const value: Answers & { leave: () => void } = {
      take,
      each: (request, handlers) => take(own(), request, handlers),
      latest: (slot, request, handlers = {}) =>
        new Promise((resolve, reject) => {
          void take(slot ?? own(), request, {
            ...handlers,
            onAnswer: (value) => resolve({ value }),
            onFailure: reject,
          }).then(() => resolve(undefined));
        }),
      drop(slot, request) {
        const call = latest.get(slot);
        if (call && (request === undefined || call.request === request)) call.isDropped = true;
      },
      async untilAnswered(slot) {
        let awaited: Promise<unknown> | undefined;
        do {
          awaited = latest.get(slot)?.request;
          await awaited?.catch(() => undefined);
        } while (awaited !== latest.get(slot)?.request);
      },
      leave() {
        isGone = true;
      },
    };
    return value;
  });
  useEffect(() => answers.leave, [answers]);
  return answers;
}
