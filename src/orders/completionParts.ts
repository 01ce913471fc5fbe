// The completion form's parts, in the order the server reads them. The screen's "Send" and the
// sending of kept completions build the form here, so both send the same parts in one order.
import type { FormPart } from '../api/multipart';
import type { KeptPhoto } from '../platform/photoStore';
import { encodeCompletionProductEquipmentDetail } from './completionEncoding';

export interface CompletionWork {
  description: string;
  products: unknown[];
  image: KeptPhoto | null;
  signature: string;
}

const text = (v: unknown) =>
  v === null || v === undefined || typeof v === 'object' ? '' : String(v);

export function completionParts(orderId: unknown, work: CompletionWork): FormPart[] {
  const parts: FormPart[] = [
    { name: 'id', value: text(orderId) },
    { name: 'description', value: work.description },
    {
      name: 'product_equipment_detail',
      value: encodeCompletionProductEquipmentDetail(work.products),
    },
  ];
  const image = work.image;
  if (image) {
    parts.push({
      name: 'image',
      file: {
        path: image.view ?? image.path,
        mime: image.mime,
        size: image.size,
        name: image.name,
        file: image.file,
      },
    });
  }
  if (work.signature !== '') parts.push({ name: 'signature', value: work.signature });
  return parts;
}
