/*
 * Works out a card's size, upward shift and shadow from the platform, the notch and the screen,
 * then wraps children in a view with that style. The hook is exported too, so another view can
 * wear the same card.
 */
import type { ReactNode } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';
import { listMainViewMetrics, useHasNotchOrIsland, useScreenSize } from './metrics';
import { Colors } from './theme';

export function useListMainViewStyle(): ViewStyle {
  const notch = useHasNotchOrIsland();
  const { screenWidth, screenHeight } = useScreenSize();
  // `shift` is negated into the top margin, so a positive value pulls the card up. The width is
  // separate: 440 / 1.1 gives 400.
  const { height, shift } = listMainViewMetrics(Platform.OS, notch, screenHeight);
  return {
    width: screenWidth / 1.1,
    height,
    marginTop: -shift,
    alignSelf: 'center',
    backgroundColor: Colors.white,
    borderRadius: 10,
    shadowColor: Colors.shadow,
    shadowOpacity: 0.2,
    shadowOffset: { width: 0, height: 2 },
    shadowRadius: 6,
    elevation: 5,
  };
}

export interface ListMainViewProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// The white card that holds a screen's content below the header, overlapping the header picture.
export function ListMainView({ children, style, testID }: ListMainViewProps) {
  // Comes first in the style array, so the caller's `style` wins where both set a property.
  const base = useListMainViewStyle();
  return (
    <View style={[base, style]} testID={testID}>
      {children}
    </View>
  );
}
