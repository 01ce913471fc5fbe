import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type PanResponderCallbacks,
} from 'react-native';
import { useNativeAnimationDriver } from './animation';
import { modalA11yProps, useCloseOnEscape, useModalFocus } from './modalFocus';
import { COLUMN_MAX_WIDTH } from './metrics';
import { Colors } from './theme';
import { ToastComponent } from './ToastComponent';
import type { ToastRef } from './types';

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

// The sheet's gesture, made once per sheet; what a drag-to-close does is set after each render,
// so the handlers always call the latest `onClose` (null: dragging does not close).
export function createSheetGesture(offset: Animated.Value) {
  let close: (() => void) | null = null;
  const pan = PanResponder.create(sheetDragConfig(offset, () => close?.()));
  return {
    panHandlers: pan.panHandlers,
    setClose(next: (() => void) | null) {
      close = next;
    },
  };
}

// The sheet's drawn title takes the focus when the sheet opens (see `useSheetTitleRef`).
const SheetTitleContext = createContext<RefObject<unknown> | null>(null);

// For the title element inside a sheet: `<AppText ref={useSheetTitleRef()}>`.
export function useSheetTitleRef(): RefObject<any> | undefined {
  return useContext(SheetTitleContext) ?? undefined;
}

export interface BottomSheetProps {
  visible: boolean;
  // The sheet's name for assistive technology: its title.
  title: string;
  // The driver asked to close it: a drag down, a tap outside, the Android back button.
  onClose: () => void;
  height: number;
  // Off for sheets that must only close through their own controls.
  dragToClose?: boolean;
  // The sheet's own toast, drawn above its content.
  toastRef?: Ref<ToastRef | null>;
  testID?: string;
  children?: ReactNode;
}

// The one bottom sheet of the app. Controlled by `visible`; slides in and out.
export function BottomSheet({
  visible,
  onClose,
  height,
  title,
  dragToClose = true,
  toastRef,
  testID = 'bottom_sheet',
  children,
}: BottomSheetProps) {
  const [mounted, setMounted] = useState(visible);
  const [offset] = useState(() => new Animated.Value(visible ? 0 : height));
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const sheetRef = useRef<View>(null);
  // The title when the sheet draws one, else the sheet itself.
  const titleRef = useModalFocus<unknown>(visible && mounted, sheetRef);

  const [gesture] = useState(() => createSheetGesture(offset));
  useEffect(() => gesture.setClose(dragToClose ? onClose : null), [gesture, dragToClose, onClose]);

  // Opening mounts the modal in the same render; closing unmounts it after the slide.
  if (visible && !mounted) setMounted(true);

  useEffect(() => {
    const slideTo = (toValue: number) =>
      Animated.timing(offset, {
        toValue,
        duration: SLIDE_MS,
        useNativeDriver: useNativeAnimationDriver,
      }).start();
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
    if (visible) {
      slideTo(0);
    } else {
      slideTo(height);
      // The modal goes on a timer of the slide's length, not on the animation's callback, so a
      // dropped frame or a stopped animation can never leave an invisible sheet catching taps.
      hideTimer.current = setTimeout(() => {
        hideTimer.current = null;
        setMounted(false);
      }, SLIDE_MS);
    }
  }, [visible, height, offset]);

  useEffect(
    () => () => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
    },
    [],
  );

  const requestClose = () => {
    if (dragToClose) onClose();
  };
  useCloseOnEscape(visible && mounted, requestClose);

  return (
    <Modal
      visible={mounted}
      transparent
      animationType="none"
      onRequestClose={requestClose}
      statusBarTranslucent
      {...modalA11yProps(title)}
    >
      <KeyboardAvoidingView
        style={styles.root}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={requestClose}
          testID={`${testID}.backdrop`}
          accessible={false}
        />
        <Animated.View
          ref={sheetRef}
          style={[styles.sheet, { height, transform: [{ translateY: offset }] }]}
          testID={testID}
          {...(dragToClose ? gesture.panHandlers : null)}
        >
          {dragToClose ? <View style={styles.handle} /> : null}
          <SheetTitleContext.Provider value={titleRef}>{children}</SheetTitleContext.Provider>
          {toastRef ? <ToastComponent reff={toastRef} /> : null}
        </Animated.View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    width: '100%',
    // A short window shows the sheet whole, its content scrolling inside.
    maxHeight: '100%',
    // In a wide browser window the sheet stays in the app's column.
    ...(Platform.OS === 'web'
      ? { maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' as const }
      : null),
    backgroundColor: Colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    shadowColor: Colors.shadow,
    shadowOpacity: 0.2,
    shadowOffset: { width: 0, height: -2 },
    shadowRadius: 6,
    elevation: 10,
    overflow: 'hidden',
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
});
