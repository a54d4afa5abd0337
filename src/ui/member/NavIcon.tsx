/**
 * Keeps the icon shapes by name, as bare geometry on a 24 by 24 grid, and draws the chosen one
 * inside a shared svg that sets size, stroke and colour.
 */
const PATHS: Record<string, preact.JSX.Element> = {
  discover: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M15.5 8.5 13.4 13.4 8.5 15.5 10.6 10.6Z" />
    </>
  ),
  favorites: <path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10Z" />,
  messages: <path d="M5 5h14a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1h-8l-4 3.5V16H5a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1Z" />,
  profile: (
    <>
      <circle cx="12" cy="8.5" r="3.5" />
      <path d="M5 19.5c.8-3.6 3.6-5.5 7-5.5s6.2 1.9 7 5.5" />
    </>
  ),
};

/** A line icon of the bottom navigation; an unknown name draws nothing. */
export function NavIcon({ name }: { name: string }) {
  // A plain lookup would also find inherited keys: "toString" would give a function, which is
  // truthy and would pass the check below.
  const shape = Object.hasOwn(PATHS, name) ? PATHS[name] : undefined;
  if (!shape) return null;
  return (
    <svg
      class="nav-icon"
      width="24"
      height="24"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="1.8"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {shape}
    </svg>
  );
}
