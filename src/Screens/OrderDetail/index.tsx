// The screen of one order: its details, and by its state starting it (position and
// directions), raising an issue, pausing, and completing it (CompletionFlow).
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import { useDispatch, useSelector, useStore } from 'react-redux';
import {
  AppText,
  Colors,
  CommonLoaderBtn,
  Fonts,
  Header,
  ListMainView,
  LoaderComponent,
  SmallCommonBtn,
  ToastComponent,
  TouchableComponent,
  VectorIcon,
  useNetworkStatus,
  type ToastRef,
} from '../Components';
import {
  GetOrderDetailRequest,
  OnIssueRequest,
  OnSaveActiveJobId,
  OnSaveOrderType,
  OnStartOrderRequest,
  PauseOrderRequest,
} from '../../state/actions';
import type { RootState } from '../../state/store';
import { getSessionValue } from '../../api/AsyncStorageUtil';
import { describeError, logger } from '../../api/logger';
import { settings } from '../../api/settings';
import { EQUIP_DETAILS_KEY, MORE_PRO_DETAILS_KEY } from '../../orders';
import { persistentStore } from '../../platform/persistentStore';
import { dialog } from '../../platform/dialog';
import { links } from '../../platform/links';
import { position } from '../../platform/position';
import { imagePicker, isOverSizeLimit, type PickedImage } from '../../platform/imagePicker';
import { photoStore, type KeptPhoto } from '../../platform/photoStore';
import { useUploadProgress } from '../common/useUploadProgress';
import { LocationService } from '../../location/LocationService';
import { socket } from '../../location/socket';
import { handleSessionExpired, isSessionExpired } from '../common/sessionExpiry';
import { CompletionFlow } from './CompletionFlow';
import { IssueSheet } from './IssueSheet';
import { PauseSheet } from './PauseSheet';
import { useOrderWork } from './useOrderWork';
import { useTimers } from './useTimers';
import {
  IMAGE_TOO_LARGE,
  actionArea,
  asPickerEquipments,
  asRecord,
  directionsUrl,
  endOrderOnPhone,
  failureTarget,
  formatPickupDate,
  offersIssue,
  orFallback,
  textOf,
  withEmptyEquipments,
  type ProductEntry,
  type Rec,
} from './logic';

export const NO_POSITION_TEXT =
  'Order started, but this phone did not provide location. Check location permission and GPS.';
export const NO_DIRECTIONS_TEXT =
  'Directions cannot be opened: this order has no usable customer location.';
export const DIRECTIONS_AFTER_START_MS = 2000;
export const DIRECTIONS_BUTTON_MS = 1000;
export const BACK_AFTER_END_MS = 2000;

const PHOTO_OPTIONS = { width: 300, height: 400, cropping: false, quality: 1 };

const DETAIL_ROWS: { key: string; label: string; field: string; fallback: string }[] = [
  { key: 'po', label: 'PO Number:', field: 'purchase_order', fallback: 'N/A' },
  { key: 'supplier', label: 'Supplier name:', field: 'Supplier_name', fallback: '--' },
  { key: 'customer', label: 'Customer name:', field: 'Customer_name', fallback: '--' },
  { key: 'dispatcher', label: 'Dispatcher name:', field: 'Dispatcher_name', fallback: '--' },
  { key: 'product_type', label: 'Product Type', field: 'Product_type', fallback: '--' },
  {
    key: 'customer_location',
    label: 'Customer Location:',
    field: 'Customer_location',
    fallback: '--',
  },
  {
    key: 'supplier_location',
    label: 'Supplier Location:',
    field: 'Supplier_location',
    fallback: '--',
  },
];

function DetailRow({
  id,
  label,
  value,
  children,
}: {
  id: string;
  label: string;
  value?: string;
  children?: React.ReactNode;
}) {
  return (
    <View style={styles.detailRow} testID={`order_detail.row.${id}`}>
      <AppText style={styles.label}>{label}</AppText>
      {children ?? (
        <AppText style={styles.value} testID={`order_detail.row.${id}.value`}>
          {value}
        </AppText>
      )}
    </View>
  );
}

export default function OrderDetail() {
  const navigation = useNavigation<any>();
  const route = useRoute<any>();
  const orderId: unknown = route.params?.id;
  const dispatch = useDispatch();
  const store = useStore<RootState>();
  const later = useTimers();
  const online = useNetworkStatus();
  const issueUpload = useUploadProgress();
  const { loading, startorder, issueloader, pauseorderloader } = useSelector(
    (s: RootState) => s.OrderDetailReducer,
  );

  const cardToast = useRef<ToastRef>(null);
  const compToast = useRef<ToastRef>(null);
  const issueToast = useRef<ToastRef>(null);
  const pauseToast = useRef<ToastRef>(null);
  const token = useRef('');
  // The session's user id, for a position sent before the order list has put it in the store.
  const sessionUserId = useRef('');

  const [order, setOrder] = useState<Rec>({});
  const [moreProducts, setMoreProducts] = useState<ProductEntry[]>([]);
  const [loadCount, setLoadCount] = useState(0);
  const work = useOrderWork(textOf(orderId));
  const [completion, setCompletion] = useState<{ visible: boolean; step: 0 | 1 }>({
    visible: false,
    step: 0,
  });
  const [issueVisible, setIssueVisible] = useState(false);
  const [issueDescription, setIssueDescription] = useState('');
  const [issuePhoto, setIssuePhoto] = useState<PickedImage | null>(null);
  const [pauseVisible, setPauseVisible] = useState(false);
  const [pauseReason, setPauseReason] = useState('');

  // Handlers run later (callbacks, timers) see the latest screen values through here.
  const live = useRef({ work, completion });
  live.current = { work, completion };

  // Closing at step 1 keeps a drawn signature as a picture for the next opening.
  const closeCompletion = useCallback(() => {
    const { work: w } = live.current;
    if (w.signature !== '') w.setSavedSignature(true);
    setCompletion((c) => ({ ...c, visible: false }));
  }, []);

  const openDirections = useCallback((latitude: unknown, longitude: unknown) => {
    const url = directionsUrl(settings.MapsUrl, latitude, longitude);
    if (!url) {
      cardToast.current?.show(NO_DIRECTIONS_TEXT, 'failure');
      return;
    }
    links
      .openUrl(url)
      .catch((e) => logger.warn('Directions could not be opened:', describeError(e)));
  }, []);

  const OnFail = useCallback((message: unknown, tag: unknown) => {
    cardToast.current?.hideAll();
    const target = failureTarget(tag);
    const toast =
      target === 'comp'
        ? compToast
        : target === 'issue'
          ? issueToast
          : target === 'pause'
            ? pauseToast
            : cardToast;
    if (target !== 'card') toast.current?.hideAll();
    if (isSessionExpired(message)) {
      // The session end closes the sheets with the screen.
      handleSessionExpired(toast);
      return;
    }
    toast.current?.show(textOf(message), 'failure');
  }, []);

  const OnSucc = useCallback((data: unknown) => {
    const d = asRecord(data);
    const products = withEmptyEquipments(d.order_product_details);
    cardToast.current?.hideAll();
    setOrder(asRecord(d.order_details));
    const more = withEmptyEquipments(d.more_products);
    setMoreProducts(more);
    persistentStore
      .setItem(MORE_PRO_DETAILS_KEY, JSON.stringify(more))
      .catch((e) => logger.warn('The product list could not be kept:', describeError(e)));
    live.current.work.applyLoaded(products);
  }, []);

  const OnCheckToken = useCallback(async () => {
    const t = await getSessionValue('Token');
    if (!t) return;
    token.current = t;
    const userId = await getSessionValue('UserID');
    if (!userId) return;
    sessionUserId.current = userId;
    setLoadCount((n) => n + 1);
    closeCompletion();
    dispatch(GetOrderDetailRequest(t, orderId, OnSucc, OnFail, 'detail'));
  }, [closeCompletion, dispatch, orderId, OnSucc, OnFail]);

  useFocusEffect(
    useCallback(() => {
      OnCheckToken().catch((e) => logger.warn('The order could not be loaded:', describeError(e)));
    }, [OnCheckToken]),
  );

  const sendStartPosition = useCallback(() => {
    position
      .current()
      .then(({ latitude, longitude }) => {
        const stored: unknown = store.getState().HomeReducer.savedmyuserid;
        socket.emit('update_location', {
          latitude,
          longitude,
          order_id: orderId,
          user_id: textOf(stored) !== '' ? stored : sessionUserId.current,
        });
      })
      .catch((e) => {
        console.warn('Failed to send start-order location:', describeError(e));
        cardToast.current?.show(NO_POSITION_TEXT, 'failure');
      });
  }, [orderId, store]);

  const OnStartSucc = useCallback(
    (data: unknown, message: unknown) => {
      const d = asRecord(data);
      dispatch(OnSaveActiveJobId(orderId));
      LocationService.startTrackingLocation();
      sendStartPosition();
      setIssueVisible(false);
      dispatch(OnSaveOrderType(''));
      cardToast.current?.hideAll();
      cardToast.current?.show(textOf(message));
      const started = asRecord(d.order_details);
      if (d.order_details && typeof d.order_details === 'object') setOrder(started);
      persistentStore
        .setItem(EQUIP_DETAILS_KEY, JSON.stringify(asPickerEquipments(d.equipment_details)))
        .catch((e) => logger.warn('The equipment list could not be kept:', describeError(e)));
      later(
        () => openDirections(started.Customer_latitude, started.Customer_longitude),
        DIRECTIONS_AFTER_START_MS,
      );
    },
    [dispatch, later, openDirections, orderId, sendStartPosition],
  );

  const OnCompleteSucc = useCallback(
    (data: unknown, message: unknown) =>
      endOrderOnPhone(
        {
          stopTracking: () => LocationService.stopTrackingLocation(),
          clearActiveOrder: () => dispatch(OnSaveActiveJobId()),
          removeOfflineLists: () => {
            persistentStore.removeItem(EQUIP_DETAILS_KEY).catch(() => undefined);
            persistentStore.removeItem(MORE_PRO_DETAILS_KEY).catch(() => undefined);
          },
          closeSheets: () => {
            closeCompletion();
            setIssueVisible(false);
            setPauseVisible(false);
          },
          resetFilter: () => dispatch(OnSaveOrderType('')),
          showMessage: (text) => {
            cardToast.current?.hideAll();
            cardToast.current?.show(text);
          },
          setOrder,
          clearLocalRecord: () => live.current.work.discard(),
          goBackLater: () => later(() => navigation.goBack(), BACK_AFTER_END_MS),
        },
        data,
        message,
      ),
    [closeCompletion, dispatch, later, navigation],
  );

  const startOrder = () => {
    if (store.getState().OrderDetailReducer.startorder) return;
    dispatch(OnStartOrderRequest(token.current, orderId, OnStartSucc, OnFail, 'start'));
  };

  // The camera (or the gallery, for the completion photo), with the size limit.
  const OnPicSelect = async (purpose: 'issue' | 'complete', source: 'camera' | 'gallery') => {
    let picked: PickedImage | null;
    try {
      picked =
        source === 'camera'
          ? await imagePicker.openCamera(PHOTO_OPTIONS)
          : await imagePicker.openGallery(PHOTO_OPTIONS);
    } catch (e) {
      logger.warn('The photo could not be taken:', describeError(e));
      return;
    }
    if (!picked) return;
    if (isOverSizeLimit(picked)) {
      dialog.alert('', IMAGE_TOO_LARGE);
      return;
    }
    if (purpose === 'issue') {
      setIssuePhoto(picked);
      return;
    }
    let kept: KeptPhoto;
    try {
      kept = await photoStore.keep(textOf(orderId), picked);
    } catch (e) {
      // Still usable now; only a restart could lose it.
      logger.warn('The photo could not be kept on the phone:', describeError(e));
      kept = { ...picked, view: picked.path };
    }
    live.current.work.setImage(kept);
  };

  const onCompletionPhotoBox = () =>
    dialog.alert('Please Upload Your Image', 'Choose one from below', [
      { text: 'Take Photo', onPress: () => void OnPicSelect('complete', 'camera') },
      { text: 'Choose Image', onPress: () => void OnPicSelect('complete', 'gallery') },
      { text: 'Cancel', style: 'cancel' },
    ]);

  const onSavedOffline = () => {
    LocationService.stopTrackingLocation();
    dialog.alert('Data Saved Locally', '', [{ text: 'ok', onPress: () => navigation.goBack() }]);
  };

  const sendIssue = () => {
    if (store.getState().OrderDetailReducer.issueloader || !issuePhoto) return;
    issueUpload.start();
    dispatch(
      OnIssueRequest(
        token.current,
        orderId,
        issueDescription,
        issuePhoto,
        OnCompleteSucc,
        OnFail,
        'issue',
        issueUpload.onProgress,
      ),
    );
  };

  const pauseOrder = () => {
    if (store.getState().OrderDetailReducer.pauseorderloader) return;
    dispatch(PauseOrderRequest(token.current, orderId, pauseReason, OnCompleteSucc, OnFail));
  };

  const area = actionArea(order, orderId, startorder);
  const documentLink = textOf(order.document_link).trim();

  const renderAction = () => {
    switch (area) {
      case 'unassigned':
        return (
          <AppText style={styles.note} testID="order_detail.action.text">
            This Order is no more available for you!!
          </AppText>
        );
      case 'issue':
        return (
          <AppText style={styles.note} testID="order_detail.action.text">
            Issue has been raised for this order!
          </AppText>
        );
      case 'completed':
        return (
          <AppText style={styles.note} testID="order_detail.action.text">
            This Order is completed..
          </AppText>
        );
      case 'starting':
        return (
          <CommonLoaderBtn width={150} position="flex-end" testID="order_detail.start.loader" />
        );
      case 'start':
        return (
          <SmallCommonBtn
            title="Start Order"
            width={150}
            position="flex-end"
            onPress={startOrder}
            testID="order_detail.start.button"
          />
        );
      case 'active':
        return (
          <View>
            <View style={styles.activeRow}>
              <TouchableComponent
                onPress={() =>
                  later(
                    () => openDirections(order.Customer_latitude, order.Customer_longitude),
                    DIRECTIONS_BUTTON_MS,
                  )
                }
                style={styles.directions}
                accessibilityRole="button"
                accessibilityLabel="Directions"
                testID="order_detail.directions.button"
              >
                <VectorIcon
                  groupName="FontAwesome"
                  name="location-arrow"
                  size={22}
                  color={Colors.white}
                />
              </TouchableComponent>
              <SmallCommonBtn
                title="Complete Order"
                width={150}
                position="flex-end"
                mt={1}
                onPress={() => setCompletion({ visible: true, step: 0 })}
                testID="order_detail.complete.button"
              />
            </View>
            <AppText
              style={styles.pause}
              onPress={() => {
                setPauseReason('');
                setPauseVisible(true);
              }}
              accessibilityRole="button"
              testID="order_detail.pause.link"
            >
              Pause this order
            </AppText>
          </View>
        );
      default:
        return (
          <AppText style={[styles.note, styles.red]} testID="order_detail.action.text">
            Your another order is still in progress.Before starting this order please complete the
            previous one!
          </AppText>
        );
    }
  };

  return (
    <View
      style={styles.container}
      pointerEvents={startorder ? 'none' : 'auto'}
      testID="order_detail.screen"
    >
      <Header isback backpress={() => navigation.goBack()} backLabel="Go back" />
      <ListMainView testID="order_detail.card">
        {loading ? (
          <LoaderComponent testID="order_detail.loader" />
        ) : (
          <ScrollView contentContainerStyle={styles.content}>
            <View style={styles.heading}>
              {offersIssue(order) ? (
                <AppText
                  style={styles.issueLink}
                  onPress={() => {
                    setIssueDescription('');
                    setIssuePhoto(null);
                    setIssueVisible(true);
                  }}
                  accessibilityRole="button"
                  testID="order_detail.issue.link"
                >
                  Have an issue?
                </AppText>
              ) : null}
              <AppText style={styles.numberLabel}>Order number</AppText>
              <AppText style={styles.number} testID="order_detail.order_number">
                {textOf(order.ID)}
              </AppText>
            </View>
            {DETAIL_ROWS.map((r) => (
              <DetailRow
                key={r.key}
                id={r.key}
                label={r.label}
                value={orFallback(order[r.field], r.fallback)}
              />
            ))}
            <DetailRow
              id="pickup_date"
              label="Pickup Date:"
              value={formatPickupDate(order.Pickup_date)}
            />
            <DetailRow
              id="instructions"
              label="Special instructions:"
              value={orFallback(order.Special_instruction, '--')}
            />
            {documentLink !== '' ? (
              <DetailRow id="document" label="Uploaded Document:">
                <AppText
                  style={[styles.value, styles.docLink]}
                  onPress={() => navigation.navigate('Web', { url: documentLink })}
                  accessibilityRole="link"
                  testID="order_detail.document.link"
                >
                  {orFallback(order.document_name, 'Document')}
                </AppText>
              </DetailRow>
            ) : null}
            <View style={styles.action}>{renderAction()}</View>
          </ScrollView>
        )}
        <ToastComponent reff={cardToast} />
      </ListMainView>
      <CompletionFlow
        orderId={orderId}
        order={order}
        token={() => token.current}
        online={online}
        work={work}
        visible={completion.visible}
        step={completion.step}
        setStep={(step) => setCompletion((c) => ({ ...c, step }))}
        openSheet={() => setCompletion((c) => ({ ...c, visible: true }))}
        closeSheet={closeCompletion}
        toastRef={compToast}
        loadCount={loadCount}
        moreProducts={moreProducts}
        onFail={OnFail}
        onCompleteSucc={OnCompleteSucc}
        onPhotoBox={onCompletionPhotoBox}
        onSavedOffline={onSavedOffline}
      />
      <IssueSheet
        visible={issueVisible}
        onClose={() => setIssueVisible(false)}
        toastRef={issueToast}
        description={issueDescription}
        onDescription={setIssueDescription}
        photoUri={issuePhoto?.path ?? null}
        onTakePhoto={() => void OnPicSelect('issue', 'camera')}
        loading={issueloader}
        loadingLabel={issueUpload.label}
        onSend={sendIssue}
      />
      <PauseSheet
        visible={pauseVisible}
        onClose={() => setPauseVisible(false)}
        toastRef={pauseToast}
        reason={pauseReason}
        onReason={setPauseReason}
        loading={pauseorderloader}
        onPause={pauseOrder}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.white },
  content: { padding: 18, paddingBottom: 40 },
  heading: { marginBottom: 10 },
  issueLink: {
    alignSelf: 'flex-end',
    color: Colors.red,
    textDecorationLine: 'underline',
    fontFamily: Fonts.Medium,
  },
  numberLabel: { fontFamily: Fonts.Regular, color: Colors.greytext, fontSize: 13 },
  number: { fontFamily: Fonts.Bold, color: Colors.black, fontSize: 20 },
  detailRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 7,
    borderBottomWidth: 1,
    borderBottomColor: Colors.lightgrey,
  },
  label: { fontFamily: Fonts.Medium, color: Colors.greytext, fontSize: 14, flex: 1 },
  value: {
    fontFamily: Fonts.Semibold,
    color: Colors.black,
    fontSize: 14,
    flex: 1,
    textAlign: 'right',
  },
  docLink: { color: Colors.maincolor, textDecorationLine: 'underline' },
  action: { marginTop: 20 },
  note: { textAlign: 'center', color: Colors.maincolor, fontFamily: Fonts.Semibold, fontSize: 15 },
  red: { color: Colors.red },
  activeRow: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  directions: {
    width: 45,
    height: 45,
    borderRadius: 23,
    backgroundColor: Colors.maincolor,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  pause: {
    marginTop: 14,
    alignSelf: 'flex-end',
    color: Colors.maincolor,
    textDecorationLine: 'underline',
    fontFamily: Fonts.Medium,
  },
});
