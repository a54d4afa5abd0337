// A screen's reducer that effects and answers can read.
import { useCallback, useRef, useState } from 'preact/hooks';

/**
 * `useReducer` whose latest state can also be read by effects and answers that outlive the render that
 * started them: `read()` gives the state after every action dispatched so far, without waiting for a render.
 */
export function useReadableReducer<S, A>(
  reducer: (state: S, action: A) => S,
  initial: () => S,
): [state: S, dispatch: (action: A) => void, read: () => S] {
  const [state, setState] = useState(initial);
  const current = useRef(state);
  const dispatch = useCallback(
    (action: A) => {
      current.current = reducer(current.current, action);
      setState(current.current);
    },
    [reducer],
  );
  const read = useCallback(() => current.current, []);
  return [state, dispatch, read];
}
