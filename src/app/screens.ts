// The screen components of every route, in one place so the navigators stay readable.
export { default as Login } from '../Screens/Login';
export { default as Forgot } from '../Screens/Forgot';
export { default as OtpVerify } from '../Screens/OtpVerify';
export { default as CompleteProfile } from '../Screens/CompleteProfile';
export { default as OrderDetail } from '../Screens/OrderDetail';
export { default as Web } from '../Screens/Web';

export { default as HomeMain } from '../Screens/Home';
export { default as Notifications } from '../Screens/Notifications';
export { default as ProfileMain } from '../Screens/Profile';
export { default as EditProfile } from '../Screens/EditProfile';
