/*
 * Checks how the native seam reads its setting from the `Capacitor` global, and that the ad SDK is
 * started only on Android and only until it succeeds. The seam looks the global up on every call,
 * so stubbing it is enough to change the platform. The ad tests also need a fresh module copy
 * each, because the ready flag is kept in the module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { isAndroidNative, isNativeShell, markNativeDocument, nativePlatformTag } from './native';

// What the shell's bridge installs before the page's scripts run.
const runtime = { native: false, platform: 'web' };

afterEach(() => {
  // markNativeDocument only adds the class, so it would otherwise still be there for the browser
  // case.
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
    // The name "web" is given here too, but the tag must stay undefined in a browser because it is
    // read only in a native shell.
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

  // Relies on the stubbed global having been removed after the previous test.
  it('counts a page without the bridge as a browser', () => {
    expect(isNativeShell()).toBe(false);
    expect(nativePlatformTag()).toBeUndefined();
  });
});

/**
 * Hoisted because `vi.mock` is moved above the other statements, and its factory needs this
 * object.
 */
const admob = vi.hoisted(() => ({
  initialize: vi.fn(async (): Promise<void> => undefined),
}));

vi.mock('@capacitor-community/admob', () => ({
  AdMob: admob,
}));

describe('the ad SDK', () => {
  // The SDK's ready flag lives for the whole app: every test starts from a fresh copy of the module.
  async function seam(platform: 'android' | 'web') {
    vi.stubGlobal('Capacitor', {
      isNativePlatform: () => platform === 'android',
      getPlatform: () => platform,
    });
    // The imported copy starts with the flag unset, while the mocked plugin stays the same spy, so
    // calls can still be counted.
    vi.resetModules();
    return import('./native');
  }

  beforeEach(() => {
    // Clears the recorded calls but keeps the spy's successful default answer.
    vi.clearAllMocks();
  });

  it('is never loaded in a browser', async () => {
    const { ensureAdsInitialised } = await seam('web');
    expect(await ensureAdsInitialised()).toBe(false);
    expect(admob.initialize).not.toHaveBeenCalled();
  });

  it('initialises once on Android, with test ads', async () => {
    const { ensureAdsInitialised } = await seam('android');
    expect(await ensureAdsInitialised()).toBe(true);
    // Answered from the flag, without a second start.
    expect(await ensureAdsInitialised()).toBe(true);
    expect(admob.initialize).toHaveBeenCalledOnce();
    expect(admob.initialize).toHaveBeenCalledWith({ initializeForTesting: true });
  });

  it('warns when initialising fails and tries again on the next call', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Fails once only; the next call falls back to the default and succeeds.
    admob.initialize.mockRejectedValueOnce(new Error('no SDK'));
    const { ensureAdsInitialised } = await seam('android');
    expect(await ensureAdsInitialised()).toBe(false);
    expect(warn).toHaveBeenCalledWith('AdMob init failed', new Error('no SDK'));
    // The flag is set only after a success, so the failure did not block this attempt.
    expect(await ensureAdsInitialised()).toBe(true);
    expect(admob.initialize).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});
