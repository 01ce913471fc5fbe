// Upkeep that one process of a dispatch does for all: the start-up sweep of a shared uploads
// folder, and rounds that run once across the processes sharing one PostgreSQL schema.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { filePart, form, png, startTestServer, tempDir } from './helpers';
import { freshDatabaseUrl } from './databases';
import { openStore, type Store } from '../src/store';
import { LOCK_KEYS, onceAcross } from '../src/onceAcross';

const MINUTE = 60_000;

/**
 * Sets both the access and the modification time to `ms` before now, so a test can make an old
 * file without waiting; 0 makes it brand new.
 */
function age(file: string, ms: number) {
  const at = new Date(Date.now() - ms);
  fs.utimesSync(file, at, at);
}

describe('an uploads folder the processes share', () => {
  test('pictures go there and are served from it; the start-up sweep leaves recent files alone', async () => {
    const uploadsDir = tempDir('shared-uploads');
    const s = await startTestServer({ uploadsDir });
    try {
      const token = await s.login();
      const answer = await s.call('POST', 'api/update/profile', {
        token,
        form: form({ profile_pic: [filePart(png()), 'p.png'] }),
      });
      assert.equal(answer.status, 200);
      const url = answer.body.data.profile_image_url as string;
      const picture = path.basename(new URL(url).pathname);
      assert.ok(fs.existsSync(path.join(uploadsDir, picture)));
      // The shared folder replaces the one under the data folder; a copy there would be out of
      // reach of the other processes.
      assert.equal(fs.existsSync(path.join(s.dataDir, 'uploads', picture)), false);
      assert.equal((await fetch(url)).status, 200);
      // Stopped before the files are planted, so that the start-up sweep of the restart is what
      // meets them.
      await s.close();

      // unreferenced files: [name, age, kept]
      const files: [string, number, boolean][] = [
        // a cut write or a lost race long ago
        [`${'a'.repeat(32)}.png`, 60 * MINUTE, false],
        [`${'b'.repeat(32)}.part`, 60 * MINUTE, false],
        // another process may commit the row naming it at any moment
        [`${'c'.repeat(32)}.png`, MINUTE, true],
        [`${'d'.repeat(32)}.part`, 0, true],
      ];
      // The content is the same valid picture for every name, so only name and age tell the files
      // apart: 60 minutes old goes, one minute old or new stays.
      for (const [name, ms] of files) {
        fs.writeFileSync(path.join(uploadsDir, name), png());
        age(path.join(uploadsDir, name), ms);
      }
      // the picture in use stays however old
      age(path.join(uploadsDir, picture), 60 * MINUTE);
      await s.restart();
      // Comparing name and outcome in pairs makes a failure show which file was wrongly kept or
      // removed.
      assert.deepEqual(
        files.map(([name]) => [name, fs.existsSync(path.join(uploadsDir, name))]),
        files.map(([name, , kept]) => [name, kept]),
      );
      assert.ok(fs.existsSync(path.join(uploadsDir, picture)));
      // (the restarted server listens on another port)
      assert.equal((await fetch(new URL(`uploads/${picture}`, s.url))).status, 200);
    } finally {
      await s.close();
    }
  });
});

test('on SQLite a round simply runs (the data folder has one process)', async () => {
  const store = await openStore({ dataDir: tempDir('once-sqlite') });
  try {
    // The inner round asks for the key its outer round is still holding. Both run, and the results
    // nest: the outer value is the inner round's whole answer. An exclusive lock that refused a
    // second holder would give `{ ran: false }` inside.
    const inner = await onceAcross(store, LOCK_KEYS.upkeep, async () =>
      onceAcross(store, LOCK_KEYS.upkeep, async () => 'inner'),
    );
    assert.deepEqual(inner, { ran: true, value: { ran: true, value: 'inner' } });
  } finally {
    await store.close();
  }
});

/**
 * Options for the describe below: a string skips the group and is shown as the reason, false lets
 * it run.
 */
const onPostgres = {
  skip: process.env.TEST_DATABASE_URL ? false : 'needs PostgreSQL (TEST_DATABASE_URL)',
};

/** A round held open until `release` is called; `inside` settles once it has the lock. */
function heldRound(store: Store, key: number) {
  // Both are assigned while the promises below are constructed, as a promise runs its executor at
  // once; the `!` tells the type checker so. They are therefore set before the round can call
  // `entered`.
  let release!: () => void;
  let entered!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const inside = new Promise<void>((r) => (entered = r));
  // Not awaited here: the round stays open, and its lock held, while the test goes on. A test
  // awaits `inside`, looks at the other processes, calls `release` and then awaits `done`, which
  // cannot settle before the release.
  const done = onceAcross(store, key, async () => {
    entered();
    await held;
    return 'holder';
  });
  return { inside, release, done };
}

/** Resolves once some connection waits for the advisory lock of `key`. */
async function someoneWaits(store: Store, key: number) {
  for (;;) {
    // A waiting request is listed in pg_locks with `granted` false. An `objsubid` of 2 marks a
    // lock taken with a pair of integer keys, and `objid` is then the second of the pair, here
    // `key`.
    const row = await store.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM pg_locks
       WHERE locktype = 'advisory' AND NOT granted AND objid = ? AND objsubid = 2`,
      [key],
    );
    if (row!.n > 0) return;
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('rounds across processes on PostgreSQL', onPostgres, () => {
  // two stores on one schema: two processes of one dispatch
  async function twoProcesses(): Promise<[Store, Store, string]> {
    // One URL but separate data folders, so the database is all the two stores have in common. The
    // caller closes both.
    const url = await freshDatabaseUrl();
    const a = await openStore({ dataDir: tempDir('once-a'), databaseUrl: url });
    const b = await openStore({ dataDir: tempDir('once-b'), databaseUrl: url });
    return [a, b, url];
  }

  test('a round another process is running is skipped; another key is free; with wait it runs after', async () => {
    const [a, b] = await twoProcesses();
    try {
      const holder = heldRound(a, LOCK_KEYS.upkeep);
      // Without this, `b` could ask first, get the lock and run its round.
      await holder.inside;
      // By default a busy key is not waited for: the callback is not called and the answer has no
      // `value`.
      assert.deepEqual(await onceAcross(b, LOCK_KEYS.upkeep, async () => 'b'), { ran: false });
      assert.deepEqual(await onceAcross(b, LOCK_KEYS.seed, async () => 'seed'), {
        ran: true,
        value: 'seed',
      });
      let ranEarly = false;
      // Left pending on purpose: awaiting it here would never end, as the lock is let go further
      // down by this same test.
      const queued = onceAcross(
        b,
        LOCK_KEYS.upkeep,
        async () => {
          ranEarly = true;
          return 'b';
        },
        { wait: true },
      );
      // Makes the next check mean something: until `b` is really queued at the lock, `ranEarly`
      // would be false just because it had not asked yet.
      await someoneWaits(a, LOCK_KEYS.upkeep);
      assert.equal(ranEarly, false);
      holder.release();
      assert.deepEqual(await holder.done, { ran: true, value: 'holder' });
      assert.deepEqual(await queued, { ran: true, value: 'b' });
      // released at the commit
      assert.deepEqual(await onceAcross(b, LOCK_KEYS.upkeep, async () => 'again'), {
        ran: true,
        value: 'again',
      });
    } finally {
      await a.close();
      await b.close();
    }
  });

  test('a round that fails is rolled back and lets go of the lock', async () => {
    const [a, b] = await twoProcesses();
    try {
      await assert.rejects(
        onceAcross(a, LOCK_KEYS.upkeep, async () => {
          // Runs through the store that holds the round, so the insert belongs to the round's
          // transaction and goes when the callback throws.
          await a.run("INSERT INTO products (id, name) VALUES (99, 'Half done')");
          throw new Error('round failed');
        }),
        /round failed/,
      );
      // Read through the other store, which sees committed rows only; a missing row comes back as
      // undefined.
      assert.equal(await b.get('SELECT id FROM products WHERE id = 99'), undefined);
      assert.deepEqual(await onceAcross(b, LOCK_KEYS.upkeep, async () => 'b'), {
        ran: true,
        value: 'b',
      });
    } finally {
      await a.close();
      await b.close();
    }
  });

  test('a dispatch in another schema is not held up', async () => {
    const [a, b] = await twoProcesses();
    // A second fresh URL is another schema on the same database server, and the key used below is
    // the same one.
    const other = await openStore({
      dataDir: tempDir('once-other'),
      databaseUrl: await freshDatabaseUrl(),
    });
    try {
      const holder = heldRound(a, LOCK_KEYS.upkeep);
      await holder.inside;
      assert.deepEqual(await onceAcross(other, LOCK_KEYS.upkeep, async () => 'other'), {
        ran: true,
        value: 'other',
      });
      // Proves that the lock was still held: `other` ran beside the holder, not after it.
      assert.deepEqual(await onceAcross(b, LOCK_KEYS.upkeep, async () => 'b'), { ran: false });
      holder.release();
      await holder.done;
    } finally {
      await a.close();
      await b.close();
      await other.close();
    }
  });

  test('a server starting while another process does the upkeep leaves the sweep to it', async () => {
    const url = await freshDatabaseUrl();
    const uploadsDir = tempDir('shared-sweep');
    const s = await startTestServer({ databaseUrl: url, uploadsDir });
    const other = await openStore({ dataDir: tempDir('sweep-other'), databaseUrl: url });
    try {
      // The first start has set up the schema and its records. The server is down while the stale
      // file is planted and the lock is taken by another store.
      await s.close();
      const stale = path.join(uploadsDir, `${'e'.repeat(32)}.png`);
      fs.writeFileSync(stale, png());
      age(stale, 60 * MINUTE);
      const holder = heldRound(other, LOCK_KEYS.upkeep);
      await holder.inside;
      await s.restart();
      assert.ok(fs.existsSync(stale), 'left to the process doing the upkeep');
      // it serves all the same
      assert.equal((await s.call('GET', '')).status, 200);
      // The records of the first start are there once each: a restart that leaves the sweep out
      // does not seed them again.
      const users = await s.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM users');
      assert.equal(users!.n, 2);
      holder.release();
      await holder.done;
      // Same file, same age, but the lock is free now: the file goes, so it was the lock that kept
      // it before.
      await s.restart();
      assert.equal(fs.existsSync(stale), false);
    } finally {
      await s.close();
      await other.close();
    }
  });
});
