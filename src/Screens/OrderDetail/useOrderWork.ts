// The driver's completion work on this order (products with equipment, description, photo,
// signature), mirrored to the order's local record after every edit so nothing is lost.
import { useCallback, useMemo, useRef, useState } from 'react';
import { clearOrderData, getOrderData, saveOrderData, type LocalOrderRecord } from '../../orders';
import { photoStore, recordOf, type KeptPhoto } from '../../platform/photoStore';
import { describeError, logger } from '../../api/logger';
import {
  digitsOnly,
  mergeSavedProductsWithLatestOrder,
  type EquipmentEntry,
  type ProductEntry,
} from './logic';

interface Work {
  products: ProductEntry[];
  description: string;
  image: KeptPhoto | null;
  signature: string;
}

const filled = (v: unknown) => v !== null && v !== undefined && v !== '';

function isImageRecord(v: unknown): v is KeptPhoto {
  return (
    !!v &&
    typeof v === 'object' &&
    typeof (v as KeptPhoto).path === 'string' &&
    !!(v as KeptPhoto).path
  );
}

export interface OrderWork extends Work {
  savedSignature: boolean;
  setSavedSignature(on: boolean): void;
  // The order was (re)loaded: merge the server's products with the local record.
  applyLoaded(serverProducts: ProductEntry[]): void;
  setDescription(text: string): void;
  setImage(photo: KeptPhoto): void;
  setSignature(dataUrl: string): void;
  clearSignature(): void;
  addEquipments(productIndex: number, entries: EquipmentEntry[]): void;
  updateQty(productIndex: number, entryIndex: number, typed: string): void;
  removeEquipment(productIndex: number, entryIndex: number): void;
  removeProduct(productIndex: number): void;
  // From the product picker: reaches the record with the next edit only.
  addProducts(products: ProductEntry[]): void;
  // The server confirmed the end of the order: the record and its photo go.
  discard(): void;
}

export function useOrderWork(orderId: string | number): OrderWork {
  const [work, setWork] = useState<Work>({
    products: [],
    description: '',
    image: null,
    signature: '',
  });
  const [savedSignature, setSavedSignature] = useState(false);
  // The latest values, so each edit builds on the one before even within one frame.
  const live = useRef(work);

  const commit = useCallback(
    (next: Work, write: boolean, signatureOverride?: null) => {
      live.current = next;
      setWork(next);
      if (!write) return;
      const record: LocalOrderRecord = {
        description: next.description,
        product_equipment_detail: next.products,
        image: next.image ? (recordOf(next.image) as LocalOrderRecord['image']) : null,
        signature: signatureOverride === null ? null : next.signature,
      };
      saveOrderData(orderId, record);
    },
    [orderId],
  );

  const edit = useCallback(
    (change: (w: Work) => Work) => commit(change(live.current), true),
    [commit],
  );

  const editProduct = useCallback(
    (productIndex: number, change: (p: ProductEntry) => ProductEntry | null) =>
      edit((w) => {
        const p = w.products[productIndex];
        if (!p) return w;
        const changed = change(p);
        const products =
          changed === null
            ? w.products.filter((_x, i) => i !== productIndex)
            : w.products.map((x, i) => (i === productIndex ? changed : x));
        return { ...w, products };
      }),
    [edit],
  );

  const applyLoaded = useCallback(
    (serverProducts: ProductEntry[]) => {
      let next: Work = { ...live.current, products: serverProducts };
      const record = getOrderData(orderId);
      if (!record) {
        commit(next, false);
        saveOrderData(orderId, {
          description: null,
          product_equipment_detail: serverProducts,
          image: null,
          signature: null,
        });
        return;
      }
      if (filled(record.description) && typeof record.description === 'string') {
        next = { ...next, description: record.description };
      }
      if (isImageRecord(record.image)) {
        const stored = record.image;
        next = { ...next, image: { ...stored, view: stored.view ?? stored.path } };
        // The kept copy is opened again (the browser's bytes live in IndexedDB).
        photoStore
          .open(stored)
          .then((opened) => {
            if (opened && live.current.image?.path === opened.path) {
              commit({ ...live.current, image: opened }, false);
            }
          })
          .catch((e) => logger.warn('The saved photo could not be opened:', describeError(e)));
      }
      if (filled(record.signature) && typeof record.signature === 'string') {
        next = { ...next, signature: record.signature };
        setSavedSignature(true);
      }
      if (Array.isArray(record.product_equipment_detail)) {
        const merged = mergeSavedProductsWithLatestOrder(
          serverProducts,
          record.product_equipment_detail,
        );
        next = { ...next, products: merged };
        saveOrderData(orderId, {
          description: filled(record.description) ? record.description : null,
          product_equipment_detail: merged,
          image: filled(record.image) ? record.image : null,
          signature: filled(record.signature) ? record.signature : null,
        });
      }
      commit(next, false);
    },
    [commit, orderId],
  );

  const api = useMemo(
    () => ({
      setSavedSignature,
      applyLoaded,
      setDescription: (text: string) => edit((w) => ({ ...w, description: text })),
      setImage: (photo: KeptPhoto) => edit((w) => ({ ...w, image: photo })),
      setSignature: (dataUrl: string) => edit((w) => ({ ...w, signature: dataUrl })),
      clearSignature: () => {
        setSavedSignature(false);
        commit({ ...live.current, signature: '' }, true, null);
      },
      addEquipments: (productIndex: number, entries: EquipmentEntry[]) =>
        editProduct(productIndex, (p) => ({
          ...p,
          equipments: [...(Array.isArray(p.equipments) ? p.equipments : []), ...entries],
        })),
      updateQty: (productIndex: number, entryIndex: number, typed: string) =>
        editProduct(productIndex, (p) => ({
          ...p,
          equipments: p.equipments.map((e, i) =>
            i === entryIndex ? { ...e, qty: digitsOnly(typed) } : e,
          ),
        })),
      removeEquipment: (productIndex: number, entryIndex: number) =>
        editProduct(productIndex, (p) => ({
          ...p,
          equipments: p.equipments.filter((_e, i) => i !== entryIndex),
        })),
      removeProduct: (productIndex: number) => editProduct(productIndex, () => null),
      addProducts: (products: ProductEntry[]) =>
        commit(
          {
            ...live.current,
            products: [
              ...live.current.products,
              ...products.map((p) => ({ ...p, equipments: [] })),
            ],
          },
          false,
        ),
      discard: () => {
        clearOrderData(orderId);
        photoStore
          .removeAll(orderId)
          .catch((e) => logger.warn('The saved photo could not be deleted:', describeError(e)));
      },
    }),
    [applyLoaded, commit, edit, editProduct, orderId],
  );

  return { ...work, savedSignature, ...api };
}
