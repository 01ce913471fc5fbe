/*
 * Hands both requests to React Native's Linking; its rejections reach the caller.
 */
import { Linking } from 'react-native';
import type { Links } from './types';

export type { Links } from './types';

export const links: Links = {
  async openUrl(url) {
    await Linking.openURL(url);
  },
  async openSettings() {
    await Linking.openSettings();
  },
};
