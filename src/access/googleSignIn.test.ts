/*
 * Tests the native Google hand-off, which opens an in-app browser and waits for a deep link to
 * come back. The native module is replaced by a fake, through which a test sends deep links or
 * closes the browser, and the clock is faked to step through the 600 ms grace period. Most tests
 * start a hand-off, feed it one or more events and check the single outcome it settles on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiError } from '../core/api';
import { deferred } from '../test/deferred';
import { type GoogleSignInOutcome, nativeGoogleSignIn } from './googleSignIn';
import { nativeFake } from './testFakes';

// Vitest moves this call above the imports, so the factory loads the fake itself instead of using
// the imported name, which would not be set yet.
vi.mock('../core/native', async () => (await import('./testFakes')).nativeFake.module);

/**
 * Relative on purpose: the hand-off is expected to put the page's origin in front before it opens
 * the browser.
 */
const ADDRESS = '/api/auth/google?intent=signin&returnTo=%2Fonboarding&platform=android';
const { openInAppBrowser, closeInAppBrowser, onDeepLink, onInAppBrowserClosed } = nativeFake.module;

/** Lets every pending promise settle without moving the clock past a timer. */
const settleEvents = () => vi.advanceTimersByTimeAsync(0);

/** A hand-off whose in-app browser has opened; `outcome()` is none until it has settled. */
async function startHandOff() {
  // Filled only when the hand-off settles, which lets a test check that it is still waiting
  // without awaiting it.
  let settled: GoogleSignInOutcome | undefined;
  const done = nativeGoogleSignIn(ADDRESS).then((outcome) => {
    settled = outcome;
    return outcome;
  });
  // Lets the listeners register and the browser open, so that events sent by the test find someone
  // listening.
  await settleEvents();
  // The promise is wrapped in an object. Returned bare from an async function, it would be
  // awaited, and the helper would hang until the hand-off settled.
  return { done, outcome: () => settled };
}

/**
 * Closing the browser gives the same text as a refusal reported by deep link.
 */
const cancelled = { kind: 'failure', text: 'access_denied' };

beforeEach(() => {
  nativeFake.reset();
  nativeFake.setNative(true);
  vi.useFakeTimers();
});

// Real timers and the original ApiClient methods come back, so no spy reaches the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('nativeGoogleSignIn', () => {
  it('listens for deep links and the browser closing before it opens the absolute address', async () => {
    await startHandOff();
    expect(openInAppBrowser).toHaveBeenCalledExactlyOnceWith(`${window.location.origin}${ADDRESS}`);
    // Call numbers run across all mocks. Listening must come first, or an answer that arrives
    // quickly could be missed.
    const [deepLinkOrder] = onDeepLink.mock.invocationCallOrder;
    const [closedOrder] = onInAppBrowserClosed.mock.invocationCallOrder;
    const [openOrder] = openInAppBrowser.mock.invocationCallOrder;
    expect(deepLinkOrder).toBeLessThan(closedOrder ?? 0);
    expect(closedOrder).toBeLessThan(openOrder ?? 0);
  });

  // Only the app's own scheme with exactly "auth" as host counts; a longer host, another scheme or
  // a missing double slash does not.
  it.each([
    'https://auth?error=access_denied',
    'otherapp://auth?error=access_denied',
    'quillmere://login?error=access_denied',
    'quillmere://auth.example?code=one-time',
    'quillmere:auth?error=access_denied',
    'not a link',
  ])('ignores %s and keeps waiting', async (link) => {
    const exchange = vi.spyOn(ApiClient, 'exchangeOAuthCode');
    const handOff = await startHandOff();
    nativeFake.openDeepLink(link);
    await settleEvents();
    expect(handOff.outcome()).toBeUndefined();
    expect(exchange).not.toHaveBeenCalled();
    // A valid link at the end proves that the hand-off was still waiting and had not silently
    // stopped.
    nativeFake.openDeepLink('quillmere://auth?error=invalid_state');
    await expect(handOff.done).resolves.toEqual({ kind: 'failure', text: 'invalid_state' });
  });

  // An error wins over a code, and a link with neither gives "missing_code". Values are decoded
  // once: "Try%2520later" becomes "Try%20later", not "Try later".
  it.each([
    ['quillmere://auth?error=access_denied', 'access_denied'],
    ['quillmere://auth?error=google_email_required&code=ignored', 'google_email_required'],
    ['quillmere://auth/?error=Try%20later', 'Try later'],
    ['quillmere://auth?error=Try%2520later', 'Try%20later'],
    ['quillmere://auth', 'missing_code'],
    ['quillmere://auth?code=', 'missing_code'],
    ['quillmere://auth?error=&code=', 'missing_code'],
  ])('settles %s at once with the failure %j', async (link, text) => {
    const exchange = vi.spyOn(ApiClient, 'exchangeOAuthCode');
    const handOff = await startHandOff();
    nativeFake.openDeepLink(link);
    await expect(handOff.done).resolves.toEqual({ kind: 'failure', text });
    expect(exchange).not.toHaveBeenCalled();
  });

  // An answer without a destination is still a success; dest is then undefined.
  it.each([
    [{ dest: '/discover' }, { kind: 'success', dest: '/discover' }],
    [{}, { kind: 'success', dest: undefined }],
  ])('exchanges the code; the answer %j gives %j', async (answer, outcome) => {
    const exchange = vi.spyOn(ApiClient, 'exchangeOAuthCode').mockResolvedValue(answer);
    const handOff = await startHandOff();
    // "one%2Btime" must reach the exchange as "one+time". Decoding it a second time as a query
    // would turn the plus into a space.
    nativeFake.openDeepLink('quillmere://auth?code=one%2Btime');
    await expect(handOff.done).resolves.toEqual(outcome);
    expect(exchange).toHaveBeenCalledExactlyOnceWith('one+time');
  });

  it('settles a failed exchange with its message', async () => {
    vi.spyOn(ApiClient, 'exchangeOAuthCode').mockRejectedValue(new ApiError('Sign-in code expired', 400, {}));
    const handOff = await startHandOff();
    nativeFake.openDeepLink('quillmere://auth?code=stale');
    await expect(handOff.done).resolves.toEqual({ kind: 'failure', text: 'Sign-in code expired' });
  });

  it('settles as cancelled 600 ms after the browser closes without a deep link', async () => {
    const handOff = await startHandOff();
    nativeFake.closeBrowser();
    // Still open at 599 ms, settled at 600: the closing may be noticed before the deep link, so
    // the link gets this long to arrive.
    await vi.advanceTimersByTimeAsync(599);
    expect(handOff.outcome()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(handOff.outcome()).toEqual(cancelled);
  });

  it('takes a deep link that comes within 600 ms after the browser closed', async () => {
    const handOff = await startHandOff();
    nativeFake.closeBrowser();
    await vi.advanceTimersByTimeAsync(500);
    nativeFake.openDeepLink('quillmere://auth?error=account_suspended');
    await settleEvents();
    expect(handOff.outcome()).toEqual({ kind: 'failure', text: 'account_suspended' });
    // Runs past the end of the grace period to show that its timer cannot replace the outcome
    // already given.
    await vi.advanceTimersByTimeAsync(1000);
    expect(handOff.outcome()).toEqual({ kind: 'failure', text: 'account_suspended' });
  });

  it('lets a code exchange still under way when the grace ends decide the outcome', async () => {
    const answer = deferred<{ dest?: string }>();
    vi.spyOn(ApiClient, 'exchangeOAuthCode').mockReturnValue(answer.promise);
    const handOff = await startHandOff();
    // The grace period starts here and the code arrives within it. At 2000 ms the period is long
    // over, yet the pending exchange still decides.
    nativeFake.closeBrowser();
    nativeFake.openDeepLink('quillmere://auth?code=one-time');
    await vi.advanceTimersByTimeAsync(2000);
    expect(handOff.outcome()).toBeUndefined();
    answer.resolve({ dest: '/discover' });
    await expect(handOff.done).resolves.toEqual({ kind: 'success', dest: '/discover' });
  });

  it('ignores the browser closing before its open was reported', async () => {
    const opening = deferred<void>();
    openInAppBrowser.mockReturnValueOnce(opening.promise);
    const handOff = await startHandOff();
    // This closing comes while the open call is still pending, so it starts no grace period. Only
    // the one after the open has completed leads to a cancellation.
    nativeFake.closeBrowser();
    await vi.advanceTimersByTimeAsync(1000);
    expect(handOff.outcome()).toBeUndefined();
    opening.resolve();
    await settleEvents();
    nativeFake.closeBrowser();
    await vi.advanceTimersByTimeAsync(600);
    expect(handOff.outcome()).toEqual(cancelled);
  });

  // The error's own message is used when it has one; an empty message or a rejection without an
  // error gives the general text.
  it.each([
    [new Error('Browser plugin missing'), 'Browser plugin missing'],
    [new Error(''), 'Could not open sign-in window'],
    [undefined, 'Could not open sign-in window'],
  ])('settles a failed open (%j) with %j', async (error, text) => {
    openInAppBrowser.mockRejectedValueOnce(error);
    const handOff = await startHandOff();
    expect(handOff.outcome()).toEqual({ kind: 'failure', text });
  });

  // A failed registration ends the hand-off before the browser is opened.
  it('settles instead of waiting for ever when a listener cannot be registered', async () => {
    onDeepLink.mockRejectedValueOnce(new Error('App plugin missing'));
    const handOff = await startHandOff();
    expect(handOff.outcome()).toEqual({ kind: 'failure', text: 'App plugin missing' });
    expect(openInAppBrowser).not.toHaveBeenCalled();
  });

  it('after settling, closes the browser, removes both listeners and handles nothing more', async () => {
    const exchange = vi.spyOn(ApiClient, 'exchangeOAuthCode');
    const handOff = await startHandOff();
    expect(nativeFake.listenerCount()).toBe(2);
    nativeFake.closeBrowser();
    nativeFake.openDeepLink('quillmere://auth?error=access_denied');
    await settleEvents();
    expect(nativeFake.listenerCount()).toBe(0);
    expect(closeInAppBrowser).toHaveBeenCalledOnce();
    // Calls the registered function directly, because the fake no longer delivers to removed
    // listeners. This shows that the hand-off itself ignores a late link.
    const deepLinkListener = onDeepLink.mock.calls[0]?.[0];
    deepLinkListener?.('quillmere://auth?code=late');
    // Passes the end of the grace period begun by the earlier closing, which must not close the
    // browser a second time.
    await vi.advanceTimersByTimeAsync(1000);
    expect(exchange).not.toHaveBeenCalled();
    expect(closeInAppBrowser).toHaveBeenCalledOnce();
    expect(handOff.outcome()).toEqual(cancelled);
  });

  it('delivers its outcome even when the browser cannot be closed', async () => {
    // A failure to close is only a failure to tidy up, so it must neither hold back nor change the
    // outcome.
    closeInAppBrowser.mockRejectedValueOnce(new Error('not open'));
    const handOff = await startHandOff();
    nativeFake.openDeepLink('quillmere://auth?error=invalid_state');
    await expect(handOff.done).resolves.toEqual({ kind: 'failure', text: 'invalid_state' });
  });
});
