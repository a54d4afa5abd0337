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
