/*
 * Draws the profile tab's icon from the picture address in the Redux store, showing focus by a
 * border on the picture or by the colour of the fallback glyph.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';
import type { RootState } from '../state/store';
import { Colors, FastImageComponent, VectorIcon } from '../Screens/Components';

interface Props {
  Isfocused: boolean;
  hasNotch: boolean;
  isIos?: boolean;
}

// The "Profile" tab shows the driver's picture when one is known, else a person glyph.
export default function TabIcon({ Isfocused, hasNotch, isIos }: Props) {
  const savedprofilepic = useSelector((s: RootState) => s.ProfileReducer.savedprofilepic);
  // Only iOS with a notch moves the icon down by 10; leaving `isIos` out means no shift.
  const shift = isIos && hasNotch ? { marginTop: 10 } : null;

  // An empty string counts as no picture, just as null does.
  if (savedprofilepic) {
    return (
      <View
        testID="tab.profile.picture"
        style={[styles.frame, { borderWidth: Isfocused ? 1 : 0 }, shift]}
      >
        <FastImageComponent source={{ uri: String(savedprofilepic) }} style={styles.pic} />
      </View>
    );
  }
  return (
    <VectorIcon
      testID="tab.profile.icon"
      groupName="Entypo"
      name="user"
      size={30}
      color={Isfocused ? Colors.maincolor : Colors.nonfocus}
      style={shift ?? undefined}
    />
  );
}

/**
 * Each radius is half its side (15 of 30, 12.5 of 25), which makes circles. With the focus border
 * of 1, 28 remain inside, so the picture still fits.
 */
const styles = StyleSheet.create({
  frame: {
    width: 30,
    height: 30,
    borderRadius: 15,
    borderColor: Colors.maincolor,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  pic: { width: 25, height: 25, borderRadius: 12.5 },
});
