import { type EffectCallback, useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { useRoute } from './useRoute';

/** The latest `effect`, for an effect that runs at moments other than its values changing. */
function useLatestEffect(effect: EffectCallback) {
  const latest = useRef(effect);
  latest.current = effect;
  return latest;
}

/**
 * When an effect runs: after the frame is painted, or (`layout`) before, for one that measures or moves the
 * focus or the scroll position in the frame it follows.
 */
type Timing = 'paint' | 'layout';

const hookOf = (timing: Timing) => (timing === 'layout' ? useLayoutEffect : useEffect);

/** Runs `effect` once when the component is shown (its clean-up when it goes), with the values of then. */
export function useOnMount(effect: EffectCallback, timing: Timing = 'paint'): void {
  const latest = useLatestEffect(effect);
  hookOf(timing)(() => latest.current(), [latest]);
}

/**
 * Runs `effect` when the component is shown and again each time one of `triggers` has changed since
 * (compared as `Object.is` does), with the latest values it reads: for an effect that follows values it
 * does not read. Its clean-up runs before the next run and when the component goes.
 */
export function useOnChange(
  triggers: readonly unknown[],
  effect: EffectCallback,
  timing: Timing = 'paint',
): void {
  const latest = useLatestEffect(effect);
  const seen = useRef<{ triggers: readonly unknown[]; count: number }>({ triggers, count: 0 });
  const isChanged =
    seen.current.triggers.length !== triggers.length ||
    seen.current.triggers.some((value, index) => !Object.is(value, triggers[index]));
  if (isChanged) seen.current = { triggers, count: seen.current.count + 1 };
  const { count } = seen.current;
  hookOf(timing)(() => {
    // One run for each change of the triggers, which `count` numbers.
    void count;
    return latest.current();
  }, [count, latest]);
}

/** Runs `effect` when the component is shown and again on every route change (back and forward too). */
export function useOnRouteChange(effect: EffectCallback): void {
  useOnChange([useRoute()], effect);
}
