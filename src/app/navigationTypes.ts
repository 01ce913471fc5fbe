// The routes of the navigator tree and the params each takes, so screens name routes and read
// params with types instead of `any`.
import type { NavigatorScreenParams } from '@react-navigation/native';

export type HomeStackParamList = {
  HomeMain: undefined;
  // The order id as the list or a notification gives it.
  OrderDetail: { id: unknown };
};

export type ProfileStackParamList = {
  ProfileMain: undefined;
  'Edit Profile': undefined;
};

export type TabParamList = {
  Home: NavigatorScreenParams<HomeStackParamList> | undefined;
  Notifications: undefined;
  Profile: NavigatorScreenParams<ProfileStackParamList> | undefined;
};

export type RootStackParamList = {
  Loading: undefined;
  Login: undefined;
  Dashboard: NavigatorScreenParams<TabParamList> | undefined;
  Forgot: undefined;
  OtpVerify: { email: string };
  CompleteProfile: undefined;
  Web: { url: unknown; order?: unknown };
};
