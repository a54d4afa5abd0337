import './Avatar.css';

/** The fallback accent colour, used wherever a member's colour is missing or malformed. */
export const DEFAULT_ACCENT = '#8ed9b7';
// The page colour of the scheme in force, so that the gradient fades into the page in the dark too.
const PAGE_COLOUR = 'var(--page, #f7f4e9)';

/** A soft background made from a member's accent colour. */
export function accentGradient(color?: string | null): string {
  const c = typeof color === 'string' && /^#[0-9a-f]{6}$/i.test(color) ? color : DEFAULT_ACCENT;
  return `linear-gradient(145deg, ${c}55 0%, ${c}22 45%, ${PAGE_COLOUR} 100%)`;
}

export function avatarFontSize(size: number): number {
  return Math.max(14, Math.round(size * 0.38));
}

export function initialOf(name?: string | null): string {
  return name ? (Array.from(name)[0]?.toUpperCase() ?? '?') : '?';
}

interface AvatarProps {
  name?: string | null;
  color?: string | null;
  photoUrl?: string | null;
  size?: number;
}

export function Avatar({ name, color, photoUrl, size = 48 }: AvatarProps) {
  if (photoUrl) {
    return (
      <img class="avatar avatar-photo" src={photoUrl} alt="" width={size} height={size} loading="lazy" />
    );
  }
  return (
    <span
      class="avatar avatar-initial"
      aria-hidden="true"
      style={{
        width: `${size}px`,
        height: `${size}px`,
        fontSize: `${avatarFontSize(size)}px`,
        background: accentGradient(color),
      }}
    >
      {initialOf(name)}
    </span>
  );
}
