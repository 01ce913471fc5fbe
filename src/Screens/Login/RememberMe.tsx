/*
 * Draws a checkbox and a tappable label that share one handler. It holds no state of its own: a
 * press only reports to the parent, and the tick changes when the parent passes a new `checked`.
 */
import { StyleSheet, View } from 'react-native';
import { AppText, Colors, Fonts, TouchableComponent, VectorIcon, hitSlopFor } from '../Components';

// The "Remember me" checkbox with its label.
export default function RememberMe({
  checked,
  onToggle,
}: {
  /**
   * Selects the icon and also feeds the state announced to screen readers, so the two stay in
   * step.
   */
  checked: boolean;
  /**
   * Gets no argument, so the parent works out the new value itself; Login negates the value in its
   * ref.
   */
  onToggle: () => void;
}) {
  return (
    <View style={styles.rememberRow}>
      <TouchableComponent
        testID="login.remember.checkbox"
        accessibilityRole="checkbox"
        accessibilityState={{ checked }}
        aria-checked={checked}
        accessibilityLabel="Remember me"
        aria-label="Remember me"
        hitSlop={hitSlopFor(20)}
        onPress={onToggle}
      >
        {checked ? (
          <VectorIcon groupName="Ionicons" name="checkbox" size={20} color={Colors.maincolor} />
        ) : (
          <VectorIcon
            groupName="MaterialCommunityIcons"
            name="checkbox-blank-outline"
            size={20}
            color={Colors.greytext}
          />
        )}
      </TouchableComponent>
      {/* The checkbox carries the name; the label is a larger place to tap it. */}
      <AppText
        testID="login.remember.label"
        accessible={false}
        style={styles.rememberLabel}
        onPress={onToggle}
      >
        Remember me
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  rememberRow: { flexDirection: 'row', alignItems: 'center' },
  rememberLabel: { marginLeft: 6, fontFamily: Fonts.Regular, fontSize: 14, color: Colors.black },
});
