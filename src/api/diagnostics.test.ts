/*
 * Dispatches request actions against a scripted server, or a closed port, while everything written
 * to the console is captured, then searches the captured lines for the token and passwords. Both
 * tests also demand that something was logged, since a silent console would pass the search
 * without proving anything.
 */
import * as A from '../state/actions';
import { overrideSettingsForTests } from './settings';
import { closedPortUrl, withScriptedServer } from './testing/scriptedServer';
import {
  callbacks,
  makeRecordingStore,
  settle,
  type RecordingStore,
} from './testing/recordingStore';

// Distinctive secrets, so any leak into the console is easy to spot.
const TOKEN = 'tok-SECRET-5d1e';
/**
 * All three secrets contain "SECRET", which lets the last test search for one pattern.
 */
const PASSWORD = 'pw-SECRET-88aa';
const NEW_PASSWORD = 'pw-SECRET-new-77';

const server = withScriptedServer();
let store: RecordingStore;
let output: string[];
let spies: jest.SpyInstance[];

beforeEach(() => {
  store = makeRecordingStore();
  output = [];
  // Joins the arguments of one console call into one line. JSON.stringify gives undefined for
  // undefined, hence the fallback to String.
  const capture = (...args: unknown[]) => {
    output.push(
      args.map((a) => (typeof a === 'string' ? a : (JSON.stringify(a) ?? String(a)))).join(' '),
    );
  };
  spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
    jest.spyOn(console, m).mockImplementation(capture),
  );
});
afterEach(() => {
  spies.forEach((s) => s.mockRestore());
  store.stop();
});

// The server echoes what it got: the worst case for a diagnostic that quotes the answer.
const echo = (status: number, asJson: boolean) => () => {
  // The newest recorded request is the one being answered, which holds because the tests send
  // their requests one at a time.
  const req = server.requests[server.requests.length - 1];
  const seen = `${req.headers.authorization} ${req.body.toString()}`;
  // The JSON form puts the echo in message, the field used as failure text; the other form is a
  // body that does not parse as JSON.
  return asJson
    ? { status, json: { status: false, message: `rejected: ${seen}` } }
    : { status, text: `<pre>${seen}</pre>` };
};

/**
 * Functions rather than ready actions, so each use creates a fresh one.
 */
const requests = [
  () => A.LoginRequest('d@x.test', PASSWORD, 'dev', 'fcm'),
  () => A.UpdatePasswordRequest(TOKEN, PASSWORD, NEW_PASSWORD, NEW_PASSWORD),
  () => A.ResetPasswordRequest('d@x.test', '123456', NEW_PASSWORD, NEW_PASSWORD),
  () => A.GetOrderRequest(TOKEN, 'New'),
];

test.each([
  ['a refusal echoing the request', echo(200, true)],
  ['an HTTP error with a JSON message echoing the request', echo(422, true)],
  ['an HTTP error page echoing the request', echo(500, false)],
  ['OnSucc raising an error', () => ({ json: { status: true, data: { token: TOKEN } } })],
])('the console never shows a token or password: %s', async (_name, script) => {
  server.script(script);
  for (const make of requests) {
    // The throw matters only in the last case, where the answer is a success; the three refusals
    // end in OnFail.
    const cb = callbacks({
      onSucc: () => {
        throw new Error('screen broke');
      },
    });
    store.dispatch({ ...make(), OnSucc: cb.OnSucc, OnFail: cb.OnFail });
    // Waits until a callback has been called before the next request goes out.
    await cb.first;
  }
  await settle();
  expect(output.length).toBeGreaterThan(0);
  for (const line of output) {
    for (const secret of [TOKEN, PASSWORD, NEW_PASSWORD]) expect(line).not.toContain(secret);
  }
});

test('a call without any server logs no secret either', async () => {
  // The settings override is shared by the whole module, so the finally block points BaseUrl back
  // at the scripted server even when an expectation fails.
  overrideSettingsForTests({ BaseUrl: await closedPortUrl() });
  try {
    for (const make of requests) {
      const cb = callbacks();
      store.dispatch({ ...make(), OnSucc: cb.OnSucc, OnFail: cb.OnFail });
      await cb.first;
    }
  } finally {
    overrideSettingsForTests({ BaseUrl: server.url });
  }
  expect(output.join('\n')).not.toMatch(/SECRET/);
  expect(output.length).toBeGreaterThan(0);
});
