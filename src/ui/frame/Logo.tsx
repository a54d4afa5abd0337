/*
 * Draws the brand mark, two overlapping rings beside the word, and wraps the same content in
 * either a button or a plain labelled image.
 */
import './Logo.css';

interface LogoProps {
  compact?: boolean;
  onClick?: () => void;
}

function LogoContent({ compact }: { compact?: boolean }) {
  // Changes the drawn size alone; the fixed viewBox scales the rings to fit 26 or 36 pixels.
  const size = compact ? 26 : 36;
  return (
    <>
      <svg
        class="logo-mark"
        width={size}
        height={size}
        viewBox="0 0 36 36"
        aria-hidden="true"
        focusable="false"
      >
        <circle cx="14" cy="18" r="9.5" fill="none" stroke="var(--accent-strong)" stroke-width="3.5" />
        <circle cx="22" cy="18" r="9.5" fill="none" stroke="var(--text)" stroke-width="3.5" />
      </svg>
      <span class="logo-word">QuillMere</span>
    </>
  );
}

/** The mark and word; a button when it has a click action. */
export function Logo({ compact, onClick }: LogoProps) {
  const className = `logo${compact ? ' logo-compact' : ''}`;
  // Without an action no button is rendered, so keyboard users do not stop on something that does
  // nothing.
  if (onClick) {
    return (
      <button type="button" class={`${className} logo-button`} aria-label="QuillMere home" onClick={onClick}>
        <LogoContent compact={compact} />
      </button>
    );
  }
  return (
    <span class={className} role="img" aria-label="QuillMere home">
      <LogoContent compact={compact} />
    </span>
  );
}
