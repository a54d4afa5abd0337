import type { Ref } from 'preact';
import { useId } from 'preact/hooks';
import './RowButton.css';

interface RowButtonProps {
  small: string;
  bold: string;
  /** Which of the two texts names the button; the other describes it. */
  named: 'small' | 'bold';
  isDanger?: boolean;
  onClick: () => void;
  buttonRef?: Ref<HTMLButtonElement>;
}

/** A full-width row: a small label above a bold line, and "›" at its end. */
export function RowButton({ small, bold, named, isDanger, onClick, buttonRef }: RowButtonProps) {
  const id = useId();
  const smallId = `${id}-small`;
  const boldId = `${id}-bold`;
  return (
    <button
      ref={buttonRef}
      type="button"
      class="row-button"
      aria-labelledby={named === 'small' ? smallId : boldId}
      aria-describedby={named === 'small' ? boldId : smallId}
      onClick={onClick}
    >
      <span class="row-button-text">
        <span id={smallId} class="row-button-small">
          {small}
        </span>
        <span id={boldId} class={isDanger ? 'row-button-bold row-button-danger' : 'row-button-bold'}>
          {bold}
        </span>
      </span>
      <span aria-hidden="true">›</span>
    </button>
  );
}
