// Kept completions against a scripted server on loopback, through the real store and request
// workers: when they go out, what goes out, and what a refusal or a lost photo leaves behind.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createOutbox, PHOTO_AGAIN_TEXT, type Outbox } from './outbox';
import { getOrderData, saveOrderData, storage, type LocalOrderRecord } from '.';
import type { NetworkFacility } from '../platform/network/types';
import type { KeptPhoto } from '../platform/photoStore/types';
import {
  gate,
  parseMultipart,
  withScriptedServer,
  type ScriptedAnswer,
} from '../api/testing/scriptedServer';
import { makeRecordingStore, until, type RecordingStore } from '../api/testing/recordingStore';
import { silenceConsole } from '../api/testing/console';

silenceConsole();
const server = withScriptedServer();

let tmp: string;
let photoPath: string;
beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorel-outbox-'));
  photoPath = path.join(tmp, 'site.jpg');
  // A real file is needed because the upload test compares the bytes that reach the server.
  fs.writeFileSync(photoPath, 'JPEG-BYTES');
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

// The network as the platform reports it, switched by the test.
function fakeNetwork() {
  const subs = new Set<(c: boolean) => void>();
  let connected = false;
  const facility: NetworkFacility = {
    // Reports the current state at once on subscribing, so an outbox started while connected hears
    // of it without waiting for a change.
    subscribe(cb) {
      subs.add(cb);
      cb(connected);
      return () => subs.delete(cb);
    },
    fetchConnected: async () => connected,
  };
  const set = (c: boolean) => {
    // Set before the subscribers are told, so that a `fetchConnected` made from a callback agrees
    // with what the callback was given.
    connected = c;
    for (const cb of subs) cb(c);
  };
  return { facility, set };
}

/**
 * Has `pending_send` but no `send_state`, so it also covers reading the older flag as waiting. The
 * image path is only a name in the `kept` set; the fake photo store maps it to the real file.
 */
const RECORD: LocalOrderRecord = {
  description: 'Left at the gate',
  product_equipment_detail: [
    { product_id: 12, equipments: [{ equipment_id: 7, equipment_name: 'Hose', qty: '0' }] },
  ],
  image: { path: 'kept://order-57/site.jpg', mime: 'image/jpeg', size: 10, name: 'site.jpg' },
  signature: 'data:image/png;base64,AAAA',
  user_id: '9',
  pending_send: true,
};

let store: RecordingStore;
let net: ReturnType<typeof fakeNetwork>;
let outbox: Outbox;
let kept: Set<string>;
let sent: string[];

beforeEach(() => {
  storage.clearAll();
  // Emptied in place, because the server object and its array are shared by the tests of this
  // file.
  server.requests.length = 0;
  store = makeRecordingStore();
  net = fakeNetwork();
  kept = new Set(['kept://order-57/site.jpg']);
  sent = [];
  outbox = createOutbox({
    dispatch: (a) => store.dispatch(a),
    network: net.facility,
    photos: {
      // A path missing from `kept` gives null, which is how tests make a photo disappear.
      // Otherwise `view` points at the temporary file while the record's own image fields are
      // passed on.
      open: async (p) => (kept.has(p.path) ? ({ ...p, view: photoPath } as KeptPhoto) : null),
      removeAll: async (id) => {
        kept.delete(`kept://order-${String(id)}/site.jpg`);
      },
    },
    session: async () => ({ token: 'tok-9', userId: '9' }),
    onSent: (id) => sent.push(id),
  });
  // Started with the network still off, so a test can save its record and script the server before
  // anything goes out.
  outbox.start();
});
afterEach(() => store.stop());

/**
 * Counts completions only; questions about the order's details go to another address and must not
 * blur the number of sends.
 */
const posts = () => server.requests.filter((r) => r.url === '/api/order/completing_order');
const ok: ScriptedAnswer = { json: { status: true, message: 'Order completed successfully.' } };

describe('a completion kept offline', () => {
  test('goes out once when the network returns, with the parts of "Send" in order', async () => {
    saveOrderData(57, RECORD);
    server.script(() => ok);
    net.set(true);
    // Waits for `onSent` and not just for the request, since the cleared record and photo are
    // checked right after it.
    await until(() => sent.length === 1);
    expect(posts()).toHaveLength(1);
    expect(posts()[0].headers.authorization).toBe('Bearer tok-9');
    // The array comparison fixes the order of the parts as well as their content. The equipment
    // arrives as a row, with its quantity '0' kept as text.
    expect(await parseMultipart(posts()[0])).toEqual([
      { name: 'id', value: '57' },
      { name: 'description', value: 'Left at the gate' },
      { name: 'product_equipment_detail', value: '[[12,"0",7,null,"Hose"]]' },
      { name: 'image', fileName: 'site.jpg', type: 'image/jpeg', content: 'JPEG-BYTES' },
      { name: 'signature', value: 'data:image/png;base64,AAAA' },
    ]);
    expect(sent).toEqual(['57']);
    expect(getOrderData(57, '9')).toBeNull();
    expect(kept.size).toBe(0);
    // Losing and regaining the network, then flushing, are the occasions for a repeat. The cleared
    // record leaves nothing to send.
    net.set(false);
    net.set(true);
    await outbox.flush();
    expect(posts()).toHaveLength(1);
  });

  test('is never sent twice at once, and the screen cannot take it meanwhile', async () => {
    saveOrderData(57, RECORD);
    // The gate holds back the answer, so the attempt stays under way while the other ways of
    // sending are tried.
    const held = gate<ScriptedAnswer>();
    server.script(() => held.promise);
    net.set(true);
    await until(() => posts().length === 1);
    expect(outbox.isSending(57)).toBe(true);
    expect(outbox.stateOf(57, '9')).toBe('sending');
    expect(await outbox.sendNow(57, [])).toEqual({ kind: 'busy' });
    net.set(false);
    net.set(true);
    // Not awaited: the gate opens only further down, and a flush that waits for the running
    // attempt would never finish here.
    void outbox.flush();
    // That no second request comes cannot be waited for, so the test gives an unwanted one 100 ms
    // to appear.
    await new Promise((r) => setTimeout(r, 100));
    expect(posts()).toHaveLength(1);
    held.open(ok);
    await until(() => sent.length === 1);
    await outbox.flush();
    expect(posts()).toHaveLength(1);
    expect(outbox.isSending(57)).toBe(false);
  });

  test.each<[string, ScriptedAnswer, string | null, string | null, boolean]>([
    [
      'a refusal keeps the record with the server message, and it is not sent again',
      { json: { status: false, message: 'This order is no longer assigned to you.' } },
      'refused',
      'This order is no longer assigned to you.',
      false,
    ],
    [
      'a failure without a message keeps it waiting',
      { status: 500, text: 'down' },
      'waiting',
      null,
      true,
    ],
    [
      'an expired session keeps it waiting for the next sign-in',
      { status: 401, json: { status: false, message: 'Unauthenticated.' } },
      'waiting',
      null,
      false,
    ],
  ])('%s', async (_name, answer, state, message, sentBefore) => {
    saveOrderData(57, RECORD);
    server.script(() => answer);
    net.set(true);
    // The request arrives before its outcome is stored, so the test also waits until the outbox
    // has stopped sending.
    await until(() => posts().length === 1 && !outbox.isSending(57));
    const after = getOrderData(57, '9');
    expect(after?.description).toBe('Left at the gate');
    expect(outbox.stateOf(57, '9')).toBe(state);
    expect(after?.send_error ?? null).toBe(message);
    // After the 500 it is unknown whether the server took the completion, so the record is marked
    // as sent before. The 401 is a clear answer and leaves no such mark, though its message does
    // not make it a refusal either.
    expect(after?.sent_before === true).toBe(sentBefore);
    expect(sent).toEqual([]);
  });

  test('whose photo copy is gone is not sent; it asks for the photo again', async () => {
    saveOrderData(57, RECORD);
    // The record still names the photo, but the photo store no longer has it. Sending without it
    // would complete the order with a part missing, so the record turns refused before any
    // request.
    kept.clear();
    server.script(() => ok);
    net.set(true);
    await outbox.flush();
    expect(posts()).toHaveLength(0);
    expect(getOrderData(57, '9')).toMatchObject({
      send_state: 'refused',
      send_error: PHOTO_AGAIN_TEXT,
    });
  });

  test.each<[string, Partial<LocalOrderRecord>]>([
    ['work not yet sent by the driver', { pending_send: false, send_state: 'draft' }],
    ['another driver’s completion', { user_id: '8' }],
  ])('%s stays on the phone unsent', async (_name, over) => {
    saveOrderData(57, { ...RECORD, ...over });
    server.script(() => ok);
    net.set(true);
    await outbox.flush();
    expect(posts()).toHaveLength(0);
    // Read by its raw key, because `getOrderData(57, '9')` would give null for driver 8's record
    // and so could not show that it is still there.
    expect(storage.getString('order-57')).toContain('Left at the gate');
  });
});

const detailOf = (completed: boolean, assigned = true): ScriptedAnswer => ({
  json: {
    status: true,
    message: 'Order details.',
    data: { order_details: { ID: 57, Complete_order: completed, assigned_to_driver: assigned } },
  },
});
const details = () => server.requests.filter((r) => r.url === '/api/order/order_details');
/**
 * A 409 with a message is an answer, so it counts as a refusal, unlike the 5xx answers without
 * one.
 */
const refusedBy = (message: string): ScriptedAnswer => ({
  status: 409,
  json: { status: false, message },
});

describe('after an attempt whose answer was lost', () => {
  test.each<[string, ScriptedAnswer, ScriptedAnswer | null, number, boolean]>([
    ['the server shows it completed: delivered, nothing sent again', detailOf(true), null, 0, true],
    ['the server shows it open: sent again', detailOf(false), ok, 1, true],
    [
      'the server still does not answer: it waits, nothing sent',
      { status: 502, text: '' },
      null,
      0,
      false,
    ],
  ])('%s', async (_name, detail, complete, postsAfter, gone) => {
    // The state an unanswered attempt leaves behind: waiting, with a mark that the server may
    // already have the completion.
    saveOrderData(57, { ...RECORD, send_state: 'waiting', sent_before: true });
    // `complete ?? ok` would accept a completion nobody expected, so a wrong send shows up in the
    // count of posts instead of as a server error.
    server.script((r) => (r.url === '/api/order/order_details' ? detail : (complete ?? ok)));
    net.set(true);
    await outbox.flush();
    // asked first, every round
    expect(details().length).toBeGreaterThanOrEqual(1);
    expect(posts()).toHaveLength(postsAfter);
    expect(getOrderData(57, '9') === null).toBe(gone);
    // The photo lives as long as the record: gone once delivered, still needed while the
    // completion waits.
    expect(kept.size).toBe(gone ? 0 : 1);
    if (gone) expect(sent).toEqual(['57']);
    else expect(outbox.stateOf(57, '9')).toBe('waiting');
  });

  // A server that keeps no completion ids: the order itself decides what "already completed"
  // means, for the first attempt as for any later one (the network stack may have repeated it).
  test.each<[string, Partial<LocalOrderRecord>, boolean, boolean]>([
    ['a first attempt, the order completed: delivered', {}, true, true],
    [
      'a second attempt, the order completed: delivered',
      { send_state: 'waiting', sent_before: true },
      true,
      true,
    ],
    ['a first attempt, the order still open: a refusal', {}, false, false],
  ])('"already completed" to %s', async (_name, over, completedOnServer, gone) => {
    saveOrderData(57, { ...RECORD, ...over });
    // Before the completion arrives, the details show the order open. For the second attempt this
    // means: asked first, still open, sent once, refused as already completed, asked again, found
    // completed, so delivered.
    let taken = false;
    server.script((r) => {
      if (r.url === '/api/order/order_details') return detailOf(taken && completedOnServer);
      taken = true;
      return refusedBy('This order is already completed.');
    });
    net.set(true);
    await until(() => posts().length === 1 && !outbox.isSending(57));
    // A further round must not send again, whether the refusal was settled as delivered or kept
    // for the driver.
    await outbox.flush();
    expect(posts()).toHaveLength(1);
    expect(getOrderData(57, '9') === null).toBe(gone);
    if (gone) expect(sent).toEqual(['57']);
    else
      expect(outbox.refusals('9')).toEqual([
        { id: '57', message: 'This order is already completed.' },
      ]);
  });

  test('a "sending" left by a tab that went away counts as unanswered', async () => {
    // This outbox has nothing under way, so a stored 'sending' can only come from one that ended
    // midway. It is checked with the server first, as a blind resend could complete the order
    // twice.
    saveOrderData(57, { ...RECORD, send_state: 'sending' });
    server.script((r) => (r.url === '/api/order/order_details' ? detailOf(true) : ok));
    net.set(true);
    await outbox.flush();
    expect(posts()).toHaveLength(0);
    expect(getOrderData(57, '9')).toBeNull();
  });
});

describe('the completion id', () => {
  // The shape of a random (version 4) UUID: the third group opens with 4 and the fourth with 8, 9,
  // a or b.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  test('every attempt of one completion carries the id its first send gave it', async () => {
    saveOrderData(57, { ...RECORD, pending_send: false, send_state: 'draft' });
    // Consumed one per completion request; questions about the details take none. The first two
    // carry no message, so the record keeps waiting, and the third delivers it.
    let answers: ScriptedAnswer[] = [{ status: 504, text: '' }, { status: 502, text: '' }, ok];
    server.script((r) =>
      r.url === '/api/order/order_details' ? detailOf(false) : (answers.shift() ?? ok),
    );
    // the driver's own send, unanswered; then two rounds by itself
    expect((await outbox.sendNow(57, [{ name: 'id', value: '57' }])).kind).toBe('kept');
    // Read while the record still exists, since the delivery later on deletes it together with its
    // id.
    const id = getOrderData(57, '9')?.completion_id;
    expect(id).toMatch(UUID);
    net.set(true);
    await outbox.flush();
    await outbox.flush();
    // Holds even if the network's return started a round of its own: after the third answer the
    // record is gone and a further round finds nothing.
    expect(posts()).toHaveLength(3);
    expect(posts().map((p) => p.headers['idempotency-key'])).toEqual([id, id, id]);
    expect(getOrderData(57, '9')).toBeNull();
    // a new completion of another order gets an id of its own
    answers = [ok];
    // The image is dropped because its path names order 57's photo, which was removed on delivery.
    // With it, this completion would be refused and never reach the server.
    saveOrderData(58, { ...RECORD, image: null, pending_send: true });
    await outbox.flush();
    const other = posts()[3]?.headers['idempotency-key'];
    expect(other).toMatch(UUID);
    expect(other).not.toBe(id);
  });

  test("the screen's edits keep the id and the send state", () => {
    saveOrderData(57, { ...RECORD, send_state: 'waiting', completion_id: 'id-1' });
    // The edit brings neither `send_state` nor `completion_id`, so both must be carried over from
    // the stored record. Losing the id would make the next attempt look like a new completion.
    outbox.saveWork(57, { ...RECORD, description: 'Edited', pending_send: undefined });
    expect(getOrderData(57, '9')).toMatchObject({
      description: 'Edited',
      send_state: 'waiting',
      completion_id: 'id-1',
    });
  });
});

describe('at the end of the session', () => {
  test('a stopped outbox sends nothing by itself, until the next session starts it', async () => {
    saveOrderData(57, RECORD);
    server.script(() => ok);
    outbox.stop();
    net.set(true);
    // Even a flush asked for directly does nothing after `stop`, although the network is on and a
    // record is waiting.
    await outbox.flush();
    expect(posts()).toHaveLength(0);
    outbox.start();
    // Needs no new network change, as the fake network reports its state on subscribing.
    await until(() => sent.length === 1);
    expect(posts()).toHaveLength(1);
  });
});

describe('the driver’s own "Send"', () => {
  const draft = { ...RECORD, pending_send: false, send_state: 'draft' as const };
  test.each<[string, ScriptedAnswer, string, string | null]>([
    ['taken', ok, 'delivered', null],
    ['no answer: kept to go out by itself', { status: 504, text: '' }, 'kept', 'waiting'],
    [
      'refused: said, and kept',
      refusedBy('Start this order before completing it.'),
      'refused',
      'refused',
    ],
  ])('%s', async (_name, answer, kind, state) => {
    saveOrderData(57, draft);
    server.script(() => answer);
    const result = await outbox.sendNow(57, [{ name: 'id', value: '57' }]);
    expect(result.kind).toBe(kind);
    // Null after a delivery, because the record is gone. The other two outcomes keep it, either to
    // go out by itself or to show the refusal.
    expect(outbox.stateOf(57, '9')).toBe(state);
    // An unanswered send is not repeated on the spot; it is only kept for a later round.
    expect(posts()).toHaveLength(1);
  });
});

describe('tabs', () => {
  // Two outboxes on one store behind one lock, as two tabs of a browser.
  function sharedLock() {
    let tail: Promise<unknown> = Promise.resolve();
    return {
      run<T>(_name: string, work: () => Promise<T>): Promise<T> {
        const run = tail.then(work);
        // The queue continues from a copy whose failure is swallowed, so one failed piece of work
        // does not block the next, while its caller still gets the rejection through `run`.
        tail = run.catch(() => undefined);
        return run;
      },
      // Announces nothing, so the second outbox has to learn from the shared store that the record
      // is gone.
      onOtherTabChange: () => () => undefined,
    };
  }

  test('two tabs send one kept completion once', async () => {
    const lock = sharedLock();
    const make = () =>
      createOutbox({
        dispatch: (a) => store.dispatch(a),
        network: net.facility,
        photos: {
          open: async (p) => (kept.has(p.path) ? ({ ...p, view: photoPath } as KeptPhoto) : null),
          // Leaves the photo in place. If it were removed, a wrong second send would stop at the
          // missing photo and the test would not notice it.
          removeAll: async () => undefined,
        },
        session: async () => ({ token: 'tok-9', userId: '9' }),
        lock,
      });
    const a = make();
    const b = make();
    saveOrderData(57, RECORD);
    server.script(() => ok);
    // Neither outbox was started, yet a direct flush sends. The one from `beforeEach` stays out
    // because the network is never switched on here. Whichever gets the lock second finds no
    // record left.
    await Promise.all([a.flush(), b.flush()]);
    expect(posts()).toHaveLength(1);
    expect(getOrderData(57, '9')).toBeNull();
  });
});

describe('a refusal the driver dismisses', () => {
  test.each<[string, ScriptedAnswer, boolean]>([
    [
      'the order is no longer the driver’s: the work goes',
      refusedBy('This order is no longer assigned to you.'),
      true,
    ],
    ['the order is still open: a draft again', detailOf(false), false],
    ['no answer: a draft again', { status: 502, text: '' }, false],
  ])('%s', async (_name, detail, gone) => {
    saveOrderData(57, { ...RECORD, send_state: 'refused', send_error: 'No.' });
    // The one answer serves whatever is asked. Here it stands for the reply about the order's
    // details, which decides what dismissing does.
    server.script(() => detail);
    await outbox.dismiss(57);
    expect(outbox.refusals('9')).toEqual([]);
    // The work is deleted only when the server says the order is no longer the driver's. Without
    // an answer it becomes a draft, so a bad connection cannot cost the driver the work.
    expect(getOrderData(57, '9') === null).toBe(gone);
    if (!gone) expect(outbox.stateOf(57, '9')).toBe('draft');
  });
});
