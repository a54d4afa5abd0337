/*
 * Checks which promises handed to a `useLatest` slot still settle for the caller, and where the
 * dropped ones go. Tests mount a small component to get real hook slots, pass in promises they
 * settle by hand, and look at the result through `watch`. A dropped promise never settles, so the
 * tests flush pending callbacks and then expect `settled` to be false rather than await it.
 */
import { act, render } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { deferred, watch } from '../../test/deferred';
import { useLatest } from './load';

type Track = ReturnType<typeof useLatest>;

/** A component that hands out its `track`, and a way to take it off the page. */
function mountTracker() {
  // Filled while the component renders, so both slots are set once `render` returns.
  const slots: Track[] = [];
  function Tracker() {
    slots[0] = useLatest();
    slots[1] = useLatest();
    return null;
  }
  const view = render(<Tracker />);
  return { first: slots[0] as Track, second: slots[1] as Track, unmount: view.unmount };
}

/**
 * Lets the promise callbacks already queued run before the next expectation.
 */
const flush = () => act(async () => {});

describe('useLatest', () => {
  it.each([
    ['an answer', (slow: ReturnType<typeof deferred<string>>) => slow.resolve('slow')],
    ['a failure', (slow: ReturnType<typeof deferred<string>>) => slow.reject(new Error('slow'))],
  ])('drops %s that arrives after a later call (slow first, fast second)', async (_, settleSlow) => {
    const { first } = mountTracker();
    const slow = deferred<string>();
    const fast = deferred<string>();
    // The slow call is number 1 and the fast one number 2; once 2 is current, whatever comes back
    // for 1 no longer matches.
    const slowSeen = watch(first(slow.promise));
    const fastSeen = watch(first(fast.promise));
    fast.resolve('fast');
    await flush();
    settleSlow(slow);
    await flush();
    expect(fastSeen).toEqual({ value: 'fast', settled: true });
    expect(slowSeen.settled).toBe(false);
  });

  it('passes on the failure of the latest call', async () => {
    const { first } = mountTracker();
    const seen = watch(first(Promise.reject(new Error('refused'))));
    await flush();
    expect(seen.error).toEqual(new Error('refused'));
  });

  it('keeps each hook to its own slot: a load in one does not drop the other', async () => {
    const { first, second } = mountTracker();
    const photos = deferred<string>();
    const photosSeen = watch(first(photos.promise));
    // Made after the load in the first slot, yet it only advances the second slot's counter.
    const completionSeen = watch(second(Promise.resolve('completion')));
    photos.resolve('photos');
    await flush();
    expect(photosSeen.value).toBe('photos');
    expect(completionSeen.value).toBe('completion');
  });

  it('drops every answer once the component has gone, and hands dropped values to their release', async () => {
    const { first, second, unmount } = mountTracker();
    const stream = deferred<{ name: string }>();
    const failing = deferred<string>();
    const release = vi.fn();
    const streamSeen = watch(first(stream.promise, release));
    const failingSeen = watch(second(failing.promise, release));
    // Leaving advances both counters from 1 to 2, so the two open calls, each numbered 1, are out
    // of date.
    unmount();
    stream.resolve({ name: 'camera' });
    failing.reject(new Error('late'));
    await flush();
    expect(streamSeen.settled).toBe(false);
    expect(failingSeen.settled).toBe(false);
    // Once only, though both calls were given `release`: a failure carries no value to free.
    expect(release).toHaveBeenCalledExactlyOnceWith({ name: 'camera' });
  });

  it('hands a failure dropped by leaving to onFailureWhenGone, and not one dropped by a later call', async () => {
    const whenGone = vi.fn();
    const slots: Track[] = [];
    function Tracker() {
      slots[0] = useLatest({ onFailureWhenGone: whenGone });
      // Calls in this slot do not advance the counter, so both carry number 0 and stay current
      // together until the component goes.
      slots[1] = useLatest({ eachAnswer: true, onFailureWhenGone: whenGone });
      return null;
    }
    const view = render(<Tracker />);
    const [latest, each] = slots as [Track, Track];
    const superseded = deferred<string>();
    const current = deferred<string>();
    const eachFirst = deferred<string>();
    const eachSecond = deferred<string>();
    watch(latest(superseded.promise));
    const currentSeen = watch(latest(current.promise));
    watch(each(eachFirst.promise));
    watch(each(eachSecond.promise));
    // Leaving records number 2 as current in the first slot and 0 in the second. The superseded
    // call has number 1, matches neither the counter nor the record, and its failure stays silent.
    view.unmount();
    superseded.reject(new Error('superseded'));
    current.reject(new Error('current'));
    eachFirst.reject(new Error('each one'));
    // A success after leaving is no failure, and without `release` it simply disappears.
    eachSecond.resolve('each two');
    await flush();
    expect(currentSeen.settled).toBe(false);
    // In the order of the rejections.
    expect(whenGone.mock.calls).toEqual([[new Error('current')], [new Error('each one')]]);
  });

  it('releases nothing that it passes on', async () => {
    const { first } = mountTracker();
    const release = vi.fn();
    // A value that reaches the caller is the caller's to free; releasing it here as well would end
    // something still in use.
    const seen = watch(first(Promise.resolve('kept'), release));
    await flush();
    expect(seen.value).toBe('kept');
    expect(release).not.toHaveBeenCalled();
  });
});
