/*
 * Tables of sample gestures are run through the pure functions of the swipe module, with no DOM
 * and no clock. The numbers follow a gesture from the axis it picks, through the speed at which it
 * is let go, to the decision made from distance, speed and guard. Each row stands alone, so cases
 * can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { dragAxis, releaseVelocity, type SwipeRelease, swipeOutcome } from './swipe';

const WIDTH = 300;
/**
 * The spread comes last, so a row overrides only what it names. With the default `dx` of 0 the
 * outcome is always `back`, so a row that should decide must give a distance.
 */
const release = (fields: Partial<SwipeRelease>): SwipeRelease => ({
  dx: 0,
  width: WIDTH,
  velocity: 0,
  canDecide: true,
  ...fields,
});

describe('swipeOutcome', () => {
  it.each([
    { case: 'a third of the card to the right likes', fields: { dx: 100 }, outcome: 'like' },
    { case: 'a third of the card to the left skips', fields: { dx: -100 }, outcome: 'pass' },
    { case: 'past the threshold, let go at rest, still decides', fields: { dx: 180 }, outcome: 'like' },
    { case: 'just short of the threshold springs back', fields: { dx: 99 }, outcome: 'back' },
    { case: 'a short slow drag springs back', fields: { dx: -40, velocity: -0.2 }, outcome: 'back' },
    {
      case: 'a fling to the right likes from a short drag',
      fields: { dx: 40, velocity: 0.8 },
      outcome: 'like',
    },
    { case: 'a fling to the left skips', fields: { dx: -35, velocity: -0.6 }, outcome: 'pass' },
    { case: 'a fling too short to count springs back', fields: { dx: 20, velocity: 1.5 }, outcome: 'back' },
    {
      case: 'a quick move back at the release takes a long drag back',
      fields: { dx: 160, velocity: -0.9 },
      outcome: 'back',
    },
    {
      case: 'a slow drift back keeps a long drag',
      fields: { dx: -160, velocity: 0.1 },
      outcome: 'pass',
    },
    { case: 'no movement', fields: { dx: 0, velocity: 2 }, outcome: 'back' },
    {
      case: 'while the buttons would not act (ad break, drawer, decision in flight)',
      fields: { dx: 250, velocity: 2, canDecide: false },
      outcome: 'back',
    },
  ])('$case', ({ fields, outcome }) => {
    // At a width of 300 the threshold is 100 px and inclusive: 100 likes, 99 does not. A fling
    // needs both speed and 30 px, so 40 px at 0.8 likes while 20 px at 1.5 springs back. The check
    // for a move against the drag runs before the distance check, which is why 160 px at -0.9 is
    // still taken back.
    expect(swipeOutcome(release(fields))).toBe(outcome);
  });

  it('measures the threshold against the card it is on', () => {
    // A third of 600 is 200, so the 100 px that decide on the 300 px card fall short here.
    expect(swipeOutcome(release({ dx: 100, width: 600 }))).toBe('back');
    expect(swipeOutcome(release({ dx: 200, width: 600 }))).toBe('like');
  });
});

describe('dragAxis', () => {
  it.each([
    { case: 'a tap that wobbles', dx: 4, dy: -5, axis: undefined },
    { case: 'sideways', dx: 14, dy: 3, axis: 'horizontal' },
    { case: 'sideways to the left', dx: -12, dy: 6, axis: 'horizontal' },
    { case: 'downwards: the page scrolls', dx: 3, dy: 14, axis: 'vertical' },
    { case: 'upwards: the page scrolls', dx: -5, dy: -12, axis: 'vertical' },
    { case: 'a diagonal leaves it to the page', dx: 9, dy: 9, axis: 'vertical' },
  ])('$case', ({ dx, dy, axis }) => {
    // The slop is measured diagonally: (4, -5) is about 6.4 px, under 10, so no axis yet. (9, 9)
    // is about 12.7 px, and the tie goes to `vertical` because the comparison is strict.
    expect(dragAxis(dx, dy)).toBe(axis);
  });
});

describe('releaseVelocity', () => {
  it.each([
    { case: 'a steady move', samples: [0, 10, 20, 30].map((at) => ({ x: at * 2, at })), at: 30, velocity: 2 },
    {
      case: 'only the last moves count',
      samples: [
        { x: 0, at: 0 },
        { x: 200, at: 100 },
        { x: 200, at: 250 },
        { x: 210, at: 300 },
      ],
      at: 300,
      velocity: 0.2,
    },
    { case: 'a pointer that rested before the release', samples: [{ x: 120, at: 0 }], at: 400, velocity: 0 },
    { case: 'a single sample', samples: [{ x: 50, at: 10 }], at: 10, velocity: 0 },
    {
      case: 'to the left',
      samples: [
        { x: -10, at: 0 },
        { x: -60, at: 50 },
      ],
      at: 50,
      velocity: -1,
    },
  ])('$case', ({ samples, at, velocity }) => {
    // In the second row the 100 ms window before 300 keeps the samples at 250 and 300, giving 10
    // px / 50 ms = 0.2. No recent sample, or a single one, gives 0 instead of a division by zero.
    expect(releaseVelocity(samples, at)).toBeCloseTo(velocity);
  });
});
