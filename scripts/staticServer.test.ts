// The local static server: compression as the browser accepts it, cache headers by file kind,
// paths kept inside the served folder.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server as NetServer } from 'node:net';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { pickEncoding, serveStatic } from './staticServer';
import { checkPorts } from './ports';

/**
 * Exactly 32 hex digits, the length the server's file-name pattern asks for between a dot or dash
 * and the extension; one digit fewer and the files below would be answered with `no-cache`.
 */
const HASH = '0123456789abcdef0123456789abcdef';
/**
 * 25 characters repeated 400 times, 10,000 in all, so repetitive that a compressed copy is easy to
 * tell from the plain one by its length.
 */
const script = 'console.log("vantorel");\n'.repeat(400);

/**
 * Uses the bare http client because it leaves a compressed body as it arrived, so tests can check
 * the encoding and decode it themselves. Any status resolves, 403 included; only a failed request
 * rejects.
 */
function get(port: number, path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (ok, fail) => {
      const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', fail);
      req.end();
    },
  );
}

describe('static server', () => {
  let dir: string;
  let server: Server;
  let port: number;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vantorel-static-'));
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(join(dir, `_expo/static/js/web/index-${HASH}.js`), script);
    // 2000 equal bytes would shrink to almost nothing if compressed, so a body that still has 2000
    // bytes proves it was sent untouched.
    writeFileSync(join(dir, `assets/logo.${HASH}.png`), Buffer.alloc(2000, 7));
    // Port 0 lets the system pick a free port, which is why the real number is read back from the
    // listening server.
    server = await serveStatic(dir, 0);
    port = (server.address() as AddressInfo).port;
  });
  after(() => {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const jsPath = `/_expo/static/js/web/index-${HASH}.js`;
  // With both encodings offered at equal weight, brotli wins because it is tried first. The empty
  // header offers nothing, so the plain file goes out with no Content-Encoding, hence `undefined`.
  for (const [accept, encoding, decode] of [
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['', undefined, (b: Buffer) => b],
  ] as const) {
    test(`Accept-Encoding "${accept}" gives ${encoding ?? 'the plain file'}`, async () => {
      const r = await get(port, jsPath, { 'Accept-Encoding': accept });
      assert.equal(r.status, 200);
      assert.equal(r.headers['content-encoding'], encoding);
      // Expected for the plain answer too: a cache must know that the same address can give
      // different bytes.
      assert.equal(r.headers.vary, 'Accept-Encoding');
      assert.equal(decode(r.body).toString(), script);
      if (encoding) assert.ok(r.body.length < script.length / 10);
    });
  }

  test('hashed files are kept a year; the page and unknown paths are revalidated', async () => {
    const js = await get(port, jsPath);
    assert.equal(js.headers['cache-control'], 'public, max-age=31536000, immutable');
    const png = await get(port, `/assets/logo.${HASH}.png`, { 'Accept-Encoding': 'br' });
    assert.equal(png.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(png.headers['content-encoding'], undefined, 'pictures are sent as they are');
    assert.equal(png.body.length, 2000);
    // `/` is a folder and resolves to its index.html; `/orders/12` does not exist and falls back
    // to the same page, as a deep link needs.
    for (const path of ['/', '/orders/12']) {
      const page = await get(port, path);
      assert.equal(page.status, 200);
      assert.equal(page.headers['cache-control'], 'no-cache');
      assert.match(page.body.toString(), /id="root"/);
    }
  });

  test('no page may frame the app, and only its own script files run', async () => {
    for (const path of ['/', jsPath]) {
      const r = await get(port, path);
      assert.equal(r.headers['x-frame-options'], 'DENY');
      const csp = String(r.headers['content-security-policy']);
      assert.match(csp, /frame-ancestors 'none'/);
      // The ending `(;|$)` demands that 'self' is the last source listed, so adding
      // 'unsafe-inline' after it would fail here.
      assert.match(csp, /script-src 'self'(;|$)/);
    }
  });

  test('paths outside the folder are refused', async () => {
    // The slashes are encoded so that URL parsing does not collapse the `..` parts; they turn into
    // real slashes only when the server decodes the path, and its folder check then has to refuse
    // the result.
    const r = await get(port, '/..%2f..%2fetc%2fpasswd');
    assert.equal(r.status, 403);
  });

  test('encoding choice honours q=0 and the wildcard', () => {
    assert.equal(pickEncoding('br;q=0, gzip'), 'gzip');
    assert.equal(pickEncoding('*'), 'br');
    assert.equal(pickEncoding('identity'), 'identity');
    assert.equal(pickEncoding(undefined), 'identity');
  });
});

describe('port check before the build', () => {
  test('names the taken port and the setting that moves it', async () => {
    const taken: NetServer = createServer();
    await new Promise<void>((ok) => taken.listen(0, '127.0.0.1', ok));
    const busy = (taken.address() as AddressInfo).port;
    try {
      const problems = await checkPorts([
        { setting: 'PORT', port: busy },
        { setting: 'WEB_PORT', port: 0 },
      ]);
      // Both entries are reported in one go, in the order given.
      assert.equal(problems.length, 2);
      assert.equal(problems[0], `127.0.0.1:${busy} is already in use; set PORT to another port`);
      assert.match(problems[1], /WEB_PORT=0 is not a port number/);
    } finally {
      taken.close();
    }
  });

  test('free ports pass; the same port twice does not', async () => {
    const probe: NetServer = createServer();
    await new Promise<void>((ok) => probe.listen(0, '127.0.0.1', ok));
    const free = (probe.address() as AddressInfo).port;
    // The port counts as free only once the probe has fully closed, so this wait must come before
    // the checks.
    await new Promise((ok) => probe.close(ok));
    assert.deepEqual(await checkPorts([{ setting: 'PORT', port: free }]), []);
    assert.deepEqual(
      await checkPorts([
        { setting: 'PORT', port: free },
        { setting: 'SOCKET_PORT', port: free },
      ]),
      [`SOCKET_PORT and PORT are both ${free}: give them different ports`],
    );
  });
});
