/*
 * Draws a bottom sheet with one pressable row per entry of `picOptions` and keeps its open state
 * to itself. A parent opens and closes it through the ref handle, and `onClose` of the BottomSheet
 * sets the same state to false. A row press goes out through `onPress` with the option's id and
 * leaves that state alone.
 */
import { useImperativeHandle, useState, type Ref } from 'react';
import { StyleSheet } from 'react-native';
import { AppText } from './AppText';
import { BottomSheet } from './BottomSheet';
import { picOptions, type PicOption } from './menuData';
import { Colors, Fonts } from './theme';
import { TouchableComponent } from './TouchableComponent';
import type { UploadSheetRef } from './types';
import { VectorIcon } from './VectorIcon';

export { sheetDragConfig } from './BottomSheet';

export const UPLOAD_SHEET_HEIGHT = 190;

export interface UploadSheetProps {
  reff: Ref<UploadSheetRef | null>;
  onPress: (id: PicOption['id']) => void;
  testID?: string;
  // The sheet's name for assistive technology (it draws no title).
  title?: string;
}

// The photo source sheet. It only reports the chosen row; the caller takes the picture and
// closes the sheet.
export function UploadSheet({
  reff,
  onPress,
  testID = 'upload_sheet',
  title = 'Choose a picture',
}: UploadSheetProps) {
  const [visible, setVisible] = useState(false);

  // With no dependency list the handle is a new object after each render. Both functions use just
  // the stable state setter, so a handle the caller has kept still works.
  useImperativeHandle(reff, () => ({
    open: () => setVisible(true),
    close: () => setVisible(false),
  }));

  // The line under a row goes by id, not by position: ids 1 and 2 get one, id 3 does not.
  // Reordering the options can therefore leave a line in the wrong place.
  return (
    <BottomSheet
      visible={visible}
      onClose={() => setVisible(false)}
      height={UPLOAD_SHEET_HEIGHT}
      title={title}
      testID={testID}
    >
      {picOptions.map((option) => (
        <TouchableComponent
          key={option.id}
          style={[styles.row, option.id < 3 ? styles.separator : null]}
          onPress={() => onPress(option.id)}
          testID={`${testID}.option.${option.id}`}
          accessibilityRole="button"
        >
          <VectorIcon groupName="AntDesign" name={option.icon} size={27} color={Colors.maincolor} />
          <AppText style={styles.label}>{option.label}</AppText>
        </TouchableComponent>
      ))}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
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
