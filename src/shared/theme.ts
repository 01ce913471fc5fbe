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
  // Text drawn in a status colour takes a darker shade of the same hue, 4.5:1 or more on white;
  // the status colours themselves stay for borders and fills.
  greentext: '#078821',
  orangetext: '#A16800',
  redtext: '#D80000',
  // Unselected tab labels and the fill behind an inactive button's white title: 3:1 or more.
  inactive: '#8A8A8A',
} as const;

const TEXT_SHADES: Record<string, string> = {
  [Colors.green]: Colors.greentext,
  [Colors.orange]: Colors.orangetext,
  [Colors.red]: Colors.redtext,
};

// The shade to draw text in for a colour that may be a status colour.
export function textShadeOf(color: string): string {
  return TEXT_SHADES[color] ?? color;
}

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
