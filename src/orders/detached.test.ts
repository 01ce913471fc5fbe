// A background send goes its own way: the screens' store sees none of it, so an open order
// screen neither shows a loader nor ignores its own "Send" meanwhile.
import { createOutbox } from './outbox';
import { getOrderData, saveOrderData, storage } from '.';
import { requestDetached } from '../api/detached';
import { store } from '../state/store';
import { gate, withScriptedServer, type ScriptedAnswer } from '../api/testing/scriptedServer';
import { until } from '../api/testing/recordingStore';
import { silenceConsole } from '../api/testing/console';

silenceConsole();
const server = withScriptedServer();

test('a round of the outbox moves no loader of the store', async () => {
  storage.clearAll();
  // Kept under user_id 9, the same driver the session below names and the last lookup asks for.
  saveOrderData(57, {
    description: 'Left at the gate',
    image: null,
    signature: null,
    user_id: '9',
    send_state: 'waiting',
    sent_before: true,
  });
  // Each gate holds back one answer, so the flags can be read while that request is still under
  // way.
  const detail = gate<ScriptedAnswer>();
  const completion = gate<ScriptedAnswer>();
  server.script((r) =>
    r.url === '/api/order/order_details' ? detail.promise : completion.promise,
  );
  // Only the sending is real here: the network reports connected, and no photo is needed as the
  // record has no image.
  const outbox = createOutbox({
    dispatch: requestDetached,
    network: { subscribe: () => () => undefined, fetchConnected: async () => true },
    photos: { open: async () => null, removeAll: async () => undefined },
    session: async () => ({ token: 'tok-9', userId: '9' }),
  });
  const flags = () => {
    const s = store.getState().OrderDetailReducer;
    return [s.loading, s.completeloader];
  };
  // Not awaited yet: the round waits on answers that are released further down, so awaiting it
  // here would never end.
  const round = outbox.flush();
  await until(() => server.requests.length === 1);
  expect(flags()).toEqual([false, false]);
  // An order still open and assigned to the driver lets the round go on to its second request, the
  // completion.
  detail.open({
    json: {
      status: true,
      data: { order_details: { ID: 57, Complete_order: false, assigned_to_driver: true } },
    },
  });
  await until(() => server.requests.length === 2);
  expect(flags()).toEqual([false, false]);
  completion.open({ json: { status: true, message: 'Order completed successfully.', data: {} } });
  await round;
  // The kept work is gone, which shows that the round ran to its end and the unmoved flags were
  // not those of an idle outbox.
  expect(getOrderData(57, '9')).toBeNull();
  expect(flags()).toEqual([false, false]);
});
