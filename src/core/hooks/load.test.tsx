import { act, render } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test/deferred';
import { type LoadSlot, useLatest, useLoad, useReadableReducer } from './load';

type Track = ReturnType<typeof useLatest>;

/** A component that hands out its `track`, and a way to take it off the page. */
function mountTracker() {
  const slots: Track[] = [];
  function Tracker() {
    slots[0] = useLatest();
    slots[1] = useLatest();
    return null;
  }
  const view = render(<Tracker />);
  return { first: slots[0] as Track, second: slots[1] as Track, unmount: view.unmount };
}

/** What a tracked promise has done so far. */
function watch<T>(promise: Promise<T>) {
  const seen: { value?: T; error?: unknown; settled: boolean } = { settled: false };
  promise.then(
    (value) => Object.assign(seen, { value, settled: true }),
    (error: unknown) => Object.assign(seen, { error, settled: true }),
  );
  return seen;
}

const flush = () => act(async () => {});

describe('useLatest', () => {
  it.each([
    ['an answer', (slow: ReturnType<typeof deferred<string>>) => slow.resolve('slow')],
    ['a failure', (slow: ReturnType<typeof deferred<string>>) => slow.reject(new Error('slow'))],
  ])('drops %s that arrives after a later call (slow first, fast second)', async (_, settleSlow) => {
    const { first } = mountTracker();
    const slow = deferred<string>();
    const fast = deferred<string>();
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
    unmount();
    stream.resolve({ name: 'camera' });
    failing.reject(new Error('late'));
    await flush();
    expect(streamSeen.settled).toBe(false);
    expect(failingSeen.settled).toBe(false);
    expect(release).toHaveBeenCalledExactlyOnceWith({ name: 'camera' });
  });

  it('hands a failure dropped by leaving to onFailureWhenGone, and not one dropped by a later call', async () => {
    const whenGone = vi.fn();
    const slots: Track[] = [];
    function Tracker() {
      slots[0] = useLatest({ onFailureWhenGone: whenGone });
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
    view.unmount();
    superseded.reject(new Error('superseded'));
    current.reject(new Error('current'));
    eachFirst.reject(new Error('each one'));
    eachSecond.resolve('each two');
    await flush();
    expect(currentSeen.settled).toBe(false);
    expect(whenGone.mock.calls).toEqual([[new Error('current')], [new Error('each one')]]);
  });

  it('releases nothing that it passes on', async () => {
    const { first } = mountTracker();
    const release = vi.fn();
    const seen = watch(first(Promise.resolve('kept'), release));
    await flush();
    expect(seen.value).toBe('kept');
    expect(release).not.toHaveBeenCalled();
  });
});

describe('useLoad', () => {
  function mountLoad(ask: () => Promise<string[]>, onFailure = vi.fn()) {
    const seen: { slot?: LoadSlot<string[]> } = {};
    function Loader() {
      seen.slot = useLoad(ask, { onFailure });
      return null;
    }
    const view = render(<Loader />);
    return { seen, onFailure, unmount: view.unmount };
  }

  it('asks once when shown, and reload shows loading until the latest answer', async () => {
    const answers = [deferred<string[]>(), deferred<string[]>(), deferred<string[]>()];
    let asked = 0;
    const { seen } = mountLoad(() => (answers[asked++] as ReturnType<typeof deferred<string[]>>).promise);
    expect(asked).toBe(1);
    expect(seen.slot?.load).toEqual({ status: 'loading' });
    await act(async () => answers[0]?.resolve(['a']));
    await flush();
    expect(seen.slot?.load).toEqual({ status: 'loaded', value: ['a'] });

    act(() => seen.slot?.reload());
    expect(seen.slot?.load).toEqual({ status: 'loading' });
    act(() => seen.slot?.reload());
    await act(async () => answers[2]?.resolve(['c']));
    await flush();
    await act(async () => answers[1]?.resolve(['b']));
    await flush();
    expect(seen.slot?.load).toEqual({ status: 'loaded', value: ['c'] });

    act(() => seen.slot?.update((value) => [...value, 'd']));
    expect(seen.slot?.load).toEqual({ status: 'loaded', value: ['c', 'd'] });
  });

  it('shows a failure with its message and hands it on, also once the screen has gone', async () => {
    const first = deferred<string[]>();
    const { seen, onFailure } = mountLoad(() => first.promise);
    await act(async () => first.reject(new Error('Network down')));
    await flush();
    expect(seen.slot?.load).toEqual({ status: 'failed', message: 'Network down' });
    expect(onFailure).toHaveBeenCalledTimes(1);

    const late = deferred<string[]>();
    const gone = mountLoad(() => late.promise);
    gone.unmount();
    await act(async () => late.reject(new Error('Too late')));
    await flush();
    expect(gone.onFailure).toHaveBeenCalledWith(new Error('Too late'));
  });

  it('keeps the last value that arrived while asking again and after a failure, and replaces it with the next', async () => {
    const answers = [deferred<string[]>(), deferred<string[]>(), deferred<string[]>()];
    let asked = 0;
    const { seen } = mountLoad(() => (answers[asked++] as ReturnType<typeof deferred<string[]>>).promise);
    expect(seen.slot?.last).toBeUndefined();
    await act(async () => answers[0]?.resolve(['a']));
    await flush();

    act(() => seen.slot?.reload());
    expect(seen.slot?.load).toEqual({ status: 'loading' });
    expect(seen.slot?.last).toEqual(['a']);
    await act(async () => answers[1]?.reject(new Error('Network down')));
    await flush();
    expect(seen.slot?.load).toEqual({ status: 'failed', message: 'Network down' });
    expect(seen.slot?.last).toEqual(['a']);

    act(() => seen.slot?.reload());
    await act(async () => answers[2]?.resolve(['b']));
    await flush();
    expect(seen.slot?.last).toEqual(['b']);
    act(() => seen.slot?.update((value) => [...value, 'c']));
    expect(seen.slot?.last).toEqual(['b', 'c']);
  });

  it.each([
    ['an answer', (answer: ReturnType<typeof deferred<string[]>>) => answer.resolve(['b'])],
    [
      'a failure',
      (answer: ReturnType<typeof deferred<string[]>>) => answer.reject(new Error('Network down')),
    ],
  ])(
    'reloadAndWait settles once %s has been taken, and never for an answer a later load dropped',
    async (_, settle) => {
      const answers = [
        deferred<string[]>(),
        deferred<string[]>(),
        deferred<string[]>(),
        deferred<string[]>(),
      ];
      let asked = 0;
      const { seen } = mountLoad(() => (answers[asked++] as ReturnType<typeof deferred<string[]>>).promise);
      await act(async () => answers[0]?.resolve(['a']));
      await flush();

      let waited: ReturnType<typeof watch<void>> | undefined;
      act(() => {
        waited = watch(seen.slot?.reloadAndWait() ?? Promise.resolve());
      });
      await flush();
      expect(waited?.settled).toBe(false);
      await act(async () => settle(answers[1] as ReturnType<typeof deferred<string[]>>));
      await flush();
      expect(waited).toEqual({ value: undefined, settled: true });
      expect(seen.slot?.load.status).not.toBe('loading');

      let dropped: ReturnType<typeof watch<void>> | undefined;
      act(() => {
        dropped = watch(seen.slot?.reloadAndWait() ?? Promise.resolve());
      });
      act(() => seen.slot?.reload());
      await act(async () => answers[2]?.resolve(['late']));
      await act(async () => answers[3]?.resolve(['c']));
      await flush();
      expect(seen.slot?.last).toEqual(['c']);
      expect(dropped?.settled).toBe(false);
    },
  );
});

describe('useReadableReducer', () => {
  it('reads the state of every action dispatched so far, before the render', () => {
    let handed: ReturnType<typeof useReadableReducer<number, number>> | undefined;
    function Counter() {
      handed = useReadableReducer(
        (total: number, add: number) => total + add,
        () => 0,
      );
      return <output>{handed[0]}</output>;
    }
    const view = render(<Counter />);
    const [, dispatch, read] = handed ?? [];
    act(() => {
      dispatch?.(2);
      dispatch?.(3);
      expect(read?.()).toBe(5);
    });
    expect(view.container.textContent).toBe('5');
  });
});
