import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Pressable,
  StyleSheet,
  View,
  type PanResponderCallbacks,
} from 'react-native';
import { AppText } from './AppText';
import { useNativeAnimationDriver } from './animation';
import { picOptions, type PicOption } from './menuData';
import { Colors, Fonts } from './theme';
import { TouchableComponent } from './TouchableComponent';
import type { UploadSheetRef } from './types';
import { VectorIcon } from './VectorIcon';

export const UPLOAD_SHEET_HEIGHT = 190;
const SLIDE_MS = 250;
// How far (or how fast) a drag must go down before the sheet lets go.
const DRAG_CLOSE_DISTANCE = 60;
const DRAG_CLOSE_VELOCITY = 0.8;

// Dragging moves the sheet with the finger (never above its open place); letting go far or fast
// enough closes it, otherwise it springs back.
export function sheetDragConfig(
  offset: Animated.Value,
  onClose: () => void,
): PanResponderCallbacks {
  const springBack = () =>
    Animated.spring(offset, { toValue: 0, useNativeDriver: useNativeAnimationDriver }).start();
  return {
    onMoveShouldSetPanResponder: (_e, g) => g.dy > 5 && Math.abs(g.dy) > Math.abs(g.dx),
    onPanResponderMove: (_e, g) => offset.setValue(Math.max(0, g.dy)),
    onPanResponderRelease: (_e, g) => {
      if (g.dy > DRAG_CLOSE_DISTANCE || g.vy > DRAG_CLOSE_VELOCITY) onClose();
      else springBack();
    },
    onPanResponderTerminate: springBack,
  };
}

export interface UploadSheetProps {
  reff: Ref<UploadSheetRef | null>;
  onPress: (id: PicOption['id']) => void;
  testID?: string;
}

// The photo source sheet. It only reports the chosen row; the caller takes the picture and
// closes the sheet.
export function UploadSheet({ reff, onPress, testID = 'upload_sheet' }: UploadSheetProps) {
  const [visible, setVisible] = useState(false);
  const [offset] = useState(() => new Animated.Value(UPLOAD_SHEET_HEIGHT));
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const slideTo = (toValue: number) =>
    Animated.timing(offset, {
      toValue,
      duration: SLIDE_MS,
      useNativeDriver: useNativeAnimationDriver,
    }).start();

  const cancelHide = () => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  };

  // Closing hides the modal on a timer of the slide's length, not on the animation's callback,
  // so a dropped frame or a stopped animation can never leave an invisible sheet catching taps.
  const close = () => {
    if (hideTimer.current) return;
    slideTo(UPLOAD_SHEET_HEIGHT);
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      setVisible(false);
    }, SLIDE_MS);
  };

  const open = () => {
    cancelHide();
    setVisible(true);
    slideTo(0);
  };

  // Latest `close` for the gesture handlers, which are created once.
  const closeRef = useRef(close);
  closeRef.current = close;

  const [pan] = useState(() =>
    PanResponder.create(sheetDragConfig(offset, () => closeRef.current())),
  );

  useImperativeHandle(reff, () => ({ open: () => open(), close: () => closeRef.current() }));

  useEffect(() => cancelHide, []);

  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      onRequestClose={close}
      statusBarTranslucent
    >
      <View style={styles.root}>
        <Pressable style={StyleSheet.absoluteFill} onPress={close} testID={`${testID}.backdrop`} />
        <Animated.View
          style={[styles.sheet, { transform: [{ translateY: offset }] }]}
          testID={testID}
          {...pan.panHandlers}
        >
          <View style={styles.handle} />
          {picOptions.map((option) => (
            <TouchableComponent
              key={option.id}
              style={[styles.row, option.id < 3 ? styles.separator : null]}
              onPress={() => onPress(option.id)}
              testID={`${testID}.option.${option.id}`}
              accessibilityRole="button"
            >
              <VectorIcon
                groupName="AntDesign"
                name={option.icon}
                size={27}
                color={Colors.maincolor}
              />
              <AppText style={styles.label}>{option.label}</AppText>
            </TouchableComponent>
          ))}
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    height: UPLOAD_SHEET_HEIGHT,
    width: '100%',
    backgroundColor: Colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    shadowColor: Colors.shadow,
    shadowOpacity: 0.2,
    shadowOffset: { width: 0, height: -2 },
    shadowRadius: 6,
    elevation: 10,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    marginTop: 10,
    marginBottom: 10,
    backgroundColor: Colors.bordercolor,
  },
  row: {
    height: 52,
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
  },
  separator: { borderBottomWidth: 1, borderBottomColor: Colors.bordercolor },
  label: {
    marginLeft: 15,
    fontSize: 20,
    fontFamily: Fonts.Medium,
    fontWeight: '500',
    color: Colors.maincolor,
  },
});
