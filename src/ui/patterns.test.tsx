/*
 * Checks that the load error panel retries from its button and when the connection returns, with
 * the browser's connection state stubbed so that each test can switch it.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBrowserOnline, stubBrowserConnection } from '../test/connection';
import { LoadErrorPanel } from './patterns';

beforeEach(() => stubBrowserConnection());
afterEach(() => vi.restoreAllMocks());

describe('LoadErrorPanel', () => {
  it('loads again by "Try again", and by itself once each time the connection comes back', () => {
    const retry = vi.fn();
    render(<LoadErrorPanel message="Failed to fetch" onRetry={retry} />);
    expect(screen.getByRole('heading', { name: 'Could not load' })).toBeInTheDocument();
    expect(screen.getByText('Failed to fetch')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(retry).toHaveBeenCalledTimes(1);

    // The count is cumulative: 1 from the click, still 1 after going offline, and 2 once back
    // online.
    setBrowserOnline(false);
    expect(retry).toHaveBeenCalledTimes(1);
    setBrowserOnline(true);
    expect(retry).toHaveBeenCalledTimes(2);
    // Another "online" while already online is no return of the connection.
    setBrowserOnline(true);
    expect(retry).toHaveBeenCalledTimes(2);
  });

  it('calls the retry it was last given, and none once it is gone', () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender, unmount } = render(<LoadErrorPanel message="x" onRetry={first} />);
    // Same panel, new callback: the reconnect handler must not hold on to the function from the
    // first render.
    rerender(<LoadErrorPanel message="x" onRetry={second} />);
    setBrowserOnline(false);
    setBrowserOnline(true);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    // The count stays at 1 through another loss and return, which shows that unmounting ended the
    // subscription.
    unmount();
    setBrowserOnline(false);
    setBrowserOnline(true);
    expect(second).toHaveBeenCalledTimes(1);
  });
});
