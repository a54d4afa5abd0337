/*
 * Takes the notice through both of its sources in one sequence: the browser's own connection
 * state, then the outcome of requests made through ApiClient. The order matters: the browser is
 * back online before fetch starts to fail, so the second notice can come from the failed request
 * alone.
 */
import { render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ApiClient, UNREACHABLE } from '../../core/api';
import { setBrowserOnline, stubBrowserConnection } from '../../test/connection';
import { OFFLINE_NOTICE, OfflineNotice } from './OfflineNotice';

beforeEach(() => stubBrowserConnection());
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it('shows while the browser has no connection, or from a request without an answer to the next answer', async () => {
  render(<OfflineNotice />);
  expect(screen.queryByRole('status')).not.toBeInTheDocument();
  setBrowserOnline(false);
  expect(screen.getByRole('status')).toHaveTextContent(OFFLINE_NOTICE);
  expect(OFFLINE_NOTICE).toBe("You're offline. Nothing you do will be sent until you're back.");
  setBrowserOnline(true);
  expect(screen.queryByRole('status')).not.toBeInTheDocument();

  const fetch = vi.fn(async (): Promise<Response> => {
    throw new TypeError('Failed to fetch');
  });
  vi.stubGlobal('fetch', fetch);
  await expect(ApiClient.feed()).rejects.toThrow(UNREACHABLE);
  expect(await screen.findByRole('status')).toHaveTextContent(OFFLINE_NOTICE);
  // A 503 is still an answer: the call rejects with the service's own text, yet the notice goes.
  fetch.mockResolvedValue(new Response('{"error":"Service busy"}', { status: 503 }));
  await expect(ApiClient.feed()).rejects.toThrow('Service busy');
  await vi.waitFor(() => expect(screen.queryByRole('status')).not.toBeInTheDocument());
});
