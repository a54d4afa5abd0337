/*
 * Checks ad breaks at three levels: the pure cadence steps, the break card alone, and both inside
 * a rendered deck. The pure tests feed a scripted random source through the steps, so each
 * threshold can be worked out by hand. The deck tests replace the service calls and the native
 * banner with mocks, press the real buttons and watch the break begin and end. They need the card
 * on screen and the ad request made before the first press, which their `deck` helper waits for.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdContent, AdPlacement, ProfileSummary } from '../contract/records';
import { ApiClient } from '../core/api';
import { deferred } from '../test/deferred';
import { AdBreakCard } from './AdBreakCard';
import {
  type CadenceState,
  cadenceAnswered,
  cadenceDecided,
  cadenceFailed,
  drawThreshold,
  INITIAL_CADENCE,
  planPillText,
} from './AdCadence';
import { DiscoverDeck } from './DiscoverDeck';
import { hideNativeBanner, showNativeBanner } from './NativeBanner';

// Replaces the module for the cadence hook as well, so the deck tests can count how often the
// banner is shown and hidden.
vi.mock('./NativeBanner', () => ({ showNativeBanner: vi.fn(), hideNativeBanner: vi.fn() }));

/** A random source that gives these numbers in turn, then the last one again. */
function randomOf(...values: number[]) {
  // Kept outside the mock function, so one source shared by several steps goes on where the last
  // draw stopped.
  let next = 0;
  // The index stops at the last value instead of running off the end. At least one value must be
  // given: with none the index is -1 and the draw is undefined.
  return vi.fn(() => values[Math.min(next++, values.length - 1)] as number);
}

/** The state after `count` decisions. */
function decide(state: CadenceState, count: number, random = randomOf(0)): CadenceState {
  // The default source draws 0, so a break that starts on the way sets the next threshold to 15,
  // the lowest of 15 to 25.
  let now = state;
  for (let i = 0; i < count; i++) now = cadenceDecided(now, random);
  return now;
}

describe('drawThreshold', () => {
  // Both bounds must be reachable: 15 to 25 holds 11 numbers, so 0.999 gives 15 + floor(10.989) =
  // 25. Swapped bounds are put in order first: 25 and 15 with 0.2 give 15 + floor(2.2) = 17.
  it.each([
    [15, 25, 0, 15],
    [15, 25, 0.999, 25],
    [15, 25, 0.5, 20],
    [25, 15, 0.2, 17],
    [3, 3, 0.7, 3],
  ])('between %i and %i with a draw of %f gives %i', (a, b, draw, expected) => {
    expect(drawThreshold(a, b, () => draw)).toBe(expected);
  });
});

describe('the cadence', () => {
  // An answer without an ad and a failed request both end in "Ad-free", while the state before the
  // answer already reads as the free plan. The 100 decisions are far beyond a threshold of at most
  // 25, so the missing ad is what holds the break back.
  it('reads "Ad-free" and never breaks without an ad', () => {
    const state = cadenceAnswered(INITIAL_CADENCE, {}, randomOf(0));
    expect(planPillText(state)).toBe('Ad-free');
    expect(decide(state, 100).isBreak).toBe(false);
    expect(planPillText(cadenceFailed(INITIAL_CADENCE))).toBe('Ad-free');
    expect(planPillText(INITIAL_CADENCE)).toBe('Free · occasional ads');
  });

  // A missing bound falls back by itself: with `min: 10` alone the range is 10 to 25, and 0.999
  // gives 10 + floor(15.984) = 25. A bound of 0 is kept as a real value and not replaced by a
  // default.
  it.each([
    { case: 'no interval', interval: undefined, draw: 0.5, threshold: 20 },
    { case: 'min 3, max 3', interval: { min: 3, max: 3 }, draw: 0.9, threshold: 3 },
    { case: 'min above max', interval: { min: 9, max: 5 }, draw: 0, threshold: 5 },
    { case: 'only min', interval: { min: 10 }, draw: 0.999, threshold: 25 },
    { case: 'min 0', interval: { min: 0, max: 0 }, draw: 0.5, threshold: 0 },
  ])('draws the first threshold for $case', ({ interval, draw, threshold }) => {
    const placement: AdPlacement = { ad: {}, interval };
    expect(cadenceAnswered(INITIAL_CADENCE, placement, () => draw).threshold).toBe(threshold);
  });

  it('starts a break on the third decision for min 3 max 3, then after 15 to 25 each', () => {
    // The three draws are used in order: 0 for the first threshold, where 3 to 3 leaves no choice,
    // 0.999 for 25 after the first break, and 0 for 15 after the second.
    const random = randomOf(0, 0.999, 0);
    let state = cadenceAnswered(INITIAL_CADENCE, { ad: {}, interval: { min: 3, max: 3 } }, random);
    state = decide(state, 2, random);
    expect(state.isBreak).toBe(false);
    state = decide(state, 1, random);
    expect(state).toMatchObject({ isBreak: true, count: 0, threshold: 25 });
    // A decision leaves `isBreak` as it finds it, so the flag must be cleared by hand here;
    // otherwise the 24 decisions would still read as a break.
    state = decide({ ...state, isBreak: false }, 24, random);
    expect(state.isBreak).toBe(false);
    expect(decide(state, 1, random)).toMatchObject({ isBreak: true, count: 0, threshold: 15 });
  });

  // The starting threshold of 20 is passed without a break because no ad is held yet. The answer
  // keeps the count, so the next decision makes it 23, which is above 17.
  it('counts decisions made before the answer: 22 of them and a drawn 17 break on the next', () => {
    let state = decide(INITIAL_CADENCE, 22);
    expect(state).toMatchObject({ count: 22, isBreak: false });
    state = cadenceAnswered(state, { ad: {}, interval: { min: 15, max: 25 } }, () => 0.2);
    expect(state.threshold).toBe(17);
    expect(decide(state, 1).isBreak).toBe(true);
  });
});

const AD: AdContent = { demo: true, headline: 'Plus headline', body: 'Plus body', cta: 'Upgrade now' };

describe('AdBreakCard', () => {
  it.each([
    {
      case: 'the ad texts and the demo badge',
      ad: AD,
      texts: ['Sponsored · demo', 'Plus headline', 'Plus body'],
      cta: 'Upgrade now',
    },
    {
      case: 'the defaults for an ad without texts',
      ad: {},
      texts: [
        'Sponsored',
        'QuillMere Plus',
        'Go ad-free and unlock advanced filters. Mutual matches always message free.',
      ],
      cta: 'Go ad-free',
    },
  ])('shows $case', async ({ ad, texts, cta }) => {
    // Two separate mocks show which callback a button reaches: the two round buttons add up to two
    // calls of the first, and the middle one makes the single call of the second.
    const onContinue = vi.fn();
    const onUpgrade = vi.fn();
    render(<AdBreakCard ad={ad} onContinue={onContinue} onUpgrade={onUpgrade} />);
    expect(screen.getByRole('heading', { level: 1, name: 'While you browse' })).toBeInTheDocument();
    expect(screen.getByText('Ad')).toBeInTheDocument();
    const card = screen.getByRole('region', { name: 'Sponsored content' });
    for (const text of texts) expect(card).toHaveTextContent(text);
    expect(card).toHaveTextContent(
      'Ads appear in your feed roughly every 15–25 profile decisions on the free plan.',
    );
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Skip ad' }));
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(onContinue).toHaveBeenCalledTimes(2);
    await user.click(screen.getByRole('button', { name: cta }));
    expect(onUpgrade).toHaveBeenCalledOnce();
  });
});

describe('ad breaks in the deck', () => {
  // Two members are enough for many likes, because a like leaves the profile in the list and the
  // deck wraps round to the first.
  const profiles: ProfileSummary[] = [1, 2].map((id) => ({
    id: String(id),
    displayName: `Member ${id}`,
    outreachPreference: 'either',
    connectionIntent: 'casual',
    lifestyleTags: [],
  }));

  beforeEach(() => {
    // The banner mocks live as long as the module, so calls from an earlier test would otherwise
    // be added to the `toHaveBeenCalledOnce` checks.
    vi.clearAllMocks();
    vi.spyOn(ApiClient, 'feed').mockResolvedValue({ profiles });
    vi.spyOn(ApiClient, 'profileDetail').mockResolvedValue({ profile: {}, photos: [], tags: [] });
    vi.spyOn(ApiClient, 'like').mockResolvedValue({ matched: false });
    vi.spyOn(ApiClient, 'pass').mockResolvedValue({});
    // Equal bounds make the first break come on the second decision whatever the random source
    // gives. Later breaks don't use this interval.
    vi.spyOn(ApiClient, 'ads').mockResolvedValue({ ad: AD, interval: { min: 2, max: 2 } });
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Opens the deck and hands back what the tests press and watch. The random source goes to the
  // deck itself, and its default of 0 makes the thresholds after the first break 15.
  async function deck(random = randomOf(0)) {
    const onUpgrade = vi.fn();
    render(
      <DiscoverDeck
        user={{ id: 'me', display_name: 'Robin' }}
        onSaved={vi.fn()}
        onOpenChat={vi.fn()}
        onMatch={vi.fn()}
        notify={vi.fn()}
        onUpgrade={onUpgrade}
        random={random}
      />,
    );
    await screen.findByRole('heading', { level: 2 });
    await waitFor(() => expect(ApiClient.ads).toHaveBeenCalledWith('discover_swipe'));
    return { onUpgrade, user: userEvent.setup() };
  }

  // Likes one card after another. The number of calls is read before each press, so the helper
  // also works when likes were made earlier in the test.
  async function likeTimes(count: number) {
    for (let i = 0; i < count; i++) {
      const calls = vi.mocked(ApiClient.like).mock.calls.length;
      fireEvent.click(screen.getByRole('button', { name: 'Express interest' }));
      await waitFor(() => expect(ApiClient.like).toHaveBeenCalledTimes(calls + 1));
      // Lets the like's answer settle and the deck move on. Without it the next press could fall
      // on a card whose decision is still in flight and be ignored.
      await act(async () => {});
    }
  }

  it('shows the break card at the threshold, with the banner, and ignores likes, passes and arrows', async () => {
    await deck();
    await likeTimes(2);
    expect(await screen.findByRole('heading', { name: 'While you browse' })).toBeInTheDocument();
    // The banner is shown from an effect that runs after the state change, so the card may be on
    // screen a moment earlier.
    await waitFor(() => expect(showNativeBanner).toHaveBeenCalledOnce());
    expect(showNativeBanner).toHaveBeenCalledWith();
    expect(screen.queryByRole('button', { name: 'Express interest' })).toBeNull();
    // The keys are pressed with no button in sight, which shows that the key handling itself stops
    // during a break; the like count stays at the two made before it.
    fireEvent.keyDown(document.body, { key: 'ArrowRight' });
    fireEvent.keyDown(document.body, { key: 'ArrowLeft' });
    expect(ApiClient.like).toHaveBeenCalledTimes(2);
    expect(ApiClient.pass).not.toHaveBeenCalled();
  });

  it('continues to the current profile and hides the banner', async () => {
    const { user } = await deck();
    await likeTimes(2);
    await user.click(await screen.findByRole('button', { name: 'Continue' }));
    expect(hideNativeBanner).toHaveBeenCalledOnce();
    // Two likes on two profiles bring the index to 2, which wraps to the first member.
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('Member 1');
  });

  it('"Go ad-free" ends the break, hides the banner and opens the wallet', async () => {
    const { user, onUpgrade } = await deck();
    await likeTimes(2);
    // The button is found by the ad's own label, which takes the place of the default one.
    await user.click(await screen.findByRole('button', { name: 'Upgrade now' }));
    expect(hideNativeBanner).toHaveBeenCalledOnce();
    expect(onUpgrade).toHaveBeenCalledOnce();
    expect(
      screen.getByRole('heading', { level: 1, name: 'People who chose how they connect' }),
    ).toBeInTheDocument();
  });

  it('counts a like whose answer arrives during the break towards the next one', async () => {
    // The later threshold is drawn from 15–25: a draw of 0 gives 15.
    const { user } = await deck(randomOf(0));
    // Not among the mocks set for each test here, and this test is the one that blocks somebody.
    vi.spyOn(ApiClient, 'blockUser').mockResolvedValue({});
    const slow = deferred<{ matched?: boolean }>();
    // The answers are used in order of the likes: Member 1 at once, Member 2 when the test lets
    // it, and the rest at once.
    vi.mocked(ApiClient.like)
      .mockResolvedValueOnce({ matched: false })
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValue({ matched: false });
    fireEvent.click(screen.getByRole('button', { name: 'Express interest' }));
    await screen.findByRole('heading', { level: 2, name: 'Member 2' });
    // The like of Member 2 waits; the member blocks them meanwhile and likes the next one.
    fireEvent.click(screen.getByRole('button', { name: 'Express interest' }));
    await user.click(screen.getByRole('button', { name: 'Report / block' }));
    await user.click(screen.getByRole('button', { name: 'Block member' }));
    await screen.findByRole('heading', { level: 2, name: 'Member 1' });
    // This is the second counted decision: the waiting like hasn't been counted and a block isn't
    // one. It reaches the threshold of 2, so the count returns to 0 and the next threshold is 15.
    fireEvent.click(screen.getByRole('button', { name: 'Express interest' }));
    expect(await screen.findByRole('heading', { name: 'While you browse' })).toBeInTheDocument();
    // The late like takes the count from 0 to 1 while the break is still on. Thirteen more make
    // 14, one short, and the next reaches 15.
    await act(async () => slow.resolve({ matched: false }));
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    await likeTimes(13);
    expect(screen.queryByRole('heading', { name: 'While you browse' })).toBeNull();
    await likeTimes(1);
    expect(await screen.findByRole('heading', { name: 'While you browse' })).toBeInTheDocument();
  });

  it('shows "Ad-free" and no break when the ad request fails', async () => {
    vi.mocked(ApiClient.ads).mockRejectedValue(new Error('offline'));
    await deck();
    expect(await screen.findByText('Ad-free')).toBeInTheDocument();
    // More likes than the starting threshold of 20 and as many as the highest drawn one, so a
    // break held back by the count alone would have shown by now.
    await likeTimes(25);
    expect(screen.queryByRole('heading', { name: 'While you browse' })).toBeNull();
    expect(showNativeBanner).not.toHaveBeenCalled();
  });
});
