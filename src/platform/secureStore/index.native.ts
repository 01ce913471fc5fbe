/*
 * Adapts the three asynchronous item calls of expo-secure-store to the names withCredentials
 * takes, and exports the store it returns.
 */
import * as SecureStore from 'expo-secure-store';
import { withCredentials } from './types';

export type { Credentials, SecureStore } from './types';

// Keychain on iOS, Keystore-backed preferences on Android.
export const secureStore = withCredentials({
  getItem: (name) => SecureStore.getItemAsync(name),
  setItem: (name, value) => SecureStore.setItemAsync(name, value),
  deleteItem: (name) => SecureStore.deleteItemAsync(name),
});
