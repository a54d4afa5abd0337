import { ensureAdsInitialised, isAndroidNative, loadAdMob } from '../core/native';

// The SDK's initialisation belongs to the native seam, where the shell starts it with each member record.
export { ensureAdsInitialised };

/** The banner test unit that the ad network publishes; every banner of this client uses it. */
export const DEFAULT_BANNER_AD_UNIT = 'ca-app-pub-3940256099942544/6300978111';

// One for the whole running app, never reset: at most one banner is up.
let isBannerShown = false;
let pendingShow: Promise<void> | undefined;

async function show(adUnitId: string): Promise<void> {
  if (!(await ensureAdsInitialised()) || isBannerShown) return;
  try {
    const { AdMob, BannerAdPosition, BannerAdSize } = await loadAdMob();
    // Adaptive, at the bottom centre, 72 points up: clear of the bottom navigation.
    await AdMob.showBanner({
      adId: adUnitId,
      adSize: BannerAdSize.ADAPTIVE_BANNER,
      position: BannerAdPosition.BOTTOM_CENTER,
      margin: 72,
      isTesting: true,
    });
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
    const { AdMob } = await loadAdMob();
    await AdMob.hideBanner();
  } catch {
    // A failed hide is not told; the flag is cleared all the same so that a later break asks again.
  }
  isBannerShown = false;
}
