/*
 * Shows a member's credit balance and plan, and starts purchases, upgrades and visits to the
 * billing portal. The wallet comes from a shared query; buying and upgrading both run through one
 * function that sets the busy flag, sends the request, then either leaves for a checkout page or
 * reloads the wallet and shows a message. Attempt keys live in a ref, so they survive re-renders
 * between one press and the next.
 */
import { useRef, useState } from 'preact/hooks';
import type { WalletState } from '../contract/records';
import { ApiClient, AttemptKey } from '../core/api';
import { errorText } from '../core/hooks/load';
import { queries } from '../core/queries';
import { leaveApp } from '../core/router';
import { useQuery } from '../core/useServerState';
import { Spinner } from '../ui/frame/patterns';
import { LoadErrorPanel, PageHeading } from '../ui/patterns';
import type { ViewProps } from '../ui/viewProps';
import './WalletScreen.css';

/** Every press of "Add 100 credits" buys this many. */
const CREDIT_PACK = 100;

/**
 * WalletScreen.test.tsx holds its own copies of these two texts, so a change here has to be made
 * there too.
 */
const PLUS_TEXT = 'Ad-free discovery and advanced filters. Mutual matches still message free.';
const FREE_TEXT = 'Free includes discovery and chat. Ads appear roughly every 15–25 profile decisions.';

/** A subscription other than the free plan. */
function isPlus(wallet: WalletState): boolean {
  // Only the code decides, not the status: a "past_due" Plus subscription still counts as Plus and
  // gets "Manage billing" instead of the upgrade button.
  return !!wallet.subscription && wallet.subscription.code !== 'free';
}

/** The plan's name, with its status when that is anything but "active". */
function planLine(wallet: WalletState): string {
  // An empty name falls back just like a missing one. Name "QuillMere Plus" with status "past_due"
  // reads "QuillMere Plus · past_due"; an empty status adds nothing.
  const name = wallet.subscription?.name || 'Free';
  const status = wallet.subscription?.status;
  return status && status !== 'active' ? `${name} · ${status}` : name;
}

export function WalletScreen({ isDev, notify }: Pick<ViewProps, 'isDev' | 'notify'>) {
  // Shared by both money buttons, so that neither action can start while the other is running.
  const [isBusy, setBusy] = useState(false);
  // Later loads replace the wallet in place: once one has arrived the screen never goes back to the spinner.
  const {
    load,
    last: wallet,
    reload,
    reloadAndWait,
  } = useQuery(queries.wallet(), { onFailure: (error) => notify(errorText(error)) });
  // Kept for the screen's life: pressing again after a lost answer is the same purchase, with the same key.
  const keys = useRef({ credits: new AttemptKey('credits'), plus: new AttemptKey('plus') });

  /** The purchase and the upgrade: exclusive of each other, each with one key per attempt. */
  const runMoneyAction = async (
    request: () => Promise<{ checkoutUrl?: string; message?: string }>,
    fallback: string,
  ) => {
    setBusy(true);
    try {
      const answer = await request();
      // With a checkout address the member goes to pay elsewhere, so there is neither a reload nor
      // a toast.
      if (answer.checkoutUrl) {
        leaveApp(answer.checkoutUrl);
      } else {
        // Reloading first means the new balance is on screen when the message appears. A failed
        // reload shows its own toast through onFailure and the purchase message still follows.
        await reloadAndWait();
        notify(answer.message || fallback);
      }
    } catch (error) {
      notify(errorText(error));
    } finally {
      // Also runs after leaveApp, so the buttons work again if the member is still here.
      setBusy(false);
    }
  };

  // The key is kept after a lost answer or a 502, but a success or a refusal such as a 402 makes
  // the next press use a new one. The button text spells out 100 itself and has to change together
  // with CREDIT_PACK.
  const buyCredits = () =>
    runMoneyAction(
      () => keys.current.credits.run(`${CREDIT_PACK}`, (key) => ApiClient.buyCredits(CREDIT_PACK, key)),
      `${CREDIT_PACK} credits added`,
    );

  const upgrade = () =>
    runMoneyAction(() => keys.current.plus.run('plus', (key) => ApiClient.subscribePlus(key)), '');

  // Kept apart from the money actions: it buys nothing, so it needs no key, busy flag or reload.
  const openPortal = async () => {
    try {
      const answer = await ApiClient.billingPortal();
      if (answer.url) leaveApp(answer.url);
      else notify(answer.message ?? '');
    } catch (error) {
      notify(errorText(error));
    }
  };

  // Reached only before the first wallet has arrived; a later failed reload keeps the earlier
  // balance on screen.
  if (!wallet) {
    if (load.status !== 'failed') return <Spinner />;
    return (
      <section class="wallet">
        <PageHeading overline="Billing" title="Credits & Plus" />
        <LoadErrorPanel message={load.message} onRetry={reload} />
      </section>
    );
  }
  const isDemo = wallet.demoMode === true;
  const plus = isPlus(wallet);
  // Demo billing outranks the DEV badge, so at most one is shown.
  const badge = isDemo ? 'Demo billing' : isDev ? 'DEV' : null;

  // While either action runs, only the credits button changes to "Processing…"; the upgrade button
  // is disabled but keeps its label. The balance is grouped by locale, so 12345 reads "12,345" in
  // US English.
  return (
    <section class="wallet">
      <PageHeading overline="Billing" title="Credits & Plus">
        {badge ? <span class="wallet-badge">{badge}</span> : null}
      </PageHeading>

      <div class="wallet-card wallet-balance">
        <p class="wallet-label">Available credits</p>
        <p class="wallet-amount">
          {new Intl.NumberFormat().format(wallet.platformCredits)} <small>credits</small>
        </p>
        <button type="button" class="button" disabled={isBusy} onClick={buyCredits}>
          {isBusy ? 'Processing…' : isDemo ? 'Add 100 credits (demo)' : 'Add 100 credits'}
        </button>
        {isDemo ? (
          <p class="wallet-note">No charge yet — Stripe live checkout activates once keys are configured.</p>
        ) : null}
      </div>

      <div class="wallet-card">
        <p class="wallet-label">Plan</p>
        <p class="wallet-plan">
          <strong>{planLine(wallet)}</strong>
        </p>
        <p class="wallet-text">{plus ? PLUS_TEXT : FREE_TEXT}</p>
        {!plus ? (
          <button type="button" class="button" disabled={isBusy} onClick={upgrade}>
            {isDemo ? 'Upgrade to Plus (demo)' : 'Upgrade to Plus — ad-free'}
          </button>
        ) : isDemo ? (
          <button type="button" class="button button-secondary" disabled>
            Plus active (demo)
          </button>
        ) : (
          <button type="button" class="button button-secondary" onClick={openPortal}>
            Manage billing
          </button>
        )}
      </div>

      <p class="wallet-footnote">
        Credits are only for optional unmatched introductions. Mutual matches always message free. Same prices
        for every gender.
      </p>
    </section>
  );
}
