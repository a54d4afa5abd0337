// Routes live in the URL fragment. This module is the only place that reads or writes `location`. It
// holds no UI code, so the page's first module can read the route without the UI library (the hook that
// follows the route is in hooks/useRoute.ts).

import type { Id } from '../contract/records';

/** The seven views of the signed-in frame, in order. */
export const APP_VIEWS = ['discover', 'search', 'likes', 'messages', 'wallet', 'profile', 'admin'] as const;
export type AppView = (typeof APP_VIEWS)[number];

/** The view of a route: its whole first segment when that names a view, else "discover". */
export function resolveView(route: string): AppView {
  const first = route.replace(/^\//, '').split('/')[0] ?? '';
  return (APP_VIEWS as readonly string[]).includes(first) ? (first as AppView) : 'discover';
}

/**
 * The client's routes, as the fragment shows them (without its "#"). A builder puts what it is given into
 * the route as one encoded segment, so an identifier with a "/" or "?" in it cannot reach another route.
 */
export const routes = {
  /** The public landing page (in the native shell: sign-in). */
  home: '/',
  signIn: '/signin',
  signUp: '/signup',
  howItWorks: '/how-it-works',
  /** Where a new member goes after signing up; the shell shows onboarding until the profile is complete. */
  onboarding: '/onboarding',
  /** A view of the signed-in frame. */
  view: (view: AppView) => `/${view}`,
  /** The inbox, with no conversation open. */
  messages: '/messages',
  conversation: (id: Id) => `/messages/${encodeURIComponent(String(id))}`,
  /** A legal document: "privacy", "terms", or the published "community" standards. */
  legal: (doc: string) => `/legal/${encodeURIComponent(doc)}`,
} as const;

/** A link's `href` for a route of the client. */
export function routeHref(route: string): string {
  return `#${route}`;
}

const CONVERSATION_ROUTE = /^\/messages\/([^/?]+)/;

/** The conversation a `/messages/{id}` route names, or undefined at `/messages`. */
export function conversationIdOf(route: string): string | undefined {
  const match = CONVERSATION_ROUTE.exec(route);
  if (!match?.[1]) return undefined;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return undefined;
  }
}

const LEGAL_PREFIX = '/legal/';

/** The document a `/legal/{doc}` route names ("privacy" when it names none), or undefined elsewhere. */
export function legalDocOf(route: string): string | undefined {
  if (!route.startsWith(LEGAL_PREFIX)) return undefined;
  return route.split('/')[2] || 'privacy';
}

/** The route in the fragment without its "#", or "/" when the fragment is empty. */
export function currentRoute(): string {
  const fragment = location.hash.replace(/^#/, '');
  return fragment === '' ? routes.home : fragment;
}

/**
 * Sets the fragment; the route changes when the browser's hashchange event arrives. Leaving from an entry
 * that `openBackEntry` added replaces that entry, so that Back afterwards does not land on it and do
 * nothing.
 */
export function navigate(route: string): void {
  if (route === currentRoute()) return;
  const forgetEntry = openEntries.get(history.state?.quillmereBackEntry);
  if (forgetEntry) {
    forgetEntry();
    replaceRoute(route);
  } else {
    location.hash = route;
  }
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

let backEntries = 0;
// The entries `openBackEntry` added and has not closed or forgotten, by their mark.
const openEntries = new Map<unknown, () => void>();

/** A history entry opened by `openBackEntry`. */
export interface BackEntry {
  close: () => void;
  forget: () => void;
}

/**
 * Adds a history entry at the same address, so that the browser's (or the phone's) Back closes what was
 * opened instead of leaving the view: `onBack` runs once when the member goes back past the entry.
 * `close` closes it from the page: it steps back over the entry, so Back does not land on it a second
 * time, and `onBack` is not called. `forget` drops the listener and leaves history alone, for a
 * screen that goes away because the member went somewhere else.
 */
export function openBackEntry(onBack: () => void): BackEntry {
  const mark = { quillmereBackEntry: ++backEntries };
  history.pushState(mark, '', location.href);
  let isOpen = true;
  const onPop = () => {
    // Forward again onto the entry is not a Back.
    if (history.state?.quillmereBackEntry === mark.quillmereBackEntry) return;
    forget();
    onBack();
  };
  const forget = () => {
    isOpen = false;
    openEntries.delete(mark.quillmereBackEntry);
    window.removeEventListener('popstate', onPop);
  };
  openEntries.set(mark.quillmereBackEntry, forget);
  window.addEventListener('popstate', onPop);
  return {
    close: () => {
      if (!isOpen) return;
      forget();
      if (history.state?.quillmereBackEntry === mark.quillmereBackEntry) history.back();
    },
    forget,
  };
}

/** The address of the page the client runs in, without its fragment. */
export function pageAddress(): string {
  return location.href.replace(/#.*$/, '');
}

/** Loads the page again (a new release of the client has taken over). */
export function reloadPage(): void {
  location.reload();
}
