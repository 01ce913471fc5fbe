// The browser's address bar: each screen has a path, Back and Forward walk the app's own
// history, and a reload opens the screen it showed. The phones keep their navigation as it is.
import { Platform } from 'react-native';
import {
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';
import type { RootStackParamList } from './navigationTypes';

type ResultState = ReturnType<typeof stateFromPath>;

// Order ids are numbers on the server; a path always carries text.
const parseId = (id: string): unknown => (/^\d+$/.test(id) ? Number(id) : id);

export const linkingScreens: PathConfigMap<RootStackParamList> = {
  Loading: 'start',
  Login: 'login',
  Forgot: 'forgot-password',
  OtpVerify: 'verify-code',
  CompleteProfile: 'complete-profile',
  Web: 'document',
  Dashboard: {
    path: '',
    screens: {
      Home: {
        path: 'orders',
        initialRouteName: 'HomeMain',
        screens: {
          HomeMain: '',
          OrderDetail: { path: ':id', parse: { id: parseId } },
        },
      },
      Notifications: 'notifications',
      Profile: {
        path: 'profile',
        initialRouteName: 'ProfileMain',
        screens: { ProfileMain: '', 'Edit Profile': 'edit' },
      },
    },
  },
};

const config = { screens: linkingScreens };

// The routes a driver without a session may see.
const SIGNED_OUT = new Set(['Loading', 'Login', 'Forgot', 'OtpVerify']);

// What the address bar may open depends on the session: until the splash has decided, every
// path opens the splash, and a signed-in path seen without a session waits for the sign-in.
let decided = false;
let signedIn = false;
let pendingPath: string | null = null;

const single = (name: string): ResultState => ({ routes: [{ name }] }) as ResultState;

const isBare = (path: string) => path.replace(/[?#].*$/, '').replace(/\/+$/, '') === '';

export function stateForPath(path: string): ResultState {
  if (!decided) {
    if (!isBare(path)) pendingPath = path;
    return single('Loading');
  }
  if (isBare(path)) return single(signedIn ? 'Dashboard' : 'Login');
  const state = stateFromPath(path, config);
  const root = state?.routes[0]?.name;
  if (!state || !root) return single(signedIn ? 'Dashboard' : 'Login');
  if (!signedIn && !SIGNED_OUT.has(root)) {
    pendingPath = path;
    return single('Login');
  }
  return state;
}

// A session began (a launch with one, or a sign-in): the route it opens, which is the path the
// driver asked for before signing in when there is one.
export function sessionOpened(): { name: string; params?: object; state?: object } | null {
  decided = true;
  signedIn = true;
  const path = pendingPath;
  pendingPath = null;
  if (!path) return null;
  const state = stateFromPath(path, config);
  const first = state?.routes[0];
  if (!first || SIGNED_OUT.has(first.name)) return null;
  return first as { name: string; params?: object; state?: object };
}

// No session (a launch without one, or the end of one). A path asked for before the splash
// decided waits for the sign-in; one of a signed-out screen (recovery) opens at once.
export function sessionClosed(): { name: string; params?: object } | null {
  decided = true;
  signedIn = false;
  const path = pendingPath;
  if (!path) return null;
  const first = stateFromPath(path, config)?.routes[0];
  if (first && SIGNED_OUT.has(first.name) && first.name !== 'Loading') {
    pendingPath = null;
    return first as { name: string; params?: object };
  }
  return null;
}

// True when the browser showed a signed-in screen while no session exists: an entry of the
// browser's history from before a sign-out, restored by Back or Forward.
export function shownWithoutSession(): boolean {
  return linking.enabled === true && decided && !signedIn;
}

// For tests: back to a page just loaded.
export function resetLinkingForTests(): void {
  decided = false;
  signedIn = false;
  pendingPath = null;
}

export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config,
  getStateFromPath: (path) => stateForPath(path),
};
