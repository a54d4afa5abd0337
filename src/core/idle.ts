/**
 * Runs `work` once the page has a moment with nothing more pressing to do (input, drawing, answers);
 * returns a function that calls it off. Where the browser cannot tell idle moments, a task of its own
 * after the current one stands in.
 */
export function whenIdle(work: () => void): () => void {
  const { requestIdleCallback, cancelIdleCallback } = window;
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => work());
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 1);
  return () => clearTimeout(handle);
}
