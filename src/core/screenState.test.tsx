/*
 * Renders one counting component and checks that `read` gives the running total inside `act`,
 * before the page shows it.
 */
import { act, render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { useReadableReducer } from './screenState';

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
    // These come from the first render and still work later, because every render shares the one
    // ref behind them.
    const [, dispatch, read] = handed ?? [];
    act(() => {
      dispatch?.(2);
      dispatch?.(3);
      expect(read?.()).toBe(5);
    });
    expect(view.container.textContent).toBe('5');
  });
});
