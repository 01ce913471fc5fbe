// Two exports in a row with a warm Metro cache: each bundle carries its own addresses.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildWeb } from './buildWeb';

/**
 * Reads whatever the export left in its script folder and joins it into one string, so the checks
 * hold however Metro splits or names the chunks. A missing folder throws here, which fails the
 * test.
 */
function bundle(dir: string): string {
  const js = join(dir, '_expo/static/js/web');
  return readdirSync(js)
    .map((f) => readFileSync(join(js, f), 'utf8'))
    .join('\n');
}

test('a warm second export carries the second settings only', () => {
  const root = mkdtempSync(join(tmpdir(), 'vantorel-web-'));
  const first = {
    apiUrl: 'http://127.0.0.1:4391/',
    socketUrl: 'http://127.0.0.1:4392/',
    mapsUrl: 'https://maps-first.example.com/',
  };
  const second = {
    apiUrl: 'https://dispatch.example.com/api/',
    socketUrl: 'wss://live.example.com/',
    mapsUrl: 'https://maps-second.example.com/',
  };
  try {
    // Order matters: the first export fills the Metro cache with modules holding its addresses,
    // and the second then runs against that cache.
    buildWeb(join(root, 'a'), first);
    buildWeb(join(root, 'b'), second);
    const a = bundle(join(root, 'a'));
    const b = bundle(join(root, 'b'));
    for (const url of Object.values(first)) {
      assert.ok(a.includes(url), `first bundle holds ${url}`);
      // The check buildWeb cannot make itself: it looks for the addresses it was given, not for
      // leftovers of an earlier build.
      assert.ok(!b.includes(url), `second bundle must not hold ${url}`);
    }
    for (const url of Object.values(second)) assert.ok(b.includes(url), `second holds ${url}`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
