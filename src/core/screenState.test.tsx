/*
 * Tests the two state hooks by mounting them in tiny components that hand the hook's result out
 * through a variable. Each request is answered by a deferred promise, so a test chooses when and
 * in which order answers arrive. Steps that change state run inside `act`, and `flush` follows an
 * answer so that its render is done before the slot is read.
 */
import { act, render } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { deferred, watch } from '../test/deferred';
import { type LoadSlot, useLoad, useReadableReducer } from './screenState';

/**
 * An answer passes through several promise callbacks before it reaches the state; the empty async
 * `act` lets those and the resulting render finish.
 */
const flush = () => act(async () => {});

describe('useLoad', () => {
  // Every render overwrites `seen.slot`, so read it afresh after each step; a slot kept from
  // earlier would show old state.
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
    // The n-th request gets the n-th deferred answer, so `answers[1]` belongs to the first reload.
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
    // The older reload answers after the newer one. Its "b" must be dropped, or it would overwrite
    // "c".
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
    // Once unmounted, the load no longer has a slot to show the error in, but the failure must
    // still reach `onFailure`, through the `onFailureWhenGone` handed to `useLatest`.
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
    // A failure changes `load` only; `last` is carried over from the state before, so "a" survives
    // both the loading and the failed state.
    await act(async () => answers[1]?.reject(new Error('Network down')));
    await flush();
    expect(seen.slot?.load).toEqual({ status: 'failed', message: 'Network down' });
    expect(seen.slot?.last).toEqual(['a']);

    act(() => seen.slot?.reload());
    await act(async () => answers[2]?.resolve(['b']));
    await flush();
    expect(seen.slot?.last).toEqual(['b']);
    // `update` writes the changed value to `load` and `last` together, so the two cannot drift
    // apart.
    act(() => seen.slot?.update((value) => [...value, 'c']));
    expect(seen.slot?.last).toEqual(['b', 'c']);
  });

  // Both outcomes resolve the promise, because the failure handler takes the error and returns
  // normally; a caller of `reloadAndWait` has no rejection to catch.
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
      // Still open while `answers[1]` is pending, which shows the promise waits for the answer and
      // not just for the request.
      expect(waited?.settled).toBe(false);
      await act(async () => settle(answers[1] as ReturnType<typeof deferred<string[]>>));
      await flush();
      expect(waited).toEqual({ value: undefined, settled: true });
      expect(seen.slot?.load.status).not.toBe('loading');

      let dropped: ReturnType<typeof watch<void>> | undefined;
      act(() => {
        dropped = watch(seen.slot?.reloadAndWait() ?? Promise.resolve());
      });
      // Overtakes the request made just above: `answers[2]` now belongs to a dropped load and
      // `answers[3]` to the current one. Resolving both leaves "c" shown and the first promise
      // pending for good.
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
      // Read inside the same `act`, before the new state is rendered. Each dispatch reduces from
      // the ref, so 0 + 2 + 3 gives 5; reducing from the rendered state would lose the 2.
      expect(read?.()).toBe(5);
    });
    expect(view.container.textContent).toBe('5');
  });
});
