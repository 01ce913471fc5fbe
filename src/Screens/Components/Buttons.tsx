/*
 * Four button boxes built on one base style: two that can be pressed, one with a spinner and one
 * that is inactive. They share the same fallbacks for width and top margin, so with equal props a
 * screen can swap one for another without a jump in size. Titles are capitalised on the way to the
 * screen, so callers may pass them in lower case.
 */
import { ActivityIndicator, StyleSheet, View, type FlexStyle } from 'react-native';
import { AppText } from './AppText';
import { useScreenSize } from './metrics';
import { Colors, Fonts } from './theme';
import { TouchableComponent } from './TouchableComponent';

type Alignment = FlexStyle['alignSelf'];

// First letter of every word upper-case, the rest as given: "save" -> "Save".
export function capitalizeWords(title: string | null | undefined): string {
  // A missing title becomes an empty string, so the word "undefined" is never drawn.
  if (title == null) return '';
  // The matched space is put back before the letter. Just whitespace starts a word: "log in" gives
  // "Log In", while "sign-up" gives "Sign-up".
  return String(title).replace(
    /(^|\s)(\S)/g,
    (_m, space: string, first: string) => space + first.toUpperCase(),
  );
}

// 0 and "" count as not given, hence `||`.
function useWidthOr(width: number | undefined): number {
  const { screenWidth } = useScreenSize();
  // On a screen 330 wide the fallback is 330 / 1.1 = 300.
  return width || screenWidth / 1.1;
}
/**
 * A margin of 0 therefore becomes 20; a caller cannot remove the gap by passing 0.
 */
const mtOr = (mt: number | undefined) => mt || 20;

/**
 * Keeps a long title on one line by shrinking its font, since the box has a fixed height.
 */
function Title({ title }: { title?: string }) {
  return (
    <AppText style={styles.title} numberOfLines={1} adjustsFontSizeToFit>
      {capitalizeWords(title)}
    </AppText>
  );
}

export interface CommonBtnProps {
  onPress?: () => void;
  title?: string;
  width?: number;
  mt?: number;
  testID?: string;
}

export function CommonBtn({ onPress, title, width, mt, testID }: CommonBtnProps) {
  const fullWidth = useWidthOr(width);
  return (
    <TouchableComponent
      onPress={onPress}
      style={[styles.base, styles.centred, { width: fullWidth, marginTop: mtOr(mt) }]}
      testID={testID}
      accessibilityRole="button"
    >
      <Title title={title} />
    </TouchableComponent>
  );
}

export interface CommonLoaderBtnProps {
  width?: number;
  mt?: number;
  position?: Alignment;
  testID?: string;
  // Shown beside the indicator while an upload goes out ("Uploading 45 %").
  label?: string;
}

// Takes a button's place while its request runs, so it cannot be sent twice.
export function CommonLoaderBtn({ width, mt, position, testID, label }: CommonLoaderBtnProps) {
  const fullWidth = useWidthOr(width);
  // With a label the box becomes a row, so the spinner and the text stand side by side, still
  // centred by the base style. An undefined or empty label leaves the spinner alone.
  return (
    <View
      style={[
        styles.base,
        label ? styles.row : null,
        { width: fullWidth, marginTop: mtOr(mt), alignSelf: position || 'center' },
      ]}
      testID={testID}
    >
      <ActivityIndicator size="small" color={Colors.white} />
      {label ? (
        <AppText style={[styles.title, styles.label]} numberOfLines={1} testID="upload.progress">
          {label}
        </AppText>
      ) : null}
    </View>
  );
}

export interface CommonNonBtnProps {
  title?: string;
  width?: number;
  mt?: number;
  testID?: string;
}

// The look of a button whose action cannot run yet; it takes no touches.
export function CommonNonBtn({ title, width, mt, testID }: CommonNonBtnProps) {
  const fullWidth = useWidthOr(width);
  // A plain `View` has no press handling. `styles.non` must come after `styles.base`, because the
  // later background colour wins.
  return (
    <View
      style={[styles.base, styles.centred, styles.non, { width: fullWidth, marginTop: mtOr(mt) }]}
      testID={testID}
    >
      <Title title={title} />
    </View>
  );
}

/**
 * Differs from `CommonBtn` in its placement, not in its default size: without `width` it is just
 * as wide.
 */
export interface SmallCommonBtnProps {
  onPress?: () => void;
  title?: string;
  width?: number;
  mt?: number;
  position?: Alignment;
  ml?: number;
  mr?: number;
  testID?: string;
}

export function SmallCommonBtn({
  onPress,
  title,
  width,
  mt,
  position,
  ml,
  mr,
  testID,
}: SmallCommonBtnProps) {
  const fullWidth = useWidthOr(width);
  // Without `position` no `alignSelf` is set and the parent's alignment decides. `ml` and `mr` are
  // passed as given, so 0 stays 0 there, unlike `mt`.
  return (
    <TouchableComponent
      onPress={onPress}
      style={[
        styles.base,
        { width: fullWidth, marginTop: mtOr(mt), marginLeft: ml, marginRight: mr },
        position ? { alignSelf: position } : null,
      ]}
      testID={testID}
      accessibilityRole="button"
    >
      <Title title={title} />
    </TouchableComponent>
  );
}

const styles = StyleSheet.create({
  base: {
    height: 45,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.maincolor,
  },
  centred: { alignSelf: 'center' },
  row: { flexDirection: 'row' },
  label: { marginLeft: 8 },
  non: { backgroundColor: Colors.inactive },
  title: {
    fontSize: 16,
    color: Colors.white,
    fontFamily: Fonts.Semibold,
  },
});
