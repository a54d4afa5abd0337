// Readying the screens start-up can lead to, from the table of screens.
import { fetchStartScreens } from '../start/screenCode';
import { LAZY_SCREENS } from './sessionScreens';

/**
 * Readies the screens start-up can lead to, so that the first one draws at once when start-up ends
 * (their code is usually on its way already: the page's first module asked for it).
 */
export function preloadStartScreens(
  route: string,
  native: boolean,
  startup: Parameters<typeof fetchStartScreens>[2],
): void {
  fetchStartScreens(route, native, startup, (name) => LAZY_SCREENS[name].preload());
}
