import { useCallback, useRef, useState } from 'preact/hooks';

/**
 * An action that runs one at a time: a second press while it runs, in the same moment too (before the
 * button shows it is busy), does nothing. `isRunning` is for the busy label.
 */
export function useOneAtATime() {
  const running = useRef(false);
  const [isRunning, setRunning] = useState(false);
  const run = useCallback(async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setRunning(true);
    try {
      await work();
    } finally {
      running.current = false;
      setRunning(false);
    }
  }, []);
  return { isRunning, run };
}
