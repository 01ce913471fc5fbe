import { useSyncExternalStore } from 'react';
import { modalA11yProps, useCloseOnEscape, useModalFocus } from '../a11y/modalFocus';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors, Fonts } from '../../shared/theme';
import type { DialogQueue } from './queue';

// The browser's alert: a modal with the title, the message and the buttons in the order given,
// each text exactly as given. A cancel-style button does not close on a backdrop tap, as on
// Android, so an alert is only ever left through one of its own buttons.
export function DialogModal({ queue }: { queue: DialogQueue }) {
  const current = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  // Each alert takes the focus (its box, whose name is the title) and gives it back after.
  const boxRef = useModalFocus<View>(current ? `alert${current.id}` : null);
  // Escape leaves an alert open (as a tap outside does) and never reaches the window under it.
  useCloseOnEscape(!!current, ignore);
  if (!current) return null;
  return (
    <Modal
      visible
      transparent
      animationType="none"
      onRequestClose={() => undefined}
      {...modalA11yProps(current.title || current.message || 'Alert')}
    >
      <View style={styles.backdrop}>
        <View
          ref={boxRef}
          style={styles.box}
          role="alertdialog"
          aria-modal
          aria-label={current.title || current.message || 'Alert'}
          testID="dialog"
        >
          {current.title ? (
            <Text style={styles.title} testID="dialog.title">
              {current.title}
            </Text>
          ) : null}
          {current.message ? (
            <Text style={styles.message} testID="dialog.message">
              {current.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {current.buttons.map((b, i) => (
              <Pressable
                key={`${i}:${b.text}`}
                role="button"
                aria-label={b.text}
                testID={`dialog.button.${i}`}
                style={styles.button}
                onPress={() => queue.answer(current.id, b)}
              >
                <Text
                  style={[styles.buttonText, b.style === 'destructive' ? styles.destructive : null]}
                >
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const ignore = () => {};

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  box: {
    width: '85%',
    maxWidth: 360,
    borderRadius: 8,
    backgroundColor: Colors.white,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontFamily: Fonts.Semibold, fontSize: 18, color: Colors.black, marginBottom: 8 },
  message: { fontFamily: Fonts.Regular, fontSize: 15, color: Colors.black, marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 8 },
  button: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginLeft: 4,
  },
  buttonText: { fontFamily: Fonts.Semibold, fontSize: 15, color: Colors.maincolor },
  destructive: { color: Colors.redtext },
});
