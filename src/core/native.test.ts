import { afterEach, describe, expect, it, vi } from 'vitest';

import { isAndroidNative, isNativeShell, markNativeDocument, nativePlatformTag } from './native';

// What the shell's bridge installs before the page's scripts run.
const runtime = { native: false, platform: 'web' };

afterEach(() => {
  document.documentElement.classList.remove('native-app');
  vi.unstubAllGlobals();
});

describe('the native setting', () => {
  it.each([
    {
      setting: 'a browser, even on an Android phone',
      native: false,
      platform: 'web',
      tag: undefined,
      android: false,
    },
    { setting: 'the Android shell', native: true, platform: 'android', tag: 'android', android: true },
    { setting: 'another shell', native: true, platform: 'ios', tag: 'ios', android: false },
  ])('in $setting', ({ native, platform, tag, android }) => {
    runtime.native = native;
    runtime.platform = platform;
    vi.stubGlobal('Capacitor', {
      isNativePlatform: () => runtime.native,
      getPlatform: () => runtime.platform,
    });
    expect(isNativeShell()).toBe(native);
    expect(nativePlatformTag()).toBe(tag);
    expect(isAndroidNative()).toBe(android);
    markNativeDocument();
    expect(document.documentElement.classList.contains('native-app')).toBe(native);
  });

  it('counts a page without the bridge as a browser', () => {
    expect(isNativeShell()).toBe(false);
    expect(nativePlatformTag()).toBeUndefined();
  });
});

const admob = vi.hoisted(() => ({
  initialize: vi.fn(async () => undefined),
  showBanner: vi.fn(async () => undefined),
  hideBanner: vi.fn(async () => undefined),
}));

vi.mock('@capacitor-community/admob', () => ({
  AdMob: admob,
  BannerAdSize: { ADAPTIVE_BANNER: 'ADAPTIVE_BANNER' },
  BannerAdPosition: { BOTTOM_CENTER: 'BOTTOM_CENTER' },
}));

describe('the ad SDK', () => {
  it('initialises with test ads, shows an adaptive banner at the bottom centre and hides it', async () => {
    const { hideAdBanner, initialiseAds, showAdBanner } = await import('./native');
    await initialiseAds();
    expect(admob.initialize).toHaveBeenCalledWith({ initializeForTesting: true });
    await showAdBanner('unit/1');
    expect(admob.showBanner).toHaveBeenCalledWith({
      adId: 'unit/1',
      adSize: 'ADAPTIVE_BANNER',
      position: 'BOTTOM_CENTER',
      margin: 72,
      isTesting: true,
    });
    await hideAdBanner();
    expect(admob.hideBanner).toHaveBeenCalledOnce();
  });
});
