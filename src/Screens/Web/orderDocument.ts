// The only pages this screen shows: the document the server gave for one of the signed-in
// driver's orders. A link from anywhere else (a message, an old address) is not opened.
import { getSessionValue } from '../../api/AsyncStorageUtil';
import { decodeDetail, textOf } from '../../orders/decode';
import { keptDetailsWritten, keptOrderDetail } from '../../orders/keptCopies';
import { isWebAddress } from '../../platform/webView';

export async function isOrderDocument(orderId: unknown, url: unknown): Promise<boolean> {
  const id = textOf(orderId).trim();
  if (id === '' || !isWebAddress(url)) return false;
  const userId = await getSessionValue('UserID').catch(() => null);
  if (!userId) return false;
  await keptDetailsWritten();
  const kept = await keptOrderDetail(userId, id);
  if (!kept) return false;
  const order = decodeDetail(kept.data).order;
  return (
    order.ID === id &&
    order.assigned_to_driver &&
    order.document_link !== '' &&
    order.document_link === url.trim()
  );
}
