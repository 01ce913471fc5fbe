/*
 * Signs in to the browser build in Chromium and checks that neither the password nor the session
 * token can be found in anything the page's origin stores. Each test reaches the home screen, then
 * takes a snapshot of the storage from inside the page. The first two hand it to a shared check
 * that also demands sealed entries and an unexportable key. They then remove the session's token
 * and reload, which proves that the page itself can still open the remembered login. All tests
 * share one environment but take their own page from it.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { findSecret } from '../src/testing/secretForms';
import { DEMO, startEnv, type Env } from './harness';
import { PERSISTENT_KEY_ENTRY, secureEntryName } from './storage';
import { expectAttr, expectValue } from './expect';

let env: Env;
before(async () => {
  env = await startEnv();
});
// If startEnv threw, env is still undefined here; the optional call keeps this hook from adding a
// second error to the real one.
after(async () => {
  await env?.close();
});

interface StorageDump {
  // Every entry of localStorage, sessionStorage and every IndexedDB store, as text.
  text: string;
  /**
   * Kept apart from the joined text because the checks look entries up by their exact name.
   */
  localStorage: Record<string, string>;
  /**
   * `extractable` is what the key claims, `exported` is whether an export attempt really
   * succeeded.
   */
  cryptoKeys: { where: string; extractable: boolean; exported: boolean }[];
  stores: string[];
}

// Everything the page's origin keeps, read from inside the page as any script could.
async function dumpStorage(page: Page): Promise<StorageDump> {
  // tsx keeps function names through a `__name` helper that the page does not have.
  await page.evaluate('globalThis.__name ??= (f) => f');
  // The callback is sent to the page as source text, so it can use nothing from this module: its
  // helpers are declared inside it, and its result must be plain data. That is why a CryptoKey is
  // reported as a small record and not returned itself.
  return page.evaluate(async () => {
    const parts: string[] = [];
    const cryptoKeys: StorageDump['cryptoKeys'] = [];
    const stores: string[] = [];
    // One character per byte, so binary content joins the searchable text without decoding errors:
    // the bytes 97 and 98 become "ab", and an ASCII secret stored as bytes reads as itself.
    const latin1 = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join('');

    // Flattens a stored value to text, recursing through arrays and objects. The binary and key
    // types are tested before the general object branch, because Object.entries finds no content
    // in a CryptoKey, Blob or ArrayBuffer and their data would drop out of the dump unnoticed.
    async function show(value: unknown, where: string): Promise<string> {
      if (value instanceof CryptoKey) {
        let exported = false;
        for (const format of ['raw', 'jwk'] as const) {
          // A refused export rejects; it is turned into false so that a locked key is recorded and
          // the dump goes on. Once one format has succeeded, `||=` skips the next.
          exported ||= await crypto.subtle.exportKey(format, value).then(
            () => true,
            () => false,
          );
        }
        cryptoKeys.push({ where, extractable: value.extractable, exported });
        return `[CryptoKey ${value.algorithm.name}]`;
      }
      if (value instanceof Blob) return latin1(new Uint8Array(await value.arrayBuffer()));
      if (value instanceof ArrayBuffer) return latin1(new Uint8Array(value));
      if (ArrayBuffer.isView(value)) {
        // A view can cover just part of its buffer, so its offset and length are passed on;
        // otherwise neighbouring bytes would appear in the dump.
        return latin1(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      }
      if (Array.isArray(value)) {
        return (await Promise.all(value.map((v, i) => show(v, `${where}[${i}]`)))).join('\n');
      }
      if (value && typeof value === 'object') {
        const out: string[] = [];
        // Property names go into the text along with the values, so a secret used as a name is
        // found as well.
        for (const [k, v] of Object.entries(value)) out.push(k, await show(v, `${where}.${k}`));
        return out.join('\n');
      }
      return String(value);
    }

    const local: Record<string, string> = {};
    for (const [name, area] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < area.length; i++) {
        const k = area.key(i)!;
        const v = area.getItem(k) ?? '';
        if (name === 'localStorage') local[k] = v;
        parts.push(`${name}: ${k}\n${v}`);
      }
    }

    // The test that refuses IndexedDB makes this global undefined; calling databases() on it would
    // throw, so it counts as no databases.
    const idbInfos = typeof indexedDB === 'undefined' ? [] : await indexedDB.databases();
    for (const info of idbInfos) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        // Opened without a version, an existing database keeps its current one, so reading it does
        // not trigger an upgrade.
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        stores.push(`${info.name}/${storeName}`);
        // The records are gathered first and turned to text after the cursor has finished.
        // Awaiting a key export or a Blob read between cursor steps would let the transaction end,
        // and continue() would then throw.
        const records = await new Promise<{ key: unknown; value: unknown }[]>((ok, fail) => {
          const got: { key: unknown; value: unknown }[] = [];
          const req = db.transaction(storeName).objectStore(storeName).openCursor();
          req.onsuccess = () => {
            const cursor = req.result;
            if (!cursor) return ok(got);
            got.push({ key: cursor.key, value: cursor.value });
            cursor.continue();
          };
          req.onerror = () => fail(req.error);
        });
        for (const { key, value } of records) {
          const where = `${info.name}/${storeName}/${String(key)}`;
          parts.push(`indexedDB: ${where}\n${await show(key, where)}\n${await show(value, where)}`);
        }
      }
      // An open connection would hold up a later upgrade or deletion of the same database by the
      // page.
      db.close();
    }
    return { text: parts.join('\n'), localStorage: local, cryptoKeys, stores };
  });
}

/**
 * The names in `secrets` serve just for the failure message; the values are what is searched for.
 * It suits a page whose secure store is in use, since it fails when there are no sealed entries or
 * no key.
 */
function assertNoSecrets(dump: StorageDump, secrets: Record<string, string>) {
  for (const [what, secret] of Object.entries(secrets)) {
    assert.equal(findSecret(dump.text, secret), null, `the ${what} is readable in storage`);
  }
  // The secure store's entries are all sealed, and its key cannot be read out.
  const secure = Object.entries(dump.localStorage).filter(([k]) =>
    k.startsWith('vantorel.secure.'),
  );
  // Without this the loop below would pass on an empty list; the key count is checked for the same
  // reason.
  assert.ok(secure.length > 0);
  for (const [k, v] of secure) assert.match(v, /^s1\./, `${k} is not sealed`);
  assert.ok(dump.cryptoKeys.length > 0, `no key among ${dump.stores.join(', ')}`);
  for (const key of dump.cryptoKeys) {
    // `where` is compared with itself, so just the two flags are tested, while a failure still
    // prints which key it was.
    assert.deepEqual(key, { where: key.where, extractable: false, exported: false });
  }
}

// Drops the session record's token but keeps everything else, as after an expired token.
async function dropSession(page: Page) {
  await page.evaluate(() => localStorage.removeItem('Token'));
  await page.reload();
  await page.getByTestId('login.screen').waitFor();
}

/**
 * Expects the login screen to be up already, as dropSession leaves it. The remembered values
 * arrive after the form is drawn, hence the wait for a value before comparing.
 */
async function assertRemembered(page: Page, email: string, password: string) {
  await page.waitForFunction(
    () =>
      (document.querySelector('[data-testid="login.email.input"]') as HTMLInputElement)?.value !==
      '',
  );
  await expectValue(page.getByTestId('login.email.input'), email);
  await expectValue(page.getByTestId('login.password.input'), password);
  await expectAttr(page.getByTestId('login.remember.checkbox'), 'aria-checked', 'true');
}

describe('secrets in the browser build', () => {
  test('signing in with "Remember me" leaves no password or token readable; a reload keeps both', async () => {
    const { page } = await env.newPage();
    const logins: Promise<any>[] = [];
    // Registered before the page is opened so that the login answer cannot be missed. The promises
    // are stored unawaited and read once Home is showing.
    page.on('response', (r) => {
      if (r.url().includes('api/user/login')) logins.push(r.json());
    });
    await page.goto(env.webUrl);
    await page.getByTestId('login.screen').waitFor();
    await page.getByTestId('login.email.input').fill(DEMO.email);
    await page.getByTestId('login.password.input').fill(DEMO.password);
    await page.getByTestId('login.remember.checkbox').click();
    await page.getByTestId('login.submit.button').click();
    await page.getByTestId('homemain.screen').waitFor();
    const token = String((await logins[0])?.data?.token ?? '');
    // An empty or very short token would make the search for it in storage meaningless.
    assert.ok(token.length >= 16, 'the server issued a token');
    const secrets = { password: DEMO.password, 'session token': token };

    const dump = await dumpStorage(page);
    assertNoSecrets(dump, secrets);
    // The session record and the remembered login are really stored, only sealed.
    assert.ok(dump.localStorage.Token);
    assert.ok(dump.localStorage[secureEntryName('vantorel.credentials')]);

    await page.reload();
    await page.getByTestId('homemain.screen').waitFor();
    // The reload starts the app from its stored session, so this second dump shows that reading
    // the sealed entries back does not leave plain copies behind.
    assertNoSecrets(await dumpStorage(page), secrets);

    await dropSession(page);
    await assertRemembered(page, DEMO.email, DEMO.password);
  });

  test("the earlier build's plain entries are sealed on the first start, and the session and login survive", async () => {
    const session = await env.login();
    // The harness seeds the persistent store's key the way the earlier build kept it: plain.
    const { context, page } = await env.newPage({ token: session.token });
    await context.addInitScript(
      ([name, value]) => {
        // An init script runs on each load, including the reload in dropSession. The
        // sessionStorage mark survives that reload and limits the seeding to the first start;
        // without it the plain login would overwrite the sealed one.
        if (!sessionStorage.getItem('__plain_login')) {
          sessionStorage.setItem('__plain_login', '1');
          localStorage.setItem(name, value);
        }
      },
      [
        secureEntryName('vantorel.credentials'),
        JSON.stringify({ username: DEMO.email, password: DEMO.password }),
      ] as const,
    );
    await page.goto(env.webUrl);
    await page.getByTestId('homemain.screen').waitFor();
    const dump = await dumpStorage(page);
    // No entry is left in the plain key's form (base64 of 32 bytes).
    const plainKeys = Object.entries(dump.localStorage).filter(([, v]) =>
      /^[A-Za-z0-9+/]{43}=$/.test(v),
    );
    // 32 bytes make 44 base64 characters, 43 symbols and one "=", which is the shape the filter
    // looks for.
    assert.deepEqual(plainKeys, [], 'a plain 32-byte key is left in localStorage');
    assertNoSecrets(dump, { password: DEMO.password, 'session token': session.token });
    // The key's entry must still exist under its old name, now sealed: it was converted in place,
    // not deleted.
    assert.match(dump.localStorage[secureEntryName(PERSISTENT_KEY_ENTRY)], /^s1\./);

    await dropSession(page);
    await assertRemembered(page, DEMO.email, DEMO.password);
  });

  test('a browser that refuses IndexedDB signs in for the session and stores no secret', async () => {
    const { context, page } = await env.newPage();
    // A string: tsx would wrap a function's inner arrows in a helper the page lacks.
    await context.addInitScript(
      "Object.defineProperty(globalThis, 'indexedDB', { get: () => undefined, configurable: true })",
    );
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.text().startsWith('Secure store:')) warnings.push(m.text());
    });
    await page.goto(env.webUrl);
    await page.getByTestId('login.screen').waitFor();
    await page.getByTestId('login.email.input').fill(DEMO.email);
    await page.getByTestId('login.password.input').fill(DEMO.password);
    await page.getByTestId('login.remember.checkbox').click();
    await page.getByTestId('login.submit.button').click();
    await page.getByTestId('homemain.screen').waitFor();

    // assertNoSecrets does not fit here, because it requires sealed entries and a key, and this
    // browser must have no sealed entries.
    const dump = await dumpStorage(page);
    assert.equal(findSecret(dump.text, DEMO.password), null, 'the password is readable in storage');
    assert.deepEqual(
      Object.keys(dump.localStorage).filter((k) => k.startsWith('vantorel.secure.')),
      [],
    );
    // Counted before the reload, so this means one warning for a whole app start and sign-in.
    assert.equal(warnings.length, 1);

    // Nothing was remembered: the next load starts signed out with an empty form.
    await page.reload();
    await page.getByTestId('login.screen').waitFor();
    // A remembered login would be filled in shortly after the screen appears, so an empty form
    // proves something only after a pause.
    await page.waitForTimeout(300);
    await expectValue(page.getByTestId('login.email.input'), '');
    await expectValue(page.getByTestId('login.password.input'), '');
  });
});
