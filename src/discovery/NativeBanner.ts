import { hideAdBanner, initialiseAds, isAndroidNative, showAdBanner } from '../core/native';

/** The banner test unit that the ad network publishes; every banner of this client uses it. */
export const DEFAULT_BANNER_AD_UNIT = 'ca-app-pub-3940256099942544/6300978111';

// One for the whole running app, never reset: the SDK is initialised once, and at most one banner is up.
let isInitialised = false;
let isBannerShown = false;
let pendingShow: Promise<void> | undefined;

/** True once the ad SDK is ready; false off Android or when initialising failed (the next call tries again). */
export async function ensureAdsInitialised(): Promise<boolean> {
  if (!isAndroidNative()) return false;
  if (isInitialised) return true;
  try {
    await initialiseAds();
    isInitialised = true;
    return true;
  } catch (error) {
    console.warn('AdMob init failed', error);
    return false;
  }
}

async function show(adUnitId: string): Promise<void> {
  if (!(await ensureAdsInitialised()) || isBannerShown) return;
  try {
    await showAdBanner(adUnitId);
    isBannerShown = true;
  } catch (error) {
    console.warn('AdMob banner failed', error);
  }
}

/** Shows the banner unless one is up already. Callers do not wait for it. */
export function showNativeBanner(adUnitId: string = DEFAULT_BANNER_AD_UNIT): Promise<void> {
  const attempt = show(adUnitId);
  pendingShow = attempt;
  return attempt;
}

/** Hides the banner if one was shown: the plugin rejects hiding a banner that is not up. */
export async function hideNativeBanner(): Promise<void> {
  if (!isAndroidNative()) return;
  // A break can end before its banner has appeared: wait for it, so that it does not stay up afterwards.
  await pendingShow;
  if (!isBannerShown) return;
  try {
    await hideAdBanner();
  } catch {
    // A failed hide is not told; the flag is cleared all the same so that a later break asks again.
  }
  isBannerShown = false;
}
