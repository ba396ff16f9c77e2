/*
 * Checks that the system's permission status is translated on iOS, and that other platforms answer
 * without asking it.
 */
import { PermissionStatus, requestTrackingPermissionsAsync } from 'expo-tracking-transparency';
import { Platform } from 'react-native';

// PermissionStatus has to be part of the mock, since the module under test compares against its
// members.
jest.mock('expo-tracking-transparency', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  requestTrackingPermissionsAsync: jest.fn(),
}));

const native = jest.requireActual<typeof import('../index')>('../index');
const web = jest.requireActual<typeof import('../index.web')>('../index.web');
const request = jest.mocked(requestTrackingPermissionsAsync);

beforeEach(() => request.mockReset());

describe('the tracking request', () => {
  test.each([
    [PermissionStatus.GRANTED, 'authorized'],
    [PermissionStatus.DENIED, 'denied'],
    [PermissionStatus.UNDETERMINED, 'notDetermined'],
  ])('asks on iOS: %s is %s', async (status, answer) => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    // `granted` stays false even for the GRANTED case, so the test passes only if the answer is
    // taken from `status`.
    request.mockResolvedValue({ status, granted: false, canAskAgain: false, expires: 'never' });
    await expect(native.requestTrackingAuthorization()).resolves.toBe(answer);
    expect(request).toHaveBeenCalledTimes(1);
  });

  // The native module is run with both platform names, the web module alongside it; neither may
  // reach the request.
  test.each(['android', 'web'] as const)('on %s is not supported, without asking', async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    await expect(native.requestTrackingAuthorization()).resolves.toBe('notSupported');
    await expect(web.requestTrackingAuthorization()).resolves.toBe('notSupported');
    expect(request).not.toHaveBeenCalled();
  });
});
