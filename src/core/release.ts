// Whether the client running in this page is still the one its address serves. A release replaces the
// hashed files of the last one, so a screen's code that a page of the old release asks for afterwards
// is gone for good (a 404), and only loading the page again helps.

import { pageAddress } from './router';

const ENTRY_SCRIPT = 'script[type="module"][src]';

/** The page's entry module as an absolute address, or undefined where the page names none. */
function entryOf(page: Document, base: string): string | undefined {
  const src = page.querySelector(ENTRY_SCRIPT)?.getAttribute('src');
  return src ? new URL(src, base).href : undefined;
}

/**
 * True when the page at this address now names another entry module than `page` (the one running) names: a new release
 * has replaced this one. False when that cannot be told (no answer, an error page, a page that names no
 * entry), so that the caller offers to try again as for any other failure.
 */
export async function isReleaseReplaced(page: Document = document): Promise<boolean> {
  const address = pageAddress();
  const running = entryOf(page, address);
  if (!running) return false;
  try {
    const answer = await fetch(address, { cache: 'no-store', credentials: 'same-origin' });
    if (!answer.ok) return false;
    // An inert document: nothing in it runs or loads.
    const served = entryOf(new DOMParser().parseFromString(await answer.text(), 'text/html'), address);
    return served !== undefined && served !== running;
  } catch {
    return false;
  }
}
