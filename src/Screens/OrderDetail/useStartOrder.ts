// "Start Order": the location gate (whatever way the order was opened), the start request, then the order becomes the phone's active order, tracking
// starts, the position goes once, and directions open after a pause.
import { useCallback, useState, type RefObject } from 'react';
import { useDispatch, useSelector, useStore } from 'react-redux';
import type { ToastRef } from '../Components';
import { OnSaveActiveJobId, OnSaveOrderType, OnStartOrderRequest } from '../../state/actions';
import type { RootState } from '../../state/store';
import { useRequest } from '../../api/request';
import { describeError, logger } from '../../api/logger';
import { settings } from '../../api/settings';
import { EQUIP_DETAILS_KEY } from '../../orders';
import { keepOrderAnswer } from '../../orders/keptCopies';
import { asRecord } from '../../orders/decode';
import { decodeStart, EMPTY_ORDER, textOf, type Order } from '../../orders/decode';
import { noteActiveOrderChange } from '../../location/activeOrder';
import { LocationService } from '../../location/LocationService';
import { queueStartFix } from '../../location/startFix';
import { checkStep } from '../../orders/afterLostAnswer';
import { links } from '../../platform/links';
import { persistentStore } from '../../platform/persistentStore';
import { passLocationGate } from '../common/useLocationGate';
import { directionsUrl } from './logic';

export const NO_POSITION_TEXT =
  'Order started, but this phone did not provide location. Check location permission and GPS.';
export const NO_DIRECTIONS_TEXT =
  'Directions cannot be opened: this order has no usable customer location.';
export const DIRECTIONS_AFTER_START_MS = 2000;
export const DIRECTIONS_BUTTON_MS = 1000;

// The directions link outside the app; an order without usable coordinates says so instead.
export function openDirections(order: Order, cardToast: RefObject<ToastRef | null>): void {
  const url = directionsUrl(settings.MapsUrl, order.Customer_latitude, order.Customer_longitude);
  if (!url) {
    cardToast.current?.show(NO_DIRECTIONS_TEXT, 'failure');
    return;
  }
  links.openUrl(url).catch((e) => logger.warn('Directions could not be opened:', describeError(e)));
}

export interface StartOptions {
  cardToast: RefObject<ToastRef | null>;
  setOrder: (order: Order) => void;
  // The session's user id, when the store has none yet.
  userId: () => string;
  // Closes the issue sheet.
  onStarted: () => void;
  later: (step: () => void, delayMs: number) => void;
}

export function useStartOrder(
  orderId: unknown,
  { cardToast, setOrder, userId, onStarted, later }: StartOptions,
) {
  const dispatch = useDispatch();
  const store = useStore<RootState>();
  const { requestWithToken } = useRequest();
  const inFlight = useSelector((s: RootState) => s.OrderDetailReducer.startorder);
  // Set at the tap, before the token is read and the request goes out: a second tap is ignored.
  const [asked, setAsked] = useState(false);

  const sendStartPosition = useCallback(() => {
    const stored: unknown = store.getState().HomeReducer.savedmyuserid;
    queueStartFix(orderId, textOf(stored) !== '' ? stored : userId()).catch((e) => {
      console.warn('Failed to send start-order location:', describeError(e));
      cardToast.current?.show(NO_POSITION_TEXT, 'failure');
    });
  }, [cardToast, orderId, store, userId]);

  const start = async () => {
    if (asked || store.getState().OrderDetailReducer.startorder) return;
    setAsked(true);
    // An order started without the permissions would be one the server tracks blind.
    if (!(await passLocationGate(() => void start()))) {
      setAsked(false);
      return;
    }
    const result = await requestWithToken(
      OnStartOrderRequest,
      orderId,
      undefined,
      undefined,
      'start',
    );
    // no answer: the start may have got in, and the server says whether it did
    const check =
      !result.ok && result.failure.kind === 'unanswered' ? await checkStep('start', orderId) : null;
    setAsked(false);
    cardToast.current?.hideAll();
    if (!result.ok && !check?.took) {
      cardToast.current?.show(result.message, 'failure');
      return;
    }
    const args = result.ok ? result.args : check?.took ? [check.data, check.message] : [];
    const started = decodeStart(args[0]);
    // the detail carries no equipment list: the one kept stays
    const equipments = asRecord(args[0]).equipment_details !== undefined;
    noteActiveOrderChange();
    dispatch(OnSaveActiveJobId(orderId));
    LocationService.startTrackingLocation();
    sendStartPosition();
    onStarted();
    dispatch(OnSaveOrderType(''));
    cardToast.current?.show(textOf(args[1]));
    if (started.order) setOrder(started.order);
    // reopened offline, the started order still offers "Complete Order"
    void keepOrderAnswer(userId(), textOf(orderId), asRecord(args[0]).order_details);
    if (equipments) {
      persistentStore
        .setItem(EQUIP_DETAILS_KEY, JSON.stringify(started.equipments))
        .catch((e) => logger.warn('The equipment list could not be kept:', describeError(e)));
    }
    const at = started.order ?? EMPTY_ORDER;
    later(() => openDirections(at, cardToast), DIRECTIONS_AFTER_START_MS);
  };

  return { starting: inFlight || asked, start };
}
