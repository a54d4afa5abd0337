/*
 * Drives the banner functions against a fake native layer and counts the calls that reach the
 * plugin. What matters is the module's memory between calls: whether a banner is up and whether a
 * show is still under way. Each test therefore imports its own copy through banner() and then
 * plays a sequence of shows and hides, with single calls made to fail or to wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureAdsInitialised, isAndroidNative } from '../core/native';
import { deferred } from '../test/deferred';

// The plugin as the fake native layer hands it out.
const admob = vi.hoisted(() => ({
  showBanner: vi.fn(async (_options: unknown): Promise<void> => undefined),
  hideBanner: vi.fn(async (): Promise<void> => undefined),
}));
const showAdBanner = admob.showBanner;
const hideAdBanner = admob.hideBanner;

// Vitest lifts this call above the imports, so the factory may only use values that exist by then;
// that is why admob comes from vi.hoisted.
vi.mock('../core/native', () => ({
  isAndroidNative: vi.fn(() => true),
  ensureAdsInitialised: vi.fn(async () => true),
  loadAdMob: vi.fn(async () => ({
    AdMob: admob,
    BannerAdSize: { ADAPTIVE_BANNER: 'ADAPTIVE_BANNER' },
    BannerAdPosition: { BOTTOM_CENTER: 'BOTTOM_CENTER' },
  })),
}));

/** The ad unit of a banner that was asked for, with the fixed size, position, margin and test flag. */
const bannerOf = (adId: string) => ({
  adId,
  adSize: 'ADAPTIVE_BANNER',
  position: 'BOTTOM_CENTER',
  margin: 72,
  isTesting: true,
});

// The banner's flags live for the whole app: every test starts from a fresh copy of the module.
async function banner() {
  // Without the reset, import would return the cached module, and a banner left up by one test
  // would silence the next show.
  vi.resetModules();
  return import('./NativeBanner');
}

let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // This forgets recorded calls but not the answers a test has set, so the two defaults are set
  // again below.
  vi.clearAllMocks();
  vi.mocked(isAndroidNative).mockReturnValue(true);
  vi.mocked(ensureAdsInitialised).mockResolvedValue(true);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  warn.mockRestore();
});

describe('NativeBanner', () => {
  it('never touches the SDK in a web browser', async () => {
    // Both answers are needed: hiding stops at the platform check, while showing stops at the SDK
    // that is not ready.
    vi.mocked(isAndroidNative).mockReturnValue(false);
    vi.mocked(ensureAdsInitialised).mockResolvedValue(false);
    const { hideNativeBanner, showNativeBanner } = await banner();
    await showNativeBanner();
    await hideNativeBanner();
    expect(showAdBanner).not.toHaveBeenCalled();
    expect(hideAdBanner).not.toHaveBeenCalled();
  });

  it('shows the test unit once while a banner is up, on a ready SDK', async () => {
    const { DEFAULT_BANNER_AD_UNIT, hideNativeBanner, showNativeBanner } = await banner();
    expect(DEFAULT_BANNER_AD_UNIT).toBe('ca-app-pub-3940256099942544/6300978111');
    await showNativeBanner();
    // The second show finds the flag set and returns before it reaches the plugin.
    await showNativeBanner();
    expect(ensureAdsInitialised).toHaveBeenCalled();
    expect(showAdBanner).toHaveBeenCalledOnce();
    expect(showAdBanner).toHaveBeenCalledWith(bannerOf(DEFAULT_BANNER_AD_UNIT));
    await hideNativeBanner();
    await hideNativeBanner();
    expect(hideAdBanner).toHaveBeenCalledOnce();
    // The hide has cleared the flag, so this show goes through, now with the caller's own unit.
    await showNativeBanner('unit/2');
    expect(showAdBanner).toHaveBeenLastCalledWith(bannerOf('unit/2'));
  });

  it('never hides a banner that was not shown', async () => {
    // A rejected show leaves the flag down, so the hide after it has nothing to take away.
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
    // The rejection is swallowed, so callers need no catch of their own.
    await expect(hideNativeBanner()).resolves.toBeUndefined();
    await showNativeBanner();
    expect(showAdBanner).toHaveBeenCalledTimes(2);
    expect(warn).not.toHaveBeenCalled();
  });

  it('shows no banner while the SDK is not ready, and asks again at the next break', async () => {
    // Only the first question gets false; the second show falls back to the default true.
    vi.mocked(ensureAdsInitialised).mockResolvedValueOnce(false);
    const { showNativeBanner } = await banner();
    await showNativeBanner();
    expect(showAdBanner).not.toHaveBeenCalled();
    await showNativeBanner();
    expect(showAdBanner).toHaveBeenCalledOnce();
  });

  it('hides a banner whose show was still under way when the break ended', async () => {
    const shown = deferred<void>();
    vi.mocked(showAdBanner).mockReturnValueOnce(shown.promise);
    const { hideNativeBanner, showNativeBanner } = await banner();
    // Not awaited, because it cannot finish until shown is resolved below.
    void showNativeBanner();
    // This waits on the pending show. If it only read the flag, it would find it still down,
    // return early and leave the banner up.
    const hiding = hideNativeBanner();
    shown.resolve();
    await hiding;
    expect(hideAdBanner).toHaveBeenCalledOnce();
  });
});
