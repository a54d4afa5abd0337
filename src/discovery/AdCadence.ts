import { useEffect, useState } from 'preact/hooks';
import { adInterval } from '../contract/memberRecord';
import type { AdContent, AdPlacement } from '../contract/records';
import { ApiClient } from '../core/api';
import { useAnswers } from '../core/hooks/answers';
import { useOnMount } from '../core/hooks/effects';
import { useReadableReducer } from '../core/screenState';
import { hideNativeBanner, showNativeBanner } from './NativeBanner';

/** A uniform random number in [0, 1). */
export type RandomSource = () => number;

/** A whole number from the smaller to the larger bound, both included, each equally likely. */
export function drawThreshold(a: number, b: number, random: RandomSource = Math.random): number {
  const low = Math.min(a, b);
  const high = Math.max(a, b);
  return low + Math.floor(random() * (high - low + 1));
}

/** Bounds of every break after the first of an opening of the deck. */
const LATER_BREAKS = { min: 15, max: 25 } as const;

export interface CadenceState {
  /** The member is shown ads; decides the plan pill. */
  adsEnabled: boolean;
  /** The ad every break of this opening of the deck shows. */
  ad: AdContent | null;
  /** Decisions since the deck opened or since the last break started. */
  count: number;
  /** The count at which the next break starts; no break can start before the ad answer. */
  threshold: number;
  isBreak: boolean;
}

export const INITIAL_CADENCE: CadenceState = {
  adsEnabled: true,
  ad: null,
  count: 0,
  threshold: 20,
  isBreak: false,
};

export function cadenceAnswered(
  state: CadenceState,
  placement: AdPlacement,
  random: RandomSource,
): CadenceState {
  const { min, max } = adInterval(placement);
  return {
    ...state,
    adsEnabled: Boolean(placement.ad),
    ad: placement.ad ?? null,
    threshold: drawThreshold(min, max, random),
  };
}

export function cadenceFailed(state: CadenceState): CadenceState {
  return { ...state, adsEnabled: false };
}

/** One more decision; a break starts when the count reaches the threshold with an ad held. */
export function cadenceDecided(state: CadenceState, random: RandomSource): CadenceState {
  const count = state.count + 1;
  if (!state.adsEnabled || !state.ad || count < state.threshold) return { ...state, count };
  return {
    ...state,
    isBreak: true,
    count: 0,
    threshold: drawThreshold(LATER_BREAKS.min, LATER_BREAKS.max, random),
  };
}

function cadenceEnded(state: CadenceState): CadenceState {
  return { ...state, isBreak: false };
}

/** The plan pill of the deck's heading. */
export function planPillText(state: CadenceState): string {
  return state.adsEnabled ? 'Free · occasional ads' : 'Ad-free';
}

interface AdCadence {
  state: CadenceState;
  recordDecision: () => void;
  endBreak: () => void;
}

/** Each change of the cadence is a step from the state the previous one left. */
const applyStep = (state: CadenceState, step: (state: CadenceState) => CadenceState) => step(state);
const initialCadence = () => INITIAL_CADENCE;

/**
 * The ad cadence of one opening of the deck: asks once for the "discover_swipe" ad, counts decisions and
 * starts a break (with the native banner) at the drawn threshold.
 */
export function useAdCadence(random: RandomSource = Math.random): AdCadence {
  // Decisions can land in one tick (two quick likes): each must see the count the previous one left.
  const [state, apply, read] = useReadableReducer(applyStep, initialCadence);
  const [breaks, setBreaks] = useState(0);
  const answers = useAnswers();

  // The ad is asked for once per opening of the deck.
  useOnMount(() => {
    void answers.take('ad', ApiClient.ads('discover_swipe'), {
      onAnswer: (placement) => apply((shown) => cadenceAnswered(shown, placement, random)),
      onFailure: () => apply(cadenceFailed),
    });
  });

  // Shown from an effect, so a decision whose answer arrives after the deck has gone shows no banner.
  useEffect(() => {
    if (breaks > 0) void showNativeBanner();
  }, [breaks]);

  return {
    state,
    recordDecision: () => {
      apply((shown) => cadenceDecided(shown, random));
      // The count goes back to 0 only when a break starts.
      const next = read();
      if (next.isBreak && next.count === 0) setBreaks((count) => count + 1);
    },
    endBreak: () => {
      apply(cadenceEnded);
      void hideNativeBanner();
    },
  };
}
