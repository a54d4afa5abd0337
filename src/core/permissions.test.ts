/*
 * Checks when the camera and photo checks ask the operating system, and what they answer, with the
 * native seam replaced by mocks. Each case sets the shell, the current state and, where a request
 * is expected, the state it leads to; then it runs the check and counts the calls to the seam. The
 * answer depends on the state after the request, not on the one before it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  checkDevicePermissions,
  type DevicePermissionState,
  isNativeShell,
  requestDevicePermission,
} from './native';
import { ensureCameraPermission, ensurePhotoPermission } from './permissions';

vi.mock('./native', () => ({
  isNativeShell: vi.fn(),
  checkDevicePermissions: vi.fn(),
  requestDevicePermission: vi.fn(),
}));

/**
 * Lets a table row pick its check by permission name.
 */
const CHECKS = { camera: ensureCameraPermission, photos: ensurePhotoPermission } as const;

/** Both permissions in one state, except the one under test. */
function states(permission: 'camera' | 'photos', state: DevicePermissionState) {
  // Denied, so a check that read the wrong permission would see a refusal and fail the rows that
  // expect a grant.
  const other: DevicePermissionState = 'denied';
  return permission === 'camera' ? { camera: state, photos: other } : { camera: other, photos: state };
}

function shell(
  native: boolean,
  permission: 'camera' | 'photos',
  current: DevicePermissionState,
  requested?: DevicePermissionState,
) {
  vi.mocked(isNativeShell).mockReturnValue(native);
  vi.mocked(checkDevicePermissions).mockResolvedValue(states(permission, current));
  // Without a requested state the request mock has no answer; those rows expect that it is not
  // called.
  if (requested) vi.mocked(requestDevicePermission).mockResolvedValue(states(permission, requested));
}

beforeEach(() => {
  // Resets answers as well as calls, so no case runs on the states of the one before.
  vi.resetAllMocks();
});

describe('device permission checks', () => {
  // In a browser the answer is true even for "denied", and nothing is asked. "limited" is enough
  // for photos but not for the camera: photos answer true without a request, while the camera
  // asks, gets "limited" again and answers false. A state of "denied" still leads to a request.
  it.each`
    native   | permission  | current                    | requested    | answer   | asked
    ${false} | ${'camera'} | ${'denied'}                | ${undefined} | ${true}  | ${false}
    ${false} | ${'photos'} | ${'denied'}                | ${undefined} | ${true}  | ${false}
    ${true}  | ${'camera'} | ${'granted'}               | ${undefined} | ${true}  | ${false}
    ${true}  | ${'camera'} | ${'prompt'}                | ${'granted'} | ${true}  | ${true}
    ${true}  | ${'camera'} | ${'prompt-with-rationale'} | ${'granted'} | ${true}  | ${true}
    ${true}  | ${'camera'} | ${'denied'}                | ${'denied'}  | ${false} | ${true}
    ${true}  | ${'camera'} | ${'prompt'}                | ${'prompt'}  | ${false} | ${true}
    ${true}  | ${'camera'} | ${'limited'}               | ${'limited'} | ${false} | ${true}
    ${true}  | ${'photos'} | ${'granted'}               | ${undefined} | ${true}  | ${false}
    ${true}  | ${'photos'} | ${'limited'}               | ${undefined} | ${true}  | ${false}
    ${true}  | ${'photos'} | ${'prompt'}                | ${'granted'} | ${true}  | ${true}
    ${true}  | ${'photos'} | ${'prompt'}                | ${'limited'} | ${true}  | ${true}
    ${true}  | ${'photos'} | ${'denied'}                | ${'denied'}  | ${false} | ${true}
    ${true}  | ${'photos'} | ${'prompt-with-rationale'} | ${'prompt'}  | ${false} | ${true}
  `(
    'native $native, $permission $current, asked → $requested: $answer',
    async ({ native, permission, current, requested, answer, asked }) => {
      shell(native, permission, current, requested);

      await expect(CHECKS[permission as 'camera' | 'photos']()).resolves.toBe(answer);

      // A browser is not even queried; a shell is queried once, with the outcome of the request
      // taken from its own answer.
      expect(checkDevicePermissions).toHaveBeenCalledTimes(native ? 1 : 0);
      if (asked) {
        expect(requestDevicePermission).toHaveBeenCalledOnce();
        // Only the permission under test is requested, not both.
        expect(requestDevicePermission).toHaveBeenCalledWith(permission);
      } else {
        expect(requestDevicePermission).not.toHaveBeenCalled();
      }
    },
  );

  // A refusal is not remembered: two checks make two queries and two requests.
  it.each(['camera', 'photos'] as const)(
    'asks again on the next %s check after a refusal',
    async (permission) => {
      shell(true, permission, 'denied', 'denied');

      await expect(CHECKS[permission]()).resolves.toBe(false);
      await expect(CHECKS[permission]()).resolves.toBe(false);

      expect(checkDevicePermissions).toHaveBeenCalledTimes(2);
      expect(requestDevicePermission).toHaveBeenCalledTimes(2);
    },
  );

  it('leaves a failing query or request to the caller', async () => {
    // Has to be a shell, since a browser is answered before any query could fail.
    vi.mocked(isNativeShell).mockReturnValue(true);
    vi.mocked(checkDevicePermissions).mockRejectedValueOnce(new Error('plugin missing'));
    await expect(ensureCameraPermission()).rejects.toThrow('plugin missing');

    // The query now succeeds with "prompt", so the check gets as far as the request, and that is
    // what rejects.
    vi.mocked(checkDevicePermissions).mockResolvedValue(states('photos', 'prompt'));
    vi.mocked(requestDevicePermission).mockRejectedValueOnce(new Error('activity gone'));
    await expect(ensurePhotoPermission()).rejects.toThrow('activity gone');
  });
});
