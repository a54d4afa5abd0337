/*
 * Mounts the hook in an empty component and checks which tracked answers come through. Deferred
 * promises let a test choose the order in which requests answer, `watch` records what became of
 * each promise, and `flush` lets the handlers run before the expectations. A dropped answer stays
 * pending instead of rejecting, so the tests look for `settled: false`.
 */
import { act, render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { deferred } from '../test/deferred';
import { type KeyedLatest, useKeyedLatest } from './useKeyedLatest';

function mountGuard() {
  // A hook runs only while a component renders, so `Holder` passes its result out through this
  // variable. `render` draws `Holder` before it returns, which is why the cast below holds.
  let guard: KeyedLatest<string> | undefined;
  function Holder() {
    guard = useKeyedLatest<string>();
    return null;
  }
  const view = render(<Holder />);
  return { guard: guard as KeyedLatest<string>, unmount: view.unmount };
}

/** What a promise has done so far. */
function watch<T>(promise: Promise<T>) {
  const seen: { value?: T; error?: unknown; settled: boolean } = { settled: false };
  // Both outcomes are handled here, so an expected rejection is not reported as unhandled.
  // Awaiting the promise instead would hang a test on a dropped answer.
  promise.then(
    (value) => Object.assign(seen, { value, settled: true }),
    (error: unknown) => Object.assign(seen, { error, settled: true }),
  );
  return seen;
}

/** Lets every answer already given run through its handlers. */
const flush = () => act(() => new Promise<void>((done) => setTimeout(done, 0)));

describe('useKeyedLatest', () => {
  it.each([
    ['an answer', (slow: ReturnType<typeof deferred<string>>) => slow.resolve('slow')],
    ['a failure', (slow: ReturnType<typeof deferred<string>>) => slow.reject(new Error('slow'))],
  ])('drops %s of a key that came after a later call of that key, and no other key', async (_, settle) => {
    const { guard } = mountGuard();
    const slow = deferred<string>();
    const slowSeen = watch(guard.track('queue', slow.promise).answer);
    const fastSeen = watch(guard.track('queue', Promise.resolve('fast')).answer);
    const otherSeen = watch(guard.track('reports', Promise.reject(new Error('refused'))).answer);
    await flush();
    // By now 'fast' has answered as the latest call of 'queue', so the slow one settles with its
    // entry already replaced. The refusal under 'reports' has its own entry and still comes
    // through.
    settle(slow);
    await flush();
    expect(fastSeen).toEqual({ value: 'fast', settled: true });
    expect(otherSeen).toEqual({ error: new Error('refused'), settled: true });
    expect(slowSeen.settled).toBe(false);
  });

  it('drop drops a call only while it is the latest of its key', async () => {
    const { guard } = mountGuard();
    const opening = deferred<string>();
    const openingCall = guard.track('queue', opening.promise);
    openingCall.drop();
    opening.resolve('opened');
    await flush();
    expect(watch(openingCall.answer).settled).toBe(false);

    // This request never has to answer, since only its `drop` matters: the later call has replaced
    // its entry, so `drop` must leave the map alone.
    const earlier = guard.track('queue', new Promise<string>(() => {}));
    const later = deferred<string>();
    const laterSeen = watch(guard.track('queue', later.promise).answer);
    earlier.drop();
    later.resolve('later');
    await flush();
    expect(laterSeen).toEqual({ value: 'later', settled: true });
  });

  it('untilAnswered waits for a later request of the key too, a dropped or failed one included', async () => {
    const { guard } = mountGuard();
    const first = deferred<string>();
    const second = deferred<string>();
    guard.track('queue', first.promise);
    const waited = watch(guard.untilAnswered('queue'));
    // Dropping puts a new entry on the same request. After 'first' answers, `untilAnswered` finds
    // a different request under the key and goes round again to wait for this one.
    guard.track('queue', second.promise).drop();
    first.resolve('first');
    await flush();
    expect(waited.settled).toBe(false);
    second.reject(new Error('refused'));
    await flush();
    expect(waited.settled).toBe(true);
  });

  it('drops every answer and failure once the component has gone', async () => {
    const { guard, unmount } = mountGuard();
    const answer = deferred<string>();
    const failure = deferred<string>();
    const answerSeen = watch(guard.track('queue', answer.promise).answer);
    const failureSeen = watch(guard.track('queue:11', failure.promise).answer);
    // Each call is still the latest of its own key, so only the unmount can be what drops them.
    unmount();
    answer.resolve('late');
    failure.reject(new Error('late'));
    await flush();
    expect([answerSeen.settled, failureSeen.settled]).toEqual([false, false]);
  });
});
