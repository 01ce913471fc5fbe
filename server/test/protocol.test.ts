/*
 * Asks a running server for each path in the shared table by GET and by POST, and lists those that
 * neither method finds.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { API_PATHS } from '../protocol';
import { startTestServer, type TestServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

test('every REST path the app is given is one the server answers', async () => {
  const missing: string[] = [];
  for (const [name, p] of Object.entries(API_PATHS)) {
    // a route that exists answers something else than "Not found." (mostly 401 here)
    const get = await server.call('GET', p);
    const post = await server.call('POST', p, { json: {} });
    // A route may take one method only, so a single 404 proves nothing.
    if (get.status === 404 && post.status === 404) missing.push(`${name}: ${p}`);
  }
  assert.deepEqual(missing, []);
});
