/*
 * Checks the phone's device adapter against mocked Expo modules. The id tests change Platform.OS
 * or one mocked answer and then call the adapter, while the tablet test reloads it in a private
 * module registry for each device type.
 */
import { Platform } from 'react-native';

const Application = jest.requireMock('expo-application') as {
  getAndroidId: jest.Mock;
  getIosIdForVendorAsync: jest.Mock;
};

const realOS = Platform.OS;
// Platform is shared by the tests, so the value set by one row must not reach the next test.
afterEach(() => Object.defineProperty(Platform, 'OS', { value: realOS, configurable: true }));

describe('device adapter (phone)', () => {
  test.each([
    ['android', 'test-android-id'],
    ['ios', 'test-ios-vendor-id'],
  ] as const)('on %s the unique id comes from the platform', async (os, id) => {
    // The adapter reads Platform.OS on each call, so this works even when the require below
    // returns an already loaded module.
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    const { device } = require('./index.native');
    await expect(device.getUniqueId()).resolves.toBe(id);
  });

  test('an iOS vendor id that is not available yet gives the empty text', async () => {
    Application.getIosIdForVendorAsync.mockResolvedValueOnce(null);
    const { device } = require('./index.native');
    await expect(device.getUniqueId()).resolves.toBe('');
  });

  test.each([
    [1, false],
    [2, true],
    [null, false],
  ])('device type %p -> tablet %s', (deviceType, tablet) => {
    jest.isolateModules(() => {
      // Set inside the isolated registry, so the adapter loaded next sees this same mock object.
      jest.requireMock<{ deviceType: number | null }>('expo-device').deviceType = deviceType;
      const { device } = require('./index.native');
      expect(device.isTablet()).toBe(tablet);
    });
  });

  test('names the system and its version', () => {
    const { device } = require('./index.native');
    expect(device.osName).toBe('iOS');
    expect(device.systemVersion).toBe('18.0');
  });
});
