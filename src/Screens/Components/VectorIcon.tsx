// Each set by its own path: the package index would also pull in sets the app never draws.
import AntDesign from '@expo/vector-icons/AntDesign';
import Entypo from '@expo/vector-icons/Entypo';
import EvilIcons from '@expo/vector-icons/EvilIcons';
import Feather from '@expo/vector-icons/Feather';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import Fontisto from '@expo/vector-icons/Fontisto';
import Foundation from '@expo/vector-icons/Foundation';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import Octicons from '@expo/vector-icons/Octicons';
import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons';
import Zocial from '@expo/vector-icons/Zocial';
import type { FontSource } from 'expo-font';
import type { ComponentType } from 'react';
import {
  Platform,
  type GestureResponderEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { MIN_TOUCH, hitSlopFor } from './touchTarget';
import { translateGlyphName } from './glyphNames';
import { Colors } from './theme';
import { TouchableComponent } from './TouchableComponent';

// Glyph names differ per font, so the sets are held loosely and names passed through unchanged.
// A set's font is loaded when one of its icons is first drawn. Production builds carry only the
// glyphs the source names (see scripts/iconGlyphs.ts).
const ICON_SETS = {
  AntDesign,
  MaterialIcons,
  EvilIcons,
  Entypo,
  FontAwesome,
  Foundation,
  Ionicons,
  MaterialCommunityIcons,
  Zocial,
  Octicons,
  SimpleLineIcons,
  Fontisto,
  FontAwesome5,
  Feather,
} as unknown as Record<IconGroupName, ComponentType<any>>;

export type IconGroupName =
  | 'AntDesign'
  | 'MaterialIcons'
  | 'EvilIcons'
  | 'Entypo'
  | 'FontAwesome'
  | 'Foundation'
  | 'Ionicons'
  | 'MaterialCommunityIcons'
  | 'Zocial'
  | 'Octicons'
  | 'SimpleLineIcons'
  | 'Fontisto'
  | 'FontAwesome5'
  | 'Feather';

export const iconGroupNames = Object.keys(ICON_SETS) as IconGroupName[];

// The font files of the sets the app draws: production builds cut the glyph map of a set the
// source never names down to nothing (the dev server keeps every set whole).
export function drawnIconFonts(
  among: readonly IconGroupName[] = iconGroupNames,
): Record<string, FontSource> {
  const out: Record<string, FontSource> = {};
  for (const set of among.map((name) => ICON_SETS[name]) as unknown as {
    font?: Record<string, FontSource>;
    glyphMap?: Record<string, number>;
    getRawGlyphMap?: () => Record<string, number>;
  }[]) {
    const map = set.getRawGlyphMap?.() ?? set.glyphMap ?? {};
    if (Object.keys(map).length) Object.assign(out, set.font);
  }
  return out;
}

export function resolveGlyphName(groupName: IconGroupName, name: string): string {
  const set = ICON_SETS[groupName] as unknown as { glyphMap?: Record<string, number> } | undefined;
  return translateGlyphName(groupName, name, set?.glyphMap ?? {});
}

// Out of the screen reader's view; the browser needs aria-hidden for that.
const HIDDEN_GLYPH = {
  accessible: false,
  importantForAccessibility: 'no',
  ...(Platform.OS === 'web' ? { 'aria-hidden': true } : null),
} as const;

const UNNAMED_TOUCH = { ...HIDDEN_GLYPH, focusable: false, tabIndex: -1 } as const;

export interface VectorIconProps {
  groupName: IconGroupName | string | undefined;
  name: string | undefined;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  onPress?: (e: GestureResponderEvent) => void;
  testID?: string;
  // The name assistive technology reads for a pressable icon.
  accessibilityLabel?: string;
}

export function VectorIcon({
  groupName,
  name,
  size,
  color,
  style,
  onPress,
  testID,
  accessibilityLabel,
}: VectorIconProps) {
  const Icon =
    groupName && Object.prototype.hasOwnProperty.call(ICON_SETS, groupName)
      ? ICON_SETS[groupName as IconGroupName]
      : undefined;
  if (!Icon || !name) return null;
  const glyph = resolveGlyphName(groupName as IconGroupName, name);
  const tint = color ?? Colors.shadow;
  if (onPress) {
    return (
      <TouchableComponent
        onPress={onPress}
        style={style as StyleProp<ViewStyle>}
        testID={testID}
        {...(accessibilityLabel
          ? {
              accessibilityRole: 'button',
              accessibilityLabel,
              'aria-label': accessibilityLabel,
              hitSlop: hitSlopFor(size ?? MIN_TOUCH),
            }
          : // Without a name the icon is decoration that happens to take taps: it stays out of
            // the focus order and of the screen reader's view.
            UNNAMED_TOUCH)}
      >
        <Icon name={glyph} size={size} color={tint} {...HIDDEN_GLYPH} />
      </TouchableComponent>
    );
  }
  // A glyph is a private-use character: never something to read out.
  return (
    <Icon name={glyph} size={size} color={tint} style={style} testID={testID} {...HIDDEN_GLYPH} />
  );
}
