import { position } from '../platform/position';
import type { Fix } from './fixQueue';
import { fixQueue } from './socket';

// The start of an order sends the phone's position once, through the same queue as every
// other fix: kept until confirmed, and the watch's first fix of the same place is not sent again.
export async function queueStartFix(orderId: unknown, userId: unknown): Promise<void> {
  const p = await position.current();
  const fix: Fix = {
    latitude: p.latitude,
    longitude: p.longitude,
    order_id: orderId,
    user_id: userId,
    timestamp: p.timestamp,
  };
  if (p.accuracy !== undefined) fix.accuracy = p.accuracy;
  // dispatch sees a start at once, not with the next batch
  await fixQueue.add(fix, { urgent: true });
}
