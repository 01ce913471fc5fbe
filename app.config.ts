import type { ExpoConfig } from 'expo/config';
import { pushFiles } from './plugins/withPushConfig';

// Paths of the user's Firebase files (build settings); none: push is off in that build.
const push = pushFiles();

// The registered component and the display name are the same word; the plugin makes the
// native shells ask for it instead of Expo's default "main".
const config: ExpoConfig = {
  name: 'Vantorel',
  slug: 'Vantorel',
  version: '1.0.0',
  orientation: 'portrait',
  android: {
    package: 'com.vantorel.driver',
    permissions: [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'ACTIVITY_RECOGNITION',
      'CAMERA',
      'POST_NOTIFICATIONS',
    ],
    ...(push.android ? { googleServicesFile: push.android } : {}),
  },
  ios: {
    bundleIdentifier: 'com.vantorel.driver',
    supportsTablet: true,
    ...(push.ios ? { googleServicesFile: push.ios } : {}),
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Vantorel',
  },
  plugins: [
    './plugins/withMainComponentName',
    'expo-secure-store',
    'expo-font',
    // live position while an order is active, also with the app in the background
    [
      'expo-location',
      {
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
        isIosBackgroundLocationEnabled: true,
        locationWhenInUsePermission:
          'Vantorel sends your position to dispatch while you work on an order, so they can follow the delivery.',
        locationAlwaysAndWhenInUsePermission:
          'Vantorel keeps sending your position to dispatch during an active order, also while the app is in the background or the screen is off.',
        locationAlwaysPermission:
          'Vantorel keeps sending your position to dispatch during an active order, also while the app is in the background.',
        motionUsagePermission:
          'Vantorel uses motion activity to take a fresh position when you start or stop driving.',
      },
    ],
    // The Firebase pods are linked whether or not a plist is configured, and need dynamic
    // frameworks on iOS.
    ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
    // expo-notifications before Firebase, or the Android manifest merge fails.
    ...(push.android || push.ios ? ['expo-notifications'] : []),
    ['./plugins/withPushConfig', push],
  ],
  extra: {
    apiUrl: process.env.EXPO_PUBLIC_API_URL,
    socketUrl: process.env.EXPO_PUBLIC_SOCKET_URL,
    mapsUrl: process.env.EXPO_PUBLIC_MAPS_URL,
    // The app navigates with React Navigation. Without a configured root, Expo's CLI guesses
    // src/app and announces it at every start as an Expo Router folder; naming the same folder
    // changes nothing and keeps that misleading line out of the output.
    router: { root: 'src/app' },
  },
};

export default config;
