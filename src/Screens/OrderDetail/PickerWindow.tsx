// The window both pickers of the completion flow are drawn in, and its selectable row.
import { memo, type ReactNode } from 'react';
import { Modal, StyleSheet, View, type Text } from 'react-native';
import {
  AppText,
  Colors,
  Fonts,
  TouchableComponent,
  capitalizeWords,
  useScreenSize,
  modalA11yProps,
  useCloseOnEscape,
  useModalFocus,
} from '../Components';
import type { Id } from '../../orders/decode';
import { TitleBar } from './SheetParts';

/**
 * Two thirds of the current screen width, so 390 gives 260. It calls a hook, so it may only be
 * called from a component or another hook, unconditionally.
 */
export function useButtonWidth(): number {
  return (useScreenSize().screenWidth * 2) / 3;
}

/**
 * A controlled modal: the close icon, the Escape hook and the system's close request all end in
 * onClose, and the window stays up until the parent sets visible to false. The children get no
 * scrolling here, so a long list has to bring its own within the height limit.
 */
export function Window({
  visible,
  onClose,
  title,
  testID,
  left,
  children,
}: {
  visible: boolean;
  onClose: () => void;
  title: string;
  testID: string;
  left?: ReactNode;
  children: ReactNode;
}) {
  // The hook's ref has to reach the title text through TitleBar below; without that link it has no
  // element to work on.
  const titleRef = useModalFocus<Text>(visible);
  useCloseOnEscape(visible, onClose);
  // Sizes are worked out at render: a 400 by 800 screen gives a window 368 wide and at most 640
  // high. Short content makes it lower, as only the maximum height is set.
  const { screenWidth, screenHeight } = useScreenSize();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      {...modalA11yProps(title)}
    >
      <View style={styles.backdrop}>
        <View
          style={[styles.window, { width: screenWidth * 0.92, maxHeight: screenHeight * 0.8 }]}
          testID={testID}
        >
          <TitleBar
            title={title}
            onClose={onClose}
            left={left}
            closeIcon="closecircle"
            titleRef={titleRef}
            testID={testID}
            look={titleLook}
          />
          {children}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The row keeps no selection of its own; the parent passes selected and changes it in onToggle.
 * Because the row hands back its id, one callback can serve a whole list, and memo skips unchanged
 * rows only if that callback keeps its identity between renders.
 */
export const PickRow = memo(function PickRow({
  id,
  name,
  selected,
  onToggle,
  testID,
}: {
  id: Id;
  name: string;
  selected: boolean;
  onToggle: (id: Id) => void;
  testID: string;
}) {
  return (
    <TouchableComponent
      onPress={() => onToggle(id)}
      style={[styles.row, selected ? styles.rowSelected : null]}
      accessibilityRole="checkbox"
      aria-checked={selected}
      testID={testID}
    >
      <AppText style={styles.rowText}>{capitalizeWords(name)}</AppText>
    </TouchableComponent>
  );
});

/**
 * Both style sheets stand below the components using them, which works because they are read at
 * render, after the module has run. A selected row's border goes from 1 to 2, and being later in
 * the style array it overrides the plain one.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  window: {
    backgroundColor: Colors.white,
    borderRadius: 12,
    paddingBottom: 20,
  },
  row: {
    borderWidth: 1,
    borderColor: Colors.bordercolor,
    borderRadius: 8,
    padding: 12,
    marginBottom: 8,
  },
  rowSelected: { borderColor: Colors.maincolor, borderWidth: 2 },
  rowText: { fontFamily: Fonts.Medium, fontSize: 14, color: Colors.black },
});

// The window's title row is a little tighter than a sheet's.
const titleLook = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 14 },
  side: { width: 36 },
  title: { flex: 1, textAlign: 'center', fontFamily: Fonts.Semibold, fontSize: 17 },
});
