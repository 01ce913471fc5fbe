// Every colour, font face and picture of the app is named here; controls and screens refer to
// these names and never spell a value themselves.

export const Colors = {
  maincolor: '#122C91',
  black: '#292929',
  white: '#FFFFFF',
  shadow: '#000029',
  greytext: '#5A5A5A',
  red: 'red',
  bordercolor: '#BABABA',
  iconcolor: '#D7D7D7',
  lightgrey: '#F4F4F4',
  textcolor: '#979797',
  nonfocus: '#ADADAD',
  boldname: '#141718',
  boldtext: '#33313F',
  newlighttext: '#6B6A74',
  defaultcolor: '#F6F6F6',
  green: '#30f558',
  orange: '#ffa500',
} as const;

export type ColorName = keyof typeof Colors;

export const Fonts = {
  Black: 'Inter-Black',
  Bold: 'Inter-Bold',
  Extrabold: 'Inter-ExtraBold',
  ExtraLight: 'Inter-ExtraLight',
  light: 'Inter-Light',
  Medium: 'Inter-Medium',
  Regular: 'Inter-Regular',
  Semibold: 'Inter-SemiBold',
  thin: 'Inter-Thin',
} as const;

export type FontName = keyof typeof Fonts;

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
