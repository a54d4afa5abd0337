/*
 * Drives `usePolling` through a small component on a fake clock, with the page's visibility under
 * the tests' control. Each test renders the component with a mock read, moves the clock on with
 * `pass`, and counts the reads or notes their times. Between them they cover the rhythm, the pause
 * while the page is hidden, the limit of one read in flight, and the growing wait after failures.
 */
import { act, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../test/deferred';
import { POLL_BACKOFF_CAP_MS, usePolling } from './useServerState';

const EVERY = 1000;

let visibility: DocumentVisibilityState;

/**
 * The variable is set before the event goes out, so a listener that looks up
 * `document.visibilityState` finds the new state.
 */
function setVisibility(state: DocumentVisibilityState) {
  visibility = state;
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

function Poller({ read, isActive = true }: { read: () => Promise<unknown>; isActive?: boolean }) {
  usePolling(read, { everyMs: EVERY, isActive });
  return null;
}

/** Moves the clock on and lets the reads' answers be handled. */
const pass = (ms: number) =>
  act(async () => {
    // The async variant also lets promise callbacks run between timers; a wait that starts only
    // when a read is answered could not be reached within one `pass` otherwise.
    await vi.advanceTimersByTimeAsync(ms);
  });

beforeEach(() => {
  vi.useFakeTimers();
  visibility = 'visible';
  // The getter reads the variable at each access, so later changes show without another spy.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});

afterEach(() => {
  // Real timers come back after each test, so the fake clock does not carry over into the next
  // one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('usePolling', () => {
  it('reads once per interval while active, and not at all while inactive', async () => {
    const read = vi.fn(() => Promise.resolve());
    const view = render(<Poller read={read} />);
    // Mounting alone reads nothing: the first read comes a full interval later.
    expect(read).not.toHaveBeenCalled();
    await pass(EVERY * 3);
    expect(read).toHaveBeenCalledTimes(3);

    view.rerender(<Poller read={read} isActive={false} />);
    await pass(EVERY * 5);
    expect(read).toHaveBeenCalledTimes(3);
    view.unmount();
    await pass(EVERY * 5);
    expect(read).toHaveBeenCalledTimes(3);
  });

  it('asks nothing while the page is hidden, and reads once at once when it is shown again', async () => {
    const read = vi.fn(() => Promise.resolve());
    render(<Poller read={read} />);
    await pass(EVERY);
    expect(read).toHaveBeenCalledTimes(1);

    setVisibility('hidden');
    // Sixty intervals go by without a read, and the single read on return shows that missed ones
    // are not made up for.
    await pass(EVERY * 60);
    expect(read).toHaveBeenCalledTimes(1);

    setVisibility('visible');
    // Moving on by 0 ms is enough, because the read on return does not wait for the interval.
    await pass(0);
    expect(read).toHaveBeenCalledTimes(2);
    // Then the rhythm again, counted from that read.
    await pass(EVERY - 1);
    // One millisecond short of a full interval after that read there is still no third one; the
    // next millisecond brings it.
    expect(read).toHaveBeenCalledTimes(2);
    await pass(1);
    expect(read).toHaveBeenCalledTimes(3);
  });

  it('keeps one read in flight at most, and counts the next wait from its answer', async () => {
    // The first read stays unanswered until the test resolves it, and later reads answer at once.
    const slow = deferred<void>();
    const read = vi.fn().mockReturnValueOnce(slow.promise).mockResolvedValue(undefined);
    const view = render(<Poller read={read} />);
    await pass(EVERY);
    expect(read).toHaveBeenCalledTimes(1);

    // Neither the rhythm, nor the page being shown again, nor a pause and restart joins it with another.
    await pass(EVERY * 10);
    setVisibility('hidden');
    setVisibility('visible');
    view.rerender(<Poller read={read} isActive={false} />);
    view.rerender(<Poller read={read} />);
    await pass(EVERY * 10);
    expect(read).toHaveBeenCalledTimes(1);

    slow.resolve();
    await pass(0);
    // The answer itself starts no read, although many intervals have passed; the next comes one
    // whole interval after it.
    expect(read).toHaveBeenCalledTimes(1);
    await pass(EVERY);
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('doubles the wait after each failure up to the cap, and a success restores the rhythm', async () => {
    let isFailing = true;
    const times: number[] = [];
    const start = Date.now();
    const read = vi.fn(() => {
      // The fake timers replace `Date` as well, so these are exact times on the test's clock.
      times.push(Date.now() - start);
      return isFailing ? Promise.reject(new Error('offline')) : Promise.resolve();
    });
    render(<Poller read={read} />);
    // Reads at 1 s, then waits of 2, 4, … 64 and 120 (capped), 120 s after the failures.
    await pass(1000 + 2000 + 4000 + 8000 + 16_000 + 32_000 + 64_000 + POLL_BACKOFF_CAP_MS * 2);
    // `slice(1)` shifts the list by one, so `times[index]` is the read before `time`: reads at
    // 1000 and 3000 give a wait of 2000. Nine reads fall within the time passed, the last exactly
    // at its end, which makes eight waits.
    const waits = times.slice(1).map((time, index) => time - (times[index] ?? 0));
    expect(times[0]).toBe(EVERY);
    expect(waits).toEqual([
      2000,
      4000,
      8000,
      16_000,
      32_000,
      64_000,
      POLL_BACKOFF_CAP_MS,
      POLL_BACKOFF_CAP_MS,
    ]);

    isFailing = false;
    const before = read.mock.calls.length;
    // The wait under way was set by the last failure, so the first successful read still takes the
    // full cap to come. The three intervals after it bring one read each.
    await pass(POLL_BACKOFF_CAP_MS);
    expect(read).toHaveBeenCalledTimes(before + 1);
    await pass(EVERY * 3);
    expect(read).toHaveBeenCalledTimes(before + 4);
  });

  it('takes a read that throws as a failure and goes on', async () => {
    const read = vi
      .fn()
      .mockImplementationOnce(() => {
        // This throws before any promise exists, unlike the rejected reads above.
        throw new Error('broken');
      })
      .mockResolvedValue(undefined);
    render(<Poller read={read} />);
    await pass(EVERY);
    // The failure has doubled the wait, so the second read is due after two intervals, not one.
    await pass(EVERY * 2);
    expect(read).toHaveBeenCalledTimes(2);
  });
});
