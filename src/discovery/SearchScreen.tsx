import type { ViewProps } from '../core/AppShell';

/** Placeholder until this screen is built; the shell already loads it into its slot. */
export function SearchScreen(_props: ViewProps) {
  return null;
}
