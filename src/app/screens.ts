// The screen components of every route, in one place so the navigators stay readable.
//
// The start script holds the screens before sign-in only. The signed-in screens, and what only
// they use, come in a second script (a dynamic import): a driver's first start on a slow
// network waits for the Login alone, and that script is fetched behind it
// (`preloadSignedInScreens`) or at once on a signed-in start.
import { lazyScreen } from './lazyScreen';

export { default as Login } from '../Screens/Login';
export { default as Forgot } from '../Screens/Forgot';
export { default as OtpVerify } from '../Screens/OtpVerify';
export { default as CompleteProfile } from '../Screens/CompleteProfile';

type SignedIn = typeof import('./signedInScreens');
let signedIn: Promise<SignedIn> | null = null;
let module: SignedIn | null = null;

export function preloadSignedInScreens(): Promise<SignedIn> {
  signedIn ??= import('./signedInScreens').then(
    (m) => (module = m),
    (e: unknown) => {
      signedIn = null; // a failed fetch (offline) is tried again at the next use
      throw e;
    },
  );
  return signedIn;
}

const loaded = () => module;

export const OrderDetail = lazyScreen(preloadSignedInScreens, 'OrderDetail', loaded);
export const Web = lazyScreen(preloadSignedInScreens, 'Web', loaded);
export const HomeMain = lazyScreen(preloadSignedInScreens, 'HomeMain', loaded);
export const Notifications = lazyScreen(preloadSignedInScreens, 'Notifications', loaded);
export const ProfileMain = lazyScreen(preloadSignedInScreens, 'ProfileMain', loaded);
export const EditProfile = lazyScreen(preloadSignedInScreens, 'EditProfile', loaded);
