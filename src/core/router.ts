// Routes live in the URL fragment. This module is the only place that reads or writes `location`. It
// holds no UI code, so the page's first module can read the route without the UI library (the hook that
// follows the route is in useRoute.ts).

/** The route in the fragment without its "#", or "/" when the fragment is empty. */
export function currentRoute(): string {
  const fragment = location.hash.replace(/^#/, '');
  return fragment === '' ? '/' : fragment;
}

/** Sets the fragment; the route changes when the browser's hashchange event arrives. */
export function navigate(route: string): void {
  if (route === currentRoute()) return;
  location.hash = route;
}

/** The value of one parameter of the query after "?" in a route, query-decoded. */
export function routeQueryParam(route: string, name: string): string | undefined {
  const index = route.indexOf('?');
  if (index < 0) return undefined;
  return new URLSearchParams(route.slice(index + 1)).get(name) ?? undefined;
}

/** Leaves the client for an outside address (Google sign-in, payment pages) in the same tab. */
export function leaveApp(url: string): void {
  location.assign(url);
}

/** The page's origin, or the empty text where there is none. */
export function pageOrigin(): string {
  return location.origin === 'null' ? '' : location.origin;
}

/** Shows the route in place of the current history entry, so Back does not walk through it. */
export function replaceRoute(route: string): void {
  if (route === currentRoute()) return;
  location.replace(`#${route}`);
}

/** One entry back in the session history, as the browser's Back button (and Android's) does. */
export function goBack(): void {
  history.back();
}
