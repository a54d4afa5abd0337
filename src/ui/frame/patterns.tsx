import './patterns.css';

/** The centred spinner shown while a screen's first data loads. */
export function Spinner({ label = 'Loading' }: { label?: string }) {
  return (
    <div class="spinner-block" role="status" aria-label={label}>
      <span class="spinner-ring" />
    </div>
  );
}
