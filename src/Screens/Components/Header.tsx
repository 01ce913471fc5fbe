/*
 * Draws a picture across the top of a screen with the logo over it and, on request, a back button
 * at the left. Padding and screen size come from hooks, and the picture is laid absolutely behind
 * a single row. That row holds either one centred child or three spread apart, and the same flag
 * picks the row style and adds the outer two.
 */
import { StyleSheet, View } from 'react-native';
import { FastImageComponent } from './FastImageComponent';
import { useHeaderTopPadding, useScreenSize } from './metrics';
import { AllImages, Colors } from './theme';
import { TouchableComponent } from './TouchableComponent';
import { hitSlopFor } from './touchTarget';
import { VectorIcon } from './VectorIcon';

export interface HeaderProps {
  /**
   * Adds the button and the spacer together; when false, `backpress` is not used.
   */
  isback?: boolean;
  backpress?: () => void;
  // The back button's name for screen readers.
  backLabel?: string;
  /**
   * Names the outer box and, with `.background` added, the picture. The button and logo ids are
   * fixed whatever is passed here.
   */
  testID?: string;
}

// The header picture with the logo; the main card below overlaps its lower part.
export function Header({
  isback = false,
  backpress,
  backLabel = 'Back',
  testID = 'header',
}: HeaderProps) {
  const paddingTop = useHeaderTopPadding();
  // The height is the screen height over 2.3, so a 920-high screen gives 400, top padding
  // included.
  const { screenWidth, screenHeight } = useScreenSize();
  return (
    <View
      style={[styles.header, { paddingTop, width: screenWidth, height: screenHeight / 2.3 }]}
      testID={testID}
    >
      <FastImageComponent
        source={AllImages.backimage}
        style={StyleSheet.absoluteFill}
        testID={`${testID}.background`}
      />
      <View style={[styles.row, isback ? styles.rowWithBack : styles.rowCentred]}>
        {isback ? (
          <TouchableComponent
            style={styles.back}
            onPress={backpress}
            testID="header.back.button"
            accessibilityRole="button"
            accessibilityLabel={backLabel}
            hitSlop={hitSlopFor(35)}
          >
            <VectorIcon groupName="AntDesign" name="left" size={25} />
          </TouchableComponent>
        ) : null}
        <FastImageComponent
          source={AllImages.logo}
          style={styles.logo}
          resizeMode="contain"
          testID="header.logo"
          accessibilityLabel="Vantorel"
        />
        {/* Balances the back button so the logo stays centred. */}
        {isback ? <View style={styles.spacer} /> : null}
      </View>
    </View>
  );
}

/**
 * `back` and `spacer` must keep the same width: `space-between` centres the logo only while both
 * outer children are equally wide. The row's negative margin pulls it up into the top padding.
 */
const styles = StyleSheet.create({
  header: {
    paddingHorizontal: 15,
  },
  row: {
    marginTop: -50,
    flexDirection: 'row',
    alignItems: 'center',
  },
  rowCentred: { justifyContent: 'center' },
  rowWithBack: { justifyContent: 'space-between' },
  back: {
    width: 35,
    height: 35,
    borderRadius: 5,
    backgroundColor: Colors.lightgrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 150, height: 100 },
  spacer: { width: 35, height: 35, backgroundColor: 'transparent' },
});
