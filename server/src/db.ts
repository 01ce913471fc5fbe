import Database from 'better-sqlite3';
import path from 'node:path';
import type { Store } from './store';

export type DB = Database.Database;

/**
 * The CHECK on orders.status repeats these four texts, so a new status has to go into both. An
 * orders table that already exists keeps its old CHECK, because the schema only creates absent
 * tables.
 */
export const ORDER_STATUSES = ['New', 'In Progress', 'Completed', 'Paused'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/**
 * Used twice: inside the schema, and by the rebuild, which swaps the words "IF NOT EXISTS
 * positions" for another name. Keep that wording exactly, or the rebuild no longer creates its new
 * table. There are no foreign keys here, so deleting an order or a user leaves its positions in
 * place.
 */
const POSITIONS_TABLE = `CREATE TABLE IF NOT EXISTS positions (
  -- the rowid: arrival order, with no sequence table to update on every write
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  -- when the fix arrived
  recorded_at TEXT NOT NULL,
  -- the fix's own time (ms since the epoch) and accuracy (metres), when the app sent them
  fix_time INTEGER,
  accuracy REAL
);`;

/**
 * Runs on every open, so each statement must be harmless when repeated. Editing a column here
 * reaches new databases only; an existing table gets it through ADDED_COLUMNS.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  full_name TEXT NOT NULL DEFAULT '',
  phone_number TEXT NOT NULL DEFAULT '',
  complete_address TEXT NOT NULL DEFAULT '',
  company_name TEXT NOT NULL DEFAULT '',
  company_size TEXT NOT NULL DEFAULT '',
  company_website TEXT NOT NULL DEFAULT '',
  profile_completed INTEGER NOT NULL DEFAULT 0,
  profile_image TEXT,
  -- the driver's active order; kept by the order life cycle
  job_id INTEGER,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  device_id TEXT NOT NULL DEFAULT '',
  device_type TEXT NOT NULL DEFAULT '',
  fcm_token TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS reset_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

-- counted per account once; code_failures counts per address, known or not
DROP TABLE IF EXISTS reset_failures;

-- wrong one-time codes by the hash of the address named, across codes (the guessing limit
-- survives a new code), known or not: both are limited alike
CREATE TABLE IF NOT EXISTS code_failures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email_hash TEXT NOT NULL,
  at INTEGER NOT NULL
);

-- every forgot-password request by the hash of the address asked for, known or not
CREATE TABLE IF NOT EXISTS recovery_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email_hash TEXT NOT NULL,
  at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS notification_settings (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  status INTEGER NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (user_id, type)
);

CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS daily_products (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  PRIMARY KEY (user_id, product_id, day)
);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  status TEXT NOT NULL CHECK (status IN ('New', 'In Progress', 'Completed', 'Paused')),
  purchase_order TEXT NOT NULL DEFAULT '',
  supplier_name TEXT NOT NULL DEFAULT '',
  customer_name TEXT NOT NULL DEFAULT '',
  dispatcher_name TEXT NOT NULL DEFAULT '',
  product_type TEXT NOT NULL DEFAULT '',
  customer_location TEXT NOT NULL DEFAULT '',
  supplier_location TEXT NOT NULL DEFAULT '',
  pickup_datetime TEXT NOT NULL DEFAULT '',
  special_instruction TEXT NOT NULL DEFAULT '',
  document_link TEXT NOT NULL DEFAULT '',
  document_name TEXT NOT NULL DEFAULT '',
  customer_latitude REAL,
  customer_longitude REAL,
  document_toggle INTEGER NOT NULL DEFAULT 0,
  signature_toggle INTEGER NOT NULL DEFAULT 0,
  issue_status INTEGER NOT NULL DEFAULT 0,
  issue_description TEXT,
  issue_image TEXT,
  issue_reported_at TEXT,
  paused_reason TEXT,
  paused_at TEXT,
  started_at TEXT,
  completed_at TEXT,
  completion_description TEXT,
  completion_image TEXT,
  completion_signature TEXT,
  completion_detail TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS order_products (
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  quantity INTEGER NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (order_id, product_id)
);

-- drivers an order was taken away from: they may still read it, not act on it
CREATE TABLE IF NOT EXISTS previous_assignments (
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  driver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (order_id, driver_id)
);

-- order_id NULL: the shared catalogue; otherwise a custom item of that order
CREATE TABLE IF NOT EXISTS equipments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  order_id INTEGER REFERENCES orders(id) ON DELETE CASCADE,
  created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS completion_rows (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  quantity INTEGER NOT NULL,
  equipment_id INTEGER NOT NULL,
  extra TEXT,
  equipment_name TEXT NOT NULL
);

-- every part of a completion or issue form as it arrived, in order (for support and tests)
CREATE TABLE IF NOT EXISTS received_parts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  form TEXT NOT NULL,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  kind TEXT NOT NULL,
  file_name TEXT,
  content_type TEXT,
  size INTEGER NOT NULL,
  received_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_id INTEGER,
  title TEXT NOT NULL DEFAULT '',
  message TEXT NOT NULL DEFAULT '',
  notification_by TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

${POSITIONS_TABLE}

CREATE INDEX IF NOT EXISTS orders_driver ON orders(driver_id);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE INDEX IF NOT EXISTS notifications_user ON notifications(user_id);
CREATE INDEX IF NOT EXISTS reset_codes_user ON reset_codes(user_id, used, expires_at);
CREATE INDEX IF NOT EXISTS reset_codes_expiry ON reset_codes(expires_at);
CREATE INDEX IF NOT EXISTS code_failures_email ON code_failures(email_hash, at);
CREATE INDEX IF NOT EXISTS recovery_requests_email ON recovery_requests(email_hash, at);
CREATE INDEX IF NOT EXISTS recovery_requests_at ON recovery_requests(at);
CREATE INDEX IF NOT EXISTS equipments_order ON equipments(order_id);
`;

export const TABLES = [
  'completion_keys',
  'received_parts',
  'positions',
  'notifications',
  'completion_rows',
  'equipments',
  'previous_assignments',
  'order_products',
  'orders',
  'daily_products',
  'products',
  'notification_settings',
  'reset_codes',
  'code_failures',
  'recovery_requests',
  'sessions',
  'users',
];

// Columns added after the first release: an older data folder gets them on open.
const ADDED_COLUMNS: [table: string, column: string, type: string][] = [
  ['positions', 'fix_time', 'INTEGER'],
  ['positions', 'accuracy', 'REAL'],
];

// Needs the added columns. A fix resent after a lost acknowledgement names the same order,
// driver and fix time, so it is kept once; fixes without a time (older apps) never collide.
// The key also serves the reads by order. The driver's index lets an account's deletion find
// its rows without reading every driver's; a driver's new rows go at the end of its range.
const LATER_INDEXES = `
CREATE UNIQUE INDEX IF NOT EXISTS positions_key ON positions(fix_time, user_id, order_id);
CREATE INDEX IF NOT EXISTS positions_driver ON positions(user_id);
`;

// Tables added after the first release.
// A completion's Idempotency-Key, per driver, with the first answer it got: a repeat of the
// same request (the app's, or one the network stack made by itself) gets that answer again.
const LATER_TABLES = `
CREATE TABLE IF NOT EXISTS completion_keys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  order_id INTEGER NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  -- ms since the epoch; kept for at least a day
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX IF NOT EXISTS completion_keys_at ON completion_keys(created_at);
`;

// Indexes an older data folder may hold, whose reads the two above serve.
const RETIRED_INDEXES = [
  'positions_order',
  'positions_user',
  'positions_fix',
  'positions_recorded',
];

// A table made by an earlier release counts every insert in sqlite_sequence (AUTOINCREMENT):
// it is copied once into the lighter form, ids kept.
function lightenPositions(db: DB): void {
  const row = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'positions'")
    .get() as { sql: string } | undefined;
  // SQLite keeps the CREATE text of each table, and this looks for the old key in it. The rebuilt
  // table has a plain INTEGER PRIMARY KEY, so the next open returns here.
  if (!row || !/PRIMARY\s+KEY\s+AUTOINCREMENT/i.test(row.sql)) return;
  // Schema changes roll back in SQLite as well, so a failure midway leaves the old table whole.
  db.transaction(() => {
    // Dropping the old table also drops its indexes, which is why the unique key is created only
    // after this function has run.
    db.exec(`${POSITIONS_TABLE.replace('IF NOT EXISTS positions', 'positions_next')};
      INSERT INTO positions_next (id, order_id, user_id, latitude, longitude, recorded_at, fix_time, accuracy)
        SELECT id, order_id, user_id, latitude, longitude, recorded_at, fix_time, accuracy FROM positions;
      DROP TABLE positions;
      ALTER TABLE positions_next RENAME TO positions;
      DELETE FROM sqlite_sequence WHERE name = 'positions';`);
  })();
}

// Routes prepare their statements where they use them; compiling the same text again on every
// request is most of a small request's cost, so each text is compiled once per connection.
const MOST_STATEMENTS = 500;
function preparingOnce(db: DB): void {
  // Taken before prepare is replaced below; looked up later, it would find the replacement and
  // call itself endlessly.
  const compile = db.prepare.bind(db);
  const compiled = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = compiled.get(sql);
    if (!statement) {
      // The whole map is emptied rather than one entry: with 500 texts held, the 501st leaves a
      // map of one. Statements callers still hold keep working. Values should be bound as
      // parameters, since texts with values written into them would each take a place.
      if (compiled.size >= MOST_STATEMENTS) compiled.clear();
      statement = compile(sql);
      compiled.set(sql, statement);
    }
    // Callers with the same text get the same object, so a mode set on it, such as pluck or raw,
    // stays set for all of them.
    return statement;
  }) as DB['prepare'];
}

export function openDatabase(dataDir: string): DB {
  const db = new Database(path.join(dataDir, 'dispatch.sqlite'));
  preparingOnce(db);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  applySchema(db);
  return db;
}

/** The tables as this release has them, from an empty file or any earlier release's. */
export function applySchema(db: DB): void {
  db.exec(SCHEMA);
  for (const [table, column, type] of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((c) => c.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
  lightenPositions(db);
  for (const name of RETIRED_INDEXES) db.exec(`DROP INDEX IF EXISTS ${name}`);
  db.exec(LATER_INDEXES);
  db.exec(LATER_TABLES);
}

/** No driver yet: a new data folder (or database) that the demo data goes into. */
export async function isEmpty(store: Store): Promise<boolean> {
  return !(await store.get('SELECT 1 AS one FROM users LIMIT 1'));
}

/**
 * UTC with a fixed width, so sorting these texts also sorts them by time.
 */
export function nowIso(): string {
  return new Date().toISOString();
}

/** The server's calendar day, for the driver's daily product quantities. */
export function today(): string {
  // Local time of the process, unlike nowIso: at 23:30 UTC on 5 March, a server two hours ahead is
  // already on 6 March.
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  // Months count from 0, so March is 2 + 1 = 3, padded to "03", as in "2024-03-05".
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
