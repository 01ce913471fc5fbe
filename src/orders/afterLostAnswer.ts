// A start, pause or issue report whose answer never came may still have got in: the server is
// asked for the order before the driver is told anything, and an order that shows the step
// done is taken as its success.
import { GetOrderDetailRequest, type Action } from '../state/actions';
import { getSessionValue } from '../api/AsyncStorageUtil';
import { requestDetached } from '../api/detached';
import { asRecord, textOf } from './decode';

export type OrderStep = 'start' | 'pause' | 'issue';

// The server's own words for each step done.
export const STEP_DONE_TEXT: Record<OrderStep, string> = {
  start: 'Order started successfully.',
  pause: 'Order paused successfully.',
  issue: 'Issue reported successfully.',
};

// What the detail says of the step.
function done(step: OrderStep, orderId: unknown, order: Record<string, unknown>): boolean {
  if (textOf(order.ID) !== textOf(orderId)) return false;
  const status = textOf(order.Status);
  if (step === 'issue') return order.Issue_status === true || order.Issue_status === 1;
  if (step === 'pause') return status === 'Paused';
  return status === 'In Progress' && textOf(order.job_id) === textOf(orderId);
}

export type StepCheck =
  // the server did it: its order, as the step's own answer would carry it
  | { took: true; data: { order_details: Record<string, unknown> }; message: string }
  | { took: false }
  // no answer again: nothing is known
  | null;

export async function checkStep(
  step: OrderStep,
  orderId: unknown,
  send: (action: Action) => void = requestDetached,
): Promise<StepCheck> {
  const token = await getSessionValue('Token');
  if (!token) return null;
  return new Promise((resolve) => {
    const OnSucc = (data: unknown) => {
      const order = asRecord(asRecord(data).order_details);
      resolve(
        done(step, orderId, order)
          ? { took: true, data: { order_details: order }, message: STEP_DONE_TEXT[step] }
          : { took: false },
      );
    };
    send(GetOrderDetailRequest(token, orderId, OnSucc, () => resolve(null), 'detail'));
  });
}
