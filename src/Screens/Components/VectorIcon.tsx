import {
  AntDesign,
  Entypo,
  EvilIcons,
  Feather,
  FontAwesome,
  FontAwesome5,
  Fontisto,
  Foundation,
  Ionicons,
  MaterialCommunityIcons,
  MaterialIcons,
  Octicons,
  SimpleLineIcons,
  Zocial,
} from '@expo/vector-icons';
import type { ComponentType } from 'react';
import type { GestureResponderEvent, StyleProp, TextStyle, ViewStyle } from 'react-native';
import { Colors } from './theme';
import { TouchableComponent } from './TouchableComponent';

// Glyph names differ per font, so the sets are held loosely and names passed through unchanged.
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

// AntDesign's current font renamed many glyphs ("closecircle" is now "close-circle", "search1"
// is "search"). Screens keep the long-standing names, so those are translated here.
const ANTDESIGN_RENAMED: Record<string, string> = {
  search1: 'search',
  closecircleo: 'close-circle',
  pluscircleo: 'plus-circle',
  minuscircleo: 'minus-circle',
  checkcircleo: 'check-circle',
};

export function resolveGlyphName(groupName: IconGroupName, name: string): string {
  if (groupName !== 'AntDesign') return name;
  const glyphs =
    (ICON_SETS.AntDesign as unknown as { glyphMap?: Record<string, number> }).glyphMap ?? {};
  if (name in glyphs) return name;
  const renamed = ANTDESIGN_RENAMED[name] ?? name.replace(/(circle|square)$/, '-$1');
  return renamed in glyphs ? renamed : name;
}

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
          ? { accessibilityRole: 'button', accessibilityLabel, 'aria-label': accessibilityLabel }
          : null)}
      >
        <Icon name={glyph} size={size} color={tint} />
      </TouchableComponent>
    );
  }
  return <Icon name={glyph} size={size} color={tint} style={style} testID={testID} />;
}
