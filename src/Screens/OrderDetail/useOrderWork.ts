// The driver's completion work on this order (products with equipment, description, photo,
// signature), mirrored to the order's local record after every edit so nothing is lost.
import { useCallback, useMemo, useRef, useState } from 'react';
import { getOrderData, photoSlot, type LocalOrderRecord } from '../../orders';
import { outbox } from '../../orders/sender';
import { photoStore, recordOf, type KeptPhoto } from '../../platform/photoStore';
import { describeError, logger } from '../../api/logger';
import {
  digitsOnly,
  mergeSavedProductsWithLatestOrder,
  textOf,
  type EquipmentEntry,
  type ProductEntry,
} from './logic';

// A photo the app could not keep a copy of is usable on this screen only: the record never
// stores its temporary address.
export type WorkPhoto = KeptPhoto & { unkept?: boolean };

interface Work {
  products: ProductEntry[];
  description: string;
  image: WorkPhoto | null;
  signature: string;
}

// What the record holds besides the work itself (its send state is the outbox's).
interface Meta {
  removed: string[];
  added: string[];
}

const NO_META: Meta = { removed: [], added: [] };

const filled = (v: unknown) => v !== null && v !== undefined && v !== '';

function isImageRecord(v: unknown): v is KeptPhoto {
  return (
    !!v &&
    typeof v === 'object' &&
    typeof (v as KeptPhoto).path === 'string' &&
    !!(v as KeptPhoto).path
  );
}

function addedBefore(server: ProductEntry[], saved: unknown): string[] {
  if (!Array.isArray(saved)) return [];
  const listed = new Set(server.map((p) => textOf(p.product_id)));
  return saved
    .map((p) => textOf((p as { product_id?: unknown } | null)?.product_id))
    .filter((id) => id !== '' && !listed.has(id));
}

export interface OrderWork extends Work {
  savedSignature: boolean;
  // The record names a photo whose kept copy is gone.
  photoLost: boolean;
  setSavedSignature(on: boolean): void;
  // The sheet closes (or goes back) at step 1: a drawn signature shows as a picture next time.
  keepSignatureShown(): void;
  // The order was (re)loaded: merge the server's products with this driver's record.
  applyLoaded(serverProducts: ProductEntry[], userId: string): void;
  setDescription(text: string): void;
  setImage(photo: WorkPhoto): void;
  setSignature(dataUrl: string): void;
  clearSignature(): void;
  addEquipments(productIndex: number, entries: EquipmentEntry[]): void;
  updateQty(productIndex: number, entryIndex: number, typed: string): void;
  removeEquipment(productIndex: number, entryIndex: number): void;
  removeProduct(productIndex: number): void;
  // From the product picker; kept at once, like every other edit.
  addProducts(products: ProductEntry[]): void;
  // The driver this screen keeps the record for.
  driver(): string;
  // The id the order's photo is kept under (one per driver).
  photoId(): string;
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
  const [photoLost, setPhotoLost] = useState(false);
  // The latest values, so each edit builds on the one before even within one frame.
  const live = useRef(work);
  const meta = useRef<Meta>(NO_META);
  const userId = useRef('');

  const write = useCallback(
    (next: Work, signature: string | null) => {
      const image = next.image && !next.image.unkept ? next.image : null;
      const record: LocalOrderRecord = {
        description: next.description,
        product_equipment_detail: next.products,
        image: image ? (recordOf(image) as LocalOrderRecord['image']) : null,
        signature,
        user_id: userId.current || undefined,
        removed_product_ids: meta.current.removed,
        added_product_ids: meta.current.added,
      };
      // the outbox keeps the record's send state and completion id
      outbox.saveWork(orderId, record);
    },
    [orderId],
  );

  const commit = useCallback(
    (next: Work, save: boolean, signatureOverride?: null) => {
      live.current = next;
      setWork(next);
      if (save) write(next, signatureOverride === null ? null : next.signature);
    },
    [write],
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
    (serverProducts: ProductEntry[], driver: string) => {
      userId.current = driver;
      let next: Work = { ...live.current, products: serverProducts };
      const record = getOrderData(orderId, driver);
      if (!record) {
        meta.current = NO_META;
        commit(next, false);
        outbox.saveWork(orderId, {
          description: null,
          product_equipment_detail: serverProducts,
          image: null,
          signature: null,
          user_id: driver || undefined,
        });
        return;
      }
      meta.current = {
        removed: Array.isArray(record.removed_product_ids)
          ? record.removed_product_ids.map(textOf)
          : [],
        // a record from before these were noted: what the server does not list was added
        added: Array.isArray(record.added_product_ids)
          ? record.added_product_ids.map(textOf)
          : addedBefore(serverProducts, record.product_equipment_detail),
      };
      if (filled(record.description) && typeof record.description === 'string') {
        next = { ...next, description: record.description };
      }
      if (isImageRecord(record.image)) {
        const stored = record.image;
        // Counts only once its kept copy is found (the browser's bytes live in IndexedDB).
        if (live.current.image?.path !== stored.path) next = { ...next, image: null };
        photoStore
          .open(stored)
          .then((opened) => {
            if (opened) {
              setPhotoLost(false);
              if (!live.current.image || live.current.image.path === opened.path) {
                commit({ ...live.current, image: opened }, false);
              }
            } else if (!live.current.image || live.current.image.path === stored.path) {
              setPhotoLost(true);
              commit({ ...live.current, image: null }, false);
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
          meta.current.removed,
          meta.current.added,
        );
        next = { ...next, products: merged };
        outbox.saveWork(orderId, {
          ...record,
          description: filled(record.description) ? record.description : null,
          product_equipment_detail: merged,
          image: filled(record.image) ? record.image : null,
          signature: filled(record.signature) ? record.signature : null,
          user_id: driver || record.user_id,
          added_product_ids: meta.current.added,
        });
      }
      commit(next, false);
    },
    [commit, orderId],
  );

  const api = useMemo(
    () => ({
      setSavedSignature,
      keepSignatureShown: () => {
        if (live.current.signature !== '') setSavedSignature(true);
      },
      applyLoaded,
      setDescription: (text: string) => edit((w) => ({ ...w, description: text })),
      setImage: (photo: WorkPhoto) => {
        setPhotoLost(false);
        edit((w) => ({ ...w, image: photo }));
      },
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
      removeProduct: (productIndex: number) => {
        const gone = live.current.products[productIndex];
        if (!gone) return;
        const id = textOf(gone.product_id);
        const stillThere = live.current.products.some(
          (p, i) => i !== productIndex && textOf(p.product_id) === id,
        );
        if (!stillThere && !meta.current.removed.includes(id)) {
          meta.current = {
            removed: [...meta.current.removed, id],
            added: meta.current.added.filter((x) => x !== id),
          };
        }
        editProduct(productIndex, () => null);
      },
      addProducts: (products: ProductEntry[]) => {
        const back = new Set(products.map((p) => textOf(p.product_id)));
        meta.current = {
          removed: meta.current.removed.filter((id) => !back.has(id)),
          added: [...meta.current.added.filter((id) => !back.has(id)), ...back],
        };
        edit((w) => ({
          ...w,
          products: [...w.products, ...products.map((p) => ({ ...p, equipments: [] }))],
        }));
      },
      driver: () => userId.current,
      photoId: () => photoSlot(orderId, userId.current),
      discard: () => {
        outbox.discard(orderId, userId.current);
        meta.current = NO_META;
      },
    }),
    [applyLoaded, commit, edit, editProduct, orderId],
  );

  return { ...work, savedSignature, photoLost, ...api };
}
