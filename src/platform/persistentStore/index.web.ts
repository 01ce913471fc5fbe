import AsyncStorage from '@react-native-async-storage/async-storage';
import { random } from '../random';
import { secureStore } from '../secureStore';
import { createPersistentStore } from './createPersistentStore';
import type { PersistentStore } from './types';

export type { PersistentStore } from './types';

// AsyncStorage's web store is the page's localStorage, shared with the secure store and the
// fast store: clearing must remove only our sealed entries.
export const persistentStore: PersistentStore = createPersistentStore({
  raw: AsyncStorage,
  keys: secureStore,
  randomBytes: (n) => random.getRandomBytes(n),
  ownsBackend: false,
});
