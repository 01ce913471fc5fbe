/*
 * Joins the permission gates to the real calls of React Native and expo-location. On Android the
 * gate works through a port that turns its short names into system permissions; on iOS it gets two
 * lookups that only read the present grants. The location switch is a separate question, which
 * checkPermissions does not ask.
 */
import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import * as Location from 'expo-location';
import { device } from '../device';
import { describeError, logger } from '../../shared/logger';
import {
  checkAndroidLocationPermissions,
  checkIosLocationPermissions,
  type AndroidPermissionName,
  type AndroidPermissionPort,
} from './gates';
import type { LocationPermission } from './types';

export type { LocationPermission, PermissionGateResult } from './types';

function androidName(name: AndroidPermissionName): Permission | undefined {
  // The wider type admits that a permission may be absent from the table, which check reports as
  // 'unavailable'.
  const P = PermissionsAndroid.PERMISSIONS as Record<string, Permission | undefined>;
  if (name === 'fine') return P.ACCESS_FINE_LOCATION;
  if (name === 'background') return P.ACCESS_BACKGROUND_LOCATION;
  return P.ACTIVITY_RECOGNITION;
}

export const androidPort: AndroidPermissionPort = {
  async check(name) {
    const permission = androidName(name);
    if (!permission) return 'unavailable';
    try {
      return await PermissionsAndroid.check(permission);
    } catch {
      // A failed activity check does not block the driver, as the gate accepts 'unavailable'; for
      // the two location permissions a failure counts as not granted.
      return name === 'activity' ? 'unavailable' : false;
    }
  },
  async request(names) {
    // Keeps each short name beside its system permission, because the answers come back under the
    // system one. Names without a permission are dropped and get no entry in the result.
    const wanted = names
      .map((n) => [n, androidName(n)] as const)
      .filter((e): e is readonly [AndroidPermissionName, Permission] => e[1] !== undefined);
    const answers = await PermissionsAndroid.requestMultiple(wanted.map((e) => e[1]));
    const result: Partial<Record<AndroidPermissionName, boolean>> = {};
    // Both a plain denial and "never ask again" become false.
    for (const [n, p] of wanted) result[n] = answers[p] === PermissionsAndroid.RESULTS.GRANTED;
    return result;
  },
};

export const locationPermission: LocationPermission = {
  refusedAdvice: null,
  async ensureServicesOn() {
    if (Platform.OS !== 'android') return true;
    if (await Location.hasServicesEnabledAsync()) return true;
    try {
      // The system's own prompt to switch location on; it rejects when the driver declines.
      await Location.enableNetworkProviderAsync();
      // Reads the switch again, so the result is its actual state and not just that the prompt
      // resolved.
      return await Location.hasServicesEnabledAsync();
    } catch (e) {
      logger.info('Location services left off:', describeError(e));
      return false;
    }
  },
  async checkPermissions() {
    if (Platform.OS === 'android') {
      return checkAndroidLocationPermissions(androidPort, device.systemVersion);
    }
    return checkIosLocationPermissions({
      always: async () => (await Location.getBackgroundPermissionsAsync()).granted,
      whenInUse: async () => (await Location.getForegroundPermissionsAsync()).granted,
    });
  },
};
