/*
 * Draws two floating menus, one of account actions and one of order filters, from imported lists
 * of entries. Both take their scale from the same hook, turn each entry into a pressable row and
 * pass the tapped entry whole to `onPress`. Neither keeps an open flag or a selection: the caller
 * mounts a menu to open it, unmounts it to close it and acts on what comes back. A caller that
 * merely hid a mounted panel would not see the animation again.
 */
import { useEffect, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';
import { AppText } from './AppText';
import { useNativeAnimationDriver } from './animation';
import { FilterOption, ProfileData, type FilterOptionEntry, type ProfileOption } from './menuData';
import { Colors, Fonts, textShadeOf } from './theme';
import { TouchableComponent } from './TouchableComponent';
import { VectorIcon } from './VectorIcon';

// Rows sit 10 apart: each grows by half the gap so neighbours never overlap.
const ROW_SLOP = { top: 5, bottom: 5, left: 0, right: 0 };
/**
 * The filter buttons use the same `gap` style, so the same numbers fit: a 30-high button takes
 * touches over 40.
 */
const FILTER_SLOP = ROW_SLOP;

// A menu grows from nothing each time it is placed: the value is created per mount, so every
// opening replays the spring from 0. Removing the menu hides it at once.
export function useSpringPopup(): Animated.Value {
  // The initializer function runs for the first render only, so later renders keep the same value
  // and do not jump back to 0.
  const [scale] = useState(() => new Animated.Value(0));
  // `scale` keeps its identity, so this runs once per mount, after the panel has been placed at
  // scale 0.
  useEffect(() => {
    const spring = Animated.spring(scale, {
      toValue: 1,
      friction: 5,
      useNativeDriver: useNativeAnimationDriver,
    });
    spring.start();
    // Leaving midway must end the spring, or it would go on driving a value whose panel is gone.
    return () => spring.stop();
  }, [scale]);
  return scale;
}

export interface ProfileOptionComponentProps {
  /**
   * Called for a plain "Close" entry too; taking the menu away is the caller's part.
   */
  onPress: (entry: ProfileOption) => void;
}

/**
 * The gap goes to all rows but the last, so the panel's padding alone closes the list. With three
 * entries, indexes 0 and 1 get the 10 margin and index 2 gets none.
 */
export function ProfileOptionComponent({ onPress }: ProfileOptionComponentProps) {
  const scale = useSpringPopup();
  return (
    <Animated.View
      style={[styles.panel, styles.profilePanel, { transform: [{ scale }] }]}
      testID="profile_menu"
      accessibilityRole="menu"
      aria-label="Account menu"
    >
      {ProfileData.map((entry, i) => (
        <TouchableComponent
          key={entry.id}
          style={[styles.profileRow, i < ProfileData.length - 1 ? styles.gap : null]}
          onPress={() => onPress(entry)}
          testID={`profile_menu.option.${entry.id}`}
          accessibilityRole="menuitem"
          aria-label={entry.name}
          hitSlop={ROW_SLOP}
        >
          <VectorIcon
            groupName={entry.icongroup}
            name={entry.iconname}
            size={entry.size}
            color={Colors.textcolor}
          />
          <AppText style={styles.profileName} numberOfLines={1} adjustsFontSizeToFit>
            {entry.name}
          </AppText>
        </TouchableComponent>
      ))}
    </Animated.View>
  );
}

export interface FilterOptionComponentProps {
  onPress: (entry: FilterOptionEntry) => void;
  // The background of each entry's button; the caller marks its selection with it.
  backcolor: (entry: FilterOptionEntry) => string;
}

/**
 * `backcolor` runs for each entry on every render, so a changed selection shows as soon as the
 * caller renders again. Its result comes last in the style array and so wins over the shared
 * styles.
 */
export function FilterOptionComponent({ onPress, backcolor }: FilterOptionComponentProps) {
  const scale = useSpringPopup();
  return (
    <Animated.View
      style={[styles.panel, styles.filterPanel, { transform: [{ scale }] }]}
      testID="filter_menu"
      accessibilityRole="menu"
      aria-label="Filter orders"
    >
      {FilterOption.map((entry, i) => (
        <TouchableComponent
          key={entry.id}
          style={[
            styles.filterButton,
            i < FilterOption.length - 1 ? styles.gap : null,
            { backgroundColor: backcolor(entry) },
          ]}
          onPress={() => onPress(entry)}
          testID={`filter_menu.option.${entry.id}`}
          accessibilityRole="menuitem"
          aria-label={entry.name}
          hitSlop={FILTER_SLOP}
        >
          <AppText
            style={[styles.filterName, { color: textShadeOf(entry.color) }]}
            numberOfLines={1}
            adjustsFontSizeToFit
          >
            {entry.name}
          </AppText>
        </TouchableComponent>
      ))}
    </Animated.View>
  );
}

/**
 * Both panels are absolute, so they are placed against their parent view and opening one does not
 * push other content. The shared `panel` holds the common look; the two variants add only the top
 * offset and the minimum width.
 */
const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    right: 0,
    backgroundColor: Colors.white,
    borderRadius: 8,
    padding: 10,
    shadowColor: Colors.shadow,
    shadowOpacity: 0.2,
    shadowOffset: { width: 0, height: 2 },
    shadowRadius: 6,
    elevation: 5,
    minHeight: 50,
    zIndex: 10,
  },
  profilePanel: { top: 20, minWidth: 200 },
  filterPanel: { top: 40, minWidth: 100 },
  gap: { marginBottom: 10 },
  profileRow: { flexDirection: 'row', alignItems: 'center' },
  profileName: {
    flexShrink: 1,
    marginLeft: 8,
    fontSize: 14,
    fontFamily: Fonts.Medium,
    // The names are text: `textcolor` reads 2.9:1 on white (the icons keep it).
    color: Colors.greytext,
  },
  filterButton: {
    height: 30,
    minWidth: 90,
    borderRadius: 8,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filterName: { fontSize: 14, fontFamily: Fonts.Medium },
});
