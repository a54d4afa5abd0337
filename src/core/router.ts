// Routes live in the URL fragment. This module is the only place that reads or writes `location`.
import { useEffect, useState } from 'preact/hooks';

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

/** The current route, updated on every fragment change (links, back and forward included). */
export function useRoute(): string {
  const [route, setRoute] = useState(currentRoute);
  useEffect(() => {
    const update = () => setRoute(currentRoute());
    window.addEventListener('hashchange', update);
    update();
    return () => window.removeEventListener('hashchange', update);
  }, []);
  return route;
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
