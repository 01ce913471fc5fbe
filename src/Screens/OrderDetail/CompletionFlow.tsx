// The completion flow: the 700-high sheet in two steps and its two picker windows. The sheet
// and a window are never on screen together: one closes, the other shows after a pause.
import { useMemo, useRef, useState, type RefObject } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useDispatch, useSelector } from 'react-redux';
import {
  AppText,
  BottomSheet,
  CommonBtn,
  CommonNonBtn,
  Fonts,
  SmallCommonBtn,
  useScreenSize,
  useNetworkStatus,
  type ToastRef,
} from '../Components';
import type { RootState } from '../../state/store';
import { completionParts } from '../../orders';
import type { Order, ProductEntry } from '../../orders/decode';
import { outbox } from '../../orders/sender';
import { ALREADY_COMPLETED_TEXT } from '../../orders/sendState';
import { LocationService } from '../../location/LocationService';
import { dialog } from '../../platform/dialog';
import { useUploadProgress } from '../common/useUploadProgress';
import { CompletionForm } from './CompletionForm';
import { ProductBlock, type ProductRowHandlers } from './CompletionProducts';
import { EquipmentPicker, ProductPicker } from './Pickers';
import { SheetTitleRow } from './SheetParts';
import { useCompletionPhoto } from './useCompletionPhoto';
import type { useCompletionSheet } from './useCompletionSheet';
import type { OrderWork } from './useOrderWork';
import { usePickers } from './usePickers';
import { useTimers } from './useTimers';
import { firstIncomplete } from './logic';

export { HANDOFF_MS, AFTER_ADD_EQUIPMENTS_MS } from './usePickers';
export const COMPLETION_SHEET_HEIGHT = 700;
/**
 * Shown when a kept completion of the same order is already on its way out.
 */
export const SENDING_TEXT = 'Sending…';

/**
 * `work` holds what the driver has entered and `sheet` holds which step is open and whether it is
 * visible. Both belong to the caller, so they do not depend on this component's own state.
 */
export interface CompletionFlowProps {
  orderId: unknown;
  order: Order;
  online: boolean;
  work: OrderWork;
  sheet: ReturnType<typeof useCompletionSheet>;
  loadCount: number;
  moreProducts: ProductEntry[];
  cardToast: RefObject<ToastRef | null>;
  // The server took the completion: what its worker handed the success callback.
  onCompleted: (args: unknown[]) => void;
}

export { completionParts };

/**
 * Joins the entered data, the sheet's steps and the sending. Step 0 edits products and equipment,
 * step 1 takes the description, photo and signature, and `send` turns it all into one request or a
 * kept record.
 */
export function CompletionFlow(p: CompletionFlowProps) {
  const { orderId, online, work, sheet, cardToast } = p;
  const navigation = useNavigation();
  // Not the same as `online`, which can be false after a failed load although the phone has
  // network. `send` uses the difference to decide whether to try the kept record at once.
  const networkUp = useNetworkStatus();
  const dispatch = useDispatch();
  const later = useTimers();
  const { screenWidth } = useScreenSize();
  const completeloader = useSelector((s: RootState) => s.OrderDetailReducer.completeloader);
  const upload = useUploadProgress();
  // The toast inside the sheet; `cardToast` is the one on the card, outside the sheet.
  const toastRef = useRef<ToastRef>(null);
  const [sending, setSending] = useState(false);
  const onPhotoBox = useCompletionPhoto(work);
  // The pickers get the sheet's close and reopen functions, because a picker window may show only
  // while the sheet is away.
  const pickers = usePickers({
    orderId,
    online,
    work,
    moreProducts: p.moreProducts,
    loadCount: p.loadCount,
    closeSheet: sheet.close,
    reopenSheet: sheet.reopen,
    cardToast,
    later,
  });

  // Taken out of `work` so that the memo below depends on these functions alone and not on the
  // whole object.
  const { removeProduct, removeEquipment, updateQty } = work;
  const { openEquipments } = pickers;
  const handlers: ProductRowHandlers = useMemo(
    () => ({
      onRemoveProduct: removeProduct,
      onRemoveEquipment: removeEquipment,
      onChangeQty: (i, e, text) => {
        // An edited quantity may settle what an earlier toast complained about, so the sheet's
        // toasts go first.
        toastRef.current?.hideAll();
        updateQty(i, e, text);
      },
      onAddEquipment: openEquipments,
    }),
    [openEquipments, removeEquipment, removeProduct, updateQty],
  );

  // Kept on the phone, to go out by itself: sent without network, or sent with no answer.
  const savedLocally = () => {
    // Location tracking stops as soon as the completion is kept, without waiting for the dialog.
    // The screen is left only when the driver presses "ok".
    LocationService.stopTrackingLocation();
    dialog.alert('Data Saved Locally', '', [{ text: 'ok', onPress: () => navigation.goBack() }]);
  };

  // Ends in one of three ways: handed to `onCompleted`, kept on the phone, or still open in the
  // sheet with a toast. A press during a running send does nothing, whether the local flag or the
  // store's shows it.
  const send = async () => {
    if (sending || completeloader) return;
    if (!online) {
      // The record is kept before the flush, since the flush sends what is kept. The flush is not
      // awaited, so the "Data Saved Locally" dialog appears without waiting for the server.
      outbox.keep(orderId, work.driver());
      // kept after a failed load while the phone has network: the server may answer by now
      if (networkUp) void outbox.flush();
      savedLocally();
      return;
    }
    // Set before the await, so the loader replaces "Send" while the request runs.
    setSending(true);
    upload.start();
    const result = await outbox.sendNow(orderId, completionParts(orderId, work), {
      dispatch,
      onProgress: upload.onProgress,
    });
    setSending(false);
    // The server's own answer is passed on as it came. An empty one is replaced by a pair with the
    // already-completed text in second place.
    if (result.kind === 'delivered') {
      // found completed on the server after an earlier attempt: no answer of its own to show
      p.onCompleted(result.args.length > 0 ? result.args : [undefined, ALREADY_COMPLETED_TEXT]);
      return;
    }
    // The send ended without an answer, so the outbox holds the completion and the driver sees the
    // same ending as without network.
    if (result.kind === 'kept') {
      savedLocally();
      return;
    }
    // Old toasts are cleared in both places so that only the new message shows. The sheet is not
    // closed, so the driver can press "Send" again.
    cardToast.current?.hideAll();
    toastRef.current?.hideAll();
    // A kept completion of this order going out by itself is not sent a second time.
    if (result.kind === 'busy') toastRef.current?.show(SENDING_TEXT);
    else toastRef.current?.show(result.message, 'failure');
  };

  const title = sheet.step === 1 ? 'Order completion form' : 'Add Equipments';
  // Two thirds of the screen: a width of 360 gives a button of 240.
  const smallWidth = (screenWidth * 2) / 3;
  // While "Next" is inactive, the product it waits for says why.
  const waiting = firstIncomplete(work.products);

  // Product keys join the id and the position, so the same product listed twice still gets
  // distinct keys, such as "12-0" and "12-1". Taps are handled while the keyboard is open, so a
  // button reacts to the first press and does not merely lose it to closing the keyboard.
  return (
    <>
      <BottomSheet
        visible={sheet.visible}
        onClose={sheet.close}
        height={COMPLETION_SHEET_HEIGHT}
        title={title}
        dragToClose={false}
        toastRef={toastRef}
        testID="completion.sheet"
      >
        <SheetTitleRow
          title={title}
          onClose={sheet.close}
          onBack={
            sheet.step === 1
              ? () => {
                  // Going back to step 0 unmounts the form and its signature pad, so the signature
                  // is dealt with before the step changes.
                  work.keepSignatureShown();
                  sheet.setStep(0);
                }
              : undefined
          }
          testID="completion.sheet"
        />
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
        >
          {sheet.step === 0 ? (
            <View>
              {work.products.map((product, i) => (
                <ProductBlock
                  key={`${String(product.product_id)}-${i}`}
                  product={product}
                  productIndex={i}
                  handlers={handlers}
                  missing={waiting?.index === i ? waiting.text : undefined}
                />
              ))}
              {work.products.length === 0 ? (
                <AppText style={styles.empty}>No products on this order.</AppText>
              ) : null}
              <SmallCommonBtn
                title="Add more"
                width={smallWidth}
                position="center"
                onPress={pickers.openProducts}
                testID="completion.add_more"
              />
              {waiting === null ? (
                <CommonBtn
                  title="Next"
                  onPress={() => sheet.setStep(1)}
                  testID="completion.next.button"
                />
              ) : (
                <CommonNonBtn title="Next" testID="completion.next.inactive" />
              )}
            </View>
          ) : (
            <CompletionForm
              order={p.order}
              description={work.description}
              onDescription={work.setDescription}
              imageUri={work.image ? (work.image.view ?? work.image.path) : null}
              photoLost={work.photoLost}
              onPhotoBox={onPhotoBox}
              signature={work.signature}
              savedSignature={work.savedSignature}
              onSigned={work.setSignature}
              onClearSign={work.clearSignature}
              sending={completeloader || sending}
              sendingLabel={upload.label}
              onSend={() => void send()}
            />
          )}
        </ScrollView>
      </BottomSheet>
      <EquipmentPicker {...pickers.equipment} />
      <ProductPicker {...pickers.product} />
    </>
  );
}

/**
 * The scroll area takes the height left under the title row, so long product lists scroll inside
 * the fixed sheet.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { paddingHorizontal: 20, paddingBottom: 40 },
  empty: { fontFamily: Fonts.Regular, textAlign: 'center', marginVertical: 16 },
});
