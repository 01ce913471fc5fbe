// The bottom of the card: what the driver may do with the order in its present state.
import { StyleSheet, View } from 'react-native';
import {
  AppText,
  Colors,
  CommonLoaderBtn,
  CommonNonBtn,
  Fonts,
  SmallCommonBtn,
  TouchableComponent,
  VectorIcon,
} from '../Components';
import type { ActionArea as Area } from './logic';

/**
 * Which callbacks can fire depends on `area`: starting belongs to "start", and the other three
 * belong to "active".
 */
export interface ActionAreaProps {
  area: Area;
  // Calls to the server are offered only on an order loaded now, with the network there.
  serverActions: boolean;
  /**
   * Reachable only while `serverActions` is true; otherwise an inactive button with the same title
   * takes its place.
   */
  onStart: () => void;
  onDirections: () => void;
  /**
   * Offered without `serverActions` too, since a completion can be kept on the phone and sent
   * later.
   */
  onComplete: () => void;
  /**
   * Pausing has no such fallback, so its link disappears when `serverActions` is false.
   */
  onPause: () => void;
}

/**
 * Areas that show nothing but a text. An area without an entry here gives undefined and goes on to
 * the switch in `ActionArea`.
 */
const NOTES: Partial<Record<Area, string>> = {
  unassigned: 'This Order is no more available for you!!',
  issue: 'Issue has been raised for this order!',
  completed: 'This Order is completed..',
};

/**
 * Looks for a fixed note first and only then picks controls by area. The rest parameter `on`
 * gathers the four callbacks.
 */
export function ActionArea({ area, serverActions, ...on }: ActionAreaProps) {
  const note = NOTES[area];
  if (note) {
    return (
      <AppText style={styles.note} testID="order_detail.action.text">
        {note}
      </AppText>
    );
  }
  switch (area) {
    case 'starting':
      return <CommonLoaderBtn width={150} position="flex-end" testID="order_detail.start.loader" />;
    case 'start':
      // The inactive button is wrapped in a right-aligned view, so it sits at the same end as the
      // active one.
      return serverActions ? (
        <SmallCommonBtn
          title="Start Order"
          width={150}
          position="flex-end"
          onPress={on.onStart}
          testID="order_detail.start.button"
        />
      ) : (
        <View style={styles.inactive}>
          <CommonNonBtn title="Start Order" width={150} testID="order_detail.start.inactive" />
        </View>
      );
    // Offline, for example, this area still shows directions and "Complete Order", but no pause
    // link.
    case 'active':
      return (
        <View>
          <View style={styles.activeRow}>
            <TouchableComponent
              onPress={on.onDirections}
              style={styles.directions}
              accessibilityRole="button"
              accessibilityLabel="Directions"
              testID="order_detail.directions.button"
            >
              <VectorIcon
                groupName="FontAwesome"
                name="location-arrow"
                size={22}
                color={Colors.white}
              />
            </TouchableComponent>
            <SmallCommonBtn
              title="Complete Order"
              width={150}
              position="flex-end"
              mt={1}
              onPress={on.onComplete}
              testID="order_detail.complete.button"
            />
          </View>
          {serverActions ? (
            <AppText
              style={styles.pause}
              onPress={on.onPause}
              accessibilityRole="button"
              testID="order_detail.pause.link"
            >
              Pause this order
            </AppText>
          ) : null}
        </View>
      );
    // Takes every area that has neither a note nor a case above. An area added to the type without
    // either would also show this text about another order.
    default:
      return (
        <AppText style={[styles.note, styles.red]} testID="order_detail.action.text">
          Your another order is still in progress.Before starting this order please complete the
          previous one!
        </AppText>
      );
  }
}

/**
 * A radius of 23 on a 45 by 45 box rounds the directions button to a circle.
 */
const styles = StyleSheet.create({
  note: { textAlign: 'center', color: Colors.maincolor, fontFamily: Fonts.Semibold, fontSize: 15 },
  red: { color: Colors.redtext },
  inactive: { alignItems: 'flex-end' },
  activeRow: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  directions: {
    width: 45,
    height: 45,
    borderRadius: 23,
    backgroundColor: Colors.maincolor,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  pause: {
    marginTop: 14,
    alignSelf: 'flex-end',
    color: Colors.maincolor,
    textDecorationLine: 'underline',
    fontFamily: Fonts.Medium,
  },
});
