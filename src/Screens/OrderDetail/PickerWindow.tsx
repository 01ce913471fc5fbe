// The window both pickers of the completion flow are drawn in, and its selectable row.
import { memo, type ReactNode } from 'react';
import { Modal, StyleSheet, View, type Text } from 'react-native';
import {
  AppText,
  Colors,
  Fonts,
  TouchableComponent,
  VectorIcon,
  capitalizeWords,
  hitSlopFor,
  screenHeight,
  screenWidth,
  modalA11yProps,
  useModalFocus,
} from '../Components';
import type { Id } from '../../orders/decode';

export const BUTTON_WIDTH = (screenWidth * 2) / 3;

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
  const titleRef = useModalFocus<Text>(visible);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      {...modalA11yProps(title)}
    >
      <View style={styles.backdrop}>
        <View style={styles.window} testID={testID}>
          <View style={styles.titleRow}>
            <View style={styles.side}>{left}</View>
            <AppText
              style={styles.title}
              testID={`${testID}.title`}
              ref={titleRef}
              accessibilityRole="header"
            >
              {title}
            </AppText>
            <View style={[styles.side, styles.right]}>
              <TouchableComponent
                onPress={onClose}
                accessibilityRole="button"
                accessibilityLabel="Close"
                hitSlop={hitSlopFor(22)}
                testID={`${testID}.close`}
              >
                <VectorIcon
                  groupName="AntDesign"
                  name="closecircle"
                  size={22}
                  color={Colors.black}
                />
              </TouchableComponent>
            </View>
          </View>
          {children}
        </View>
      </View>
    </Modal>
  );
}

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

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  window: {
    width: screenWidth * 0.92,
    maxHeight: screenHeight * 0.8,
    backgroundColor: Colors.white,
    borderRadius: 12,
    paddingBottom: 20,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', padding: 14 },
  side: { width: 36 },
  right: { alignItems: 'flex-end' },
  title: { flex: 1, textAlign: 'center', fontFamily: Fonts.Semibold, fontSize: 17 },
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
