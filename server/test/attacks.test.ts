// The attacks the server was probed with, replayed against a real server on loopback.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { io as connect } from 'socket.io-client';
import {
  DEMO,
  SECOND,
  emitWithAck,
  filePart,
  form,
  png,
  socketOf,
  startTestServer,
  tempDir,
  type TestServer,
} from './helpers';
import { createLoginThrottle } from '../src/loginThrottle';
import { purgeExpired } from '../src/maintenance';
import { openStore } from '../src/store';
import { freshDatabaseUrl } from './databases';
import Database from 'better-sqlite3';

/**
 * The one browser origin the shared server is told to accept. The socket tests expect it to be let
 * in, the development routes refuse it all the same.
 */
const WEB_APP = 'http://127.0.0.1:8081';
/**
 * The limit for one picture, 2 MiB. The oversized bodies below are built as this plus 1 MiB and a
 * little more, so they move along with it.
 */
const LIMIT = 2 * 1024 * 1024;
/**
 * Shared by the suites that stay below the limits. Tests that lower a limit or use up a counter
 * start a server of their own, so that a block cannot spill over into the others.
 */
let server: TestServer;

before(async () => {
  server = await startTestServer({ uploadLimitBytes: LIMIT, webOrigins: [WEB_APP] });
});
after(async () => {
  await server?.close();
});

/**
 * Returns the code itself, so it is meant for addresses that have been sent one.
 */
const otpOf = async (s: TestServer, email: string): Promise<string> =>
  (await s.call('GET', `dev/otp?email=${encodeURIComponent(email)}`)).body.data.code;
const forgot = (s: TestServer, email: string) =>
  s.call('POST', 'api/forgot/password', { json: { email } });
/**
 * The password also serves as its own confirmation, so a refusal never comes from a mismatch.
 */
const reset = (s: TestServer, email: string, code: string, password = 'New#Pass123') =>
  s.call('POST', 'api/reset/password', {
    json: { email, code, password, password_confirmation: password },
  });
/**
 * Sorted because directory order is not guaranteed, and the tests compare two listings with
 * deepEqual.
 */
const uploadsOf = (s: TestServer) => fs.readdirSync(path.join(s.dataDir, 'uploads')).sort();
/**
 * Adds 1 + i and wraps at a million, so the result differs from the code for the small i used
 * here. With code 999998 and i = 1 the sum is 1000000, which becomes 000000 after padding.
 */
const wrongCode = (code: string, i: number) =>
  String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');

describe('reset-code guessing', () => {
  test('wrong codes count across new codes: the guessing loop meets 429, the right code too', async () => {
    const s = await startTestServer();
    try {
      const answers: number[] = [];
      let code = '';
      // the attack: five wrong tries burn a code, so ask for a new one and go on
      for (let i = 0; i < 12; i++) {
        // A new code is requested at i = 0, 5 and 10, just when the previous one has had its five
        // tries. A counter kept per code would start afresh each time.
        if (i % 5 === 0) {
          await forgot(s, SECOND.email);
          code = await otpOf(s, SECOND.email);
        }
        answers.push((await reset(s, SECOND.email, wrongCode(code, i))).status);
      }
      // Tries 0 to 9 are judged and get 400. The tenth failure fills the account's count, so tries
      // 10 and 11 get 429 although a third code has just been requested.
      assert.deepEqual(answers, [...Array(10).fill(400), 429, 429]);
      // This is the right code from the last request. Refusing it too means that the 429 does not
      // reveal whether a guess was correct.
      const blocked = await reset(s, SECOND.email, code);
      assert.equal(blocked.status, 429);
      assert.deepEqual(blocked.body, {
        status: false,
        message: 'Too many attempts. Try again in 60 minutes.',
        data: null,
      });
      // the password did not change
      await s.login(SECOND);
    } finally {
      // Closing in finally matters when an assertion fails: a server left listening could keep the
      // test process from ending.
      await s.close();
    }
  });

  test('forgot and reset are limited per client address', async () => {
    // Both endpoints draw on one allowance: three forgot requests and one reset make four, and the
    // fifth request is refused. The addresses all differ, so only the client ties the requests
    // together.
    const s = await startTestServer({ limits: { recoveryPerClient: 4 } });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++)
        statuses.push((await forgot(s, `nobody${i}@vantorel.test`)).status);
      statuses.push((await reset(s, 'nobody@vantorel.test', '123456')).status);
      // A known address that has not been used on this server, so the refusal cannot come from a
      // limit on the address.
      const refused = await forgot(s, DEMO.email);
      assert.deepEqual(statuses, [200, 200, 200, 400]);
      assert.equal(refused.status, 429);
      assert.equal(refused.body.message, 'Too many attempts. Try again in 15 minutes.');
    } finally {
      await s.close();
    }
  });

  test('codes per address per hour are limited, with the same answer; the last code still works', async () => {
    const s = await startTestServer({ limits: { codesPerAccount: 2 } });
    try {
      await forgot(s, SECOND.email);
      await forgot(s, SECOND.email);
      const second = await otpOf(s, SECOND.email);
      // The third request is over the allowance of two but is answered as usual, so the caller
      // cannot tell that no code was issued. The unchanged code on the development route shows it.
      const third = await forgot(s, SECOND.email);
      assert.equal(third.body.message, 'OTP sent to your email.');
      assert.equal(await otpOf(s, SECOND.email), second, 'no new code was mailed');
      // The withheld request must not void the code already mailed, or repeated requests could
      // lock the owner out of recovery.
      assert.equal((await reset(s, SECOND.email, second)).status, 200);
    } finally {
      await s.close();
    }
  });
});

describe('one code, one reset', () => {
  test('parallel resets with one valid code: exactly one succeeds', async () => {
    await forgot(server, SECOND.email);
    const code = await otpOf(server, SECOND.email);
    // Each request carries its own password, so the stored password later tells which of the five
    // won.
    const answers = await Promise.all(
      [1, 2, 3, 4, 5].map((i) => reset(server, SECOND.email, code, `Parallel#${i}pass`)),
    );
    // The order of arrival is not fixed, so the statuses are sorted: one 200 and four times 400,
    // whoever was first.
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 400, 400, 400, 400]);
    // findIndex counts from 0 and the passwords from 1. If the third answer is the 200, index 2
    // gives 3 and the login uses 'Parallel#3pass'.
    const winner = answers.findIndex((a) => a.status === 200) + 1;
    await server.login({ email: SECOND.email, password: `Parallel#${winner}pass` });
    // back to the demo password for the rest of the file
    await forgot(server, SECOND.email);
    assert.equal(
      (await reset(server, SECOND.email, await otpOf(server, SECOND.email), SECOND.password))
        .status,
      200,
    );
  });

  test('the code table keeps one row per account however often codes are asked', async () => {
    // many at once, then one after another
    await Promise.all(Array.from({ length: 8 }, () => forgot(server, DEMO.email)));
    for (let i = 0; i < 4; i++) await forgot(server, DEMO.email);
    for (let i = 0; i < 4; i++) await forgot(server, `unknown${i}@vantorel.test`);
    const rows = await server.store.all<{ user_id: number; n: number }>(
      'SELECT user_id, COUNT(*) AS n FROM reset_codes GROUP BY user_id',
    );
    assert.ok(
      rows.every((r) => r.n === 1),
      JSON.stringify(rows),
    );
  });

  test(
    'the code is found by its index',
    {
      skip: process.env.TEST_DATABASE_URL ? 'the SQLite file only' : false,
    },
    () => {
      const db = new Database(path.join(server.dataDir, 'dispatch.sqlite'), { readonly: true });
      try {
        const plan = db
          .prepare(
            'EXPLAIN QUERY PLAN SELECT id FROM reset_codes WHERE user_id = 1 AND used = 0 AND expires_at > 0',
          )
          .all()
          .map((r: any) => r.detail)
          .join(' ');
        assert.match(plan, /USING (COVERING )?INDEX/);
      } finally {
        db.close();
      }
    },
  );

  test('used and expired codes and old counters are purged', async () => {
    const store = await openStore({
      dataDir: tempDir('purge'),
      databaseUrl: process.env.TEST_DATABASE_URL ? await freshDatabaseUrl() : undefined,
    });
    try {
      const now = 10_000_000;
      const user = await store.get<{ id: number }>(
        `INSERT INTO users (email, password_hash, created_at) VALUES ('p@vantorel.test', 'x', '')
         RETURNING id`,
      );
      const code = (used: number, expiresAt: number) =>
        store.run(
          `INSERT INTO reset_codes (user_id, code_hash, salt, expires_at, used, created_at)
           VALUES (?, 'h', 's', ?, ?, '')`,
          [user!.id, expiresAt, used],
        );
      await code(1, now + 1);
      await code(0, now - 1);
      await code(0, now + 1);
      for (const t of ['code_failures', 'recovery_requests']) {
        await store.run(`INSERT INTO ${t} (email_hash, at) VALUES ('e', ?), ('e', ?)`, [
          now - 3_600_001,
          now - 10,
        ]);
      }
      await purgeExpired(store, now);
      const count = async (t: string) =>
        (await store.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`))!.n;
      const counts = [];
      for (const t of ['reset_codes', 'code_failures', 'recovery_requests'])
        counts.push(await count(t));
      assert.deepEqual(counts, [1, 1, 1]);
    } finally {
      await store.close();
    }
  });
});

describe('multipart limits', () => {
  let token = '';
  before(async () => {
    token = await server.login();
  });
  // init is spread after the token, so a case supplies only the body.
  const profile = (init: Parameters<TestServer['call']>[2]) =>
    server.call('POST', 'api/update/profile', { token, ...init });

  // The bodies are built by functions, so the large ones exist only while their test runs. Text
  // fields have a cap of their own: 65537 bytes are too many, although a picture may hold 2 MiB.
  // The body over the cap has 3145729 bytes and no valid part in it, so its size has to be judged
  // before its content.
  const cases: [string, () => Parameters<TestServer['call']>[2], number, string][] = [
    [
      'a 2 MB text field',
      () => ({ form: form({ name: 'x'.repeat(2 * 1024 * 1024) }) }),
      413,
      'Form field too large.',
    ],
    [
      'a field just over 64 KiB',
      () => ({ form: form({ name: 'x'.repeat(64 * 1024 + 1) }) }),
      413,
      'Form field too large.',
    ],
    [
      'an unknown text field',
      () => ({ form: form({ name: 'Kim', padding: 'x' }) }),
      400,
      'Unknown form field.',
    ],
    [
      'an unknown file field',
      () => ({ form: form({ name: 'Kim', other: [filePart(png()), 'a.png'] }) }),
      400,
      'Unknown form field.',
    ],
    [
      'two pictures',
      () => {
        const f = form({ name: 'Kim', profile_pic: [filePart(png()), 'a.png'] });
        // The object given to form has room for one value per name, so the second picture is
        // appended to the FormData directly.
        f.append('profile_pic', filePart(png()), 'b.png');
        return { form: f };
      },
      413,
      'Too many form parts.',
    ],
    [
      'a body declared over the cap',
      () => ({
        raw: Buffer.alloc(LIMIT + 1024 * 1024 + 1),
        contentType: 'multipart/form-data; boundary=x',
      }),
      413,
      'Request body too large.',
    ],
    [
      'HTML sent as image/png',
      () => ({
        form: form({
          profile_pic: [filePart(Buffer.from('<html><script>alert(1)</script></html>')), 'a.png'],
        }),
      }),
      415,
      'Only image files are accepted.',
    ],
  ];
  for (const [name, init, status, message] of cases) {
    test(`${name} → ${status}, nothing kept`, async () => {
      // Some refused requests contain a valid picture before the offending part, so the folder is
      // listed before and after: anything written early must be gone again.
      const before = uploadsOf(server);
      const a = await profile(init());
      assert.equal(a.status, status);
      assert.deepEqual(a.body, { status: false, message, data: null });
      assert.deepEqual(uploadsOf(server), before);
    });
  }

  test('a chunked body over the cap is refused too, whatever it carries', async () => {
    const boundary = 'b0undary';
    const chunk = Buffer.alloc(256 * 1024, 0x61);
    // 3 MiB plus two chunks, 3670016 bytes, which is fourteen chunks of 256 KiB and clearly over
    // the cap.
    const total = LIMIT + 1024 * 1024 + chunk.length * 2;
    let sent = 0;
    const body = new ReadableStream({
      // Called whenever the stream wants more data. Fourteen calls deliver filler and the next one
      // sends a small valid form and closes, so a server that skipped the preamble without
      // counting it would accept the request.
      pull(c) {
        if (sent >= total) {
          // the parts come after a preamble no part limit sees
          c.enqueue(
            Buffer.from(
              `\r\n--${boundary}\r\nContent-Disposition: form-data; name="name"\r\n\r\nKim\r\n--${boundary}--\r\n`,
            ),
          );
          c.close();
          return;
        }
        c.enqueue(chunk);
        sent += chunk.length;
      },
    });
    // A stream has no known length, so no Content-Length is sent and the server has to count while
    // it reads. Node's fetch demands duplex 'half' for such a body.
    const res = await fetch(new URL('api/update/profile', server.url), {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
      },
      body,
      duplex: 'half',
    } as RequestInit);
    assert.equal(res.status, 413);
    assert.deepEqual(await res.json(), {
      status: false,
      message: 'Request body too large.',
      data: null,
    });
  });
});

describe('races on one order', () => {
  let token = '';
  before(async () => {
    token = await server.login();
  });

  async function startedOrder(): Promise<number> {
    // An order still in progress from an earlier race is paused first, so that the new one can be
    // started.
    const job = (await server.call('GET', 'api/order/list?type=', { token })).body.data.job_id;
    if (job !== '') {
      await server.call('POST', 'api/order/pause_order', {
        token,
        json: { id: job, order_paused_reason: 'x' },
      });
    }
    const created = await server.call('POST', 'dev/orders', { json: { email: DEMO.email } });
    const id = created.body.data.order_details.ID;
    assert.equal(
      (await server.call('POST', `api/order/start_order?id=${id}`, { token })).status,
      200,
    );
    return id;
  }
  // Sends a picture with every call, so a completion that loses the race has a file to clean up.
  // The id and the product list travel as text, as multipart requires.
  const complete = (id: number) =>
    server.call('POST', 'api/order/completing_order', {
      token,
      form: form({
        id: String(id),
        description: 'done',
        product_equipment_detail: '[]',
        image: [filePart(png()), 'p.png'],
      }),
    });
  const pause = (id: number) =>
    server.call('POST', 'api/order/pause_order', {
      token,
      json: { id, order_paused_reason: 'race' },
    });
  const issue = (id: number) =>
    server.call('POST', 'api/order/raise_issue', {
      token,
      form: form({ id: String(id), description: 'flat tyre', image: [filePart(png()), 'i.png'] }),
    });
  // Goes through a development route and needs no token. It takes the order away from the driver,
  // whose later completions may then be refused with 403.
  const reassign = (id: number) =>
    server.call('POST', `dev/orders/${id}/assign`, { json: { email: SECOND.email } });

  const referenced = async (id: number) => {
    const o = await server.store.get<{
      completion_image: string | null;
      issue_image: string | null;
    }>('SELECT completion_image, issue_image FROM orders WHERE id = ?', [id]);
    return [o?.completion_image, o?.issue_image].filter(Boolean);
  };

  const races: [string, (id: number) => Promise<{ status: number }>][] = [
    ['another completion', complete],
    ['a pause', pause],
    ['an issue report', issue],
    ['a reassignment', reassign],
  ];
  for (const [name, other] of races) {
    test(`a completion against ${name}: exactly one commits, the loser's files are removed`, async () => {
      const id = await startedOrder();
      const before = uploadsOf(server);
      const answers = await Promise.all([complete(id), other(id), complete(id), other(id)]);
      const oks = answers.filter((a) => a.status === 200).length;
      if (name === 'a reassignment') {
        // the reassignment always goes through; at most one completion may come before it
        const completed = answers.filter((a, i) => i % 2 === 0 && a.status === 200).length;
        assert.ok(completed <= 1);
        // and a completion that got in stays completed: a reassignment does not pause it
        const status = (await server.store.get<{ status: string }>(
          'SELECT status FROM orders WHERE id = ?',
          [id],
        ))!.status;
        assert.equal(status, completed ? 'Completed' : 'Paused');
      } else {
        assert.equal(oks, 1, JSON.stringify(answers.map((a) => a.status)));
      }
      for (const a of answers)
        assert.ok(
          [200, 403, 409].includes(a.status),
          String(a.status) + JSON.stringify(answers.map((x: any) => [x.status, x.body?.message])),
        );
      const added = uploadsOf(server).filter((f) => !before.includes(f));
      assert.deepEqual(added.sort(), (await referenced(id)).sort());
    });
  }

  // with a name the row is written first; a picture alone must hold the row as well
  for (const [name, fields] of [
    ['with a name', { name: 'Race' }],
    ['alone', {}],
  ] as const) {
    test(`parallel profile pictures (${name}) leave exactly the one in use on disk`, async () => {
      const before = uploadsOf(server);
      const answers = await Promise.all(
        Array.from({ length: 12 }, () =>
          server.call('POST', 'api/update/profile', {
            token,
            form: form({ ...fields, profile_pic: [filePart(png()), 'p.png'] }),
          }),
        ),
      );
      assert.ok(answers.every((a) => a.status === 200));
      const url: string = (await server.call('GET', 'api/profile', { token })).body.data
        .profile_image_url;
      const current = url.slice(url.lastIndexOf('/') + 1);
      const kept = uploadsOf(server).filter((f) => !before.includes(f) || f === current);
      assert.deepEqual(kept, [current]);
    });
  }

  test('custom equipment is capped per order', async () => {
    const s = await startTestServer({ limits: { customEquipmentPerOrder: 2 } });
    try {
      const t = await s.login();
      const add = (equipment_name: string) =>
        s.call('POST', 'api/equipments/custom_equipment', {
          token: t,
          json: { order_id: 1001, equipment_name },
        });
      // The awaits run from left to right, so 'One' and 'Two' fill the allowance of two before
      // 'one' is sent. It matches an existing name apart from case and is therefore still
      // accepted.
      assert.deepEqual(
        [(await add('One')).status, (await add('Two')).status, (await add('one')).status],
        [200, 200, 200],
        'an existing name is reused, not counted',
      );
      const refused = await add('Three');
      assert.equal(refused.status, 409);
      assert.equal(refused.body.message, 'This order cannot take more custom equipment.');
    } finally {
      await s.close();
    }
  });
});

describe('uploads at start', () => {
  test('files no row points at (a lost race, a cut write) are swept; pictures in use stay', async () => {
    const s = await startTestServer();
    try {
      const token = await s.login();
      await s.call('POST', 'api/update/profile', {
        token,
        form: form({ name: 'Kept', profile_pic: [filePart(png()), 'p.png'] }),
      });
      // Listed after the upload and before the stray files are planted, so it holds the picture in
      // use and nothing of what the sweep must remove.
      const kept = uploadsOf(s);
      const dir = path.join(s.dataDir, 'uploads');
      fs.writeFileSync(path.join(dir, `${'a'.repeat(32)}.png`), png());
      // Five bytes under a .part name stand for a write that was cut short; the line above plants
      // a complete image that no row mentions.
      fs.writeFileSync(path.join(dir, `${'b'.repeat(32)}.part`), png().subarray(0, 5));
      // The sweep happens at start, so the server is restarted on the same data folder.
      await s.restart();
      assert.deepEqual(uploadsOf(s), kept);
    } finally {
      await s.close();
    }
  });
});

describe('sign-in throttle', () => {
  test('filling the table with invented addresses does not unblock the victim', async () => {
    const t = createLoginThrottle({ maxFailures: 10, maxTracked: 100 });
    for (let i = 0; i < 10; i++) await t.recordFailure('victim@vantorel.test');
    assert.ok((await t.retryAfterMs('victim@vantorel.test')) > 0);
    for (let i = 0; i < 10_100; i++) await t.recordFailure(`made-up-${i}@example.test`);
    assert.ok((await t.retryAfterMs('victim@vantorel.test')) > 0, 'still blocked');
    assert.ok(t.size() <= 100);
  });

  test('one client naming many addresses is limited in requests, known and unknown alike', async () => {
    const s = await startTestServer({ limits: { loginRequestsPerClient: 5 } });
    try {
      const answers = [];
      // Every request names a different address, so no single address collects failures; the sixth
      // is refused by the count per client.
      for (let i = 0; i < 6; i++) {
        const a = await s.call('POST', 'api/user/login', {
          json: { email: `x${i}@vantorel.test`, password: 'Wrong@1' },
        });
        answers.push(a.status);
      }
      assert.deepEqual(answers, [401, 401, 401, 401, 401, 429]);
      // The known address has had no failure on this server, yet it gets the same 429, so the
      // limit does not reveal which addresses exist.
      const wrong = await s.call('POST', 'api/user/login', {
        json: { email: DEMO.email, password: 'Wrong@1' },
      });
      assert.deepEqual(
        [wrong.status, wrong.body.message],
        [429, 'Too many attempts. Try again in 1 minute.'],
      );
    } finally {
      await s.close();
    }
  });
});

/** fetch will not send a Host of our choosing; node:http will. */
function request(
  url: string,
  method: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: any }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: JSON.parse(text) }),
      );
    });
    req.on('error', reject);
    // Nothing has been sent before this call; end completes the request without a body.
    req.end();
  });
}

describe('development routes', () => {
  // Being on the list of web origins does not help here: the development routes turn away any of
  // these Origin headers, and a Host that is not a loopback name.
  const cases: [string, Record<string, string>][] = [
    ['a foreign Host (a rebound DNS name)', { Host: 'attacker.example:3000' }],
    ['a page of another site', { Origin: 'https://evil.example' }],
    ["even the web app's own page", { Origin: WEB_APP }],
  ];
  for (const [name, headers] of cases) {
    test(`answer 403 without CORS to ${name}`, async () => {
      // OPTIONS is included because a browser asks that way before a cross-site request; 403
      // without a CORS header stops it there. The refused reset also means that the shared data
      // stays as it was.
      for (const [method, p] of [
        ['POST', 'dev/reset'],
        ['GET', 'dev/positions'],
        ['OPTIONS', 'dev/reset'],
      ]) {
        const res = await request(new URL(p, server.url).href, method, headers);
        assert.equal(res.status, 403, `${method} ${p}`);
        // Node lower-cases the names of incoming headers, so the lookup has to be in lower case.
        assert.equal(res.headers['access-control-allow-origin'], undefined);
        assert.deepEqual(res.body, { status: false, message: 'Forbidden.', data: null });
      }
    });
  }

  test('answer a loopback tool by any loopback name', async () => {
    for (const host of ['127.0.0.1', 'localhost']) {
      // Port 1 is not where the server listens, so the 200 shows that the name in Host counts and
      // the port does not.
      const res = await request(new URL('dev/positions', server.url).href, 'GET', {
        Host: `${host}:1`,
      });
      assert.equal(res.status, 200, host);
    }
  });
});

describe('socket server', () => {
  // Resolves with a word for either outcome, so a refusal can be compared like a success. forceNew
  // keeps the client library from reusing an earlier connection, and without reconnection the
  // first error is final.
  const open = (url: string, extraHeaders: Record<string, string> = {}) =>
    new Promise<string>((resolve) => {
      const s = connect(url, {
        transports: ['polling'],
        forceNew: true,
        reconnection: false,
        extraHeaders,
      });
      s.once('connect', () => {
        // Disconnects at once, so these trials do not hold on to the connections allowed per
        // address.
        s.disconnect();
        resolve('connected');
      });
      s.once('connect_error', () => resolve('refused'));
    });

  test("accepts the web app's origin and clients without one; refuses other origins", async () => {
    assert.equal(await open(server.socketUrl, { Origin: WEB_APP }), 'connected');
    assert.equal(await open(server.socketUrl), 'connected');
    assert.equal(await open(server.socketUrl, { Origin: 'https://evil.example' }), 'refused');
  });

  test('caps connections per address', async () => {
    const s = await startTestServer({ limits: { socketsPerAddress: 3 } });
    const sockets = [];
    try {
      for (let i = 0; i < 3; i++) sockets.push(await socketOf(s.socketUrl));
      await assert.rejects(socketOf(s.socketUrl));
      // Taken out of the array as well, so the cleanup below handles only sockets still in use.
      sockets.pop()?.disconnect();
      // The server learns of the disconnect a moment later; without the pause the next connection
      // could still be counted as a fourth.
      await new Promise((r) => setTimeout(r, 100));
      sockets.push(await socketOf(s.socketUrl));
    } finally {
      for (const x of sockets) x.disconnect();
      await s.close();
    }
  });

  test('a socket without a session is let go after enough ignored fixes; one log line for them', async (t) => {
    const s = await startTestServer({ quiet: false, limits: { ignoredEventsPerSocket: 20 } });
    const lines: string[] = [];
    // Collects warnings instead of printing them, with the arguments joined as the console would
    // show them. Mocks made through t are undone when the test ends.
    t.mock.method(console, 'warn', (...a: unknown[]) => lines.push(a.map(String).join(' ')));
    t.mock.method(console, 'log', () => {});
    try {
      const sock = await socketOf(s.socketUrl);
      // The listener is attached before the first fix is sent, so the disconnect cannot be missed.
      const gone = new Promise<string>((r) => sock.once('disconnect', r));
      // Thirty fixes are sent against an allowance of 20, without waiting for answers, so some are
      // still on their way when the server cuts the connection.
      for (let i = 0; i < 30; i++) {
        sock.emit('update_location', { latitude: 1, longitude: 2, order_id: 1001, user_id: 1 });
      }
      // The client library gives this reason only when the server itself ends the connection; a
      // lost transport is reported differently.
      assert.equal(await gone, 'io server disconnect');
      const dropped = lines.filter((l) => l.includes('positions dropped'));
      assert.ok(dropped.length <= 2, dropped.join('\n'));
      // The counts may be spread over two lines, for example 1 and 19, so they are added up. The
      // sum of 20 shows that each fix up to the cut was counted once.
      const counted = dropped
        .map((l) => Number(/count=(\d+)/.exec(l)?.[1]))
        .reduce((a, b) => a + b, 0);
      assert.equal(counted, 20);
    } finally {
      await s.close();
    }
  });

  test("a signed-in driver's ignored fixes never disconnect it", async () => {
    const s = await startTestServer({ limits: { ignoredEventsPerSocket: 3 } });
    try {
      const sock = await socketOf(s.socketUrl, { token: await s.login() });
      // Each fix is awaited, so all six, twice the allowance, have been handled before the
      // connection is checked. A latitude that is text makes them invalid.
      for (let i = 0; i < 6; i++) await emitWithAck(sock, 'update_location', { latitude: 'x' });
      assert.ok(sock.connected);
      sock.disconnect();
    } finally {
      await s.close();
    }
  });
});

describe('bad input gets the envelope', () => {
  test('deep nesting → 400 before anything is stored', async () => {
    // a fresh server: its order 1001 is in progress
    const server = await startTestServer();
    try {
      const token = await server.login();
      // deep(3) gives '[[[]]]'. It is built as text because turning a real value nested 100000
      // deep into JSON could itself overflow the stack.
      const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
      const json = await server.call('POST', 'api/product/update_daily_products', {
        token,
        raw: `{"product_details":${deep(100_000)}}`,
        contentType: 'application/json',
      });
      assert.deepEqual([json.status, json.body.message], [400, 'Request body nested too deeply.']);
      const push = await server.call('POST', 'dev/push', {
        raw: `{"email":"${DEMO.email}","body":"x","data":{"a":${deep(50)}}}`,
        contentType: 'application/json',
      });
      assert.equal(push.status, 400);
      // The nested list sits inside a form field that holds JSON of its own. The check on a JSON
      // body never sees it, so the field needs its own depth check and has its own message.
      const row = `[[1,"1",1,${deep(50)},"x"]]`;
      // server here is the fresh one declared in this test, which hides the shared one, so its own
      // folder is compared.
      const before = uploadsOf(server);
      const completion = await server.call('POST', 'api/order/completing_order', {
        token,
        form: form({
          id: '1001',
          description: 'x',
          product_equipment_detail: row,
          image: [filePart(png()), 'p.png'],
        }),
      });
      assert.deepEqual(
        [completion.status, completion.body.message],
        [400, 'product_equipment_detail is nested too deeply.'],
      );
      assert.deepEqual(uploadsOf(server), before);
    } finally {
      await server.close();
    }
  });

  // Writes to a bare TCP connection, because an HTTP client would refuse to send such malformed
  // requests. Both end and close resolve; the second call has no effect, and whichever comes first
  // delivers what was received.
  const raw = (port: number, text: string) =>
    new Promise<string>((resolve, reject) => {
      const c = net.connect(port, '127.0.0.1', () => c.write(text));
      let got = '';
      c.on('data', (d) => (got += d));
      c.on('end', () => resolve(got));
      c.on('close', () => resolve(got));
      c.on('error', reject);
    });
  // These requests fail in Node's HTTP parser, before any route is reached, so the envelope has to
  // be written by the error handling of the server itself. 20000 letters exceed the 16 KiB that
  // Node allows for headers by default.
  const cases: [string, string, number, string][] = [
    ['a malformed request line', 'GARBAGE\r\n\r\n', 400, 'Bad request.'],
    ['a malformed header', 'GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n', 400, 'Bad request.'],
    [
      'a bad Content-Length',
      'POST /api/forgot/password HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n',
      400,
      'Bad request.',
    ],
    [
      'headers too large',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'Request headers too large.',
    ],
  ];
  for (const [name, text, status, message] of cases) {
    test(`${name} → ${status} envelope, on both ports`, async () => {
      // The API and the socket server listen on separate ports, and each has to answer in the same
      // form.
      for (const url of [server.url, server.socketUrl]) {
        const answer = await raw(Number(new URL(url).port), text);
        assert.match(answer, new RegExp(`^HTTP/1.1 ${status} `));
        // The body starts after the first blank line, whose four characters are skipped.
        const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
        assert.deepEqual(JSON.parse(body), { status: false, message, data: null });
      }
    });
  }
});

describe('positions', () => {
  test("a deleted account's positions go with it", async () => {
    const s = await startTestServer();
    try {
      // Signs in through the endpoint itself, because the user id is needed along with the token.
      const login = await s.call('POST', 'api/user/login', { json: DEMO });
      const sock = await socketOf(s.socketUrl, { token: login.body.data.token });
      const fix = { latitude: 1, longitude: 2, order_id: 1001, user_id: login.body.data.user_id };
      // Confirms that the position was accepted; otherwise the empty list at the end would prove
      // nothing.
      assert.equal((await emitWithAck(sock, 'update_location', fix)).status, true);
      sock.disconnect();
      await s.call('POST', 'api/user/delete_account', { token: login.body.data.token });
      assert.deepEqual((await s.call('GET', 'dev/positions')).body.data.positions, []);
    } finally {
      await s.close();
    }
  });
});
