/*
 * Answers device questions on the phone through Expo. The id is looked up on each call by
 * platform, with an empty text when there is none, while system name and version are read once at
 * load.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';
import type { DeviceFacility } from './types';

export type { DeviceFacility } from './types';

export const device: DeviceFacility = {
  async getUniqueId() {
    if (Platform.OS === 'android') return Application.getAndroidId() ?? '';
    if (Platform.OS === 'ios') return (await Application.getIosIdForVendorAsync()) ?? '';
    return '';
  },
  isTablet() {
    return Device.deviceType === Device.DeviceType.TABLET;
  },
  systemVersion: Device.osVersion ?? String(Platform.Version ?? ''),
  osName: Device.osName ?? Platform.OS,
};
