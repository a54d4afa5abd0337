import './BackButton.css';

/** The text button at the top of every settings page that returns to the hub. */
export function BackButton({ label = '← Back', onBack }: { label?: string; onBack: () => void }) {
  return (
    <button type="button" class="back-button" onClick={onBack}>
      {label}
    </button>
  );
}
