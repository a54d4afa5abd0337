import { render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WalletState } from '../contract/records';
import { ApiClient, ApiError } from '../core/api';
import { leaveApp } from '../core/router';
import { deferred } from '../test/deferred';
import { WalletScreen } from './WalletScreen';

vi.mock('../core/router', async (original) => ({
  ...(await original<typeof import('../core/router')>()),
  leaveApp: vi.fn(),
}));

const FREE_TEXT = 'Free includes discovery and chat. Ads appear roughly every 15–25 profile decisions.';
const PLUS_TEXT = 'Ad-free discovery and advanced filters. Mutual matches still message free.';
const DEMO_LINE = 'No charge yet — Stripe live checkout activates once keys are configured.';
const KEY = /^[a-z]+_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function wallet(overrides: Partial<WalletState> = {}): WalletState {
  return { platformCredits: 40, demoMode: false, ...overrides };
}

const PLUS = { code: 'plus', name: 'QuillMere Plus', status: 'active' };

function renderWallet(isDev = false) {
  const notify = vi.fn();
  render(<WalletScreen isDev={isDev} notify={notify} />);
  return { notify, user: userEvent.setup() };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });

beforeEach(() => {
  vi.spyOn(ApiClient, 'wallet').mockResolvedValue(wallet());
  vi.spyOn(ApiClient, 'buyCredits').mockResolvedValue({});
  vi.spyOn(ApiClient, 'subscribePlus').mockResolvedValue({});
  vi.spyOn(ApiClient, 'billingPortal').mockResolvedValue({});
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.mocked(leaveApp).mockReset();
});

describe('WalletScreen', () => {
  it('shows a spinner until the wallet arrives; a failed first load shows the error panel, and "Try again" loads', async () => {
    vi.mocked(ApiClient.wallet).mockRejectedValueOnce(new ApiError('Sign in first', 401, {}));
    const { notify, user } = renderWallet();

    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Could not load' })).toBeInTheDocument();
    expect(notify).toHaveBeenCalledWith('Sign in first');
    expect(screen.getByText('Sign in first')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Add 100 credits/ })).not.toBeInTheDocument();

    await user.click(button('Try again'));
    expect(await screen.findByRole('button', { name: 'Add 100 credits' })).toBeEnabled();
    expect(screen.queryByRole('heading', { name: 'Could not load' })).not.toBeInTheDocument();
    expect(ApiClient.wallet).toHaveBeenCalledTimes(2);
  });

  it("a first load that fails after the member has left still shows the failure's toast", async () => {
    const answer = deferred<WalletState>();
    vi.mocked(ApiClient.wallet).mockReturnValueOnce(answer.promise);
    const notify = vi.fn();
    const { unmount } = render(<WalletScreen isDev={false} notify={notify} />);
    unmount();
    answer.reject(new TypeError('Failed to fetch'));
    await waitFor(() => expect(notify).toHaveBeenCalledWith('Failed to fetch'));
  });

  it.each`
    case                 | state                                                                            | isDev    | badge             | plan                           | text         | action                         | enabled
    ${'no subscription'} | ${wallet()}                                                                      | ${false} | ${null}           | ${'Free'}                      | ${FREE_TEXT} | ${'Upgrade to Plus — ad-free'} | ${true}
    ${'free plan'}       | ${wallet({ subscription: { code: 'free', name: 'Starter', status: 'active' } })} | ${true}  | ${'DEV'}          | ${'Starter'}                   | ${FREE_TEXT} | ${'Upgrade to Plus — ad-free'} | ${true}
    ${'Plus active'}     | ${wallet({ subscription: PLUS })}                                                | ${false} | ${null}           | ${'QuillMere Plus'}            | ${PLUS_TEXT} | ${'Manage billing'}            | ${true}
    ${'Plus past_due'}   | ${wallet({ subscription: { ...PLUS, status: 'past_due' } })}                     | ${false} | ${null}           | ${'QuillMere Plus · past_due'} | ${PLUS_TEXT} | ${'Manage billing'}            | ${true}
    ${'Plus, no name'}   | ${wallet({ subscription: { code: 'plus', status: '' } })}                        | ${false} | ${null}           | ${'Free'}                      | ${PLUS_TEXT} | ${'Manage billing'}            | ${true}
    ${'demo on Plus'}    | ${wallet({ demoMode: true, subscription: PLUS })}                                | ${false} | ${'Demo billing'} | ${'QuillMere Plus'}            | ${PLUS_TEXT} | ${'Plus active (demo)'}        | ${false}
    ${'demo with DEV'}   | ${wallet({ demoMode: true })}                                                    | ${true}  | ${'Demo billing'} | ${'Free'}                      | ${FREE_TEXT} | ${'Upgrade to Plus (demo)'}    | ${true}
  `(
    '$case: badge $badge, plan "$plan", button "$action"',
    async ({ state, isDev, badge, plan, text, action, enabled }) => {
      vi.mocked(ApiClient.wallet).mockResolvedValue(state);
      renderWallet(isDev);

      expect(await screen.findByRole('heading', { level: 1, name: 'Credits & Plus' })).toBeInTheDocument();
      expect(screen.getByText('Billing')).toBeInTheDocument();
      for (const word of ['Demo billing', 'DEV'])
        if (word === badge) expect(screen.getByText(word)).toBeInTheDocument();
        else expect(screen.queryByText(word)).not.toBeInTheDocument();
      expect(screen.getByText(plan, { selector: 'strong' })).toBeInTheDocument();
      expect(screen.getByText(text)).toBeInTheDocument();
      if (enabled) expect(button(action)).toBeEnabled();
      else expect(button(action)).toBeDisabled();
      const isDemo = state.demoMode === true;
      expect(button(isDemo ? 'Add 100 credits (demo)' : 'Add 100 credits')).toBeEnabled();
      if (isDemo) expect(screen.getByText(DEMO_LINE)).toBeInTheDocument();
      else expect(screen.queryByText(DEMO_LINE)).not.toBeInTheDocument();
    },
  );

  it('groups the balance as the locale writes thousands', async () => {
    vi.mocked(ApiClient.wallet).mockResolvedValue(wallet({ platformCredits: 12345 }));
    renderWallet();

    const grouped = new Intl.NumberFormat().format(12345);
    expect(grouped).not.toBe('12345');
    expect(await screen.findByText(grouped, { exact: false })).toHaveTextContent(`${grouped} credits`);
  });

  it('adds credits with a fresh key per press, reloads, and says "100 credits added" without a message', async () => {
    vi.mocked(ApiClient.wallet)
      .mockResolvedValueOnce(wallet({ platformCredits: 40 }))
      .mockResolvedValueOnce(wallet({ platformCredits: 140 }))
      .mockResolvedValueOnce(wallet({ platformCredits: 240 }));
    vi.mocked(ApiClient.buyCredits).mockResolvedValueOnce({}).mockResolvedValueOnce({ message: 'Topped up' });
    const { notify, user } = renderWallet();

    await user.click(await screen.findByRole('button', { name: 'Add 100 credits' }));
    expect(await screen.findByText('140', { exact: false })).toBeInTheDocument();
    expect(notify).toHaveBeenLastCalledWith('100 credits added');

    await user.click(button('Add 100 credits'));
    expect(await screen.findByText('240', { exact: false })).toBeInTheDocument();
    expect(notify).toHaveBeenLastCalledWith('Topped up');

    const [first, second] = vi.mocked(ApiClient.buyCredits).mock.calls;
    expect(first?.[0]).toBe(100);
    expect(first?.[1]).toMatch(KEY);
    expect(first?.[1]).toMatch(/^credits_/);
    expect(second?.[1]).not.toBe(first?.[1]);
  });

  it('reads "Processing…" on the credits button only, and disables both money buttons while busy', async () => {
    const purchase = deferred<{ message?: string }>();
    vi.mocked(ApiClient.buyCredits).mockReturnValue(purchase.promise);
    const { user } = renderWallet();

    await user.click(await screen.findByRole('button', { name: 'Add 100 credits' }));
    expect(button('Processing…')).toBeDisabled();
    expect(button('Upgrade to Plus — ad-free')).toBeDisabled();
    await user.click(button('Processing…'));
    expect(ApiClient.buyCredits).toHaveBeenCalledOnce();

    purchase.resolve({ message: 'Done' });
    expect(await screen.findByRole('button', { name: 'Add 100 credits' })).toBeEnabled();
    expect(button('Upgrade to Plus — ad-free')).toBeEnabled();
  });

  it('keeps the upgrade label while busy and switches to the Plus card once the reload arrives', async () => {
    const upgrade = deferred<{ message?: string }>();
    vi.mocked(ApiClient.subscribePlus).mockReturnValue(upgrade.promise);
    vi.mocked(ApiClient.wallet)
      .mockResolvedValueOnce(wallet())
      .mockResolvedValueOnce(wallet({ subscription: PLUS }));
    const { notify, user } = renderWallet();

    await user.click(await screen.findByRole('button', { name: 'Upgrade to Plus — ad-free' }));
    expect(button('Upgrade to Plus — ad-free')).toBeDisabled();
    expect(button('Processing…')).toBeDisabled();
    expect(vi.mocked(ApiClient.subscribePlus).mock.calls[0]?.[0]).toMatch(/^plus_/);

    upgrade.resolve({ message: 'Plus is active' });
    expect(await screen.findByRole('button', { name: 'Manage billing' })).toBeEnabled();
    expect(screen.getByText(PLUS_TEXT)).toBeInTheDocument();
    expect(notify).toHaveBeenLastCalledWith('Plus is active');
  });

  it.each`
    action                         | operation
    ${'Add 100 credits'}           | ${'buyCredits'}
    ${'Upgrade to Plus — ad-free'} | ${'subscribePlus'}
  `(
    'leaves for the checkout page of "$action" without a toast or a reload',
    async ({ action, operation }) => {
      vi.mocked(ApiClient[operation as 'buyCredits']).mockResolvedValue({
        checkoutUrl: 'https://pay.example/session/1',
        message: 'Redirecting',
      });
      const { notify, user } = renderWallet();

      await user.click(await screen.findByRole('button', { name: action }));

      await waitFor(() => expect(leaveApp).toHaveBeenCalledWith('https://pay.example/session/1'));
      expect(notify).not.toHaveBeenCalled();
      expect(ApiClient.wallet).toHaveBeenCalledOnce();
      expect(await screen.findByRole('button', { name: action })).toBeEnabled();
    },
  );

  it('a refused purchase shows the message, reloads nothing, and can be pressed again with a new key', async () => {
    vi.mocked(ApiClient.buyCredits).mockRejectedValueOnce(new ApiError('Card declined', 402, {}));
    const { notify, user } = renderWallet();

    await user.click(await screen.findByRole('button', { name: 'Add 100 credits' }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith('Card declined'));
    expect(ApiClient.wallet).toHaveBeenCalledOnce();

    await user.click(button('Add 100 credits'));
    await waitFor(() => expect(ApiClient.buyCredits).toHaveBeenCalledTimes(2));
    const keys = vi.mocked(ApiClient.buyCredits).mock.calls.map((call) => call[1]);
    expect(keys[0]).not.toBe(keys[1]);
  });

  it.each([
    ['a lost answer', new TypeError('Failed to fetch')],
    ['a 502', new ApiError('Bad Gateway', 502, {})],
  ])('pressing again after %s is the same purchase or upgrade: the key is sent again', async (_, failure) => {
    vi.mocked(ApiClient.buyCredits).mockRejectedValueOnce(failure);
    vi.mocked(ApiClient.subscribePlus).mockRejectedValueOnce(failure);
    const { notify, user } = renderWallet();

    await user.click(await screen.findByRole('button', { name: 'Add 100 credits' }));
    await waitFor(() => expect(notify).toHaveBeenCalledTimes(1));
    await user.click(await screen.findByRole('button', { name: 'Upgrade to Plus — ad-free' }));
    await waitFor(() => expect(notify).toHaveBeenCalledTimes(2));
    await user.click(await screen.findByRole('button', { name: 'Add 100 credits' }));
    await waitFor(() => expect(notify).toHaveBeenLastCalledWith('100 credits added'));
    await user.click(await screen.findByRole('button', { name: 'Upgrade to Plus — ad-free' }));
    await waitFor(() => expect(ApiClient.subscribePlus).toHaveBeenCalledTimes(2));

    const credits = vi.mocked(ApiClient.buyCredits).mock.calls.map((call) => call[1]);
    const plus = vi.mocked(ApiClient.subscribePlus).mock.calls.map((call) => call[0]);
    expect(credits[1]).toBe(credits[0]);
    expect(plus[1]).toBe(plus[0]);
    expect(plus[0]).toMatch(/^plus_/);

    // The purchase went through: the next press is a new one.
    await user.click(await screen.findByRole('button', { name: 'Add 100 credits' }));
    await waitFor(() => expect(ApiClient.buyCredits).toHaveBeenCalledTimes(3));
    expect(vi.mocked(ApiClient.buyCredits).mock.calls[2]?.[1]).not.toBe(credits[0]);
  });

  it('shows a failed reload, then the purchase message, and keeps the earlier balance', async () => {
    vi.mocked(ApiClient.wallet)
      .mockResolvedValueOnce(wallet({ platformCredits: 40 }))
      .mockRejectedValueOnce(new ApiError('Busy', 503, {}));
    vi.mocked(ApiClient.buyCredits).mockResolvedValue({ message: 'Added' });
    const { notify, user } = renderWallet();

    await user.click(await screen.findByRole('button', { name: 'Add 100 credits' }));
    await waitFor(() => expect(notify).toHaveBeenLastCalledWith('Added'));
    expect(notify.mock.calls).toEqual([['Busy'], ['Added']]);
    expect(screen.getByText('40', { exact: false })).toBeInTheDocument();
  });

  it.each`
    answer                                       | left                                | toast
    ${{ url: 'https://billing.example/portal' }} | ${'https://billing.example/portal'} | ${undefined}
    ${{ message: 'Portal not configured' }}      | ${undefined}                        | ${'Portal not configured'}
  `('"Manage billing" with $answer', async ({ answer, left, toast }) => {
    vi.mocked(ApiClient.wallet).mockResolvedValue(wallet({ subscription: PLUS }));
    vi.mocked(ApiClient.billingPortal).mockResolvedValue(answer);
    const { notify, user } = renderWallet();

    await user.click(await screen.findByRole('button', { name: 'Manage billing' }));

    await waitFor(() => expect(ApiClient.billingPortal).toHaveBeenCalledOnce());
    if (left) expect(leaveApp).toHaveBeenCalledWith(left);
    else expect(leaveApp).not.toHaveBeenCalled();
    if (toast) await waitFor(() => expect(notify).toHaveBeenCalledWith(toast));
    else expect(notify).not.toHaveBeenCalled();
  });
});
