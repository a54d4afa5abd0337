// The section a `/legal/{doc}/{section}` route names: the document is shown (its first segments decide
// which) and opened at that section.

/** The section a `/legal/{doc}/{section}` route names, or undefined. */
export function legalSectionOf(route: string): string | undefined {
  if (!route.startsWith('/legal/')) return undefined;
  const section = route.split(/[/?]/)[3];
  if (!section) return undefined;
  try {
    return decodeURIComponent(section);
  } catch {
    return undefined;
  }
}
