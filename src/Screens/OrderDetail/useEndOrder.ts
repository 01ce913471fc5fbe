// A completion, issue report or pause the server confirmed ends the order on the phone.
import { useCallback, type RefObject } from 'react';
import { useNavigation } from '@react-navigation/native';
import { useDispatch } from 'react-redux';
import type { ToastRef } from '../Components';
import { OnSaveActiveJobId, OnSaveOrderType } from '../../state/actions';
import { EQUIP_DETAILS_KEY, MORE_PRO_DETAILS_KEY } from '../../orders';
import { decodeOrder, type Order } from '../../orders/decode';
import { noteActiveOrderChange } from '../../location/activeOrder';
import { LocationService } from '../../location/LocationService';
import { persistentStore } from '../../platform/persistentStore';
import { endOrderOnPhone } from './logic';

export const BACK_AFTER_END_MS = 2000;

export interface EndOptions {
  cardToast: RefObject<ToastRef | null>;
  setOrder: (order: Order) => void;
  closeSheets: () => void;
  // The local record goes.
  discard: () => void;
  later: (step: () => void, delayMs: number) => void;
}

// Returns the step to run with what the worker handed the success callback (data, message).
export function useEndOrder({ cardToast, setOrder, closeSheets, discard, later }: EndOptions) {
  const dispatch = useDispatch();
  const navigation = useNavigation();
  return useCallback(
    (args: unknown[]) =>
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
      ),
    [cardToast, closeSheets, discard, dispatch, later, navigation, setOrder],
  );
}
