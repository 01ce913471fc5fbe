// The screens of a signed-in driver, loaded as a second script (see screens.ts): the order
// screens with the signature pad and the photo picker, notifications and the profile.
export { default as OrderDetail } from '../Screens/OrderDetail';
export { default as Web } from '../Screens/Web';
export { default as HomeMain } from '../Screens/Home';
export { default as Notifications } from '../Screens/Notifications';
export { default as ProfileMain } from '../Screens/Profile';
export { default as EditProfile } from '../Screens/EditProfile';
