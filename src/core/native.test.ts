import { afterEach, describe, expect, it, vi } from 'vitest';

const runtime = vi.hoisted(() => ({ native: false, platform: 'web' }));

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => runtime.native,
    getPlatform: () => runtime.platform,
  },
}));

const { isAndroidNative, isNativeShell, markNativeDocument, nativePlatformTag } = await import('./native');

afterEach(() => {
  document.documentElement.classList.remove('native-app');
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
    expect(isNativeShell()).toBe(native);
    expect(nativePlatformTag()).toBe(tag);
    expect(isAndroidNative()).toBe(android);
    markNativeDocument();
    expect(document.documentElement.classList.contains('native-app')).toBe(native);
  });
});
