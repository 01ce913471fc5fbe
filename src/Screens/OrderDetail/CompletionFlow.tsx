// The completion flow: the 700-high sheet in two steps and its two picker windows. The sheet
// and a window are never on screen together: one closes, the other shows after a pause.
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';
import {
  AppText,
  BottomSheet,
  CommonBtn,
  CommonNonBtn,
  Fonts,
  SmallCommonBtn,
  screenWidth,
  type ToastRef,
} from '../Components';
import {
  AddCustomEquipRequest,
  OnCompleteOrderRequest,
  OnGetEquipRequest,
} from '../../state/actions';
import type { RootState } from '../../state/store';
import { EQUIP_DETAILS_KEY, MORE_PRO_DETAILS_KEY, completionParts } from '../../orders';
import { outbox } from '../../orders/sender';
import { persistentStore } from '../../platform/persistentStore';
import { CompletionForm } from './CompletionForm';
import { ProductBlock, type ProductRowHandlers } from './CompletionProducts';
import { EquipmentPicker, ProductPicker } from './Pickers';
import { SheetTitleRow } from './SheetParts';
import type { OrderWork } from './useOrderWork';
import { useTimers } from './useTimers';
import { useUploadProgress } from '../common/useUploadProgress';
import {
  asPickerEquipments,
  canGoNext,
  chosenInShownOrder,
  filterByName,
  parseStoredList,
  textOf,
  withEmptyEquipments,
  type EquipmentEntry,
  type ProductEntry,
  type Rec,
} from './logic';

export const COMPLETION_SHEET_HEIGHT = 700;
export const HANDOFF_MS = 500;
export const AFTER_ADD_EQUIPMENTS_MS = 1000;
export const SENDING_TEXT = 'Sending…';

type Callback = (...args: any[]) => void;

export interface CompletionFlowProps {
  orderId: unknown;
  order: Rec;
  token: () => string;
  online: boolean;
  work: OrderWork;
  visible: boolean;
  step: 0 | 1;
  setStep: (step: 0 | 1) => void;
  openSheet: () => void;
  closeSheet: () => void;
  toastRef: RefObject<ToastRef | null>;
  // Grows with every load of the order: the equipment selection starts empty again.
  loadCount: number;
  moreProducts: ProductEntry[];
  onFail: Callback;
  onCompleteSucc: Callback;
  onPhotoBox: () => void;
  onSavedOffline: () => void;
}

export { completionParts };

export function CompletionFlow(p: CompletionFlowProps) {
  const dispatch = useDispatch();
  const store = useStore<RootState>();
  const later = useTimers();
  const { completeloader, eqiploader, addcustomequiploader } = useSelector(
    (s: RootState) => s.OrderDetailReducer,
  );
  const { work } = p;
  const upload = useUploadProgress();

  const [equipVisible, setEquipVisible] = useState(false);
  const [equipMode, setEquipMode] = useState<0 | 1>(0);
  const [target, setTarget] = useState<number | null>(null);
  const [equipList, setEquipList] = useState<EquipmentEntry[]>([]);
  const [equipSearch, setEquipSearch] = useState('');
  const [equipSelection, setEquipSelection] = useState<unknown[]>([]);
  const [customName, setCustomName] = useState('');
  const [proVisible, setProVisible] = useState(false);
  const [proList, setProList] = useState<ProductEntry[]>([]);
  const [proSearch, setProSearch] = useState('');
  const [proSelection, setProSelection] = useState<unknown[]>([]);

  useEffect(() => setEquipSelection([]), [p.loadCount]);

  const equipShown = useMemo(
    () => filterByName(equipList, 'equipment_name', equipSearch),
    [equipList, equipSearch],
  );
  const proShown = useMemo(
    () => filterByName(proList, 'product_name', proSearch),
    [proList, proSearch],
  );

  const latest = useRef({
    p,
    target,
    equipShown,
    equipSelection,
    proShown,
    proSelection,
    customName,
  });
  latest.current = { p, target, equipShown, equipSelection, proShown, proSelection, customName };

  const requestEquipments = useCallback(() => {
    const OnGetEqipSucc = (data: unknown) => {
      const list = asPickerEquipments((data as Rec | null)?.equipments);
      setEquipList(list);
    };
    dispatch(
      OnGetEquipRequest(
        latest.current.p.token(),
        latest.current.p.orderId,
        OnGetEqipSucc,
        latest.current.p.onFail,
        '',
      ),
    );
  }, [dispatch]);

  const handlers: ProductRowHandlers = useMemo(
    () => ({
      onRemoveProduct: (i) => latest.current.p.work.removeProduct(i),
      onRemoveEquipment: (i, e) => latest.current.p.work.removeEquipment(i, e),
      onChangeQty: (i, e, text) => {
        latest.current.p.toastRef.current?.hideAll();
        latest.current.p.work.updateQty(i, e, text);
      },
      onAddEquipment: (i) => {
        const { p: props } = latest.current;
        setEquipSelection([]);
        props.closeSheet();
        setTarget(i);
        if (props.online) {
          later(() => {
            setCustomName('');
            setEquipMode(0);
            requestEquipments();
            setEquipVisible(true);
          }, HANDOFF_MS);
        } else {
          persistentStore
            .getItem(EQUIP_DETAILS_KEY)
            .catch(() => null)
            .then((text) => {
              const list = parseStoredList(text) as EquipmentEntry[];
              setEquipList(list);
            });
          later(() => {
            setEquipMode(0);
            setEquipVisible(true);
          }, HANDOFF_MS);
        }
      },
    }),
    [later, requestEquipments],
  );

  const toggle = (list: unknown[], id: unknown) =>
    list.some((v) => textOf(v) === textOf(id))
      ? list.filter((v) => textOf(v) !== textOf(id))
      : [...list, id];

  const onToggleEquip = useCallback((id: unknown) => setEquipSelection((s) => toggle(s, id)), []);
  const onTogglePro = useCallback((id: unknown) => setProSelection((s) => toggle(s, id)), []);

  const closeEquip = () => {
    setEquipVisible(false);
    later(p.openSheet, HANDOFF_MS);
  };
  const addSelectedEquipments = () => {
    const { target: t, equipShown: shown, equipSelection: sel } = latest.current;
    const chosen = chosenInShownOrder(shown, 'equipment_id', sel).map((e) => ({
      ...e,
      isselected: false,
      qty: '',
    }));
    if (t !== null && chosen.length > 0) work.addEquipments(t, chosen);
    setEquipVisible(false);
    later(p.openSheet, AFTER_ADD_EQUIPMENTS_MS);
  };
  const addCustom = () => {
    if (store.getState().OrderDetailReducer.addcustomequiploader) return;
    const OnAddCustomSucc = () => {
      setEquipMode(0);
      setCustomName('');
      requestEquipments();
    };
    dispatch(
      AddCustomEquipRequest(
        p.token(),
        p.orderId,
        latest.current.customName,
        OnAddCustomSucc,
        p.onFail,
        '',
      ),
    );
  };

  const openProducts = () => {
    setProSearch('');
    setProSelection([]);
    if (p.online) {
      setProList(p.moreProducts);
    } else {
      persistentStore
        .getItem(MORE_PRO_DETAILS_KEY)
        .catch(() => null)
        .then((text) => setProList(withEmptyEquipments(parseStoredList(text))));
    }
    p.closeSheet();
    later(() => setProVisible(true), HANDOFF_MS);
  };
  const closeProducts = () => {
    setProVisible(false);
    later(p.openSheet, HANDOFF_MS);
  };
  const addProducts = () => {
    const { proShown: shown, proSelection: sel } = latest.current;
    work.addProducts(chosenInShownOrder(shown, 'product_id', sel) as ProductEntry[]);
    setProVisible(false);
    later(p.openSheet, HANDOFF_MS);
  };

  const send = () => {
    if (store.getState().OrderDetailReducer.completeloader) return;
    if (!p.online) {
      p.onSavedOffline();
      return;
    }
    // A kept completion of this order going out by itself is not sent a second time.
    if (!outbox.claim(p.orderId)) {
      p.toastRef.current?.show(SENDING_TEXT);
      return;
    }
    const done =
      (next: Callback) =>
      (...args: unknown[]) => {
        outbox.release(p.orderId);
        next(...args);
      };
    upload.start();
    dispatch(
      OnCompleteOrderRequest(
        p.token(),
        completionParts(p.orderId, work),
        done(p.onCompleteSucc),
        done(p.onFail),
        'comp',
        upload.onProgress,
      ),
    );
  };

  const next = canGoNext(work.products);
  const smallWidth = (screenWidth * 2) / 3;

  return (
    <>
      <BottomSheet
        visible={p.visible}
        onClose={p.closeSheet}
        height={COMPLETION_SHEET_HEIGHT}
        title={p.step === 1 ? 'Order completion form' : 'Add Equipments'}
        dragToClose={false}
        toastRef={p.toastRef}
        testID="completion.sheet"
      >
        <SheetTitleRow
          title={p.step === 1 ? 'Order completion form' : 'Add Equipments'}
          onClose={p.closeSheet}
          onBack={
            p.step === 1
              ? () => {
                  if (work.signature !== '') work.setSavedSignature(true);
                  p.setStep(0);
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
          {p.step === 0 ? (
            <View>
              {work.products.map((product, i) => (
                <ProductBlock
                  key={`${textOf(product.product_id)}-${i}`}
                  product={product}
                  productIndex={i}
                  handlers={handlers}
                />
              ))}
              {work.products.length === 0 ? (
                <AppText style={styles.empty}>No products on this order.</AppText>
              ) : null}
              <SmallCommonBtn
                title="Add more"
                width={smallWidth}
                position="center"
                onPress={openProducts}
                testID="completion.add_more"
              />
              {next ? (
                <CommonBtn
                  title="Next"
                  onPress={() => p.setStep(1)}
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
              onPhotoBox={p.onPhotoBox}
              signature={work.signature}
              savedSignature={work.savedSignature}
              onSigned={work.setSignature}
              onClearSign={work.clearSignature}
              sending={completeloader}
              sendingLabel={upload.label}
              onSend={send}
            />
          )}
        </ScrollView>
      </BottomSheet>
      <EquipmentPicker
        visible={equipVisible}
        onClose={closeEquip}
        loading={eqiploader}
        mode={equipMode}
        shown={equipShown}
        search={equipSearch}
        onSearch={setEquipSearch}
        selection={equipSelection}
        onToggle={onToggleEquip}
        onAddSelected={addSelectedEquipments}
        online={p.online}
        onCustomMode={() => {
          setEquipMode(1);
          setCustomName('');
        }}
        customName={customName}
        onCustomName={setCustomName}
        onBackToList={() => {
          setEquipMode(0);
          setCustomName('');
        }}
        customLoading={addcustomequiploader}
        onAddCustom={addCustom}
      />
      <ProductPicker
        visible={proVisible}
        onClose={closeProducts}
        shown={proShown}
        search={proSearch}
        onSearch={setProSearch}
        selection={proSelection}
        onToggle={onTogglePro}
        onAdd={addProducts}
      />
    </>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { paddingHorizontal: 20, paddingBottom: 40 },
  empty: { fontFamily: Fonts.Regular, textAlign: 'center', marginVertical: 16 },
});
