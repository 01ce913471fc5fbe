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
  fs.writeFileSync(photoPath, 'JPEG-BYTES');
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

// The network as the platform reports it, switched by the test.
function fakeNetwork() {
  const subs = new Set<(c: boolean) => void>();
  let connected = false;
  const facility: NetworkFacility = {
    subscribe(cb) {
      subs.add(cb);
      cb(connected);
      return () => subs.delete(cb);
    },
    fetchConnected: async () => connected,
  };
  const set = (c: boolean) => {
    connected = c;
    for (const cb of subs) cb(c);
  };
  return { facility, set };
}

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
  server.requests.length = 0;
  store = makeRecordingStore();
  net = fakeNetwork();
  kept = new Set(['kept://order-57/site.jpg']);
  sent = [];
  outbox = createOutbox({
    dispatch: (a) => store.dispatch(a),
    network: net.facility,
    photos: {
      open: async (p) => (kept.has(p.path) ? ({ ...p, view: photoPath } as KeptPhoto) : null),
      removeAll: async (id) => {
        kept.delete(`kept://order-${String(id)}/site.jpg`);
      },
    },
    session: async () => ({ token: 'tok-9', userId: '9' }),
    onSent: (id) => sent.push(id),
  });
  outbox.start();
});
afterEach(() => store.stop());

const posts = () => server.requests.filter((r) => r.url === '/api/order/completing_order');
const ok: ScriptedAnswer = { json: { status: true, message: 'Order completed successfully.' } };

describe('a completion kept offline', () => {
  test('goes out once when the network returns, with the parts of "Send" in order', async () => {
    saveOrderData(57, RECORD);
    server.script(() => ok);
    net.set(true);
    await until(() => sent.length === 1);
    expect(posts()).toHaveLength(1);
    expect(posts()[0].headers.authorization).toBe('Bearer tok-9');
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
    net.set(false);
    net.set(true);
    await outbox.flush();
    expect(posts()).toHaveLength(1);
  });

  test('is never sent twice at once, and the screen cannot take it meanwhile', async () => {
    saveOrderData(57, RECORD);
    const held = gate<ScriptedAnswer>();
    server.script(() => held.promise);
    net.set(true);
    await until(() => posts().length === 1);
    expect(outbox.isSending(57)).toBe(true);
    expect(outbox.claim(57)).toBe(false);
    net.set(false);
    net.set(true);
    void outbox.flush();
    await new Promise((r) => setTimeout(r, 100));
    expect(posts()).toHaveLength(1);
    held.open(ok);
    await until(() => sent.length === 1);
    await outbox.flush();
    expect(posts()).toHaveLength(1);
    expect(outbox.isSending(57)).toBe(false);
  });

  test.each<[string, ScriptedAnswer, boolean, string | null]>([
    [
      'a refusal keeps the record with the server message, and it is not sent again',
      { json: { status: false, message: 'This order is no longer assigned to you.' } },
      false,
      'This order is no longer assigned to you.',
    ],
    ['a failure without a message keeps it queued', { status: 500, text: 'down' }, true, null],
    [
      'an expired session keeps it queued for the next sign-in',
      { status: 401, json: { status: false, message: 'Unauthenticated.' } },
      true,
      null,
    ],
  ])('%s', async (_name, answer, queued, message) => {
    saveOrderData(57, RECORD);
    server.script(() => answer);
    net.set(true);
    await until(() => posts().length === 1 && !outbox.isSending(57));
    const after = getOrderData(57, '9');
    expect(after?.description).toBe('Left at the gate');
    expect(after?.pending_send).toBe(queued);
    expect(after?.send_error ?? null).toBe(message);
    // the next return of the network
    net.set(false);
    net.set(true);
    await new Promise((r) => setTimeout(r, 300));
    expect(posts()).toHaveLength(queued ? 2 : 1);
    expect(sent).toEqual([]);
  });

  test('whose photo copy is gone is not sent; it asks for the photo again', async () => {
    saveOrderData(57, RECORD);
    kept.clear();
    server.script(() => ok);
    net.set(true);
    await outbox.flush();
    expect(posts()).toHaveLength(0);
    expect(getOrderData(57, '9')).toMatchObject({
      pending_send: false,
      send_error: PHOTO_AGAIN_TEXT,
    });
  });

  test.each<[string, Partial<LocalOrderRecord>]>([
    ['work not yet sent by the driver', { pending_send: false }],
    ['another driver’s completion', { user_id: '8' }],
  ])('%s stays on the phone unsent', async (_name, over) => {
    saveOrderData(57, { ...RECORD, ...over });
    server.script(() => ok);
    net.set(true);
    await outbox.flush();
    expect(posts()).toHaveLength(0);
    expect(storage.getString('order-57')).toContain('Left at the gate');
  });
});
