/*
 * Exercises the account endpoints of one running test server over HTTP: sign-in, bearer tokens,
 * the profile and its picture, password change, recovery by code, and deletion. The server starts
 * before the suites and closes after them, so the state one test leaves is what the next one
 * meets. DEMO carries the profile tests, while SECOND is used where sessions or credentials are
 * altered, and tests that change its password put it back. Order therefore matters: the name test
 * expects the company stored by the test before it, and deletion comes last because SECOND cannot
 * sign in afterwards.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  DEMO,
  SECOND,
  filePart,
  form,
  jpegOfSize,
  png,
  startTestServer,
  type TestServer,
} from './helpers';

/**
 * 32 KiB, or 32768 bytes. The server is started with this limit and the upload cases build their
 * files from the same constant, so the boundary tests follow when it changes.
 */
const LIMIT = 32 * 1024;
let server: TestServer;

before(async () => {
  server = await startTestServer({ uploadLimitBytes: LIMIT });
});
after(async () => {
  // If startTestServer rejected, server is still undefined here; the optional call keeps the hook
  // from throwing a second error on top of the real one.
  await server?.close();
});

describe('login', () => {
  test('answers the session and what the login screen reads', async () => {
    const a = await server.call('POST', 'api/user/login', {
      json: {
        email: DEMO.email,
        password: DEMO.password,
        device_id: 'd1',
        device_type: 'Android',
        fcm_token: 'f',
      },
    });
    assert.equal(a.status, 200);
    assert.equal(a.body.status, true);
    const d = a.body.data;
    assert.equal(typeof d.token, 'string');
    // Only a lower bound is set, so the token may grow or change its alphabet without breaking
    // this test.
    assert.ok(d.token.length >= 32);
    assert.equal(d.name, 'Jordan Reyes');
    assert.equal(typeof d.user_id, 'number');
    assert.equal(d.email, DEMO.email);
    // The strict assert compares without conversion, so the mark must be the number 1; true or '1'
    // would fail.
    assert.equal(d.profile_completed, 1);
    // The length check is needed because the loop below would pass without a single assertion on
    // an empty list.
    assert.ok(Array.isArray(d.equipments) && d.equipments.length > 0);
    for (const e of d.equipments) {
      assert.equal(typeof e.equipment_id, 'number');
      assert.equal(typeof e.equipment_name, 'string');
    }
  });

  test('accepts the address with blanks around it and in other case', async () => {
    // The address goes out in capitals with two blanks before it and one after; the password is
    // sent exactly as stored, since only the address is forgiving.
    const a = await server.call('POST', 'api/user/login', {
      json: { email: `  ${DEMO.email.toUpperCase()} `, password: DEMO.password },
    });
    assert.equal(a.body.status, true);
  });

  // Each init is handed to server.call unchanged, so a row can send JSON, raw text or no body at
  // all. A wrong password and an unknown address share one status and one message on purpose: the
  // answer must not tell which addresses have an account.
  const refusals: {
    name: string;
    init: Parameters<TestServer['call']>[2];
    status: number;
    message: string;
  }[] = [
    {
      name: 'wrong password',
      init: { json: { email: DEMO.email, password: 'Wrong@123' } },
      status: 401,
      message: 'Invalid email or password.',
    },
    {
      name: 'unknown address',
      init: { json: { email: 'nobody@vantorel.test', password: DEMO.password } },
      status: 401,
      message: 'Invalid email or password.',
    },
    {
      name: 'password missing',
      init: { json: { email: DEMO.email } },
      status: 400,
      message: 'Password is required.',
    },
    {
      name: 'email missing',
      init: { json: { password: DEMO.password } },
      status: 400,
      message: 'Email is required.',
    },
    {
      name: 'email not text',
      init: { json: { email: 42, password: DEMO.password } },
      status: 400,
      message: 'Email must be text.',
    },
    {
      name: 'body a list',
      init: { json: [DEMO.email, DEMO.password] },
      status: 400,
      message: 'Expected a JSON object body.',
    },
    {
      name: 'malformed JSON',
      init: { raw: '{"email": ', contentType: 'application/json' },
      status: 400,
      message: 'Malformed JSON body.',
    },
    { name: 'no body', init: {}, status: 400, message: 'Expected a JSON object body.' },
  ];
  for (const c of refusals) {
    test(`refuses: ${c.name}`, async () => {
      const a = await server.call('POST', 'api/user/login', c.init);
      assert.equal(a.status, c.status);
      // Flag and message are compared in one assertion, so a failure shows both, for example
      // [false, 'Password is required.'].
      assert.deepEqual([a.body.status, a.body.message], [false, c.message]);
    });
  }
});

describe('bearer tokens', () => {
  // The list is kept by hand: a new protected endpoint is covered by the 401 tests only once it
  // has a row here. Query strings are part of the path.
  const protectedEndpoints: [string, string][] = [
    ['GET', 'api/profile'],
    ['POST', 'api/user/logout'],
    ['POST', 'api/user/delete_account'],
    ['POST', 'api/update/notification_settings'],
    ['POST', 'api/update/profile'],
    ['POST', 'api/update/password'],
    ['GET', 'api/order/list?type='],
    ['POST', 'api/order/order_details'],
    ['POST', 'api/order/start_order?id=1002'],
    ['POST', 'api/order/completing_order'],
    ['POST', 'api/order/raise_issue'],
    ['POST', 'api/order/pause_order'],
    ['GET', 'api/notifications/list'],
    ['GET', 'api/product/list'],
    ['POST', 'api/product/update_daily_products'],
    ['GET', 'api/equipments/list?order_id=1002'],
    ['POST', 'api/equipments/custom_equipment'],
  ];

  let expired = '';
  before(async () => {
    // This opens a session for SECOND, which the next call expires, so the token was once valid
    // and differs from one the server has never issued.
    expired = await server.login(SECOND);
    const a = await server.call('POST', 'dev/expire-sessions', { json: { email: SECOND.email } });
    // One session is expected to expire, the one just opened. No earlier test signs SECOND in; one
    // that did could raise this count.
    assert.equal(a.body.data.expired, 1);
  });

  // The headers are built by functions because the table is created while the suite is being
  // declared, before the hook above has filled in the expired token. Plain objects would capture
  // the variable too early.
  const kinds: [string, () => Record<string, string>][] = [
    ['no Authorization header', () => ({})],
    ['an unknown token', () => ({ Authorization: 'Bearer not-a-real-token' })],
    ['an expired token', () => ({ Authorization: `Bearer ${expired}` })],
    ['another scheme', () => ({ Authorization: `Basic ${Buffer.from('a:b').toString('base64')}` })],
  ];
  for (const [kind, headers] of kinds) {
    test(`every protected endpoint answers 401 "Unauthenticated." for ${kind}`, async () => {
      for (const [method, p] of protectedEndpoints) {
        // Every POST gets the same small body with just an id, whatever the endpoint needs, so a
        // 401 shows that the token is judged before the fields are. GET requests carry no body.
        const a = await server.call(method, p, {
          headers: headers(),
          ...(method === 'POST' ? { json: { id: 1002 } } : {}),
        });
        assert.equal(a.status, 401, `${method} ${p}`);
        // The whole envelope is compared, so an extra field fails too. The method and path are
        // passed as the message because one test walks through all the endpoints and would
        // otherwise not say which one failed.
        assert.deepEqual(
          a.body,
          { status: false, message: 'Unauthenticated.', data: null },
          `${method} ${p}`,
        );
      }
    });
  }

  test('logout revokes that token only', async () => {
    // Two sessions of the same account are open at once. Logging out with the first must turn its
    // profile call into 401 while the second still gets 200.
    const first = await server.login();
    const second = await server.login();
    const out = await server.call('POST', 'api/user/logout', { token: first });
    assert.equal(out.status, 200);
    assert.equal(out.body.status, true);
    assert.equal((await server.call('GET', 'api/profile', { token: first })).status, 401);
    assert.equal((await server.call('GET', 'api/profile', { token: second })).status, 200);
  });
});

describe('profile', () => {
  let token = '';
  before(async () => {
    // One session serves the whole suite, and its tests build on each other's changes to DEMO's
    // record in the order written.
    token = await server.login();
  });

  test('answers the profile record', async () => {
    const a = await server.call('GET', 'api/profile', { token });
    assert.equal(a.status, 200);
    const p = a.body.data;
    assert.equal(p.full_name, 'Jordan Reyes');
    assert.equal(p.company_name, 'Vantorel Logistics');
    // This holds only until the picture test below has stored an image, so a test that uploads for
    // DEMO must come after this one.
    assert.equal(p.profile_image_url, '');
    // deepEqual checks the order as well as the names, which is what lets the next assertion take
    // the address from index 0.
    assert.deepEqual(
      p.list_details.map((d: any) => d.type),
      ['email', 'phone_number', 'complete_address', 'company_website', 'company_size'],
    );
    assert.equal(p.list_details[0].value, DEMO.email);
    assert.ok(p.notifications_setting.length >= 3);
    for (const s of p.notifications_setting) {
      assert.equal(typeof s.type, 'string');
      assert.equal(typeof s.title, 'string');
      assert.equal(typeof s.status, 'boolean');
    }
    // The summary is tied to the switches: it is true only when each one is on, so on, off, on
    // gives false.
    assert.equal(
      p.all_notification,
      p.notifications_setting.every((s: any) => s.status),
    );
  });

  test('notification settings: named switches change, the rest stay, the record comes back', async () => {
    // Inside this test, before and after are the two readings of the settings and hide the
    // node:test hooks of the same names.
    const before = (await server.call('GET', 'api/profile', { token })).body.data
      .notifications_setting;
    const [first, second] = before;
    // The first switch is sent flipped together with a summary of false. The second switch must
    // keep its value, so a summary that comes with a named switch is not spread over the others.
    const a = await server.call('POST', 'api/update/notification_settings', {
      token,
      json: { [first.type]: !first.status, all_notification: false },
    });
    assert.equal(a.status, 200);
    assert.equal(a.body.status, true);
    const after = a.body.data.notifications_setting;
    assert.equal(after[0].status, !first.status);
    assert.equal(after[1].status, second.status);
    assert.ok('full_name' in a.body.data && 'list_details' in a.body.data);
  });

  test('notification settings: the summary alone switches every setting', async () => {
    // Whatever the switches were, at least one of the two rounds has to change something. The loop
    // ends on false, which leaves them all off for the tests that follow.
    for (const value of [true, false]) {
      const a = await server.call('POST', 'api/update/notification_settings', {
        token,
        json: { all_notification: value },
      });
      assert.ok(a.body.data.notifications_setting.every((s: any) => s.status === value));
      assert.equal(a.body.data.all_notification, value);
    }
  });

  // Switches take real booleans only: 1 is refused for all_notification, although
  // profile_completed does accept 1. A body without any known setting is an error, not a silent
  // success.
  const badSettings: [string, unknown, string][] = [
    ['a switch that is not a boolean', { new_order: 'yes' }, 'new_order must be true or false.'],
    ['nothing known', { something: true }, 'No notification settings given.'],
    [
      'a summary that is not a boolean',
      { all_notification: 1 },
      'all_notification must be true or false.',
    ],
  ];
  for (const [name, json, message] of badSettings) {
    test(`notification settings refuse ${name}`, async () => {
      const a = await server.call('POST', 'api/update/notification_settings', { token, json });
      assert.equal(a.status, 400);
      assert.equal(a.body.message, message);
    });
  }

  test('the company form stores the company fields and the completed mark', async () => {
    const a = await server.call('POST', 'api/update/profile', {
      token,
      json: {
        profile_completed: 1,
        phone_number: '+1 415 555 0100',
        complete_address: '1 Main St',
        company_size: '10-20',
        company_name: 'Acme Haulage',
        company_website: 'https://acme.test',
      },
    });
    assert.equal(a.status, 200);
    assert.equal(a.body.status, true);
    // The record is read again with a separate request, so the checks show what was stored and not
    // just what the update echoed.
    const p = (await server.call('GET', 'api/profile', { token })).body.data;
    // Turns the list into a lookup by type, so that { type: 'company_size', value: '10-20' }
    // becomes detail.company_size and the checks do not depend on positions.
    const detail = Object.fromEntries(p.list_details.map((d: any) => [d.type, d.value]));
    assert.equal(p.company_name, 'Acme Haulage');
    assert.equal(detail.phone_number, '+1 415 555 0100');
    assert.equal(detail.complete_address, '1 Main St');
    assert.equal(detail.company_size, '10-20');
    assert.equal(detail.company_website, 'https://acme.test');
    // No name was sent with the company form, so the old one must survive.
    assert.equal(p.full_name, 'Jordan Reyes');
  });

  test('the name form changes the name only', async () => {
    const a = await server.call('POST', 'api/update/profile', {
      token,
      json: { profile_completed: 1, name: 'Jordan R' },
    });
    assert.equal(a.body.status, true);
    const p = (await server.call('GET', 'api/profile', { token })).body.data;
    assert.equal(p.full_name, 'Jordan R');
    // This company name comes from the test before, so the present test fails when run alone: a
    // fresh server answers 'Vantorel Logistics'.
    assert.equal(p.company_name, 'Acme Haulage');
  });

  // Three blanks count as no name. An unknown JSON key is not refused for itself; with nothing
  // else in the body the answer is 'Nothing to update.'
  const badProfiles: [string, unknown, string][] = [
    ['a blank name', { name: '   ' }, 'Name is required.'],
    ['a name that is not text', { name: ['x'] }, 'Name must be text.'],
    ['nothing to change', { other: 1 }, 'Nothing to update.'],
    ['a bad completed mark', { profile_completed: 'done' }, 'profile_completed must be 0 or 1.'],
  ];
  for (const [name, json, message] of badProfiles) {
    test(`profile update refuses ${name}`, async () => {
      const a = await server.call('POST', 'api/update/profile', { token, json });
      assert.equal(a.status, 400);
      assert.equal(a.body.message, message);
    });
  }

  test('a picture sent as multipart is stored and served back from an absolute address', async () => {
    const image = png();
    // Multipart fields travel as text, so the completed mark is '1' here and the number 1 in the
    // JSON tests; the endpoint has to take both.
    const a = await server.call('POST', 'api/update/profile', {
      token,
      form: form({
        profile_completed: '1',
        name: 'Jordan Pic',
        profile_pic: [filePart(image), 'photo.png'],
      }),
    });
    assert.equal(a.status, 200, a.body.message);
    const url: string = a.body.data.profile_image_url;
    // The comparison relies on server.url ending in a slash, since 'uploads/' is simply appended
    // to it.
    assert.ok(url.startsWith(server.url + 'uploads/'), url);
    assert.ok(!url.includes('photo.png'), 'the client file name is never used');
    // No Authorization header is sent, so the picture has to be served by its address alone.
    const res = await fetch(url);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    // The response is wrapped in a Buffer because the strict deepEqual also compares types; a bare
    // ArrayBuffer would never equal the image that was sent.
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), image);

    const p = (await server.call('GET', 'api/profile', { token })).body.data;
    assert.equal(p.full_name, 'Jordan Pic');
    assert.equal(p.profile_image_url, url);
    // The order list repeats the picture address, so it has to follow the profile when the picture
    // changes.
    const list = (await server.call('GET', 'api/order/list?type=', { token })).body.data;
    assert.equal(list.profile_image_url, url);

    // a new picture replaces the old one, which is no longer served
    const b = await server.call('POST', 'api/update/profile', {
      token,
      form: form({
        name: 'Jordan Pic',
        profile_pic: [filePart(jpegOfSize(64), 'image/jpeg'), 'b.jpg'],
      }),
    });
    assert.ok(b.body.data.profile_image_url.endsWith('.jpg'));
    assert.equal((await fetch(url)).status, 404);
  });

  // The limit is inclusive: 32768 bytes are stored, 32769 get 413. An image of no bytes is a 400
  // of its own kind, not an unsupported type.
  const uploads: [string, FormData | (() => FormData), number, string][] = [
    [
      'a file of exactly the limit',
      () => form({ profile_pic: [filePart(LIMIT), 'a.png'] }),
      200,
      'Profile updated successfully.',
    ],
    [
      'a file one byte over the limit',
      () => form({ profile_pic: [filePart(LIMIT + 1), 'a.png'] }),
      413,
      'File too large.',
    ],
    [
      'a file that is not an image',
      () => form({ profile_pic: [filePart(Buffer.from('<html>'), 'text/html'), 'a.html'] }),
      415,
      'Only image files are accepted.',
    ],
    [
      'an empty image',
      () => form({ profile_pic: [filePart(0), 'a.png'] }),
      400,
      'The uploaded image is empty.',
    ],
  ];
  for (const [name, make, status, message] of uploads) {
    test(`profile picture: ${name} → ${status}`, async () => {
      const a = await server.call('POST', 'api/update/profile', {
        token,
        form: typeof make === 'function' ? make() : make,
      });
      assert.equal(a.status, status);
      assert.equal(a.body.message, message);
      // The flag in the body must agree with the HTTP status: true for the 200 row, false for 413,
      // 415 and 400.
      assert.equal(a.body.status, status === 200);
    });
  }

  test('uploads are only served under names the server made', async () => {
    for (const name of [
      '..%2Fdispatch.sqlite',
      'photo.png',
      'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png',
    ]) {
      // The slash in the first name stays encoded because a literal '../' would be resolved by the
      // URL constructor, and the request would never reach the uploads route. The last name has a
      // plausible shape but no file behind it.
      const res = await fetch(new URL(`uploads/${name}`, server.url));
      assert.equal(res.status, 404, name);
    }
  });
});

describe('password change', () => {
  let token = '';
  before(async () => {
    // The bearer suite expired SECOND's earlier session, so a new one is needed here.
    token = await server.login(SECOND);
  });

  // Each row breaks one rule. 'abc' is confirmed correctly, for instance, so only its length can
  // be the reason. None of them may change the password, because the next test still gives
  // SECOND.password as the old one.
  const refusals: [string, Record<string, unknown>, string][] = [
    [
      'a wrong old password',
      { old_password: 'Nope@123', password: 'Newpass1', password_confirmation: 'Newpass1' },
      'Old password is incorrect.',
    ],
    [
      'a confirmation that differs',
      { old_password: SECOND.password, password: 'Newpass1', password_confirmation: 'Newpass2' },
      'Passwords do not match.',
    ],
    [
      'a short password',
      { old_password: SECOND.password, password: 'abc', password_confirmation: 'abc' },
      'Password must be at least 6 characters.',
    ],
    [
      'no old password',
      { password: 'Newpass1', password_confirmation: 'Newpass1' },
      'Old password is required.',
    ],
    [
      'no confirmation',
      { old_password: SECOND.password, password: 'Newpass1' },
      'Password confirmation is required.',
    ],
  ];
  for (const [name, json, message] of refusals) {
    test(`refuses ${name}`, async () => {
      const a = await server.call('POST', 'api/update/password', { token, json });
      assert.equal(a.status, 400);
      assert.equal(a.body.message, message);
    });
  }

  test('changes the password: the new one signs in, the old one no longer does', async () => {
    const a = await server.call('POST', 'api/update/password', {
      token,
      json: {
        old_password: SECOND.password,
        password: 'Changed@1',
        password_confirmation: 'Changed@1',
      },
    });
    // The session outlives the change: the last call of this test uses the same token to put the
    // old password back.
    assert.equal(a.status, 200);
    assert.equal(a.body.status, true);
    await server.login({ email: SECOND.email, password: 'Changed@1' });
    // The old password goes through server.call because the refusal's status is needed, whereas
    // server.login hands back a token.
    const old = await server.call('POST', 'api/user/login', {
      json: { email: SECOND.email, password: SECOND.password },
    });
    assert.equal(old.status, 401);
    // put it back for the tests that follow
    await server.call('POST', 'api/update/password', {
      token,
      json: {
        old_password: 'Changed@1',
        password: SECOND.password,
        password_confirmation: SECOND.password,
      },
    });
  });
});

describe('password recovery by one-time code', () => {
  // Reads the mailed code through a development route. It returns the whole answer because one
  // test needs the 404 that means no code was sent.
  const otpOf = async (email: string) =>
    server.call('GET', `dev/otp?email=${encodeURIComponent(email)}`);
  const reset = (json: Record<string, unknown>) =>
    server.call('POST', 'api/reset/password', { json });

  test('an unknown address gets the same neutral answer and no mail', async () => {
    const a = await server.call('POST', 'api/forgot/password', {
      json: { email: 'ghost@vantorel.test' },
    });
    assert.equal(a.status, 200);
    assert.equal(a.body.message, 'OTP sent to your email.');
    // The public answer is the same as for a known address, so the development route is the only
    // place where the difference shows.
    assert.equal((await otpOf('ghost@vantorel.test')).status, 404);
  });

  test('refuses an address that is not one', async () => {
    const a = await server.call('POST', 'api/forgot/password', {
      json: { email: 'not-an-address' },
    });
    assert.equal(a.status, 400);
    assert.equal(a.body.message, 'Enter a valid email address.');
  });

  test('a code resets the password once; wrong, reused and superseded codes are refused', async () => {
    await server.call('POST', 'api/forgot/password', { json: { email: SECOND.email } });
    // The first code is kept aside; the second request replaces it, and it then serves as the
    // superseded one.
    const superseded = (await otpOf(SECOND.email)).body.data.code;
    const sent = await server.call('POST', 'api/forgot/password', {
      json: { email: SECOND.email },
    });
    assert.equal(sent.body.message, 'OTP sent to your email.');
    const code: string = (await otpOf(SECOND.email)).body.data.code;
    // The code is handled as text, since a code such as 004217 would lose its zeros as a number.
    assert.match(code, /^\d{6}$/);

    // Picked so that it can never equal the real code, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // Should both requests draw the same code, the superseded row sends the wrong one instead, or
    // it would succeed by chance. Three rows carry a code that is not the current one, fewer than
    // the five after which a code dies, so the real code is still usable below.
    const cases: [string, Record<string, unknown>, string][] = [
      ['wrong code', { code: wrong }, 'Invalid or expired code.'],
      [
        'an earlier code',
        { code: superseded === code ? wrong : superseded },
        'Invalid or expired code.',
      ],
      ['not six digits', { code: 'abc' }, 'Invalid or expired code.'],
      [
        'confirmation differs',
        { code, password_confirmation: 'Other@999' },
        'Passwords do not match.',
      ],
      [
        'short password',
        { code, password: 'abc', password_confirmation: 'abc' },
        'Password must be at least 6 characters.',
      ],
    ];
    // change is spread last, so a row replaces only the fields it names; the rest remains a valid
    // request.
    for (const [name, change, message] of cases) {
      const a = await reset({
        email: SECOND.email,
        password: 'Reset@123',
        password_confirmation: 'Reset@123',
        ...change,
      });
      assert.equal(a.status, 400, name);
      assert.equal(a.body.message, message, name);
    }

    // The same code was just sent with a differing confirmation and with a short password. That it
    // still works shows such refusals do not use it up.
    const ok = await reset({
      email: SECOND.email,
      code,
      password: 'Reset@123',
      password_confirmation: 'Reset@123',
    });
    assert.equal(ok.status, 200);
    assert.equal(ok.body.status, true);
    await server.login({ email: SECOND.email, password: 'Reset@123' });

    const again = await reset({
      email: SECOND.email,
      code,
      password: 'Again@123',
      password_confirmation: 'Again@123',
    });
    assert.equal(again.status, 400);
    assert.equal(again.body.message, 'Invalid or expired code.');

    // restore the password for later tests
    await server.call('POST', 'api/forgot/password', { json: { email: SECOND.email } });
    const next = (await otpOf(SECOND.email)).body.data.code;
    const back = await reset({
      email: SECOND.email,
      code: next,
      password: SECOND.password,
      password_confirmation: SECOND.password,
    });
    // Checked because the deletion suite signs in with SECOND.password and would fail there for a
    // reason hard to trace back.
    assert.equal(back.body.status, true);
  });

  test('a code stops working after five wrong tries', async () => {
    await server.call('POST', 'api/forgot/password', { json: { email: SECOND.email } });
    const code: string = (await otpOf(SECOND.email)).body.data.code;
    const wrong = code === '123456' ? '654321' : '123456';
    // Five wrong tries, then the right code, which must be refused as well. The passwords are
    // valid and match, so the code alone explains the answer. Wrong codes also count per account
    // across codes, so more failing tries in this suite may turn the 400 below into a 429.
    for (let i = 0; i < 5; i++) {
      await reset({
        email: SECOND.email,
        code: wrong,
        password: 'Reset@123',
        password_confirmation: 'Reset@123',
      });
    }
    const a = await reset({
      email: SECOND.email,
      code,
      password: 'Reset@123',
      password_confirmation: 'Reset@123',
    });
    assert.equal(a.status, 400);
    assert.equal(a.body.message, 'Invalid or expired code.');
  });
});

describe('account deletion', () => {
  test('revokes every session and the login no longer works', async () => {
    const a = await server.login(SECOND);
    const b = await server.login(SECOND);
    const del = await server.call('POST', 'api/user/delete_account', { token: a });
    assert.equal(del.status, 200);
    assert.equal(del.body.status, true);
    // Only the first session asked for the deletion, yet both tokens must be dead afterwards.
    for (const t of [a, b])
      assert.equal((await server.call('GET', 'api/profile', { token: t })).status, 401);
    // A deleted account is answered like an unknown address, with the same status and message as a
    // wrong password.
    const again = await server.call('POST', 'api/user/login', { json: SECOND });
    assert.equal(again.status, 401);
    assert.equal(again.body.message, 'Invalid email or password.');
    // the demo driver is untouched
    await server.login(DEMO);
  });
});
