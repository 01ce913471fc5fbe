// A kept completion the server refused is said here, by order, with the server's own text,
// whether or not the order is still in the list; it stays until the driver dismisses it.
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppText, Colors, Fonts, TouchableComponent, VectorIcon } from '../Components';
import { outbox } from '../../orders/sender';

/**
 * For id 12 and message "No signature" this gives "Order 12 was not sent: No signature". The
 * message is inserted unchanged.
 */
export const refusalText = (id: string, message: string) => `Order ${id} was not sent: ${message}`;

/**
 * Keeps no list of dismissed notices. Dismissing goes to the outbox, and the notice leaves when a
 * later render no longer finds it among the refusals.
 */
export function RefusalNotices({ userId }: { userId: string }) {
  // The returned version is not used; the call is there to render again when it changes. It must
  // stay above the early return, since hooks have to run on every render.
  useSyncExternalStore(outbox.subscribe, outbox.version);
  // An empty userId yields no notices and does not ask the outbox.
  const refusals = userId ? outbox.refusals(userId) : [];
  // Returning null also leaves out the box and its bottom margin, so the list moves up.
  if (refusals.length === 0) return null;
  return (
    <View style={styles.box} testID="order_list.notices">
      {refusals.map(({ id, message }) => (
        <View key={id} style={styles.notice} testID={`order_list.notice.${id}`}>
          <AppText style={styles.text} accessibilityRole="alert">
            {refusalText(id, message)}
          </AppText>
          <TouchableComponent
            onPress={() => void outbox.dismiss(id)}
            accessibilityRole="button"
            accessibilityLabel={`Dismiss the notice for order ${id}`}
            testID={`order_list.notice.${id}.dismiss`}
            style={styles.close}
          >
            <VectorIcon groupName="AntDesign" name="close" size={16} color={Colors.red} />
          </TouchableComponent>
        </View>
      ))}
    </View>
  );
}

/**
 * The text takes the free width and may wrap, which keeps the close button on the right beside a
 * long server message.
 */
const styles = StyleSheet.create({
  box: { marginHorizontal: 12, marginBottom: 8 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Colors.red,
    borderRadius: 6,
    paddingVertical: 6,
    paddingLeft: 10,
    marginBottom: 6,
    backgroundColor: Colors.white,
  },
  text: { flex: 1, fontFamily: Fonts.Medium, fontSize: 13, color: Colors.redtext },
  close: { padding: 8 },
});
