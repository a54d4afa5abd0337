// The one seam to the Android shell. Nothing else imports Capacitor, so tests replace this module.
// The plugins are loaded on first use, which keeps them out of the first load of the web client.
import { Capacitor } from '@capacitor/core';

export interface ListenerHandle {
  remove: () => Promise<void> | void;
}

/** True inside the Android app shell, false in any browser (fixed for the life of the page). */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

/** The shell's platform name ("android"), or nothing in a browser. */
export function nativePlatformTag(): string | undefined {
  return isNativeShell() ? Capacitor.getPlatform() : undefined;
}

export function isAndroidNative(): boolean {
  return isNativeShell() && Capacitor.getPlatform() === 'android';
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
