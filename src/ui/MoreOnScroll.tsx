import { useRef } from 'preact/hooks';
import { useOnChange } from '../core/hooks/effects';

interface MoreOnScrollProps {
  /** What the button says, and reads more with when pressed. */
  label: string;
  onMore: () => void;
  /** Changes with each part read (the count of items shown), so that the end is watched again. */
  shown: number;
}

/**
 * The end of a list read a part at a time: a button that reads the next part, pressed or as it comes
 * near the view. A new observer for each part: it reports at once whether the end is still near.
 */
export function MoreOnScroll({ label, onMore, shown }: MoreOnScrollProps) {
  const button = useRef<HTMLButtonElement>(null);
  useOnChange([shown, onMore], () => {
    const end = button.current;
    if (!end || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) onMore();
      },
      { rootMargin: '0px 0px 400px 0px' },
    );
    observer.observe(end);
    return () => observer.disconnect();
  });
  return (
    <button ref={button} type="button" class="button button-secondary more-on-scroll" onClick={onMore}>
      {label}
    </button>
  );
}
