// The kit's theme: the colours and font faces (kept below the kit, in src/shared) and every
// picture of the app. Controls and screens refer to these names, never to a value.

export { Colors, Fonts, textShadeOf } from '../../shared/theme';
export type { ColorName, FontName } from '../../shared/theme';

// Asset ids as the bundler hands them out (numbers on the phone, module records on the web).
export const AllImages = {
  imgback: require('./Images/imgback.png'),
  loginbottom: require('./Images/loginbottom.png'),
  backimage: require('./Images/backimage.png'),
  menu: require('./Images/menu.png'),
  logo: require('./Images/logo.png'),
  pic: require('./Images/noimage.jpeg'),
  switchon: require('./Images/switchon.png'),
  switchoff: require('./Images/switchoff.png'),
  camera: require('./Images/camera.png'),
} as const;

export type ImageName = keyof typeof AllImages;
