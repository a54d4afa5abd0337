import { createHash } from 'node:crypto';

/** Accent colours a member's cards and avatar are drawn in. */
export const ACCENT_COLORS = [
  '#8ed9b7',
  '#f2a65a',
  '#e36588',
  '#7aa2f7',
  '#c39bd3',
  '#f7d06b',
  '#5fc7c7',
  '#ef8a62',
  '#9ccc65',
  '#b39ddb',
] as const;

/** A colour picked by a stable hash of the text, so the same account always gets the same colour. */
export function accentFor(text: string): string {
  const index = createHash('sha256').update(text).digest().readUInt32BE(0) % ACCENT_COLORS.length;
  return ACCENT_COLORS[index] ?? ACCENT_COLORS[0];
}
