// After a start, pause or issue report without an answer, the order the server shows decides
// whether the step got in: against a scripted server on loopback, through the real worker.
import { checkStep, STEP_DONE_TEXT, type OrderStep } from './afterLostAnswer';
import { persistentStore } from '../platform/persistentStore';
import { withScriptedServer, type ScriptedAnswer } from '../api/testing/scriptedServer';
import { silenceConsole } from '../api/testing/console';

silenceConsole();
const server = withScriptedServer();

beforeEach(async () => {
  // Emptied in place, because the tests below count the requests and read the first one.
  server.requests.length = 0;
  await persistentStore.clear();
  // checkStep gives null before sending anything when no token is stored, so each row needs one;
  // the same text must come back in the authorization header.
  await persistentStore.setItem('Token', 'tok-lost');
});

/**
 * The row's fields are spread after ID 57, so a row can replace it: the one with ID 58 is answered
 * as another order and reads as not done, although its Status is Paused.
 */
const detail = (order: Record<string, unknown>): ScriptedAnswer => ({
  json: { status: true, message: 'Order details.', data: { order_details: { ID: 57, ...order } } },
});

// The last column is the expected took, or null where the whole result must be null. A start needs
// both In Progress and a job_id equal to the order.
test.each<[string, OrderStep, ScriptedAnswer, boolean | null]>([
  ['a pause that got in', 'pause', detail({ Status: 'Paused', job_id: '' }), true],
  ['a pause that did not', 'pause', detail({ Status: 'In Progress', job_id: 57 }), false],
  ['a start that got in', 'start', detail({ Status: 'In Progress', job_id: 57 }), true],
  ['a start that did not', 'start', detail({ Status: 'New', job_id: '' }), false],
  ['an issue that got in', 'issue', detail({ Status: 'Paused', Issue_status: true }), true],
  ['an issue that did not', 'issue', detail({ Status: 'In Progress', Issue_status: false }), false],
  ['another order in the answer', 'pause', detail({ ID: 58, Status: 'Paused' }), false],
  ['still no answer', 'pause', { status: 502, text: '' }, null],
])('%s', async (_name, step, answer, took) => {
  server.script(() => answer);
  const got = await checkStep(step, 57);
  expect(server.requests).toHaveLength(1);
  expect(server.requests[0].url).toBe('/api/order/order_details');
  expect(server.requests[0].headers.authorization).toBe('Bearer tok-lost');
  // Null is kept apart from took false: a 502 says nothing about the order.
  if (took === null) expect(got).toBeNull();
  else expect(got?.took).toBe(took);
  if (got?.took) expect(got.message).toBe(STEP_DONE_TEXT[step]);
});

test('without a session nothing is asked', async () => {
  await persistentStore.clear();
  // This answer would count as a pause done for order 57, so the null can only come from the
  // missing token.
  server.script(() => detail({ Status: 'Paused' }));
  expect(await checkStep('pause', 57)).toBeNull();
  expect(server.requests).toHaveLength(0);
});
