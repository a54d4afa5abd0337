// The one seam to the Android shell. Nothing else imports Capacitor, so tests replace this module.
// The shell's bridge installs `window.Capacitor` before any page script runs, so the setting is read from
// it directly; the plugins (and Capacitor's own module) load on first use, which keeps them out of the
// first load of the web client.

export interface ListenerHandle {
  remove: () => Promise<void> | void;
}

interface CapacitorRuntime {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

function runtime(): CapacitorRuntime | undefined {
  return (globalThis as { Capacitor?: CapacitorRuntime }).Capacitor;
}

/** True inside the Android app shell, false in any browser (fixed for the life of the page). */
export function isNativeShell(): boolean {
  return runtime()?.isNativePlatform?.() === true;
}

/** The shell's platform name ("android"), or nothing in a browser. */
export function nativePlatformTag(): string | undefined {
  return isNativeShell() ? runtime()?.getPlatform?.() : undefined;
}

export function isAndroidNative(): boolean {
  return nativePlatformTag() === 'android';
}

/** Puts the "native-app" marker on the root element, so the layout keeps clear of the system bars. */
export function markNativeDocument(): void {
  if (isNativeShell()) document.documentElement.classList.add('native-app');
}

// In-app browser (Google sign-in in the shell).

export async function openInAppBrowser(url: string): Promise<void> {
  const { Browser } = await import('@capacitor/browser');
  await Browser.open({ url });
}

export async function closeInAppBrowser(): Promise<void> {
  const { Browser } = await import('@capacitor/browser');
  await Browser.close();
}

export async function onInAppBrowserClosed(listener: () => void): Promise<ListenerHandle> {
  const { Browser } = await import('@capacitor/browser');
  return Browser.addListener('browserFinished', listener);
}

/** Deep links that open the app (`quillmere://auth?...`). */
export async function onDeepLink(listener: (url: string) => void): Promise<ListenerHandle> {
  const { App } = await import('@capacitor/app');
  return App.addListener('appUrlOpen', (event) => listener(event.url));
}

// Camera and photo-library permissions of the operating system.

export type DevicePermission = 'camera' | 'photos';
export type DevicePermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited';

export async function checkDevicePermissions(): Promise<Record<DevicePermission, DevicePermissionState>> {
  const { Camera } = await import('@capacitor/camera');
  return Camera.checkPermissions();
}

export async function requestDevicePermission(
  permission: DevicePermission,
): Promise<Record<DevicePermission, DevicePermissionState>> {
  const { Camera } = await import('@capacitor/camera');
  return Camera.requestPermissions({ permissions: [permission] });
}

/** The Android shell's AdMob plugin, loaded on first use; callers check `isAndroidNative` first. */
export const loadAdMob = () => import('@capacitor-community/admob');

// Set once an initialisation has succeeded, for the life of the app.
let isAdSdkReady = false;

/**
 * True once the ad SDK is ready (initialised once, with test ads); false off Android, or when initialising
 * failed: the next call tries again. The shell calls it with each member record, so the first ad break
 * rarely waits for it.
 */
export async function ensureAdsInitialised(): Promise<boolean> {
  if (!isAndroidNative()) return false;
  if (isAdSdkReady) return true;
  try {
    await (await loadAdMob()).AdMob.initialize({ initializeForTesting: true });
    isAdSdkReady = true;
    return true;
  } catch (error) {
    console.warn('AdMob init failed', error);
    return false;
  }
}
