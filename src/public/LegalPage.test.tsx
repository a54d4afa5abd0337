/*
 * Drives the legal pages through LegalRoute, with the service's answers replaced by ones the test
 * controls. The cases cover the title for known and unknown names, the loading, failed and loaded
 * views, and what happens when the name changes while a load is open. The last case lets the real
 * client run and replaces `fetch` instead, to see the address it builds.
 */
import { render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LegalDocument } from '../contract/records';
import { ApiClient, ApiError } from '../core/api';
import { deferred } from '../test/deferred';
import { LegalRoute } from './LegalRoute';

// Puts back the spied `ApiClient.legal`. Globals replaced with `stubGlobal` are not covered by
// this, so the test that uses one undoes it itself.
afterEach(() => {
  vi.restoreAllMocks();
});

const doc = (body: string, status = 'Last updated 2026-07-22'): LegalDocument => ({ status, body });

describe('a legal document', () => {
  // "refunds" is simply unknown. "constructor" is a name that plain objects inherit, so a bare
  // index into the title table would find a function; the own-property check makes it "Policy".
  it.each([
    { name: 'privacy', title: 'Privacy Policy' },
    { name: 'terms', title: 'Terms of Service' },
    { name: 'cookies', title: 'Cookie Policy' },
    { name: 'refunds', title: 'Policy' },
    { name: 'constructor', title: 'Policy' },
  ])('$name is titled "$title" and asked of the service', async ({ name, title }) => {
    const legal = vi.spyOn(ApiClient, 'legal').mockResolvedValue(doc('Body text'));
    render(<LegalRoute doc={name} />);
    // Checked without waiting: the title comes from the name alone and stands beside the spinner
    // before any answer.
    expect(screen.getByRole('heading', { level: 1, name: title })).toBeInTheDocument();
    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    expect(await screen.findByText('Last updated 2026-07-22')).toBeInTheDocument();
    expect(legal).toHaveBeenCalledWith(name);
  });

  it('keeps blank and indented lines of the body', async () => {
    const body = '1. Data we keep\n\n    a) your profile\n    b) your messages\n\nEnd.';
    vi.spyOn(ApiClient, 'legal').mockResolvedValue(doc(body));
    const { container } = render(<LegalRoute doc="privacy" />);
    await screen.findByText('Last updated 2026-07-22');
    const pre = container.querySelector('pre') as HTMLElement;
    // Compared through `textContent`, because `toHaveTextContent` collapses whitespace by default
    // and would miss lost indents or blank lines.
    expect(pre.textContent).toBe(body);
  });

  it('shows the failure under the title, and the spinner (not the old error) for the next document', async () => {
    const next = deferred<LegalDocument>();
    // One-time answers are used up in call order: the first load is rejected, the second stays
    // pending until `next` is resolved, which holds the spinner in view long enough to check it.
    vi.spyOn(ApiClient, 'legal')
      .mockRejectedValueOnce(new ApiError('There is no such document', 404, {}))
      .mockReturnValueOnce(next.promise);
    const { rerender } = render(<LegalRoute doc="missing" />);
    expect(await screen.findByRole('alert')).toHaveTextContent('There is no such document');
    expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull();

    rerender(<LegalRoute doc="terms" />);
    expect(screen.getByRole('heading', { level: 1, name: 'Terms of Service' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    next.resolve(doc('Terms body', 'Effective today'));
    expect(await screen.findByText('Effective today')).toBeInTheDocument();
  });

  it('drops the answer for a document no longer shown', async () => {
    const first = deferred<LegalDocument>();
    const second = deferred<LegalDocument>();
    vi.spyOn(ApiClient, 'legal').mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { rerender } = render(<LegalRoute doc="privacy" />);
    rerender(<LegalRoute doc="terms" />);
    second.resolve(doc('Terms body', 'Terms status'));
    expect(await screen.findByText('Terms status')).toBeInTheDocument();
    // The older request answers last. Awaiting it and then one more microtask gives a late update
    // the chance to happen, so the absence checked below means something.
    first.resolve(doc('Privacy body', 'Privacy status'));
    await first.promise;
    await Promise.resolve();
    expect(screen.queryByText('Privacy status')).toBeNull();
    expect(screen.getByText('Terms status')).toBeInTheDocument();
  });

  it('reaches the service with a name holding "/", "?", "#" or "%" as one path segment', async () => {
    // A spy without a replacement still calls the real method, so this records the argument while
    // the request goes on to the stubbed `fetch`.
    const request = vi.spyOn(ApiClient, 'legal');
    const seen: string[] = [];
    const fetchMock = vi.fn(async (url: string) => {
      seen.push(url);
      return new Response(JSON.stringify(doc('x')), { headers: { 'content-type': 'application/json' } });
    });
    vi.stubGlobal('fetch', fetchMock);
    try {
      render(<LegalRoute doc="a/b?c#d%e" />);
      expect(await screen.findByText('Last updated 2026-07-22')).toBeInTheDocument();
    } finally {
      vi.unstubAllGlobals();
    }
    expect(request).toHaveBeenCalledWith('a/b?c#d%e');
    // "/" becomes %2F, "?" %3F, "#" %23 and "%" %25. Unescaped, the slash would add a path
    // segment, and the question mark would start a query.
    expect(seen).toEqual(['/api/legal/a%2Fb%3Fc%23d%25e']);
  });
});
