import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hideAdBanner, initialiseAds, isAndroidNative, showAdBanner } from '../core/native';
import { deferred } from '../test/deferred';

vi.mock('../core/native', () => ({
  isAndroidNative: vi.fn(() => true),
  initialiseAds: vi.fn(async () => undefined),
  showAdBanner: vi.fn(async () => undefined),
  hideAdBanner: vi.fn(async () => undefined),
}));

// The banner's flags live for the whole app: every test starts from a fresh copy of the module.
async function banner() {
  vi.resetModules();
  return import('./NativeBanner');
}

let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.clearAllMocks();
  vi.mocked(isAndroidNative).mockReturnValue(true);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  warn.mockRestore();
});

describe('NativeBanner', () => {
  it('never touches the SDK in a web browser', async () => {
    vi.mocked(isAndroidNative).mockReturnValue(false);
    const { ensureAdsInitialised, hideNativeBanner, showNativeBanner } = await banner();
    expect(await ensureAdsInitialised()).toBe(false);
    await showNativeBanner();
    await hideNativeBanner();
    expect(initialiseAds).not.toHaveBeenCalled();
    expect(showAdBanner).not.toHaveBeenCalled();
    expect(hideAdBanner).not.toHaveBeenCalled();
  });

  it('initialises once on Android, and shows the test unit once while a banner is up', async () => {
    const { DEFAULT_BANNER_AD_UNIT, ensureAdsInitialised, hideNativeBanner, showNativeBanner } =
      await banner();
    expect(DEFAULT_BANNER_AD_UNIT).toBe('ca-app-pub-3940256099942544/6300978111');
    expect(await ensureAdsInitialised()).toBe(true);
    expect(await ensureAdsInitialised()).toBe(true);
    await showNativeBanner();
    await showNativeBanner();
    expect(initialiseAds).toHaveBeenCalledOnce();
    expect(showAdBanner).toHaveBeenCalledOnce();
    expect(showAdBanner).toHaveBeenCalledWith(DEFAULT_BANNER_AD_UNIT);
    await hideNativeBanner();
    await hideNativeBanner();
    expect(hideAdBanner).toHaveBeenCalledOnce();
    await showNativeBanner('unit/2');
    expect(showAdBanner).toHaveBeenLastCalledWith('unit/2');
  });

  it('never hides a banner that was not shown', async () => {
    vi.mocked(showAdBanner).mockRejectedValueOnce(new Error('no fill'));
    const { hideNativeBanner, showNativeBanner } = await banner();
    await hideNativeBanner();
    await showNativeBanner();
    expect(warn).toHaveBeenCalledWith('AdMob banner failed', new Error('no fill'));
    await hideNativeBanner();
    expect(hideAdBanner).not.toHaveBeenCalled();
  });

  it('clears the flag when hiding fails, so the next break shows a new banner', async () => {
    vi.mocked(hideAdBanner).mockRejectedValueOnce(new Error('not shown'));
    const { hideNativeBanner, showNativeBanner } = await banner();
    await showNativeBanner();
    await expect(hideNativeBanner()).resolves.toBeUndefined();
    await showNativeBanner();
    expect(showAdBanner).toHaveBeenCalledTimes(2);
    expect(warn).not.toHaveBeenCalled();
  });

  it('warns when initialising fails and tries again on the next call', async () => {
    vi.mocked(initialiseAds).mockRejectedValueOnce(new Error('no SDK'));
    const { ensureAdsInitialised, showNativeBanner } = await banner();
    await showNativeBanner();
    expect(warn).toHaveBeenCalledWith('AdMob init failed', new Error('no SDK'));
    expect(showAdBanner).not.toHaveBeenCalled();
    expect(await ensureAdsInitialised()).toBe(true);
    expect(initialiseAds).toHaveBeenCalledTimes(2);
  });

  it('hides a banner whose show was still under way when the break ended', async () => {
    const shown = deferred<void>();
    vi.mocked(showAdBanner).mockReturnValueOnce(shown.promise);
    const { hideNativeBanner, showNativeBanner } = await banner();
    void showNativeBanner();
    const hiding = hideNativeBanner();
    shown.resolve();
    await hiding;
    expect(hideAdBanner).toHaveBeenCalledOnce();
  });
});
