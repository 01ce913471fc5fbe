import type { RefObject } from 'react';
import { TextInput, View } from 'react-native';
import {
  BottomSheet,
  Colors,
  CommonBtn,
  CommonLoaderBtn,
  CommonNonBtn,
  FastImageComponent,
  type ToastRef,
} from '../Components';
import { PhotoBox, SheetTitleRow, sheetStyles } from './SheetParts';

export const ISSUE_SHEET_HEIGHT = 450;

export interface IssueSheetProps {
  visible: boolean;
  onClose: () => void;
  toastRef: RefObject<ToastRef | null>;
  description: string;
  onDescription: (text: string) => void;
  photoUri: string | null;
  onTakePhoto: () => void;
  loading: boolean;
  // The upload's progress text while the report goes out.
  loadingLabel?: string;
  onSend: () => void;
}

// "Raise an issue": a description and a camera photo, both needed.
export function IssueSheet(props: IssueSheetProps) {
  const { visible, onClose, toastRef, description, photoUri, loading } = props;
  const ready = description.trim() !== '' && !!photoUri;
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      height={ISSUE_SHEET_HEIGHT}
      title="Raise an issue"
      toastRef={toastRef}
      testID="order_detail.issue_sheet"
    >
      <SheetTitleRow title="Raise an issue" onClose={onClose} testID="order_detail.issue_sheet" />
      <View style={sheetStyles.body}>
        <TextInput
          style={sheetStyles.multiline}
          multiline
          placeholder="Description"
          placeholderTextColor={Colors.greytext}
          value={description}
          onChangeText={props.onDescription}
          testID="order_detail.issue.description.input"
        />
        <PhotoBox uri={photoUri} onPress={props.onTakePhoto} testID="order_detail.issue.photo">
          {photoUri ? (
            <FastImageComponent
              source={{ uri: photoUri }}
              style={sheetStyles.photo}
              testID="order_detail.issue.photo.image"
            />
          ) : null}
        </PhotoBox>
        {loading ? (
          <CommonLoaderBtn label={props.loadingLabel} testID="order_detail.issue.send.loader" />
        ) : ready ? (
          <CommonBtn title="Send" onPress={props.onSend} testID="order_detail.issue.send.button" />
        ) : (
          <CommonNonBtn title="Send" testID="order_detail.issue.send.inactive" />
        )}
      </View>
    </BottomSheet>
  );
}
