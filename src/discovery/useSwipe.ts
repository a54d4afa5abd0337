import type { JSX } from 'preact';
import { useRef } from 'preact/hooks';
import {
  type DragAxis,
  type DragSample,
  dragAxis,
  dragTransform,
  releaseVelocity,
  swipeOutcome,
} from './swipe';

interface SwipeOptions {
  /** Whether a release may decide now (the buttons' own guards); read at the start and at the release. */
  canDecide: () => boolean;
  /** Runs the like or the pass; settles true once the deck has moved on, false when it has not. */
  onDecide: (outcome: 'like' | 'pass') => Promise<boolean>;
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  axis?: DragAxis;
  width: number;
  samples: DragSample[];
  hasMotion: boolean;
}

type SwipeHandlers = Pick<
  JSX.HTMLAttributes<HTMLElement>,
  | 'onPointerDown'
  | 'onPointerMove'
  | 'onPointerUp'
  | 'onPointerCancel'
  | 'onLostPointerCapture'
  | 'onClickCapture'
>;

const SPRING_BACK = 'transform 220ms cubic-bezier(0.2, 0.9, 0.3, 1.2)';
const FLY_OUT = 'transform 200ms ease-in';
/** Enough of the pointer's path for `releaseVelocity`'s window at any pointer rate. */
const KEPT_SAMPLES = 12;

const hasReducedMotion = () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

function moveTo(card: HTMLElement, transform: string, transition: string) {
  card.style.transition = transition;
  card.style.transform = transform;
}

/**
 * The card follows a horizontal drag and decides on release (`swipeOutcome`); a vertical one is left to
 * the page's scrolling (the card's `touch-action: pan-y`). The card moves through its own style alone,
 * so a drag renders nothing. With reduced motion the card stays still and only the decision is made.
 */
export function useSwipe(options: SwipeOptions): SwipeHandlers {
  const latest = useRef(options);
  latest.current = options;
  const handlers = useRef<SwipeHandlers>();
  if (handlers.current) return handlers.current;

  let drag: Drag | undefined;
  // A drag ends in a click on whatever it started on (a photo, a link): that click is not the member's.
  let isClickAfterDrag = false;

  const finish = (event: JSX.TargetedPointerEvent<HTMLElement>, isRelease: boolean) => {
    const ended = drag;
    if (!ended || event.pointerId !== ended.pointerId) return;
    drag = undefined;
    if (ended.axis !== 'horizontal') return;
    isClickAfterDrag = true;
    const card = event.currentTarget;
    const dx = event.clientX - ended.startX;
    const outcome = isRelease
      ? swipeOutcome({
          dx,
          width: ended.width,
          velocity: releaseVelocity([...ended.samples, { x: dx, at: event.timeStamp }], event.timeStamp),
          canDecide: latest.current.canDecide(),
        })
      : 'back';
    const springBack = () => {
      if (ended.hasMotion) moveTo(card, '', SPRING_BACK);
    };
    if (outcome === 'back') return springBack();
    if (ended.hasMotion) {
      const away = (outcome === 'like' ? 1.5 : -1.5) * ended.width;
      moveTo(card, dragTransform(away, ended.width), FLY_OUT);
    }
    // On success the next card is drawn in this same element, in place at once.
    latest.current.onDecide(outcome).then((hasMoved) => {
      if (hasMoved) moveTo(card, '', 'none');
      else springBack();
    });
  };

  handlers.current = {
    onPointerDown(event) {
      // A second finger leaves the drag alone; a new first one starts afresh, whatever became of a drag
      // whose card went away under it (an ad break, a reload) before it ended.
      if ((drag && !event.isPrimary) || (event.pointerType === 'mouse' && event.button !== 0)) return;
      isClickAfterDrag = false;
      if (!latest.current.canDecide()) return;
      drag = {
        pointerId: event.pointerId,
        startX: event.clientX,
        startY: event.clientY,
        width: event.currentTarget.getBoundingClientRect().width,
        samples: [],
        hasMotion: !hasReducedMotion(),
      };
    },
    onPointerMove(event) {
      if (!drag || event.pointerId !== drag.pointerId) return;
      const card = event.currentTarget;
      const dx = event.clientX - drag.startX;
      if (!drag.axis) {
        drag.axis = dragAxis(dx, event.clientY - drag.startY);
        if (!drag.axis) return;
        if (drag.axis === 'vertical') {
          drag = undefined;
          return;
        }
        // Captured only now: a tap keeps its own target, and its click lands where it was pressed.
        card.setPointerCapture?.(event.pointerId);
        if (drag.hasMotion) card.style.transition = 'none';
      }
      drag.samples.push({ x: dx, at: event.timeStamp });
      if (drag.samples.length > KEPT_SAMPLES) drag.samples.shift();
      if (drag.hasMotion) card.style.transform = dragTransform(dx, drag.width);
    },
    onPointerUp: (event) => finish(event, true),
    onPointerCancel: (event) => finish(event, false),
    onLostPointerCapture(event) {
      // A touch is held by what it landed on until the card takes it: that loss is not the card's.
      if (event.target === event.currentTarget) finish(event, false);
    },
    onClickCapture(event) {
      if (!isClickAfterDrag) return;
      isClickAfterDrag = false;
      // A click from the keyboard (no pointer, detail 0) is always the member's.
      if (event.detail === 0) return;
      event.preventDefault();
      event.stopPropagation();
    },
  };
  return handlers.current;
}
