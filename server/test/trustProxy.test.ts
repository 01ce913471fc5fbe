/*
 * Checks which address the server takes for a client's, first through clientAddress and
 * trustProxyOf alone, then on a running server that trusts one loopback address as its balancer.
 * Requests and sockets bind a local address to play the balancer or a stranger, and the
 * X-Forwarded-For header names the client they claim to carry. The tests of the second group share
 * one server and its counters, so the two sign-in tests run up failures against different
 * addresses.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { io as connect, type Socket } from 'socket.io-client';
import { clientAddress, trustProxyOf } from '../src/clientAddress';
import { StartRefused } from '../src';
import { DEMO, startTestServer, tempDir, type TestServer } from './helpers';

// 127.0.0.2 plays the load balancer: all of 127.0.0.0/8 is this machine.
const BALANCER = '127.0.0.2';
const STRANGER = '127.0.0.3';

/**
 * Builds just the peer address and the headers, the cast standing in for the rest of a request.
 * Without `forwarded` the header key is absent, not present with an undefined value.
 */
function requestOf(peer: string, forwarded?: string): http.IncomingMessage {
  return {
    socket: { remoteAddress: peer },
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  } as unknown as http.IncomingMessage;
}

describe('the client address', () => {
  const cases: [string, string[] | undefined, string, string | undefined, string][] = [
    ['no trust list: the header is not believed', undefined, BALANCER, '203.0.113.9', BALANCER],
    [
      'from the balancer: the forwarded address',
      [BALANCER],
      BALANCER,
      '203.0.113.9',
      '203.0.113.9',
    ],
    ['from anyone else: the peer', [BALANCER], STRANGER, '203.0.113.9', STRANGER],
    ['the balancer without the header: the balancer', [BALANCER], BALANCER, undefined, BALANCER],
    [
      'addresses the client made up before the last untrusted hop are ignored',
      ['127.0.0.0/30'],
      BALANCER,
      '198.51.100.1, 203.0.113.9, 127.0.0.1',
      '203.0.113.9',
    ],
    [
      'an IPv4 peer written as IPv6',
      [BALANCER],
      `::ffff:${BALANCER}`,
      '203.0.113.9',
      '203.0.113.9',
    ],
    ['an IPv6 range', ['fd00::/8'], 'fd00::5', '2001:db8::1', '2001:db8::1'],
  ];
  for (const [name, list, peer, forwarded, expected] of cases) {
    test(name, () => {
      assert.equal(clientAddress(requestOf(peer, forwarded), trustProxyOf(list)), expected);
    });
  }

  test('a trust list entry that is not an address refuses the start', async () => {
    // One bad entry refuses the whole list, even beside a valid one; a host name is not looked up.
    assert.throws(() => trustProxyOf(['10.0.0.1', 'balancer.example']), /TRUST_PROXY/);
    // 300 is out of range for an IPv4 part. The start itself rejects, so there is no server to
    // close here.
    await assert.rejects(
      startTestServer({ dataDir: tempDir('trust'), trustProxy: ['10.0.0.300'] }),
      (err: unknown) => err instanceof StartRefused && /TRUST_PROXY/.test(err.message),
    );
  });
});

/** A sign-in POST from a loopback address, with an X-Forwarded-For header when given. */
function loginFrom(
  server: TestServer,
  from: string,
  forwarded: string | undefined,
  password: string,
): Promise<number> {
  const body = JSON.stringify({ email: DEMO.email, password });
  return new Promise((resolve, reject) => {
    const req = http.request(
      new URL('api/user/login', server.url),
      {
        method: 'POST',
        localAddress: from,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          ...(forwarded ? { 'X-Forwarded-For': forwarded } : {}),
        },
      },
      (res) => {
        // The body is not needed, but it has to be drained: 'end' does not come for a response
        // nobody reads.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('behind a trusted balancer', () => {
  let server: TestServer;
  before(async () => {
    // All sign-ins here use the one demo account, so its own limit is raised far above the 30
    // failures of these tests; a 429 then comes from the count per address. The small socket and
    // connection caps are for the last test.
    server = await startTestServer({
      trustProxy: [BALANCER],
      limits: { loginFailuresPerAccount: 1000, socketsPerAddress: 2, connectionsPerAddress: 3 },
    });
  });
  after(() => server.close());

  test('sign-in failures count per forwarded client, not for the balancer', async () => {
    // ten clients behind the balancer fail once each: nobody is locked out
    for (let i = 0; i < 10; i++) {
      assert.equal(await loginFrom(server, BALANCER, `203.0.113.${i + 1}`, 'Wrong@1'), 401);
    }
    // Counted for the balancer, the ten failures above would refuse this sign-in with 429.
    assert.equal(await loginFrom(server, BALANCER, '203.0.113.50', DEMO.password), 200);
    // one client failing ten times is refused; the others behind the same balancer are not
    for (let i = 0; i < 10; i++) {
      assert.equal(await loginFrom(server, BALANCER, '198.51.100.7', 'Wrong@1'), 401);
    }
    // The password is right this time: after ten failures the address is refused whatever it
    // sends.
    assert.equal(await loginFrom(server, BALANCER, '198.51.100.7', DEMO.password), 429);
    assert.equal(await loginFrom(server, BALANCER, '198.51.100.8', DEMO.password), 200);
  });

  test('a peer that is not the balancer is counted by its own address, whatever it forwards', async () => {
    for (let i = 0; i < 10; i++) {
      assert.equal(await loginFrom(server, STRANGER, `192.0.2.${i + 1}`, 'Wrong@1'), 401);
    }
    assert.equal(await loginFrom(server, STRANGER, '192.0.2.99', DEMO.password), 429);
  });

  test('development routes stay with this machine: a client forwarded by a local balancer is refused', async () => {
    const otp = (forwarded: string | undefined) =>
      new Promise<number>((resolve, reject) => {
        const req = http.request(
          new URL('dev/otp?email=driver%40vantorel.test', server.url),
          {
            localAddress: BALANCER,
            headers: forwarded ? { 'X-Forwarded-For': forwarded } : {},
          },
          (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        req.on('error', reject);
        req.end();
      });
    // The connection comes from loopback, but the client it carries does not, and the route goes
    // by the client.
    assert.equal(await otp('203.0.113.9'), 403);
    // this machine's own tool, through the balancer or not: past the gate (no code was sent)
    assert.equal(await otp('127.0.0.1'), 404);
    assert.equal(await otp(undefined), 404);
  });

  /** Opens a socket from `from`; resolves whether it connected. */
  async function socketFrom(from: string, forwarded: string, open: Socket[]): Promise<boolean> {
    // `forceNew` gives each call a connection of its own, where the client library could otherwise
    // share one for the same URL and the caps would not be reached. Without reconnection a refused
    // attempt stays a single attempt.
    const s = connect(server.socketUrl, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      localAddress: from,
      extraHeaders: { 'X-Forwarded-For': forwarded },
    } as Parameters<typeof connect>[1]);
    // Kept before the outcome is known, so the caller closes refused sockets as well.
    open.push(s);
    return new Promise((resolve) => {
      s.once('connect', () => resolve(true));
      s.once('connect_error', () => resolve(false));
    });
  }

  test('the sockets-per-address cap counts forwarded clients; other peers by their own address', async () => {
    const open: Socket[] = [];
    try {
      // past the balancer's connection cap too: its connections carry many clients
      const many = [];
      for (let i = 0; i < 5; i++) many.push(await socketFrom(BALANCER, `203.0.113.${i + 1}`, open));
      assert.deepEqual(many, [true, true, true, true, true]);
      const one = [];
      for (let i = 0; i < 3; i++) one.push(await socketFrom(BALANCER, '198.51.100.7', open));
      assert.deepEqual(one, [true, true, false]);
      const stranger = [];
      // Three different headers, one peer: the third socket is over the cap of 2 for 127.0.0.3.
      for (let i = 0; i < 3; i++) stranger.push(await socketFrom(STRANGER, `192.0.2.${i}`, open));
      assert.deepEqual(stranger, [true, true, false]);
    } finally {
      for (const s of open) s.close();
    }
  });
});
