/*
 * Holds raw TCP connections open in various unfinished states and checks that the server cuts them
 * or refuses further ones. Raw sockets are needed because an HTTP client would complete its
 * requests. `connect` opens a socket from a chosen loopback address, `untilClosed` collects what
 * arrives until the close, and `answers` tells a served connection from a dropped one. The tests
 * share one server with short timeouts and small budgets, and those that fill a budget each use
 * their own client address so that their loads do not add up.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { startTestServer, type TestServer } from './helpers';

// Short limits, so that a stall is seen within a test; the defaults are the same code.
const timeouts = { headers: 300, idle: 600, keepAlive: 200, check: 100, request: 5000 };

/** A raw connection from a chosen loopback address. */
function connect(url: string, localAddress = '127.0.0.1'): Promise<net.Socket> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const s = net.connect({ host: u.hostname, port: Number(u.port), localAddress }, () =>
      resolve(s),
    );
    // Before the connection is made, an error rejects the promise. Afterwards the promise is
    // settled, so a first error caught here changes nothing.
    s.once('error', reject);
  });
}

/** Everything the server sent until it closed the connection. */
function untilClosed(s: net.Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    s.on('data', (d) => (text += d));
    // Being cut off can surface as an error such as a reset, and an `error` event without a
    // listener would throw. `close` still follows, so the promise resolves with the text received
    // so far.
    s.on('error', () => undefined);
    s.once('close', () => resolve(text));
  });
}

/** Whether the server answers a request on this connection (false: it was closed). */
function answers(s: net.Socket, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    let text = '';
    s.on('data', (d) => {
      text += d;
      // The empty line ends the response headers, which is proof enough of an answer. The first
      // call to `resolve` decides; a later close or error has no effect.
      if (text.includes('\r\n\r\n')) resolve(true);
    });
    s.once('close', () => resolve(text.includes('\r\n\r\n')));
    s.on('error', () => resolve(false));
    s.write(`GET / HTTP/1.1\r\nHost: ${host}\r\n\r\n`);
  });
}

/**
 * Declares a body of `length` bytes without sending it. Callers write fewer bytes than declared,
 * so the server goes on waiting for the rest.
 */
const loginHead = (host: string, length: number) =>
  `POST /api/user/login HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\n` +
  `Content-Length: ${length}\r\n\r\n`;

let server: TestServer;
before(async () => {
  server = await startTestServer({
    timeouts,
    limits: {
      connectionsPerAddress: 4,
      unfinishedBodyBytesPerAddress: 1000,
      unfinishedUploadBytesPerAddress: 100_000,
      loginFailuresPerAddress: 1000,
    },
  });
});
after(() => server.close());

// without the limits these would wait for ever: a bound makes them fail instead
describe('slow clients are let go, on both ports', { timeout: 20_000 }, () => {
  // A function, because `server` is not set until the `before` hook has run, after this body was
  // evaluated.
  const ports = () => [
    ['REST', server.url],
    ['Socket.IO', server.socketUrl],
  ];

  test('unfinished headers: closed with 408', async () => {
    for (const [name, url] of ports()) {
      const s = await connect(url);
      // One line break is missing: without the empty line the header section never ends.
      s.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      const got = await untilClosed(s);
      assert.match(got, /^HTTP\/1\.1 408 /, name);
    }
  });

  test('a body that stops arriving: closed', async () => {
    for (const [name, url] of ports()) {
      const s = await connect(url);
      // 500 bytes are announced and 9 sent, so the headers are complete and the stall is in the
      // body.
      s.write(loginHead('127.0.0.1', 500) + '{"email":');
      const closed = untilClosed(s);
      // still open a little later while nothing moves, then cut
      assert.equal(await closed.then(() => true), true, name);
      assert.equal(s.destroyed, true);
    }
  });

  test('an idle keep-alive connection: closed after its answer', async () => {
    for (const [name, url] of ports()) {
      const s = await connect(url);
      const closed = untilClosed(s);
      s.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');
      // The status at `/` may differ between the ports. What counts is that a normal answer came
      // first and that the connection then closed, since `untilClosed` resolves on nothing else.
      assert.match(await closed, /^HTTP\/1\.1 (200|404) /, name);
    }
  });
});

describe('one client address cannot hold the server', { timeout: 20_000 }, () => {
  test('connections beyond the cap are refused; another address is still served', async () => {
    for (const url of [server.url, server.socketUrl]) {
      // Four connections fill the cap of `connectionsPerAddress` without sending anything.
      const held = await Promise.all([1, 2, 3, 4].map(() => connect(url, '127.0.0.2')));
      const extra = await connect(url, '127.0.0.2');
      // The extra connection may still be established at TCP level, so the refusal shows in the
      // missing answer and not in `connect`.
      assert.equal(await answers(extra, '127.0.0.1'), false, 'over the cap');
      assert.equal(await answers(await connect(url, '127.0.0.3'), '127.0.0.1'), true);
      for (const s of held) s.destroy();
    }
  });

  test('JSON bodies still arriving are bounded per address: 429 beyond the budget', async () => {
    const first = await connect(server.url, '127.0.0.4');
    first.write(loginHead('127.0.0.1', 2000) + 'x'.repeat(900));
    // the first body holds 900 of 1000 bytes; the second passes the budget
    await new Promise((r) => setTimeout(r, 100));
    const second = await connect(server.url, '127.0.0.4');
    const answer = untilClosed(second);
    // 900 and 200 make 1100 bytes, over the budget of 1000, although neither body exceeds it
    // alone.
    second.write(loginHead('127.0.0.1', 2000) + 'x'.repeat(200));
    assert.match(await answer, /^HTTP\/1\.1 429 [^]*Too many requests in progress/);
    // another address is not affected
    const other = await fetch(new URL('api/user/login', server.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'x@vantorel.test', password: 'Wrong@1' }),
    });
    assert.equal(other.status, 401);
    first.destroy();
  });

  test('stalled uploads are bounded on disk, and their files go with the connection', async () => {
    const token = await server.login();
    const uploads = path.join(server.dataDir, 'uploads');
    const parts = () => fs.readdirSync(uploads).filter((f) => f.endsWith('.part'));
    const upload = (size: number) => {
      // `\x89` must go out as a single byte for the PNG signature to be right. In UTF-8 it would
      // take two, so the length and the buffer below both use latin1.
      const body =
        '--b\r\nContent-Disposition: form-data; name="profile_pic"; filename="a.png"\r\n' +
        'Content-Type: image/png\r\n\r\n\x89PNG\r\n\x1a\n' +
        'x'.repeat(size) +
        '\r\n--b--\r\n';
      const head =
        `POST /api/update/profile HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${Buffer.byteLength(body, 'latin1')}\r\n\r\n`;
      return Buffer.from(head + body, 'latin1');
    };
    const stalled = await connect(server.url, '127.0.0.5');
    const stalledClosed = untilClosed(stalled);
    // Stops after 90,000 bytes, under the budget of 100,000. The next upload adds about 20,000 and
    // goes over it.
    stalled.write(upload(150_000).subarray(0, 90_000));
    // The temporary file shows that the server has begun to store the first upload. Sending the
    // second earlier could let it in before the first one counts. The suite's timeout bounds this
    // loop.
    while (parts().length === 0) await new Promise((r) => setTimeout(r, 20));
    const second = await connect(server.url, '127.0.0.5');
    const answer = untilClosed(second);
    second.write(upload(20_000));
    assert.match(await answer, /^HTTP\/1\.1 429 [^]*Too many uploads in progress/);
    // The test never ends the first connection itself; the server has to drop it for being idle.
    await stalledClosed;
    // the cut upload's temporary file is removed
    while (parts().length > 0) await new Promise((r) => setTimeout(r, 20));
  });
});
