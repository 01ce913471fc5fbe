// "Raise an issue": a description and a camera photo, both needed; the sheet sends the report
// and shows its own failure.
import { useRef, useState } from 'react';
import { TextInput, View } from 'react-native';
import { useSelector } from 'react-redux';
import {
  BottomSheet,
  Colors,
  CommonBtn,
  CommonLoaderBtn,
  CommonNonBtn,
  FastImageComponent,
  type ToastRef,
} from '../Components';
import { OnIssueRequest } from '../../state/actions';
import { checkStep } from '../../orders/afterLostAnswer';
import type { RootState } from '../../state/store';
import { useRequest } from '../../api/request';
import { dialog } from '../../platform/dialog';
import type { PickedImage } from '../../platform/imagePicker';
import { IMAGE_TOO_LARGE, usePickPhoto } from '../common/pickPhoto';
import { useUploadProgress } from '../common/useUploadProgress';
import { PhotoBox, SheetTitleRow, sheetStyles } from './SheetParts';
import { PHOTO_OPTIONS } from './photo';

export const ISSUE_SHEET_HEIGHT = 450;

export interface IssueSheetProps {
  orderId: unknown;
  visible: boolean;
  onClose: () => void;
  // The server took the report: what its worker handed the success callback.
  onReported: (args: unknown[]) => void;
  // A failed report first hides the card's toasts.
  onFailed: () => void;
}

/**
 * Sending goes from the guard to the upload, then, if no answer came, to a check with the server,
 * and ends in either onReported or onFailed. The sheet does not close itself after sending; that
 * is left to the parent.
 */
export function IssueSheet({ orderId, visible, onClose, onReported, onFailed }: IssueSheetProps) {
  const { uploadWithToken } = useRequest();
  const issueloader = useSelector((s: RootState) => s.OrderDetailReducer.issueloader);
  const upload = useUploadProgress();
  const pick = usePickPhoto(PHOTO_OPTIONS);
  const toastRef = useRef<ToastRef>(null);
  const [description, setDescription] = useState('');
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  // Covers the stretches the store's issueloader may not: the moment before the request is
  // dispatched, and the check that follows a lost answer.
  const [sending, setSending] = useState(false);
  // Each opening starts with an empty form.
  const [openedFor, setOpenedFor] = useState(visible);
  // Sets state while rendering, so React draws again before the old form is shown. openedFor has
  // to be updated in the same branch, or the condition would stay true and render without end.
  // Closing leaves the fields alone; they are emptied at the next opening.
  if (openedFor !== visible) {
    setOpenedFor(visible);
    if (visible) {
      setDescription('');
      setPhoto(null);
    }
  }

  const takePhoto = async () => {
    const got = await pick('camera');
    // A result of another kind falls through both branches and leaves the photo already taken in
    // place.
    if (got.kind === 'too_large') dialog.alert('', IMAGE_TOO_LARGE);
    else if (got.kind === 'picked') setPhoto(got.image);
  };

  const send = async () => {
    // The photo test also narrows the type, so the upload below gets a real image.
    if (sending || issueloader || !photo) return;
    setSending(true);
    upload.start();
    // The arguments go by position: the two undefined ones hold their places so that 'issue' lands
    // after them. The description is sent untrimmed.
    const result = await uploadWithToken(
      OnIssueRequest,
      upload.onProgress,
      orderId,
      description,
      photo,
      undefined,
      undefined,
      'issue',
    );
    // no answer: the report may have got in, and the server says whether it did
    const check =
      !result.ok && result.failure.kind === 'unanswered' ? await checkStep('issue', orderId) : null;
    // Cleared after the check, so the loader stays and a second report cannot be sent while the
    // fate of the first is unknown.
    setSending(false);
    if (result.ok) {
      onReported(result.args);
      return;
    }
    // The report was taken although its answer was lost, so it is handed on like a normal success:
    // data first, then message.
    if (check?.took) {
      onReported([check.data, check.message]);
      return;
    }
    onFailed();
    toastRef.current?.hideAll();
    toastRef.current?.show(result.message, 'failure');
  };

  const photoUri = photo?.path ?? null;
  // Spaces alone do not count as a description, so "  " with a photo still shows the inactive
  // button.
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
          onChangeText={setDescription}
          testID="order_detail.issue.description.input"
        />
        <PhotoBox uri={photoUri} onPress={() => void takePhoto()} testID="order_detail.issue.photo">
          {photoUri ? (
            <FastImageComponent
              source={{ uri: photoUri }}
              style={sheetStyles.photo}
              testID="order_detail.issue.photo.image"
            />
          ) : null}
        </PhotoBox>
        {issueloader || sending ? (
          <CommonLoaderBtn label={upload.label} testID="order_detail.issue.send.loader" />
        ) : ready ? (
          <CommonBtn
            title="Send"
            onPress={() => void send()}
            testID="order_detail.issue.send.button"
          />
        ) : (
          <CommonNonBtn title="Send" testID="order_detail.issue.send.inactive" />
        )}
      </View>
    </BottomSheet>
  );
}
