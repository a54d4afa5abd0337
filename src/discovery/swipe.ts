// What a drag on the deck's card means, as plain functions of the pointer's path: which way the drag
// goes, how fast it was let go, and whether the release likes, skips or springs back.

/** Movement (px) before a drag picks its direction; a tap wobbles less than this. */
export const SWIPE_SLOP_PX = 10;
/** A release this share of the card's width away from where the drag began decides. */
export const SWIPE_DISTANCE_SHARE = 1 / 3;
/** A release at least this quick (px/ms) the same way decides from a shorter drag: a fling. */
export const FLING_VELOCITY = 0.5;
/** A fling still has to travel this far (px), so that a quick twitch decides nothing. */
export const FLING_MIN_PX = 30;
/** Only the pointer's last moves (ms) tell how fast it was let go. */
export const VELOCITY_WINDOW_MS = 100;
/** The card's tilt (degrees) when dragged by its whole width. */
export const SWIPE_TILT_DEG = 12;

export type DragAxis = 'horizontal' | 'vertical';

/**
 * The direction a drag takes once it has moved past the slop; undefined before. A vertical drag belongs
 * to the page's scrolling, a horizontal one to the card.
 */
export function dragAxis(dx: number, dy: number): DragAxis | undefined {
  if (Math.hypot(dx, dy) < SWIPE_SLOP_PX) return undefined;
  return Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
}

/** One position of the pointer along the drag: `x` in px, `at` in ms. */
export interface DragSample {
  x: number;
  at: number;
}

/**
 * The pointer's speed along x (px/ms, positive to the right) over its last moves before `at`: a drag
 * that stopped and was then let go has none, however quick it was before.
 */
export function releaseVelocity(samples: readonly DragSample[], at: number): number {
  const recent = samples.filter((sample) => at - sample.at <= VELOCITY_WINDOW_MS);
  const first = recent[0];
  const last = recent[recent.length - 1];
  if (!first || !last || last.at <= first.at) return 0;
  return (last.x - first.x) / (last.at - first.at);
}

export type SwipeOutcome = 'like' | 'pass' | 'back';

export interface SwipeRelease {
  /** How far the pointer is from where the drag began (px, positive to the right). */
  dx: number;
  /** The card's width (px). */
  width: number;
  /** `releaseVelocity` at the release. */
  velocity: number;
  /** The buttons would act now: a card in front, no ad break, drawer or dialog, no decision in flight. */
  canDecide: boolean;
}

/**
 * Right likes, left skips, anything short of a third of the card (or of a fling that way) springs back. A
 * quick move back against the drag at the release takes it back too.
 */
export function swipeOutcome({ dx, width, velocity, canDecide }: SwipeRelease): SwipeOutcome {
  if (!canDecide || dx === 0) return 'back';
  const direction = Math.sign(dx);
  if (Math.sign(velocity) === -direction && Math.abs(velocity) >= FLING_VELOCITY) return 'back';
  const isFar = Math.abs(dx) >= width * SWIPE_DISTANCE_SHARE;
  const isFling = Math.abs(velocity) >= FLING_VELOCITY && Math.abs(dx) >= FLING_MIN_PX;
  if (!isFar && !isFling) return 'back';
  return direction > 0 ? 'like' : 'pass';
}

/** Where the card is drawn while it follows the pointer: moved along and tilted the same way. */
export function dragTransform(dx: number, width: number): string {
  const tilt = width > 0 ? (dx / width) * SWIPE_TILT_DEG : 0;
  return `translateX(${dx}px) rotate(${tilt.toFixed(2)}deg)`;
}
