// "Pause this order": a reason; the sheet sends the pause and shows its own failure.
import { useRef, useState } from 'react';
import { TextInput, View } from 'react-native';
import { useSelector } from 'react-redux';
import {
  BottomSheet,
  Colors,
  CommonBtn,
  CommonLoaderBtn,
  CommonNonBtn,
  type ToastRef,
} from '../Components';
import { PauseOrderRequest } from '../../state/actions';
import type { RootState } from '../../state/store';
import { useRequest } from '../../api/request';
import { checkStep } from '../../orders/afterLostAnswer';
import { SheetTitleRow, sheetStyles } from './SheetParts';

export const PAUSE_SHEET_HEIGHT = 450;
/**
 * Caps the raw text of the input. The reason is sent as typed, so leading and trailing spaces
 * count towards the limit too.
 */
export const PAUSE_REASON_MAX = 1000;

/**
 * The parent owns visibility: the sheet never hides itself after a pause, it only calls back, so
 * onPaused has to lead to visible becoming false.
 */
export interface PauseSheetProps {
  orderId: unknown;
  visible: boolean;
  onClose: () => void;
  // The server took the pause: what its worker handed the success callback.
  onPaused: (args: unknown[]) => void;
  // A failed pause first hides the card's toasts.
  onFailed: () => void;
}

/**
 * Holds the reason and one attempt at a time. The pause button is live only when the trimmed
 * reason is not empty, so three spaces leave the inactive button in place, while " late " enables
 * it and is sent with its spaces.
 */
export function PauseSheet({ orderId, visible, onClose, onPaused, onFailed }: PauseSheetProps) {
  const { requestWithToken } = useRequest();
  const pauseorderloader = useSelector((s: RootState) => s.OrderDetailReducer.pauseorderloader);
  const toastRef = useRef<ToastRef>(null);
  const [reason, setReason] = useState('');
  const [sending, setSending] = useState(false);
  // Each opening starts with an empty reason.
  const [openedFor, setOpenedFor] = useState(visible);
  // Setting state during render makes React render again before the children are drawn, so an old
  // reason doesn't flash up as an effect would allow. The guard ends the loop: once openedFor
  // equals visible, the block is skipped. Closing leaves the text alone; the next opening clears
  // it.
  if (openedFor !== visible) {
    setOpenedFor(visible);
    if (visible) setReason('');
  }

  const pause = async () => {
    // The store flag follows the request, while sending also spans the checkStep wait after it.
    // Either one swaps the button for the loader.
    if (sending || pauseorderloader) return;
    setSending(true);
    const result = await requestWithToken(PauseOrderRequest, orderId, reason);
    // no answer: the pause may have got in, and the server says whether it did
    const check =
      !result.ok && result.failure.kind === 'unanswered' ? await checkStep('pause', orderId) : null;
    // Cleared only after the check, so the button can't come back while it is still unknown
    // whether the pause got in.
    setSending(false);
    if (result.ok) {
      onPaused(result.args);
      return;
    }
    // A pause found to have got in counts as a success. Data and message go in an array because
    // onPaused takes the argument list of a success callback. When the server did answer with a
    // failure, check is null and control falls through.
    if (check?.took) {
      onPaused([check.data, check.message]);
      return;
    }
    // The new toast must come last, since hideAll would otherwise take it away as well. The
    // message is that of the pause request, even when checkStep ran after it.
    onFailed();
    toastRef.current?.hideAll();
    toastRef.current?.show(result.message, 'failure');
  };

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
          onChangeText={setReason}
          testID="order_detail.pause.reason.input"
        />
        {pauseorderloader || sending ? (
          <CommonLoaderBtn testID="order_detail.pause.loader" />
        ) : reason.trim() !== '' ? (
          <CommonBtn
            title="Pause Order"
            onPress={() => void pause()}
            testID="order_detail.pause.button"
          />
        ) : (
          <CommonNonBtn title="Pause Order" testID="order_detail.pause.inactive" />
        )}
      </View>
    </BottomSheet>
  );
}
