/*
 * Gives lazyScreen loaders that resolve, reject or wait, and counts their calls to tell a kept
 * component from a new fetch. Code that loaded serves later mounts, while a failure is not kept,
 * so the next use or a press of the button calls the loader again. Each test wraps a loader of its
 * own, so nothing fetched in one serves the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as release from '../../core/release';
import * as router from '../../core/router';
import { deferred } from '../../test/deferred';
import { lazyScreen, NEW_RELEASE, SCREEN_LOAD_FAILED } from './lazy';

function Greeting({ name }: { name: string }) {
  return <h1>Hello {name}</h1>;
}

const chunkFailure = () => new TypeError('Failed to fetch dynamically imported module');

afterEach(() => {
  vi.restoreAllMocks();
});

describe('lazyScreen', () => {
  it('shows a spinner, then the screen, and fetches the code only once', async () => {
    const load = vi.fn(async () => Greeting);
    const Lazy = lazyScreen(load);
    const first = render(<Lazy name="Ada" />);
    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Hello Ada' })).toBeInTheDocument();
    first.unmount();
    render(<Lazy name="Bo" />);
    // getByRole does not wait, so the kept component has to be there in the first render, with no
    // spinner before it.
    expect(screen.getByRole('heading', { name: 'Hello Bo' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledOnce();
  });

  it('offers "Try again" when the code cannot be fetched, and fetches it anew', async () => {
    // The one-time rejection is used up by the first call; the second gets Greeting.
    const load = vi.fn<() => Promise<typeof Greeting>>().mockRejectedValueOnce(chunkFailure());
    load.mockResolvedValue(Greeting);
    const Lazy = lazyScreen(load);
    render(<Lazy name="Ada" />);
    expect(await screen.findByRole('alert')).toHaveTextContent(SCREEN_LOAD_FAILED);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { name: 'Hello Ada' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fetches anew for the next use after a failure, and a late failure of a screen gone away shows nothing', async () => {
    const answer = deferred<typeof Greeting>();
    const load = vi.fn(() => answer.promise);
    const Lazy = lazyScreen(load);
    const gone = render(<Lazy name="Ada" />);
    gone.unmount();
    await act(async () => {
      answer.reject(chunkFailure());
      // Waiting inside act lets the wrapper react to the rejection before the next render, and the
      // catch keeps that expected rejection from ending the test.
      await answer.promise.catch(() => undefined);
    });
    load.mockResolvedValue(Greeting);
    render(<Lazy name="Bo" />);
    expect(await screen.findByRole('heading', { name: 'Hello Bo' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('draws at once when its code was preloaded, and asks for it only once', async () => {
    const load = vi.fn(async () => Greeting);
    const Lazy = lazyScreen(load);
    Lazy.preload();
    Lazy.preload();
    await act(async () => {
      // Waits on the promise the first preload got, so the code has arrived before the screen is
      // drawn.
      await load.mock.results[0]?.value;
    });
    render(<Lazy name="Ada" />);
    expect(screen.getByRole('heading', { name: 'Hello Ada' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledOnce();
  });

  it('leaves a failed preload to the first use, which fetches anew', async () => {
    const load = vi.fn<() => Promise<typeof Greeting>>().mockRejectedValueOnce(chunkFailure());
    load.mockResolvedValue(Greeting);
    const Lazy = lazyScreen(load);
    Lazy.preload();
    await act(async () => {
      await load.mock.results[0]?.value.catch(() => undefined);
    });
    render(<Lazy name="Ada" />);
    expect(await screen.findByRole('heading', { name: 'Hello Ada' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  // The expected text is trimmed because toHaveTextContent tidies the whitespace of the element's
  // text but not of the string it looks for.
  it.each([
    [true, NEW_RELEASE.trim(), 'Reload'],
    [false, SCREEN_LOAD_FAILED, 'Try again'],
  ])(
    'when a new release replaced this one is %s, says "%s" and offers "%s"',
    async (isReplaced, text, press) => {
      vi.spyOn(release, 'isReleaseReplaced').mockResolvedValue(isReplaced);
      // The reload is replaced by a mock, so pressing the button is counted without leaving the
      // page.
      const reload = vi.spyOn(router, 'reloadPage').mockImplementation(() => undefined);
      const Lazy = lazyScreen(vi.fn<() => Promise<typeof Greeting>>().mockRejectedValue(chunkFailure()));
      render(<Lazy name="Ada" />);
      expect(await screen.findByRole('alert')).toHaveTextContent(text);
      // Comparing the whole list of labels also shows that the other button is absent.
      expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([press]);
      fireEvent.click(screen.getByRole('button', { name: press }));
      expect(reload).toHaveBeenCalledTimes(isReplaced ? 1 : 0);
    },
  );
});
