import {
  checkDevicePermissions,
  type DevicePermission,
  type DevicePermissionState,
  isNativeShell,
  requestDevicePermission,
} from './native';

// Photos may also be granted for a selection of the library only ("limited"), which is enough to pick one.
const GRANTING_STATES: Record<DevicePermission, readonly DevicePermissionState[]> = {
  camera: ['granted'],
  photos: ['granted', 'limited'],
};

// Nothing is remembered between calls: every call asks the shell again, and asks the member again when
// access is missing. A failing query or request is left to the caller.
async function ensurePermission(permission: DevicePermission): Promise<boolean> {
  // In a browser the browser asks its own question when the camera or a file is requested.
  if (!isNativeShell()) return true;
  const grants = GRANTING_STATES[permission];
  const current = await checkDevicePermissions();
  if (grants.includes(current[permission])) return true;
  const requested = await requestDevicePermission(permission);
  return grants.includes(requested[permission]);
}

/** True when the selfie camera may be opened. */
export function ensureCameraPermission(): Promise<boolean> {
  return ensurePermission('camera');
}

/** True when the photo picker may be opened. */
export function ensurePhotoPermission(): Promise<boolean> {
  return ensurePermission('photos');
}
