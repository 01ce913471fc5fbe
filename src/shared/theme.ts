// Every colour and font face of the app is named here; controls and screens refer to these
// names and never spell a value themselves. It sits below the kit so platform adapters that
// draw (the browser's alert and banner) share the look.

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
