// The screen of one order: its details, and by its state starting it (position and
// directions), raising an issue, pausing, and completing it (CompletionFlow).
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import { useDispatch, useSelector, useStore } from 'react-redux';
import {
  AppText,
  Colors,
  CommonBtn,
  CommonLoaderBtn,
  CommonNonBtn,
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
  OnSaveMyUserId,
  OnSaveOrderType,
  OnStartOrderRequest,
  PauseOrderRequest,
} from '../../state/actions';
import type { RootState } from '../../state/store';
import { getSessionValue } from '../../api/AsyncStorageUtil';
import { describeError, logger } from '../../api/logger';
import { settings } from '../../api/settings';
import { EQUIP_DETAILS_KEY, MORE_PRO_DETAILS_KEY } from '../../orders';
import { keepOrderDetail, keptOrderDetail, offlineLine } from '../../orders/keptCopies';
import { outbox } from '../../orders/sender';
import {
  activeOrderChangedSince,
  activeOrderMark,
  noteActiveOrderChange,
} from '../../location/activeOrder';
import { persistentStore } from '../../platform/persistentStore';
import { dialog } from '../../platform/dialog';
import { links } from '../../platform/links';
import { position } from '../../platform/position';
import { imagePicker, isOverSizeLimit, type PickedImage } from '../../platform/imagePicker';
import { photoStore } from '../../platform/photoStore';
import { useUploadProgress } from '../common/useUploadProgress';
import { LocationService } from '../../location/LocationService';
import { socket } from '../../location/socket';
import { handleSessionExpired, isSessionExpired } from '../common/sessionExpiry';
import { CompletionFlow } from './CompletionFlow';
import { IssueSheet } from './IssueSheet';
import { PauseSheet } from './PauseSheet';
import { useOrderWork, type WorkPhoto } from './useOrderWork';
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
  sameId,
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
export const NOT_LOADED_TEXT = 'This order could not be loaded.';
export const PHOTO_NOT_KEPT_TEXT =
  'The photo could not be kept on this phone. It can be sent now, but is lost when you leave this order.';

// What the card shows: the answer of this load, the copy kept from an earlier one (offline or
// after a failed load), or nothing to show.
type CardView = 'waiting' | 'loaded' | 'kept' | 'failed';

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
  const onlineRef = useRef(online);
  onlineRef.current = online;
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
  const [view, setView] = useState<CardView>('waiting');
  const [keptAt, setKeptAt] = useState(0);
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

  // Fills the screen from a detail answer; `fresh` is false for the kept copy.
  const applyDetail = useCallback((data: unknown, fresh: boolean) => {
    const d = asRecord(data);
    const products = withEmptyEquipments(d.order_product_details);
    setOrder(asRecord(d.order_details));
    const more = withEmptyEquipments(d.more_products);
    setMoreProducts(more);
    if (fresh) {
      persistentStore
        .setItem(MORE_PRO_DETAILS_KEY, JSON.stringify(more))
        .catch((e) => logger.warn('The product list could not be kept:', describeError(e)));
    }
    live.current.work.applyLoaded(products, sessionUserId.current);
  }, []);

  // Offline, or the load failed: the copy of the last answer, or a way to try again.
  const showKept = useCallback(async () => {
    const userId = sessionUserId.current;
    const kept = userId ? await keptOrderDetail(userId, textOf(orderId)) : null;
    if (kept) {
      applyDetail(kept.data, false);
      setKeptAt(kept.at);
      setView('kept');
    } else {
      setView('failed');
    }
  }, [applyDetail, orderId]);

  const onDetail = useCallback(
    (mark: number) => (data: unknown) => {
      cardToast.current?.hideAll();
      applyDetail(data, true);
      setView('loaded');
      if (sessionUserId.current) {
        void keepOrderDetail(sessionUserId.current, textOf(orderId), data);
      }
      // The live position need not wait for the order list: the server names its active
      // order here too. An answer asked before this screen started or ended an order is older.
      const job = asRecord(asRecord(data).order_details).job_id;
      if (sameId(job, orderId) && !activeOrderChangedSince(mark)) {
        dispatch(OnSaveActiveJobId(orderId));
      }
    },
    [applyDetail, dispatch, orderId],
  );

  const OnDetailFail = useCallback(
    (message: unknown, tag: unknown) => {
      OnFail(message, tag);
      if (!isSessionExpired(message)) void showKept();
    },
    [OnFail, showKept],
  );

  const OnCheckToken = useCallback(async () => {
    const t = await getSessionValue('Token');
    if (!t) return;
    token.current = t;
    const userId = await getSessionValue('UserID');
    if (!userId) return;
    sessionUserId.current = userId;
    dispatch(OnSaveMyUserId(userId));
    setLoadCount((n) => n + 1);
    closeCompletion();
    // the platform's flag, as last reported (asking it afresh can wait on a reachability check)
    if (!onlineRef.current) {
      await showKept();
      return;
    }
    dispatch(
      GetOrderDetailRequest(t, orderId, onDetail(activeOrderMark()), OnDetailFail, 'detail'),
    );
  }, [closeCompletion, dispatch, orderId, onDetail, OnDetailFail, showKept]);

  useFocusEffect(
    useCallback(() => {
      OnCheckToken().catch((e) => logger.warn('The order could not be loaded:', describeError(e)));
    }, [OnCheckToken]),
  );

  // Back online, or this order's kept completion went out by itself: load it afresh.
  const reload = useRef(OnCheckToken);
  reload.current = OnCheckToken;
  const wasOnline = useRef(online);
  useEffect(() => {
    const back = online && !wasOnline.current;
    wasOnline.current = online;
    if (back && (view === 'kept' || view === 'failed')) {
      reload
        .current()
        .catch((e) => logger.warn('The order could not be loaded:', describeError(e)));
    }
  }, [online, view]);
  useEffect(
    () =>
      outbox.onSent((id) => {
        if (sameId(id, orderId)) {
          reload
            .current()
            .catch((e) => logger.warn('The order could not be loaded:', describeError(e)));
        }
      }),
    [orderId],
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
      noteActiveOrderChange();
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
          clearActiveOrder: () => {
            noteActiveOrderChange();
            dispatch(OnSaveActiveJobId());
          },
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
    let kept: WorkPhoto;
    try {
      kept = await photoStore.keep(live.current.work.photoId(), picked);
    } catch (e) {
      // Usable for a send from this screen, but its temporary address is never kept: the
      // driver hears it now rather than finding a broken photo later.
      logger.warn('The photo could not be kept on the phone:', describeError(e));
      kept = { ...picked, view: picked.path, unkept: true };
      dialog.alert('', PHOTO_NOT_KEPT_TEXT);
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
    live.current.work.markPending();
    // kept after a failed load while the phone has network: the server may answer by now
    if (online) void outbox.flush();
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
  // Calls to the server only on an order loaded now, with the network there.
  const serverActions = online && view === 'loaded';
  const shown = view === 'loaded' || view === 'kept';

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
        return serverActions ? (
          <SmallCommonBtn
            title="Start Order"
            width={150}
            position="flex-end"
            onPress={startOrder}
            testID="order_detail.start.button"
          />
        ) : (
          <View style={styles.inactive}>
            <CommonNonBtn title="Start Order" width={150} testID="order_detail.start.inactive" />
          </View>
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
            {serverActions ? (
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
            ) : null}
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
        ) : view === 'failed' ? (
          <View style={styles.failed} testID="order_detail.not_loaded">
            <AppText style={styles.note}>{NOT_LOADED_TEXT}</AppText>
            <CommonBtn
              title="Try again"
              onPress={() => {
                OnCheckToken().catch((e) =>
                  logger.warn('The order could not be loaded:', describeError(e)),
                );
              }}
              testID="order_detail.try_again"
            />
          </View>
        ) : (
          <ScrollView contentContainerStyle={styles.content}>
            {view === 'kept' ? (
              <AppText style={styles.offline} testID="order_detail.offline">
                {offlineLine(keptAt)}
              </AppText>
            ) : null}
            <View style={styles.heading}>
              {serverActions && offersIssue(order) ? (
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
                  style={[styles.value, serverActions ? styles.docLink : null]}
                  onPress={
                    serverActions
                      ? () => navigation.navigate('Web', { url: documentLink })
                      : undefined
                  }
                  accessibilityRole="link"
                  testID="order_detail.document.link"
                >
                  {orFallback(order.document_name, 'Document')}
                </AppText>
              </DetailRow>
            ) : null}
            {shown ? <View style={styles.action}>{renderAction()}</View> : null}
          </ScrollView>
        )}
        <ToastComponent reff={cardToast} />
      </ListMainView>
      <CompletionFlow
        orderId={orderId}
        order={order}
        token={() => token.current}
        online={serverActions}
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
  offline: {
    alignSelf: 'flex-start',
    marginBottom: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 4,
    backgroundColor: Colors.lightgrey,
    color: Colors.black,
    fontFamily: Fonts.Medium,
    fontSize: 13,
  },
  failed: { padding: 24, alignItems: 'center' },
  inactive: { alignItems: 'flex-end' },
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
