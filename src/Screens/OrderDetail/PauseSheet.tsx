import type { RefObject } from 'react';
import { TextInput, View } from 'react-native';
import {
  BottomSheet,
  Colors,
  CommonBtn,
  CommonLoaderBtn,
  CommonNonBtn,
  type ToastRef,
} from '../Components';
import { SheetTitleRow, sheetStyles } from './SheetParts';

export const PAUSE_SHEET_HEIGHT = 450;
export const PAUSE_REASON_MAX = 1000;

export interface PauseSheetProps {
  visible: boolean;
  onClose: () => void;
  toastRef: RefObject<ToastRef | null>;
  reason: string;
  onReason: (text: string) => void;
  loading: boolean;
  onPause: () => void;
}

export function PauseSheet(props: PauseSheetProps) {
  const { visible, onClose, toastRef, reason, loading } = props;
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      height={PAUSE_SHEET_HEIGHT}
      title="Pause this order"
      toastRef={toastRef}
      testID="order_detail.pause_sheet"
    >
      <SheetTitleRow title="Pause this order" onClose={onClose} testID="order_detail.pause_sheet" />
      <View style={sheetStyles.body}>
        <TextInput
          style={sheetStyles.multiline}
          multiline
          maxLength={PAUSE_REASON_MAX}
          placeholder="Reason"
          placeholderTextColor={Colors.greytext}
          value={reason}
          onChangeText={props.onReason}
          testID="order_detail.pause.reason.input"
        />
        {loading ? (
          <CommonLoaderBtn testID="order_detail.pause.loader" />
        ) : reason.trim() !== '' ? (
          <CommonBtn
            title="Pause Order"
            onPress={props.onPause}
            testID="order_detail.pause.button"
          />
        ) : (
          <CommonNonBtn title="Pause Order" testID="order_detail.pause.inactive" />
        )}
      </View>
    </BottomSheet>
  );
}
