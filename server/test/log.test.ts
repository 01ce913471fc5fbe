/*
 * Checks the logger's level handling in two ways: directly, by capturing console calls and
 * comparing which lines get through, and through a running test server, whose request lines are
 * collected from console.log. The mocks belong to the test context, so node:test restores the
 * console when each test ends.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createLogger, logLevelOf } from '../src/log';
import { startTestServer } from './helpers';

test('LOG_LEVEL: which lines each level writes; unset is info', (t) => {
  const out: string[] = [];
  t.mock.method(console, 'log', (...a: unknown[]) => out.push(`log ${a.join(' ')}`));
  t.mock.method(console, 'warn', (...a: unknown[]) => out.push(`warn ${a.join(' ')}`));
  t.mock.method(console, 'error', (...a: unknown[]) => out.push(`error ${a.join(' ')}`));
  // Each row pairs a raw LOG_LEVEL value with the letters expected to be written. ' INFO ' shows
  // that case and surrounding spaces don't matter.
  const cases: [string | undefined, string[]][] = [
    [undefined, ['i', 'w', 'e']],
    ['', ['i', 'w', 'e']],
    ['debug', ['d', 'i', 'w', 'e']],
    [' INFO ', ['i', 'w', 'e']],
    ['warn', ['w', 'e']],
    ['error', ['e']],
  ];
  for (const [value, written] of cases) {
    // The mocks push into this same array, so it is emptied in place rather than replaced.
    out.length = 0;
    const log = createLogger(false, logLevelOf(value));
    log.debug?.('d');
    log.info('i');
    log.warn('w');
    log.error('e');
    assert.deepEqual(
      out.map((l) => l.split(' ').at(-1)),
      written,
      `LOG_LEVEL=${value}`,
    );
  }
  // quiet (the tests' servers) keeps errors only
  out.length = 0;
  const quiet = createLogger(true, 'debug');
  quiet.debug?.('d');
  quiet.info('i');
  quiet.error('e');
  assert.deepEqual(out, ['error [dispatch] e']);
  // an unknown value says so once and falls back to info
  out.length = 0;
  assert.equal(logLevelOf('verbose'), 'info');
  assert.match(out[0], /^warn .*LOG_LEVEL must be one of error, warn, info, debug/);
});

test('requests and preflights are one line each only at LOG_LEVEL=debug', async (t) => {
  const lines: string[] = [];
  t.mock.method(console, 'log', (...a: unknown[]) => lines.push(a.join(' ')));
  for (const level of ['', 'debug']) {
    lines.length = 0;
    const before = process.env.LOG_LEVEL;
    process.env.LOG_LEVEL = level;
    const s = await startTestServer({ quiet: false });
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was unset is deleted. Restoring before the requests means the level has to be
    // taken up during server start.
    if (before === undefined) delete process.env.LOG_LEVEL;
    else process.env.LOG_LEVEL = before;
    try {
      const preflight = await fetch(new URL('api/user/login', s.url), {
        method: 'OPTIONS',
        headers: { 'Access-Control-Request-Method': 'POST' },
      });
      assert.equal(preflight.status, 204);
      await s.login();
      const requests = lines.filter((l) => l.startsWith('[dispatch] request '));
      assert.deepEqual(
        requests,
        level === 'debug'
          ? [
              '[dispatch] request method=OPTIONS route=* status=204',
              '[dispatch] request method=POST route=/api/user/login status=200',
            ]
          : [],
      );
    } finally {
      await s.close();
    }
  }
});
