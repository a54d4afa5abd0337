/*
 * Mounts one component that uses all three effect hooks and reads a shared log to see when each
 * runs, in what order, and with which props. The log is cleared between steps, so each expectation
 * covers one cause alone.
 */
import { act, render } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { navigate } from '../router';
import { useOnChange, useOnMount, useOnRouteChange } from './effects';

function Probe(props: { value: number; other: string; log: (text: string) => void }) {
  useOnMount(() => {
    props.log(`mounted with ${props.value}`);
    return () => props.log('unmounted');
  });
  useOnChange([props.other], () => {
    props.log(`${props.other} with ${props.value}`);
    return () => props.log(`left ${props.other}`);
  });
  useOnRouteChange(() => props.log(`route with ${props.value}`));
  return null;
}

describe('effects that say when they run', () => {
  it('run once when shown, when a trigger changes, and on every route change, reading the latest values', async () => {
    navigate('/discover');
    const log = vi.fn();
    const view = render(<Probe value={1} other="a" log={log} />);
    expect(log.mock.calls.flat()).toEqual(['mounted with 1', 'a with 1', 'route with 1']);

    log.mockClear();
    view.rerender(<Probe value={2} other="a" log={log} />);
    view.rerender(<Probe value={3} other="b" log={log} />);
    // The rerender with value 2 logs nothing, as `other` did not change. The cleanup still names
    // 'a', from the render that made it, while the new run reads value 3.
    expect(log.mock.calls.flat()).toEqual(['left a', 'b with 3']);

    log.mockClear();
    await act(async () => {
      navigate('/messages');
      // Gives the route change a turn of the event loop to reach the hook before `act` ends.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(log.mock.calls.flat()).toEqual(['route with 3']);

    log.mockClear();
    view.unmount();
    expect(log.mock.calls.flat()).toEqual(['unmounted', 'left b']);
  });
});
