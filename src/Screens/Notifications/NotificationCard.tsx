/*
 * Shows one inbox notification as a single button: job and age on top, then picture, sender and
 * message. It keeps no state and does no navigation; a press hands the item back through `onOpen`,
 * and the parent decides what opens. The age text is worked out while rendering and the card sets
 * no timer, so it is refreshed only when the card renders again.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { AppText, Colors, FastImageComponent, Fonts, TouchableComponent } from '../Components';
import type { InboxNotification } from '../../notifications/decode';
import { notificationAge } from './age';

// One notification, tappable as a whole.
export function NotificationCard({
  item,
  index,
  onOpen,
}: {
  item: InboxNotification;
  /**
   * Used only to build the test ids, which therefore follow the position in the list and not the
   * notification itself.
   */
  index: number;
  /**
   * Receives the whole item and not just an id, so the parent needs no lookup.
   */
  onOpen: (item: InboxNotification) => void;
}) {
  // An item without a picture, or with an empty address, passes `null` as the source, and the grey
  // circle behind the image remains as the placeholder.
  return (
    <TouchableComponent
      style={styles.card}
      onPress={() => onOpen(item)}
      accessibilityRole="button"
      testID={`notifications.card.${index}`}
    >
      <View style={styles.topRow}>
        <View style={styles.pill}>
          <AppText style={styles.pillText} testID={`notifications.card.${index}.job`}>
            {item.job}
          </AppText>
        </View>
        <AppText style={styles.age} testID={`notifications.card.${index}.age`}>
          {notificationAge(item.createdAt)}
        </AppText>
      </View>
      <View style={styles.row}>
        <View style={styles.imageCircle}>
          <FastImageComponent
            source={item.img ? { uri: item.img } : null}
            style={styles.image}
            testID={`notifications.card.${index}.image`}
          />
        </View>
        <View style={styles.texts}>
          <AppText
            style={styles.sender}
            numberOfLines={1}
            testID={`notifications.card.${index}.sender`}
          >
            {item.sender}
          </AppText>
          <AppText style={styles.message} testID={`notifications.card.${index}.message`}>
            {item.message}
          </AppText>
          <AppText style={styles.prompt}>Open job details</AppText>
        </View>
      </View>
    </TouchableComponent>
  );
}

/**
 * The radius of 21 is half of the 42 by 42 box, which makes `imageCircle` round, and `overflow:
 * 'hidden'` clips the square image to it. Change the size in `image` and `imageCircle` together,
 * and the radius with them.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.white,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Colors.lightgrey,
    padding: 12,
    marginBottom: 10,
    shadowColor: Colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  pill: {
    backgroundColor: Colors.defaultcolor,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  pillText: { fontFamily: Fonts.Semibold, fontSize: 12, color: Colors.maincolor },
  age: { fontFamily: Fonts.Regular, fontSize: 12, color: Colors.greytext },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  imageCircle: {
    width: 42,
    height: 42,
    borderRadius: 21,
    overflow: 'hidden',
    backgroundColor: Colors.lightgrey,
  },
  image: { width: 42, height: 42 },
  texts: { flex: 1, marginLeft: 10 },
  sender: { fontFamily: Fonts.Semibold, fontSize: 14, color: Colors.boldtext },
  message: { fontFamily: Fonts.Regular, fontSize: 13, color: Colors.newlighttext, marginTop: 2 },
  prompt: { fontFamily: Fonts.Medium, fontSize: 12, color: Colors.maincolor, marginTop: 4 },
});
