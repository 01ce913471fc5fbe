// The screen of one order: its details, and by its state starting it (position and
// directions), raising an issue, pausing, and completing it (CompletionFlow).
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  useNavigation,
  useRoute,
  type CompositeNavigationProp,
  type RouteProp,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import {
  AppText,
  Colors,
  CommonBtn,
  Fonts,
  Header,
  ListMainView,
  LoaderComponent,
  ToastComponent,
  useNetworkStatus,
  type ToastRef,
} from '../Components';
import { useSelector } from 'react-redux';
import type { RootState } from '../../state/store';
import type { HomeStackParamList, RootStackParamList } from '../../app/navigationTypes';
import { offlineLine } from '../../orders/keptCopies';
import { textOf } from '../../orders/decode';
import { ActionArea } from './ActionArea';
import { CompletionFlow } from './CompletionFlow';
import { IssueSheet } from './IssueSheet';
import { OrderRows } from './OrderRows';
import { PauseSheet } from './PauseSheet';
import { useCompletionSheet } from './useCompletionSheet';
import { useEndOrder } from './useEndOrder';
import { NOT_LOADED_TEXT, useOrderDetail } from './useOrderDetail';
import { useOrderWork } from './useOrderWork';
import { DIRECTIONS_BUTTON_MS, openDirections, useStartOrder } from './useStartOrder';
import { useTimers } from './useTimers';
import { actionArea, offersIssue } from './logic';

export { NO_DIRECTIONS_TEXT, NO_POSITION_TEXT, DIRECTIONS_AFTER_START_MS } from './useStartOrder';
export { DIRECTIONS_BUTTON_MS } from './useStartOrder';
export { BACK_AFTER_END_MS } from './useEndOrder';
export { PHOTO_NOT_KEPT_TEXT } from './useCompletionPhoto';
export { NOT_LOADED_TEXT } from './useOrderDetail';

/**
 * Joins this screen's own stack with the root stack, so navigate is type checked against the
 * routes of both.
 */
type Navigation = CompositeNavigationProp<
  NativeStackNavigationProp<HomeStackParamList, 'OrderDetail'>,
  NativeStackNavigationProp<RootStackParamList>
>;

/**
 * Wires the hooks together and picks what is drawn. The hooks depend on each other's results, so
 * their order matters: work feeds the completion sheet, the sheet's close feeds the loading, and
 * the loading supplies userId and setOrder to starting and ending the order.
 */
export default function OrderDetail() {
  const navigation = useNavigation<Navigation>();
  // The params may be absent, which leaves the id undefined; the hooks and sheets below are called
  // with it all the same.
  const orderId = useRoute<RouteProp<HomeStackParamList, 'OrderDetail'>>().params?.id;
  const online = useNetworkStatus();
  // One scheduler shared by starting, ending and the directions button.
  const later = useTimers();
  const loading = useSelector((s: RootState) => s.OrderDetailReducer.loading);
  // A single ref to the card's toast, handed to the hooks and the completion flow so that their
  // messages appear in one place. PauseSheet has a toast of its own.
  const cardToast = useRef<ToastRef>(null);
  const [issueVisible, setIssueVisible] = useState(false);
  const [pauseVisible, setPauseVisible] = useState(false);

  // Keyed by the id as text, while the other hooks and the sheets get the id as it came from the
  // route.
  const work = useOrderWork(textOf(orderId));
  const sheet = useCompletionSheet(work.keepSignatureShown);
  // A load closes the completion sheet through onLoad; the issue and pause sheets are not touched
  // by that callback.
  const detail = useOrderDetail(orderId, { work, online, cardToast, onLoad: sheet.close });
  const { order, setOrder, view } = detail;
  // Keeps one identity across renders, as it goes to both useStartOrder and IssueSheet. A started
  // order thus also closes the issue sheet.
  const closeIssue = useCallback(() => setIssueVisible(false), []);
  const start = useStartOrder(orderId, {
    cardToast,
    setOrder,
    userId: detail.userId,
    onStarted: closeIssue,
    later,
  });
  // Taken out of the sheet object so that the callback below depends on this function alone and
  // not on the identity of the whole object.
  const closeCompletion = sheet.close;
  // Closes all three sheets whichever one is open; setting a flag that is already false changes
  // nothing.
  const closeSheets = useCallback(() => {
    closeCompletion();
    setIssueVisible(false);
    setPauseVisible(false);
  }, [closeCompletion]);
  // The common ending for completing, reporting an issue and pausing: each flow gets this same
  // function as its success callback. It is given closeSheets and work.discard, so the sheets
  // don't need to close themselves or drop the kept work.
  const endOrder = useEndOrder({
    orderId,
    userId: detail.userId,
    cardToast,
    setOrder,
    closeSheets,
    discard: work.discard,
    later,
  });
  // Clears the card's messages so that an older one doesn't stand beside the failure toast a sheet
  // is about to show.
  const hideCardToasts = () => cardToast.current?.hideAll();

  // Worked out afresh on each render from the order and the starting flag, so a change through
  // setOrder reaches the buttons without further steps.
  const area = actionArea(order, orderId, start.starting);
  // Calls to the server only on an order loaded now, with the network there.
  const serverActions = online && view === 'loaded';
  // Whether the action area is drawn at all, apart from whether it may call the server. Loaded and
  // online gives both; loaded but offline, or a kept copy, gives the area with serverActions false
  // plus the offline line; a failed load gives neither.
  const shown = view === 'loaded' || view === 'kept';

  // While a start is running the whole screen ignores touches, the header's back button included.
  // Loading is tested first, so the loader hides even a failed view until the flag drops. The
  // flows and sheets sit outside that choice and stay mounted through a reload, keeping their
  // state. CompletionFlow's online prop is serverActions, not the bare network status, so a kept
  // copy counts as offline there even with a connection.
  return (
    <View
      style={styles.container}
      pointerEvents={start.starting ? 'none' : 'auto'}
      testID="order_detail.screen"
    >
      <Header isback backpress={() => navigation.goBack()} backLabel="Go back" />
      <ListMainView testID="order_detail.card">
        {loading ? (
          <LoaderComponent testID="order_detail.loader" />
        ) : view === 'failed' ? (
          <View style={styles.failed} testID="order_detail.not_loaded">
            <AppText style={styles.note}>{NOT_LOADED_TEXT}</AppText>
            <CommonBtn title="Try again" onPress={detail.reload} testID="order_detail.try_again" />
          </View>
        ) : (
          <ScrollView contentContainerStyle={styles.content}>
            {view === 'kept' || (view === 'loaded' && !online) ? (
              <AppText style={styles.offline} testID="order_detail.offline">
                {offlineLine(detail.keptAt)}
              </AppText>
            ) : null}
            <View style={styles.heading}>
              {serverActions && offersIssue(order) ? (
                <AppText
                  style={styles.issueLink}
                  onPress={() => setIssueVisible(true)}
                  accessibilityRole="button"
                  testID="order_detail.issue.link"
                >
                  Have an issue?
                </AppText>
              ) : null}
              <AppText style={styles.numberLabel}>Order number</AppText>
              <AppText style={styles.number} testID="order_detail.order_number">
                {order.ID}
              </AppText>
            </View>
            <OrderRows
              order={order}
              onDocument={
                serverActions
                  ? () => navigation.navigate('Web', { url: order.document_link, order: order.ID })
                  : undefined
              }
            />
            {shown ? (
              <View style={styles.action}>
                <ActionArea
                  area={area}
                  serverActions={serverActions}
                  onStart={() => void start.start()}
                  onDirections={() =>
                    later(() => openDirections(order, cardToast), DIRECTIONS_BUTTON_MS)
                  }
                  onComplete={sheet.open}
                  onPause={() => setPauseVisible(true)}
                />
              </View>
            ) : null}
          </ScrollView>
        )}
        <ToastComponent reff={cardToast} />
      </ListMainView>
      <CompletionFlow
        orderId={orderId}
        order={order}
        online={serverActions}
        work={work}
        sheet={sheet}
        loadCount={detail.loadCount}
        moreProducts={detail.moreProducts}
        cardToast={cardToast}
        onCompleted={endOrder}
      />
      <IssueSheet
        orderId={orderId}
        visible={issueVisible}
        onClose={closeIssue}
        onReported={endOrder}
        onFailed={hideCardToasts}
      />
      <PauseSheet
        orderId={orderId}
        visible={pauseVisible}
        onClose={() => setPauseVisible(false)}
        onPaused={endOrder}
        onFailed={hideCardToasts}
      />
    </View>
  );
}

/**
 * The offline line aligns itself to the start so that its grey background hugs the text instead of
 * stretching across the card.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.white },
  content: { padding: 18, paddingBottom: 40 },
  heading: { marginBottom: 10 },
  issueLink: {
    alignSelf: 'flex-end',
    color: Colors.redtext,
    textDecorationLine: 'underline',
    fontFamily: Fonts.Medium,
  },
  numberLabel: { fontFamily: Fonts.Regular, color: Colors.greytext, fontSize: 13 },
  number: { fontFamily: Fonts.Bold, color: Colors.black, fontSize: 20 },
  action: { marginTop: 20 },
  note: { textAlign: 'center', color: Colors.maincolor, fontFamily: Fonts.Semibold, fontSize: 15 },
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
});
