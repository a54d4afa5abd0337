/*
 * A small card wired to the hook receives synthetic pointer events, and the checks read what comes
 * out: the card's inline style, the decision callback and whether the click reaches the button
 * inside. The card's width and the reduced-motion query are mocked before each test, since the
 * hook reads both when a pointer goes down. The decision is a promise the test settles itself, so
 * the card can be inspected while the call is still pending.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../test/deferred';
import { useSwipe } from './useSwipe';

const WIDTH = 300;

/**
 * The handlers sit on the article and the button is inside it, so pointer events on the photo
 * bubble up to the hook, and a click passes the hook's capture handler before it reaches
 * `onPhoto`.
 */
function Card(props: Parameters<typeof useSwipe>[0] & { onPhoto: () => void }) {
  const swipe = useSwipe(props);
  return (
    <article aria-label="Card" {...swipe}>
      <button type="button" onClick={props.onPhoto}>
        Photo
      </button>
    </article>
  );
}

function renderCard(canDecide = () => true) {
  const decision = deferred<boolean>();
  const onDecide = vi.fn(() => decision.promise);
  const onPhoto = vi.fn();
  render(<Card canDecide={canDecide} onDecide={onDecide} onPhoto={onPhoto} />);
  return {
    card: screen.getByRole('article'),
    photo: screen.getByRole('button'),
    onDecide,
    onPhoto,
    decision,
  };
}

/** A mouse drag from (100, 100) through `path`, let go at its last point. */
function drag(target: Element, path: readonly (readonly [number, number])[], end: 'up' | 'cancel' = 'up') {
  const at = (x: number, y: number) => ({
    pointerId: 1,
    pointerType: 'mouse',
    button: 0,
    clientX: x,
    clientY: y,
  });
  // The start is fixed at (100, 100), so the distance dragged is the path's x minus 100.
  fireEvent.pointerDown(target, at(100, 100));
  for (const [x, y] of path) fireEvent.pointerMove(target, at(x, y));
  // The release repeats the last point and adds no distance of its own; an empty path is let go
  // where it began.
  const [x, y] = path[path.length - 1] ?? [100, 100];
  if (end === 'up') fireEvent.pointerUp(target, at(x, y));
  else fireEvent.pointerCancel(target, at(x, y));
}

/**
 * Distances of 15, 60 and 140 px. The first step already leaves the 10 px slop sideways, and the
 * last is past the 100 px threshold of a 300 px card, so the drag likes without needing to be a
 * fling.
 */
const rightwards: [number, number][] = [
  [115, 102],
  [160, 104],
  [240, 106],
];

let reducedMotion = false;

beforeEach(() => {
  reducedMotion = false;
  // `width` is the one field the hook reads. If it were 0, the distance threshold would be 0 too
  // and any horizontal drag would decide.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: WIDTH } as DOMRect);
  // The flag is looked up on each call, so a test can switch it on after this setup, as long as it
  // does so before the pointer goes down.
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query) => ({ matches: reducedMotion && query.includes('reduce') }) as MediaQueryList,
  );
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('useSwipe', () => {
  it('follows and tilts with a horizontal drag and decides on release', () => {
    const { card, onDecide } = renderCard();
    fireEvent.pointerDown(card, { pointerId: 1, pointerType: 'touch', clientX: 100, clientY: 100 });
    fireEvent.pointerMove(card, { pointerId: 1, pointerType: 'touch', clientX: 130, clientY: 104 });
    // 30 px of 300 is a tenth of the width, hence a tenth of the 12 degree tilt: 1.20.
    expect(card.style.transform).toMatch(/^translateX\(30px\) rotate\(1\.20deg\)$/);
    // The release lies further on than the last move: its own position counts, 140 px, not the 30
    // px last drawn.
    fireEvent.pointerUp(card, { pointerId: 1, pointerType: 'touch', clientX: 240, clientY: 104 });
    expect(onDecide).toHaveBeenCalledWith('like');
  });

  it.each([
    { case: 'at once when the deck has moved on', hasMoved: true, transition: /^none$/ },
    { case: 'with a spring when the call failed', hasMoved: false, transition: /^transform / },
  ])('flies the card out, then puts it back $case', async ({ hasMoved, transition }) => {
    const { card, decision } = renderCard();
    drag(card, rightwards);
    // The card flies out to one and a half widths, 1.5 × 300 = 450, and stays there while the
    // decision is pending.
    expect(card.style.transform).toContain('translateX(450px)');
    decision.resolve(hasMoved);
    // The hook puts the card back in a `then` callback, so microtasks have to run before the style
    // is read.
    await decision.promise;
    await Promise.resolve();
    expect(card.style.transform).toBe('');
    // The transform ends up empty in both cases; only the transition tells a new card set in place
    // from the old one springing back.
    expect(card.style.transition).toMatch(transition);
  });

  it.each([
    {
      case: 'a drag that goes down first (the page scrolls)',
      path: [
        [103, 130],
        [200, 140],
      ],
      end: 'up',
    },
    { case: 'a drag cancelled by the browser', path: rightwards, end: 'cancel' },
    {
      case: 'a drag short of the threshold',
      path: [
        [115, 100],
        [125, 100],
      ],
      end: 'up',
    },
  ] as const)('decides nothing for $case', ({ path, end }) => {
    const { card, onDecide } = renderCard();
    // The first path picks the vertical axis at (3, 30) and the drag is dropped, so its later
    // sideways move cannot revive it. The cancelled one covers 140 px but is never judged as a
    // release. The short one stops at 25 px, under the 30 px fling minimum, so the result does not
    // depend on how fast the events are fired.
    drag(card, path, end);
    expect(onDecide).not.toHaveBeenCalled();
    expect(card.style.transform).toBe('');
  });

  it('neither follows nor decides while the guards hold it', () => {
    const { card, onDecide } = renderCard(() => false);
    // The guard already refuses at the pointer down, so no drag is recorded and the moves find
    // nothing to follow.
    drag(card, rightwards);
    expect(card.style.transform).toBe('');
    expect(onDecide).not.toHaveBeenCalled();
  });

  it('decides without moving the card under reduced motion', () => {
    reducedMotion = true;
    const { card, onDecide } = renderCard();
    drag(
      card,
      rightwards.map(([x, y]) => [200 - x, y]),
    );
    expect(onDecide).toHaveBeenCalledWith('pass');
    expect(card.style.transform).toBe('');
    expect(card.style.transition).toBe('');
  });

  it('swallows the click that ends a drag, but not a tap, a keyboard press or the next tap', () => {
    const { photo, onPhoto } = renderCard();
    drag(photo, rightwards);
    // `fireEvent` sends no click after a pointer up, so the test sends the one a browser would; a
    // `detail` of 1 marks it as a pointer's.
    fireEvent.click(photo, { detail: 1 });
    expect(onPhoto).not.toHaveBeenCalled();

    fireEvent.pointerDown(photo, { pointerId: 2, pointerType: 'mouse', button: 0, clientX: 10, clientY: 10 });
    // (3, 2) is under the slop, so no axis is picked and the release does not arm the click guard.
    fireEvent.pointerMove(photo, { pointerId: 2, pointerType: 'mouse', button: 0, clientX: 13, clientY: 12 });
    fireEvent.pointerUp(photo, { pointerId: 2, pointerType: 'mouse', button: 0, clientX: 13, clientY: 12 });
    fireEvent.click(photo, { detail: 1 });
    expect(onPhoto).toHaveBeenCalledTimes(1);

    drag(photo, rightwards);
    // The drag has armed the guard again, but a `detail` of 0 means the keyboard, and that click
    // goes through.
    fireEvent.click(photo, { detail: 0 });
    expect(onPhoto).toHaveBeenCalledTimes(2);
  });

  it('ignores a second finger and the mouse buttons other than the main one', () => {
    const { card, onDecide } = renderCard();
    fireEvent.pointerDown(card, {
      pointerId: 1,
      pointerType: 'mouse',
      button: 2,
      clientX: 100,
      clientY: 100,
    });
    fireEvent.pointerMove(card, {
      pointerId: 1,
      pointerType: 'mouse',
      button: 2,
      clientX: 250,
      clientY: 100,
    });
    fireEvent.pointerUp(card, { pointerId: 1, pointerType: 'mouse', button: 2, clientX: 250, clientY: 100 });
    expect(onDecide).not.toHaveBeenCalled();

    fireEvent.pointerDown(card, { pointerId: 1, pointerType: 'touch', clientX: 100, clientY: 100 });
    // This pointer is not marked primary while a drag is running, so it does not replace the first
    // one, and its later events fail the pointer id check.
    fireEvent.pointerDown(card, { pointerId: 2, pointerType: 'touch', clientX: 100, clientY: 100 });
    fireEvent.pointerMove(card, { pointerId: 2, pointerType: 'touch', clientX: 10, clientY: 100 });
    fireEvent.pointerUp(card, { pointerId: 2, pointerType: 'touch', clientX: 10, clientY: 100 });
    expect(onDecide).not.toHaveBeenCalled();
    // The first finger's drag has survived and still measures from its own start: 150 px, a like.
    fireEvent.pointerMove(card, { pointerId: 1, pointerType: 'touch', clientX: 250, clientY: 100 });
    fireEvent.pointerUp(card, { pointerId: 1, pointerType: 'touch', clientX: 250, clientY: 100 });
    expect(onDecide).toHaveBeenCalledWith('like');
  });

  it('keeps the drag when the card takes the touch from what it landed on, and ends it when the card loses it', () => {
    const { card, photo, onDecide } = renderCard();
    const at = (x: number) => ({
      pointerId: 1,
      pointerType: 'touch',
      isPrimary: true,
      clientX: x,
      clientY: 100,
    });
    fireEvent.pointerDown(photo, at(100));
    fireEvent.pointerMove(photo, at(130));
    // The event bubbles from the photo to the card, but its target is not the card, so the drag
    // goes on and the release at 150 px likes.
    fireEvent.lostPointerCapture(photo, at(130));
    fireEvent.pointerUp(card, at(250));
    expect(onDecide).toHaveBeenCalledWith('like');

    fireEvent.pointerDown(card, at(100));
    fireEvent.pointerMove(card, at(250));
    // Here the card itself loses the pointer, which ends the drag like a cancel; the pointer up
    // that follows finds no drag, so the count stays at one.
    fireEvent.lostPointerCapture(card, at(250));
    fireEvent.pointerUp(card, at(250));
    expect(onDecide).toHaveBeenCalledOnce();
  });

  it('starts afresh on a new first pointer after a drag that never ended', () => {
    const { card, onDecide } = renderCard();
    fireEvent.pointerDown(card, {
      pointerId: 1,
      pointerType: 'touch',
      isPrimary: true,
      clientX: 100,
      clientY: 100,
    });
    fireEvent.pointerMove(card, {
      pointerId: 1,
      pointerType: 'touch',
      isPrimary: true,
      clientX: 130,
      clientY: 100,
    });
    // Pointer 1 was never released, so its drag is still held; a primary pointer replaces it, with
    // a new start and no samples.
    fireEvent.pointerDown(card, {
      pointerId: 5,
      pointerType: 'touch',
      isPrimary: true,
      clientX: 100,
      clientY: 100,
    });
    fireEvent.pointerMove(card, {
      pointerId: 5,
      pointerType: 'touch',
      isPrimary: true,
      clientX: 20,
      clientY: 100,
    });
    fireEvent.pointerUp(card, {
      pointerId: 5,
      pointerType: 'touch',
      isPrimary: true,
      clientX: -50,
      clientY: 100,
    });
    // Only the second drag decides: from 100 to -50 is 150 px to the left.
    expect(onDecide).toHaveBeenCalledOnce();
    expect(onDecide).toHaveBeenCalledWith('pass');
  });
});
