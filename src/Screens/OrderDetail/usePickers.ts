// The state of the completion flow's two windows (equipment and products) and how each hands
// over to the sheet: the sheet closes, the window shows after a pause, and back.
import { useCallback, useMemo, useState, type RefObject } from 'react';
import { useSelector, useStore } from 'react-redux';
import type { ToastRef } from '../Components';
import { AddCustomEquipRequest, OnGetEquipRequest } from '../../state/actions';
import type { RootState } from '../../state/store';
import { useRequest } from '../../api/request';
import { EQUIP_DETAILS_KEY, MORE_PRO_DETAILS_KEY } from '../../orders';
import {
  decodeEquipmentList,
  decodeEquipments,
  textOf,
  withEmptyEquipments,
  type EquipmentEntry,
  type Id,
  type ProductEntry,
} from '../../orders/decode';
import { persistentStore } from '../../platform/persistentStore';
import { chosenInShownOrder, filterByName, parseStoredList } from './logic';
import type { OrderWork } from './useOrderWork';

/**
 * Used in both directions: between closing the sheet and showing a window, and between closing a
 * window and showing the sheet again.
 */
export const HANDOFF_MS = 500;
/**
 * The longer pause before the sheet returns, used only when the equipment window closes through
 * its add button; closing it without adding takes the shorter one.
 */
export const AFTER_ADD_EQUIPMENTS_MS = 1000;

export interface PickerOptions {
  orderId: unknown;
  online: boolean;
  work: Pick<OrderWork, 'addEquipments' | 'addProducts'>;
  moreProducts: ProductEntry[];
  // Grows with every load of the order: the equipment selection starts empty again.
  loadCount: number;
  closeSheet: () => void;
  reopenSheet: () => void;
  // A failed equipment request shows in the card's toast.
  cardToast: RefObject<ToastRef | null>;
  later: (step: () => void, delayMs: number) => void;
}

/**
 * Adds the id when it is absent and removes it when present, comparing ids through textOf. The
 * result is a new array in the order of the taps: from [1, 2], toggling 1 gives [2], and toggling
 * it again gives [2, 1].
 */
const toggle = (list: Id[], id: Id) =>
  list.some((v) => textOf(v) === textOf(id))
    ? list.filter((v) => textOf(v) !== textOf(id))
    : [...list, id];

/**
 * A failed read counts as null and goes through the same parsing as a read value, so callers need
 * no error branch for the store.
 */
const storedList = (key: string) =>
  persistentStore
    .getItem(key)
    .catch(() => null)
    .then(parseStoredList);

export function usePickers(o: PickerOptions) {
  const { orderId, online, closeSheet, reopenSheet, cardToast, later } = o;
  const { requestWithToken } = useRequest();
  const store = useStore<RootState>();
  const { eqiploader, addcustomequiploader } = useSelector((s: RootState) => s.OrderDetailReducer);
  const [equipVisible, setEquipVisible] = useState(false);
  // 0 shows the equipment list, 1 the entry of a custom equipment name.
  const [equipMode, setEquipMode] = useState<0 | 1>(0);
  // The index of the product the equipment window was opened for. It is null until the first
  // opening and keeps its value after the window closes.
  const [target, setTarget] = useState<number | null>(null);
  const [equipList, setEquipList] = useState<EquipmentEntry[]>([]);
  const [equipSearch, setEquipSearch] = useState('');
  const [equipSelection, setEquipSelection] = useState<Id[]>([]);
  const [customName, setCustomName] = useState('');
  // True from the tap until the answer arrives; together with the store's own flag it keeps a
  // second add from starting.
  const [adding, setAdding] = useState(false);
  const [proVisible, setProVisible] = useState(false);
  const [proList, setProList] = useState<ProductEntry[]>([]);
  const [proSearch, setProSearch] = useState('');
  const [proSelection, setProSelection] = useState<Id[]>([]);
  const [seenLoad, setSeenLoad] = useState(o.loadCount);
  // Compared while rendering rather than in an effect, so React renders again before showing a
  // selection from the previous load. When loadCount goes from 1 to 2, seenLoad becomes 2 in the
  // same pass; without that update this branch would run on every render without end.
  if (seenLoad !== o.loadCount) {
    setSeenLoad(o.loadCount);
    setEquipSelection([]);
  }

  // This filtered list is what the window shows and also what addSelectedEquipments picks from.
  const equipShown = useMemo(
    () => filterByName(equipList, 'equipment_name', equipSearch),
    [equipList, equipSearch],
  );
  const proShown = useMemo(
    () => filterByName(proList, 'product_name', proSearch),
    [proList, proSearch],
  );

  // A failed request leaves the list as it was and replaces the toasts on the card with its own
  // message.
  const requestEquipments = useCallback(async () => {
    const result = await requestWithToken(OnGetEquipRequest, orderId, undefined, undefined, '');
    if (result.ok) {
      setEquipList(decodeEquipmentList(result.args[0]));
      return;
    }
    cardToast.current?.hideAll();
    cardToast.current?.show(result.message, 'failure');
  }, [cardToast, orderId, requestWithToken]);

  // The plus icon of a product: the window for that product, on the kept list when offline.
  const openEquipments = useCallback(
    (productIndex: number) => {
      // Each product's window starts with the whole list, not the last product's search.
      setEquipSearch('');
      // Ticks left from another product must not be added to this one.
      setEquipSelection([]);
      closeSheet();
      setTarget(productIndex);
      // Online, the request goes out only after the pause, and the window opens without waiting
      // for the answer. Until that comes, the list from an earlier opening stays in place.
      if (online) {
        later(() => {
          setCustomName('');
          setEquipMode(0);
          void requestEquipments();
          setEquipVisible(true);
        }, HANDOFF_MS);
        return;
      }
      // Offline, the stored list is read during the pause instead of after it.
      void storedList(EQUIP_DETAILS_KEY).then((list) => setEquipList(decodeEquipments(list)));
      later(() => {
        setEquipMode(0);
        setEquipVisible(true);
      }, HANDOFF_MS);
    },
    [closeSheet, later, online, requestEquipments],
  );

  // The updater form lets quick taps build on each other and keeps this callback the same function
  // across renders.
  const onToggleEquip = useCallback((id: Id) => setEquipSelection((s) => toggle(s, id)), []);
  const onTogglePro = useCallback((id: Id) => setProSelection((s) => toggle(s, id)), []);

  const closeEquip = () => {
    setEquipVisible(false);
    later(reopenSheet, HANDOFF_MS);
  };
  // Hands the ticked entries to the order's work as copies with an empty quantity, to be filled in
  // later for this product. The selection is not cleared here; the next opening does that.
  const addSelectedEquipments = () => {
    const chosen = chosenInShownOrder(equipShown, 'equipment_id', equipSelection).map((e) => ({
      ...e,
      isselected: false,
      qty: '',
    }));
    // The explicit null check matters because 0 is a valid target, the first product. With nothing
    // chosen, the edit is skipped and the order's record is not rewritten.
    if (target !== null && chosen.length > 0) o.work.addEquipments(target, chosen);
    setEquipVisible(false);
    later(reopenSheet, AFTER_ADD_EQUIPMENTS_MS);
  };
  const addCustom = async () => {
    // The store is read at the moment of the tap, since the flag taken at the last render may be
    // out of date.
    if (adding || store.getState().OrderDetailReducer.addcustomequiploader) return;
    setAdding(true);
    const result = await requestWithToken(
      AddCustomEquipRequest,
      orderId,
      customName,
      undefined,
      undefined,
      '',
    );
    setAdding(false);
    // On failure the mode and the typed name stay, so the driver can try again without typing it
    // anew.
    if (!result.ok) {
      cardToast.current?.hideAll();
      cardToast.current?.show(result.message, 'failure');
      return;
    }
    // Only after a success does the window go back to the list, which is then requested again
    // instead of being extended here with the new name.
    setEquipMode(0);
    setCustomName('');
    void requestEquipments();
  };
  // Switching either way empties the name, so a half-typed one does not reappear.
  const setMode = (mode: 0 | 1) => {
    setEquipMode(mode);
    setCustomName('');
  };

  const openProducts = () => {
    setProSearch('');
    setProSelection([]);
    // Online, the products come from the order's last load, without a request of their own.
    // Offline, they come from the copy that a fresh load writes under this key.
    if (online) setProList(o.moreProducts);
    else
      void storedList(MORE_PRO_DETAILS_KEY).then((list) => setProList(withEmptyEquipments(list)));
    closeSheet();
    later(() => setProVisible(true), HANDOFF_MS);
  };
  const closeProducts = () => {
    setProVisible(false);
    later(reopenSheet, HANDOFF_MS);
  };
  // Picks from the filtered list, as the equipment window does. The sheet returns after the
  // shorter pause here.
  const addProducts = () => {
    o.work.addProducts(chosenInShownOrder(proShown, 'product_id', proSelection));
    setProVisible(false);
    later(reopenSheet, HANDOFF_MS);
  };

  return {
    openEquipments,
    openProducts,
    equipment: {
      visible: equipVisible,
      onClose: closeEquip,
      loading: eqiploader,
      mode: equipMode,
      shown: equipShown,
      search: equipSearch,
      onSearch: setEquipSearch,
      selection: equipSelection,
      onToggle: onToggleEquip,
      onAddSelected: addSelectedEquipments,
      online,
      onCustomMode: () => setMode(1),
      customName,
      onCustomName: setCustomName,
      onBackToList: () => setMode(0),
      customLoading: addcustomequiploader || adding,
      // The promise is dropped on purpose: a failed result is already reported by toast inside
      // addCustom.
      onAddCustom: () => void addCustom(),
    },
    product: {
      visible: proVisible,
      onClose: closeProducts,
      shown: proShown,
      search: proSearch,
      onSearch: setProSearch,
      selection: proSelection,
      onToggle: onTogglePro,
      onAdd: addProducts,
    },
  };
}
