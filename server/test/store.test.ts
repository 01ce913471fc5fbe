/*
 * Checks the rewriting of one SQL text for SQLite and PostgreSQL, then runs the same store
 * scenarios on each database in `targets`. The rewriting cases call compileSql directly and need
 * no database. The scenarios open a store per test and close it in a finally block. PostgreSQL
 * joins the list while the file loads, before the loop that defines the tests, so their SQL has to
 * be accepted by both databases.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { compileSql } from '../src/store/sqlText';
import { openStore, isUniqueViolation, type Store } from '../src/store';

describe('one SQL text for both databases', () => {
  const cases: [string, unknown, string, string, unknown[]][] = [
    [
      'SELECT * FROM t WHERE a = ? AND b = ?',
      [1, 2],
      'SELECT * FROM t WHERE a = ? AND b = ?',
      'SELECT * FROM t WHERE a = $1 AND b = $2',
      [1, 2],
    ],
    ['SELECT @b, @a, @b', { a: 1, b: 2 }, 'SELECT ?, ?, ?', 'SELECT $1, $2, $3', [2, 1, 2]],
    // quoted text and comments keep their marks
    [
      "SELECT '?', 'it''s @a', \"@col\" -- ?\n, ? /* @x ? */",
      [5],
      "SELECT '?', 'it''s @a', \"@col\" -- ?\n, ? /* @x ? */",
      "SELECT '?', 'it''s @a', \"@col\" -- ?\n, $1 /* @x ? */",
      [5],
    ],
    ['SELECT ?, ?', [true, undefined], 'SELECT ?, ?', 'SELECT $1, $2', [1, null]],
  ];
  for (const [text, params, sqlite, postgres, values] of cases) {
    test(text.replace(/\s+/g, ' '), () => {
      assert.deepEqual(compileSql(text, params as never, 'sqlite'), { sql: sqlite, values });
      assert.deepEqual(compileSql(text, params as never, 'postgres'), { sql: postgres, values });
    });
  }
  test('a named placeholder without its value is refused', () => {
    assert.throws(() => compileSql('SELECT @missing', { other: 1 }, 'sqlite'), /@missing/);
  });
});

// the PostgreSQL case runs where the suite has a database (TEST_DATABASE_URL)
const targets: [string, () => Promise<Store>][] = [
  ['SQLite', () => openStore({ dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'store-')) })],
];
if (process.env.TEST_DATABASE_URL) {
  // Required inside the branch, so the helper is loaded only when a database is configured; the
  // cast keeps its types.
  const { freshDatabaseUrl } = require('./databases') as typeof import('./databases');
  targets.push([
    'PostgreSQL',
    async () => openStore({ dataDir: os.tmpdir(), databaseUrl: await freshDatabaseUrl() }),
  ]);
}

for (const [name, open] of targets) {
  describe(`the store on ${name}`, () => {
    test('reads, writes, counts changes, numbers come back as numbers', async () => {
      const store = await open();
      try {
        const row = await store.get<{ id: number }>(
          `INSERT INTO users (email, password_hash, created_at) VALUES (?, 'x', 'now') RETURNING id`,
          ['A@b.test'],
        );
        assert.equal(typeof row!.id, 'number');
        // addresses compare without case in both
        const found = await store.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM users WHERE email = ?',
          ['a@B.TEST'],
        );
        // COUNT(*) is a bigint in PostgreSQL, which its driver may hand over as a string; the
        // strict comparison fails on '1'.
        assert.equal(found!.n, 1);
        assert.deepEqual(
          await store.run('UPDATE users SET full_name = ? WHERE id = ?', ['Ann', row!.id]),
          { changes: 1 },
        );
        // No row has id -1: an update that matches nothing reports 0 changes and does not throw.
        assert.deepEqual(
          await store.run('UPDATE users SET full_name = ? WHERE id = ?', ['Ann', -1]),
          { changes: 0 },
        );
        await assert.rejects(
          store.run(
            `INSERT INTO users (email, password_hash, created_at) VALUES ('a@b.test', 'x', 'now')`,
          ),
          (err) => isUniqueViolation(err),
        );
      } finally {
        await store.close();
      }
    });

    test('a transaction is whole: calls at any depth join it, a throw undoes all of it', async () => {
      const store = await open();
      try {
        const add = (email: string) =>
          store.run(`INSERT INTO users (email, password_hash, created_at) VALUES (?, 'x', 'now')`, [
            email,
          ]);
        await assert.rejects(
          store.tx(async () => {
            await add('one@b.test');
            await store.tx(async () => add('two@b.test'));
            throw new Error('no');
          }),
          /no/,
        );
        assert.equal((await store.all('SELECT id FROM users')).length, 0);
        // two transactions at once on one SQLite connection wait for each other
        await Promise.all([
          store.tx(async () => add('three@b.test')),
          store.tx(async () => add('four@b.test')),
        ]);
        assert.equal((await store.all('SELECT id FROM users')).length, 2);
        await store.wipe();
        assert.equal((await store.all('SELECT id FROM users')).length, 0);
      } finally {
        await store.close();
      }
    });
  });
}
