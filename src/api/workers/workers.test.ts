/*
 * Runs the request actions against a scripted server and checks the whole round trip: method, URL,
 * headers and body on the wire, then the store's actions and state, then the callback's arguments.
 * One table of rows describes the requests and feeds two suites, one for success and one that
 * pairs each row with each kind of failure. The rows build their actions lazily, because the photo
 * they send exists only after beforeAll. Store and request list are renewed before each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as A from '../../state/actions';
import { FAMILIES, type Action } from '../../state/actions';
import { overrideSettingsForTests } from '../settings';
import { COMMON_FAILURE_TEXT, SHORT_FAILURE_TEXT } from '../envelope';
import type { FormPart } from '../multipart';
import {
  closedPortUrl,
  parseMultipart,
  withScriptedServer,
  type ParsedPart,
  type RecordedRequest,
} from '../testing/scriptedServer';
import { silenceConsole } from '../testing/console';
import {
  callbacks,
  makeRecordingStore,
  settle,
  type RecordingStore,
} from '../testing/recordingStore';

type Cb = (...a: unknown[]) => void;

/**
 * 'none' and 'empty' are checked alike, as no bytes and no content type; the rows use the first
 * for GET and the second for POST. 'json' holds the exact text, so key order and number or string
 * form count.
 */
type BodyExpect =
  | { kind: 'none' }
  | { kind: 'empty' }
  | { kind: 'json'; text: string }
  | { kind: 'multipart'; parts: ParsedPart[] };

/**
 * One request and its expected outcome. `succ` computes the OnSucc arguments from the answer's
 * data and message, `tag` lists what follows the text in OnFail, and `fallback` is that text when
 * the server sends no message.
 */
interface Row {
  name: string;
  make(OnSucc: Cb, OnFail: Cb): Action;
  method: 'GET' | 'POST';
  url: string;
  token: boolean;
  body: BodyExpect;
  succ(data: unknown, message: string): unknown[];
  tag: unknown[];
  fallback: string;
}

const TOKEN = 'tok-7f3a9c';
/**
 * A single answer serves all rows, so it carries the fields that any of them needs; the rows
 * mostly expect it back as the same whole object.
 */
const DATA = {
  order_details: { id: 57 },
  token: 'tok-from-login',
  name: 'Dana',
  user_id: 42,
  profile_completed: 1,
};
const MESSAGE = 'Done by server';

let tmp: string;
let photoPath: string;
const PHOTO_BYTES = 'JPEG-BYTES-0123';

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorel-api-'));
  // The photo lies in a subfolder, so the expected file name 'photo.jpg' also shows that the
  // folder part is not sent.
  fs.mkdirSync(path.join(tmp, 'DCIM'));
  photoPath = path.join(tmp, 'DCIM', 'photo.jpg');
  fs.writeFileSync(photoPath, PHOTO_BYTES);
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * A function, because photoPath is still unset while the table below is being built; it may be
 * called only from within `make`.
 */
const photo = () => ({ path: photoPath, mime: 'image/jpeg', size: PHOTO_BYTES.length });
const photoPart = (name: string): ParsedPart => ({
  name,
  fileName: 'photo.jpg',
  type: 'image/jpeg',
  content: PHOTO_BYTES,
});
/**
 * Serialised in the order written here, so the keys in a row must stand in the order the worker
 * sends them.
 */
const json = (v: unknown): BodyExpect => ({ kind: 'json', text: JSON.stringify(v) });

/**
 * Built anew on each call for the same reason as photo(). The id is a number here and arrives as
 * the text '57', as form fields carry no types.
 */
const completionParts = (): FormPart[] => [
  { name: 'id', value: 57 },
  { name: 'description', value: 'All good' },
  { name: 'product_equipment_detail', value: '[[12,"3",7,null,"Hose"]]' },
  { name: 'image', file: photo() },
  { name: 'signature', value: 'data:image/png;base64,AAAA' },
];
const completionExpect: ParsedPart[] = [
  { name: 'id', value: '57' },
  { name: 'description', value: 'All good' },
  { name: 'product_equipment_detail', value: '[[12,"3",7,null,"Hose"]]' },
  photoPart('image'),
  { name: 'signature', value: 'data:image/png;base64,AAAA' },
];

/**
 * Each of the 26 rows runs once in the success suite and once for each of the 6 failures, which
 * makes 156 failure cases. A new row is picked up by both suites without further changes.
 */
const rows: Row[] = [
  {
    name: 'LOGIN_REQUEST',
    make: (s, f) => A.LoginRequest('driver@example.com', 'pw-secret-1', 'dev-1', 'fcm-1', s, f),
    method: 'POST',
    url: '/api/user/login',
    token: false,
    body: json({
      email: 'driver@example.com',
      password: 'pw-secret-1',
      device_id: 'dev-1',
      device_type: 'iOS',
      fcm_token: 'fcm-1',
    }),
    // Email and password come back from the action, not from the answer, which holds neither.
    succ: (d) => ['driver@example.com', 'pw-secret-1', 1, d],
    tag: [],
    fallback: COMMON_FAILURE_TEXT,
  },
  {
    name: 'FORGOT_REQUEST',
    make: (s, f) => A.ForgotRequest('driver@example.com', s, f),
    method: 'POST',
    url: '/api/forgot/password',
    token: false,
    body: json({ email: 'driver@example.com' }),
    succ: (_d, m) => [m, 'driver@example.com'],
    tag: [],
    fallback: COMMON_FAILURE_TEXT,
  },
  {
    name: 'RESET_PASSWORD_REQUEST',
    make: (s, f) =>
      A.ResetPasswordRequest('driver@example.com', '4711', 'pw-new-22', 'pw-new-22', s, f),
    method: 'POST',
    url: '/api/reset/password',
    token: false,
    body: json({
      email: 'driver@example.com',
      password: 'pw-new-22',
      password_confirmation: 'pw-new-22',
      code: '4711',
    }),
    succ: (_d, m) => [m],
    tag: [],
    fallback: COMMON_FAILURE_TEXT,
  },
  {
    name: 'GET_PROFILE_REQUEST',
    make: (s, f) => A.GetProfileRequest(TOKEN, s, f),
    method: 'GET',
    url: '/api/profile',
    token: true,
    body: { kind: 'none' },
    succ: (d) => [d],
    tag: [],
    fallback: COMMON_FAILURE_TEXT,
  },
  {
    name: 'ON_LOGOUT_REQUEST logout',
    make: (s, f) => A.OnLogoutRequest(TOKEN, 'logout', s, f),
    method: 'POST',
    url: '/api/user/logout',
    token: true,
    body: { kind: 'empty' },
    succ: (_d, m) => [m, 'logout'],
    tag: [],
    fallback: COMMON_FAILURE_TEXT,
  },
  {
    name: 'ON_LOGOUT_REQUEST delete',
    // The same action type as the row before; the second argument alone selects the URL and is
    // handed back to OnSucc.
    make: (s, f) => A.OnLogoutRequest(TOKEN, 'delete', s, f),
    method: 'POST',
    url: '/api/user/delete_account',
    token: true,
    body: { kind: 'empty' },
    succ: (_d, m) => [m, 'delete'],
    tag: [],
    fallback: COMMON_FAILURE_TEXT,
  },
  {
    name: 'UPDATE_NOTIFICATION_REQUEST',
    make: (s, f) =>
      A.UpdateNotificationRequest(
        TOKEN,
        { new_order: true, chat: false, all_notification: false },
        s,
        f,
      ),
    method: 'POST',
    url: '/api/update/notification_settings',
    token: true,
    body: json({ new_order: true, chat: false, all_notification: false }),
    // The success text is fixed, so the server's message must not show up here.
    succ: (d) => ['Notification Setting Updated Successfully..', d],
    tag: [],
    fallback: COMMON_FAILURE_TEXT,
  },
  {
    name: 'UPDATE_PROFILE_REQUEST comp (ignores pic and name)',
    make: (s, f) =>
      A.UpdateProfileRequest(
        TOKEN,
        '555-1',
        'Main St 1',
        '10-50',
        'Acme',
        'Dana',
        'acme.test',
        s,
        f,
        'comp',
        photo(),
      ),
    method: 'POST',
    url: '/api/update/profile',
    token: true,
    body: json({
      profile_completed: 1,
      phone_number: '555-1',
      complete_address: 'Main St 1',
      company_size: '10-50',
      company_name: 'Acme',
      company_website: 'acme.test',
    }),
    succ: (_d, m) => [m],
    tag: [],
    fallback: COMMON_FAILURE_TEXT,
  },
  {
    name: 'UPDATE_PROFILE_REQUEST profile with picture',
    make: (s, f) =>
      A.UpdateProfileRequest(TOKEN, '', '', '', '', 'Dana', '', s, f, 'profile', photo()),
    method: 'POST',
    url: '/api/update/profile',
    token: true,
    body: {
      kind: 'multipart',
      parts: [
        { name: 'profile_completed', value: '1' },
        { name: 'name', value: 'Dana' },
        photoPart('profile_pic'),
      ],
    },
    succ: (_d, m) => [m],
    tag: [],
    fallback: COMMON_FAILURE_TEXT,
  },
  {
    name: 'UPDATE_PROFILE_REQUEST profile without picture',
    // The company fields are filled on purpose: none of them may appear in the body when the kind
    // is 'profile'. The last argument is no picked file, so the body is JSON and not multipart.
    make: (s, f) =>
      A.UpdateProfileRequest(TOKEN, '555-1', 'x', 'y', 'z', 'Dana', 'w', s, f, 'profile', ''),
    method: 'POST',
    url: '/api/update/profile',
    token: true,
    body: json({ profile_completed: 1, name: 'Dana' }),
    succ: (_d, m) => [m],
    tag: [],
    fallback: COMMON_FAILURE_TEXT,
  },
  {
    name: 'UPDATE_PASSWORD_REQUEST',
    make: (s, f) => A.UpdatePasswordRequest(TOKEN, 'pw-old-11', 'pw-new-22', 'pw-new-22', s, f),
    method: 'POST',
    url: '/api/update/password',
    token: true,
    body: json({
      old_password: 'pw-old-11',
      password: 'pw-new-22',
      password_confirmation: 'pw-new-22',
    }),
    // OnSucc gets the new password out of the action, after the server's message.
    succ: (_d, m) => [m, 'pw-new-22'],
    tag: [],
    fallback: COMMON_FAILURE_TEXT,
  },
  {
    name: 'GET_ORDERS_REQUEST "In Progress"',
    // The space in the filter must be escaped in the query, as %20 and not as a plus sign.
    make: (s, f) => A.GetOrderRequest(TOKEN, 'In Progress', s, f),
    method: 'GET',
    url: '/api/order/list?type=In%20Progress',
    token: true,
    body: { kind: 'none' },
    // The tag below is the text 'true', not a boolean, and toEqual tells the two apart.
    succ: (d) => [d],
    tag: ['true'],
    fallback: COMMON_FAILURE_TEXT,
  },
  {
    name: 'GET_ORDERS_REQUEST "All"',
    make: (s, f) => A.GetOrderRequest(TOKEN, '', s, f),
    method: 'GET',
    url: '/api/order/list?type=',
    token: true,
    body: { kind: 'none' },
    succ: (d) => [d],
    tag: ['true'],
    fallback: COMMON_FAILURE_TEXT,
  },
  {
    name: 'REFRESH_ORDERS_REQUEST',
    make: (s, f) => A.OnRefreshOrderRequest(TOKEN, 'New', s, f),
    method: 'GET',
    url: '/api/order/list?type=New',
    token: true,
    body: { kind: 'none' },
    succ: (d) => [d],
    tag: ['true'],
    fallback: COMMON_FAILURE_TEXT,
  },
  {
    name: 'GET_PRODUCTS_REQUEST',
    make: (s, f) => A.OnGetProductRequest(TOKEN, s, f),
    method: 'GET',
    url: '/api/product/list',
    token: true,
    body: { kind: 'none' },
    succ: (d) => [d],
    tag: ['false'],
    fallback: COMMON_FAILURE_TEXT,
  },
  {
    name: 'UPDATE_PRODUCTS_REQUEST',
    // The pairs must arrive unchanged, with the number still a number and the quantity still a
    // string.
    make: (s, f) =>
      A.OnUpdateProductRequest(
        TOKEN,
        [
          [3, '5'],
          [4, '0'],
        ],
        s,
        f,
      ),
    method: 'POST',
    url: '/api/product/update_daily_products',
    token: true,
    body: json({
      product_details: [
        [3, '5'],
        [4, '0'],
      ],
    }),
    // The data comes first and a fixed text second; the server's own message is dropped.
    succ: (d) => [d, 'Products Saved Successfully...'],
    tag: ['false'],
    fallback: COMMON_FAILURE_TEXT,
  },
  {
    name: 'GET_ORDERS_DETAIL_REQUEST',
    make: (s, f) => A.GetOrderDetailRequest(TOKEN, 57, s, f, 'detail'),
    method: 'POST',
    url: '/api/order/order_details',
    token: true,
    body: json({ id: 57 }),
    succ: (d) => [d],
    tag: ['detail'],
    fallback: COMMON_FAILURE_TEXT,
  },
  {
    name: 'ON_START_ORDER_REQUEST',
    // The id travels in the query and the POST has no body, so no content type may be sent either.
    make: (s, f) => A.OnStartOrderRequest(TOKEN, 57, s, f, 'start'),
    method: 'POST',
    url: '/api/order/start_order?id=57',
    token: true,
    body: { kind: 'empty' },
    succ: (d, m) => [d, m],
    tag: ['start'],
    fallback: COMMON_FAILURE_TEXT,
  },
  {
    name: 'ON_COMPLETE_ORDER_REQUEST (part list)',
    make: (s, f) => A.OnCompleteOrderRequest(TOKEN, completionParts(), s, f, 'comp'),
    method: 'POST',
    url: '/api/order/completing_order',
    token: true,
    body: { kind: 'multipart', parts: completionExpect },
    succ: (d, m) => [d, m],
    tag: ['comp'],
    fallback: SHORT_FAILURE_TEXT,
  },
  {
    name: 'ON_COMPLETE_ORDER_REQUEST (ready FormData)',
    // A FormData made by the caller must go out with its own fields in their order, including the
    // empty description. It is created inside `make`, so each action gets a form of its own.
    make: (s, f) => {
      const form = new FormData();
      form.append('id', '57');
      form.append('description', '');
      form.append('product_equipment_detail', '[]');
      return A.OnCompleteOrderRequest(TOKEN, form, s, f, 'comp');
    },
    method: 'POST',
    url: '/api/order/completing_order',
    token: true,
    body: {
      kind: 'multipart',
      parts: [
        { name: 'id', value: '57' },
        { name: 'description', value: '' },
        { name: 'product_equipment_detail', value: '[]' },
      ],
    },
    succ: (d, m) => [d, m],
    tag: ['comp'],
    fallback: SHORT_FAILURE_TEXT,
  },
  {
    name: 'ON_RAISE_ISSUE_REQUEST',
    make: (s, f) => A.OnIssueRequest(TOKEN, 57, 'Gate locked', photo(), s, f, 'issue'),
    method: 'POST',
    url: '/api/order/raise_issue',
    token: true,
    body: {
      kind: 'multipart',
      parts: [
        { name: 'id', value: '57' },
        { name: 'description', value: 'Gate locked' },
        photoPart('image'),
      ],
    },
    succ: (d, m) => [d, m],
    tag: ['issue'],
    fallback: COMMON_FAILURE_TEXT,
  },
  {
    name: 'GET_EQUIP_REQUEST',
    // The tag is an empty string, which still counts as an argument: OnFail must receive two
    // values, not one.
    make: (s, f) => A.OnGetEquipRequest(TOKEN, 57, s, f, ''),
    method: 'GET',
    url: '/api/equipments/list?order_id=57',
    token: true,
    body: { kind: 'none' },
    succ: (d) => [d],
    tag: [''],
    fallback: COMMON_FAILURE_TEXT,
  },
  {
    name: 'ADD_CUSTOM_EQUIP_REQUEST',
    make: (s, f) => A.AddCustomEquipRequest(TOKEN, 57, 'Hose 20m', s, f, ''),
    method: 'POST',
    url: '/api/equipments/custom_equipment',
    token: true,
    body: json({ order_id: 57, equipment_name: 'Hose 20m' }),
    // OnSucc is called with no arguments at all, although the answer carries data and a message.
    succ: () => [],
    tag: [''],
    fallback: COMMON_FAILURE_TEXT,
  },
  {
    name: 'PAUSE_ORDER_REQUEST',
    // The creator is given no tag, yet OnFail must still receive 'pause' after the text.
    make: (s, f) => A.PauseOrderRequest(TOKEN, 57, 'Rain', s, f),
    method: 'POST',
    url: '/api/order/pause_order',
    token: true,
    body: json({ id: 57, order_paused_reason: 'Rain' }),
    succ: (d, m) => [d, m],
    tag: ['pause'],
    fallback: SHORT_FAILURE_TEXT,
  },
  {
    name: 'GET_NOTIFICATIONS_REQUEST',
    make: (s, f) => A.GetNotificationRequest(TOKEN, s, f),
    method: 'GET',
    url: '/api/notifications/list',
    token: true,
    body: { kind: 'none' },
    succ: (d) => [d],
    tag: [],
    fallback: COMMON_FAILURE_TEXT,
  },
  {
    name: 'REFRESH_NOTIFICATIONS_REQUEST',
    // On the wire this equals the row before; only the action type differs, and with it the family
    // that flagOf looks up.
    make: (s, f) => A.OnRefreshNotificationRequest(TOKEN, s, f),
    method: 'GET',
    url: '/api/notifications/list',
    token: true,
    body: { kind: 'none' },
    succ: (d) => [d],
    tag: [],
    fallback: COMMON_FAILURE_TEXT,
  },
];

// The slice and flag a request type moves.
function flagOf(type: string): [string, string] {
  // GET_PROFILE_REQUEST, for example, gives the stem GET_PROFILE, which is then searched for in
  // each slice's families.
  const stem = type.replace(/_REQUEST$/, '');
  for (const [slice, fams] of Object.entries(FAMILIES)) {
    const fam = (fams as readonly { stem: string; flag: string }[]).find((f) => f.stem === stem);
    if (fam) return [slice, fam.flag];
  }
  // Fails at once for an unlisted type; an undefined flag would give a far less clear error later.
  throw new Error(`no family for ${type}`);
}

silenceConsole();

const server = withScriptedServer();
let store: RecordingStore;

beforeEach(() => {
  // Keeps toHaveLength(1) and requests[0] about the current test alone.
  server.requests.length = 0;
  store = makeRecordingStore();
});
afterEach(() => store.stop());

async function expectBody(req: RecordedRequest, body: BodyExpect) {
  const type = req.headers['content-type'];
  switch (body.kind) {
    case 'none':
    case 'empty':
      expect(req.body.length).toBe(0);
      expect(type).toBeUndefined();
      break;
    case 'json':
      // An exact match, so even an added charset would fail.
      expect(type).toBe('application/json');
      expect(req.body.toString('utf8')).toBe(body.text);
      break;
    case 'multipart':
      // The boundary is chosen when the form is encoded, so only its presence is checked; the
      // parts are then compared in order.
      expect(type).toMatch(/^multipart\/form-data; boundary=.+/);
      expect(await parseMultipart(req)).toEqual(body.parts);
      break;
  }
}

describe('each request on success', () => {
  test.each(rows.map((r) => [r.name, r] as const))('%s', async (_name, row) => {
    // Built only to learn the type, since the slice and flag must be known before the real
    // callbacks are made. The action that is dispatched is a second one.
    const action = row.make(
      () => {},
      () => {},
    );
    const [slice, flag] = flagOf(action.type);
    const flagAtServer: boolean[] = [];
    // Runs while the request is in flight, so the flag it reads is the one the screen would see
    // during loading.
    server.script(() => {
      flagAtServer.push((store.getState() as any)[slice][flag]);
      return { json: { status: true, message: MESSAGE, data: DATA } };
    });
    const flagAtCallback: boolean[] = [];
    const cb = callbacks({
      onSucc: () => flagAtCallback.push((store.getState() as any)[slice][flag]),
    });
    // Must be taken before the dispatch, which raises the flag; the comparison at the end needs
    // the state at rest.
    const before = store.getState();

    store.dispatch(row.make(cb.OnSucc, cb.OnFail));
    const outcome = await cb.first;

    expect(outcome).toEqual({ kind: 'succ', args: row.succ(DATA, MESSAGE) });
    expect(server.requests).toHaveLength(1);
    const req = server.requests[0];
    expect(req.method).toBe(row.method);
    expect(req.url).toBe(row.url);
    if (row.token) {
      expect(req.headers.authorization).toBe(`Bearer ${TOKEN}`);
      expect(req.headers.accept).toBe('application/json');
    } else {
      expect(req.headers.authorization).toBeUndefined();
      // Only the JSON value is ruled out, because the HTTP client may add an Accept header of its
      // own.
      expect(req.headers.accept).not.toBe('application/json');
    }
    await expectBody(req, row.body);

    // Raised before the worker sent anything, lowered before the callback, nothing else moved.
    expect(flagAtServer).toEqual([true]);
    expect(flagAtCallback).toEqual([false]);
    const after = store.getState();
    expect(after).toEqual(before);
    // For LOGIN_REQUEST this leaves exactly LOGIN_REQUEST and LOGIN_SUCCESS, in that order, so a
    // repeated action or an extra LOGIN_FAIL would show.
    expect(store.actions.filter((t) => t.startsWith(action.type.replace(/_REQUEST$/, '')))).toEqual(
      [action.type, action.type.replace(/_REQUEST$/, '_SUCCESS')],
    );
    // cb.first settles on the first callback; after this pause the count also catches a second one
    // that comes late.
    await settle();
    expect(cb.calls).toHaveLength(1);
  });
});

/**
 * Either an answer to script or `noServer`. The expected text is a function of the row because the
 * fallback differs between requests.
 */
interface Failure {
  name: string;
  answer?: { status?: number; json?: unknown; text?: string };
  noServer?: boolean;
  text(row: Row): string;
}

const failures: Failure[] = [
  {
    name: 'refused with a message',
    answer: { json: { status: false, message: 'Order closed' } },
    text: () => 'Order closed',
  },
  {
    name: 'refused without a message',
    answer: { json: { status: false } },
    text: (r) => r.fallback,
  },
  {
    name: 'refused with an empty message',
    answer: { json: { status: 0, message: '' } },
    // An empty message counts as none, and the number 0 as a refusal just like false.
    text: (r) => r.fallback,
  },
  {
    name: 'HTTP 401 with a JSON message',
    answer: { status: 401, json: { message: 'Unauthenticated.' } },
    // The body has no status field; the HTTP code alone makes this a failure, and the message is
    // still used.
    text: () => 'Unauthenticated.',
  },
  {
    name: 'HTTP 500 without JSON',
    answer: { status: 500, text: '<h1>Server Error</h1>' },
    // The HTML must not reach the screen: without a JSON message, OnFail gets the row's fallback.
    text: (r) => r.fallback,
  },
  { name: 'no server at all', noServer: true, text: (r) => r.fallback },
];

describe('each request on failure', () => {
  const cases = rows.flatMap((row) =>
    failures.map((f) => [`${row.name}: ${f.name}`, row, f] as const),
  );
  test.each(cases)('%s', async (_name, row, failure) => {
    // Has to be in place before the dispatch, so that the request goes to a port where nothing
    // listens.
    if (failure.noServer) overrideSettingsForTests({ BaseUrl: await closedPortUrl() });
    // With `noServer` the script is set but not reached; the empty object only fills the place of
    // the missing answer.
    server.script(() => failure.answer ?? {});
    const cb = callbacks();
    const action = row.make(cb.OnSucc, cb.OnFail);
    const before = store.getState();
    try {
      store.dispatch(action);
      const outcome = await cb.first;
      // PAUSE_ORDER_REQUEST refused without a message, for example, must give SHORT_FAILURE_TEXT
      // followed by 'pause'.
      expect(outcome).toEqual({ kind: 'fail', args: [failure.text(row), ...row.tag] });
    } finally {
      // Done in `finally`, so a failed check cannot leave the following cases pointing at the
      // closed port.
      overrideSettingsForTests({ BaseUrl: server.url });
    }
    // Equal to the state before the dispatch, so the flag is down again and the failure left no
    // trace in the store.
    expect(store.getState()).toEqual(before);
    const stem = action.type.replace(/_REQUEST$/, '');
    expect(store.actions.filter((t) => t.startsWith(stem))).toEqual([action.type, `${stem}_FAIL`]);
    await settle();
    expect(cb.calls).toHaveLength(1);
  });
});
