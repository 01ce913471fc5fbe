// A completion, issue report or pause the server confirmed ends the order on the phone. Only
// the phone's active order stops tracking: an issue or pause for another order leaves the
// live position of the order in progress alone.
import { useCallback, type RefObject } from 'react';
import { useNavigation } from '@react-navigation/native';
import { useDispatch, useStore } from 'react-redux';
import type { RootState } from '../../state/store';
import { keepOrderAnswer } from '../../orders/keptCopies';
import { asRecord, textOf } from '../../orders/decode';
import type { ToastRef } from '../Components';
import { OnSaveActiveJobId, OnSaveOrderType } from '../../state/actions';
import { EQUIP_DETAILS_KEY, MORE_PRO_DETAILS_KEY } from '../../orders';
import { decodeOrder, type Order } from '../../orders/decode';
import { noteActiveOrderChange } from '../../location/activeOrder';
import { LocationService } from '../../location/LocationService';
import { persistentStore } from '../../platform/persistentStore';
import { endOrderOnPhone, sameId } from './logic';

export const BACK_AFTER_END_MS = 2000;

export interface EndOptions {
  orderId: unknown;
  // The session's driver, for the kept copy of the order.
  userId: () => string;
  cardToast: RefObject<ToastRef | null>;
  setOrder: (order: Order) => void;
  closeSheets: () => void;
  // The local record goes.
  discard: () => void;
  later: (step: () => void, delayMs: number) => void;
}

// Returns the step to run with what the worker handed the success callback (data, message).
export function useEndOrder({
  orderId,
  userId,
  cardToast,
  setOrder,
  closeSheets,
  discard,
  later,
}: EndOptions) {
  const dispatch = useDispatch();
  const store = useStore<RootState>();
  const navigation = useNavigation();
  return useCallback(
    (args: unknown[]) => {
      const active = sameId(store.getState().HomeReducer.savedactivejobid, orderId);
      void keepOrderAnswer(userId(), textOf(orderId), asRecord(args[0]).order_details);
      endOrderOnPhone(
        {
          stopTracking: () => {
            if (active) LocationService.stopTrackingLocation();
          },
          clearActiveOrder: () => {
            if (!active) return;
            noteActiveOrderChange();
            dispatch(OnSaveActiveJobId());
          },
          removeOfflineLists: () => {
            // the equipment list is the active order's
            if (active) persistentStore.removeItem(EQUIP_DETAILS_KEY).catch(() => undefined);
            persistentStore.removeItem(MORE_PRO_DETAILS_KEY).catch(() => undefined);
          },
          closeSheets,
          resetFilter: () => dispatch(OnSaveOrderType('')),
          showMessage: (text) => {
            cardToast.current?.hideAll();
            cardToast.current?.show(text);
          },
          setOrder: (raw) => setOrder(decodeOrder(raw)),
          clearLocalRecord: discard,
          goBackLater: () => later(() => navigation.goBack(), BACK_AFTER_END_MS),
        },
        args[0],
        args[1],
      );
    },
    [
      cardToast,
      closeSheets,
      discard,
      dispatch,
      later,
      navigation,
      orderId,
      setOrder,
      store,
      userId,
    ],
  );
}
