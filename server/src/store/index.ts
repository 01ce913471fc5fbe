// One query layer for both databases the server keeps its records in: the embedded SQLite
// file (the default) or PostgreSQL (`DATABASE_URL`), through Kysely's drivers. Routes write
// one SQL text with `?` or `@name` placeholders; a call made inside `tx` — at any depth —
// joins that transaction, so helpers need not be handed a connection.
import { AsyncLocalStorage } from 'node:async_hooks';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, type Transaction } from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';
import pg from 'pg';
import { applySchema, openDatabase, TABLES, type DB } from '../db';
import { compileSql, type Dialect, type Params } from './sqlText';
import { POSTGRES_SCHEMA_1 } from './postgresSchema';

export type { Dialect, Params } from './sqlText';
export type Row = Record<string, unknown>;

export interface Store {
  readonly dialect: Dialect;
  get<T = Row>(text: string, params?: Params): Promise<T | undefined>;
  all<T = Row>(text: string, params?: Params): Promise<T[]>;
  /** a write; resolves to the rows it changed */
  run(text: string, params?: Params): Promise<{ changes: number }>;
  /** statements without parameters, several at once (schema, maintenance) */
  exec(text: string): Promise<void>;
  /** runs fn in one transaction, committed when it resolves, rolled back when it throws; a
   * transaction begun inside one is part of it */
  tx<T>(fn: () => Promise<T>): Promise<T>;
  /** after rows were written with ids of their own: the next generated id follows the largest */
  syncIds(): Promise<void>;
  /** inside `tx`: waits until no other transaction holds `name`, then holds it to the end (on
   * PostgreSQL an advisory lock; SQLite's one writer needs none) — for a check-then-write on
   * rows that may not exist yet */
  lockName(name: string): Promise<void>;
  /** removes every row and restarts the id counters */
  wipe(): Promise<void>;
  close(): Promise<void>;
  /** the SQLite connection (its own triggers feed the live cache); null on PostgreSQL */
  readonly sqlite: DB | null;
  /** PostgreSQL only: LISTEN on a connection of its own, reconnecting after it drops.
   * `onReset(listening)` is told each time the listener connects (true) or loses its
   * connection (false): notifications may have been missed in between. Resolves after the
   * first attempt to connect; closed with the store at the latest. */
  listen?(
    channel: string,
    onMessage: (payload: string) => void,
    onReset: (listening: boolean) => void,
  ): Promise<Listener>;
}

export interface Listener {
  close(): Promise<void>;
}

/** Heads the channel of the row changes that in-memory caches of sessions and active orders
 * must hear, per schema: `LIVE_CHANNEL || md5(current_schema())`. */
export const LIVE_CHANNEL = 'vantorel_live_';

export interface StoreOptions {
  /** postgres://… : the records live there; otherwise in `dispatch.sqlite` of the data folder */
  databaseUrl?: string;
  dataDir: string;
  /** connections to PostgreSQL at most (default 10) */
  poolSize?: number;
}

/** A unique or primary key refused the row, in either database. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

// Versioned schema changes, per database; names sort in the order they apply. An SQLite file
// of a release before these existed is brought up to date by the first one.
function migrations(dialect: Dialect, sqlite: DB | null): Record<string, Migration> {
  if (dialect === 'sqlite') {
    return {
      '0001_records': {
        up: async () => {
          applySchema(sqlite!);
        },
      },
    };
  }
  // Every process keeps sessions and active orders in memory; whichever process changes one of
  // their rows tells all of them, after the commit, which session or driver to forget ('s12',
  // 'd3'), or '*' for all (a TRUNCATE fires no row triggers).
  const POSTGRES_LIVE_CHANGES = `
CREATE FUNCTION vantorel_live_changed() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  channel text := '${LIVE_CHANNEL}' || md5(TG_TABLE_SCHEMA);
BEGIN
  IF TG_LEVEL = 'STATEMENT' THEN
    PERFORM pg_notify(channel, '*');
  ELSIF TG_TABLE_NAME = 'sessions' THEN
    PERFORM pg_notify(channel, 's' || OLD.id);
  ELSIF TG_TABLE_NAME = 'users' THEN
    PERFORM pg_notify(channel, 'd' || OLD.id);
  ELSE
    IF OLD.driver_id IS NOT NULL THEN
      PERFORM pg_notify(channel, 'd' || OLD.driver_id);
    END IF;
    IF TG_OP = 'UPDATE' AND NEW.driver_id IS NOT NULL
       AND NEW.driver_id IS DISTINCT FROM OLD.driver_id THEN
      PERFORM pg_notify(channel, 'd' || NEW.driver_id);
    END IF;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER live_sessions AFTER UPDATE OR DELETE ON sessions
  FOR EACH ROW EXECUTE FUNCTION vantorel_live_changed();
CREATE TRIGGER live_users AFTER UPDATE OF job_id OR DELETE ON users
  FOR EACH ROW EXECUTE FUNCTION vantorel_live_changed();
CREATE TRIGGER live_orders AFTER UPDATE OF started_at, driver_id OR DELETE ON orders
  FOR EACH ROW EXECUTE FUNCTION vantorel_live_changed();
CREATE TRIGGER live_sessions_all AFTER TRUNCATE ON sessions
  FOR EACH STATEMENT EXECUTE FUNCTION vantorel_live_changed();
CREATE TRIGGER live_users_all AFTER TRUNCATE ON users
  FOR EACH STATEMENT EXECUTE FUNCTION vantorel_live_changed();
CREATE TRIGGER live_orders_all AFTER TRUNCATE ON orders
  FOR EACH STATEMENT EXECUTE FUNCTION vantorel_live_changed();
`;
  return {
    '0001_records': {
      up: async (db) => {
        await db.executeQuery(CompiledQuery.raw(POSTGRES_SCHEMA_1, []));
      },
    },
    '0002_live_changes': {
      up: async (db) => {
        await db.executeQuery(CompiledQuery.raw(POSTGRES_LIVE_CHANGES, []));
      },
    },
  };
}

const RETRY_FIRST_MS = 100;
const RETRY_MOST_MS = 5000;

/** One LISTEN connection; after it drops, a new one with growing pauses. */
class PostgresListener implements Listener {
  private client: pg.Client | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private pause = RETRY_FIRST_MS;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly channel: string,
    private readonly onMessage: (payload: string) => void,
    private readonly onReset: (listening: boolean) => void,
    private readonly onClosed: () => void,
  ) {}

  /** Resolves after the first attempt, whether it connected or not. */
  open(): Promise<void> {
    if (this.closed) return Promise.resolve();
    const client = new pg.Client({ connectionString: this.url });
    this.client = client;
    let gone = false;
    const lost = () => {
      if (gone) return;
      gone = true;
      client.removeAllListeners('notification');
      void client.end().catch(() => {});
      if (this.client === client) this.client = null;
      if (this.closed) return;
      this.onReset(false);
      this.timer = setTimeout(() => void this.open(), this.pause);
      this.timer.unref();
      this.pause = Math.min(this.pause * 2, RETRY_MOST_MS);
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (n) => {
      if (n.channel === this.channel) this.onMessage(n.payload ?? '');
    });
    return client
      .connect()
      .then(() => client.query(`LISTEN ${client.escapeIdentifier(this.channel)}`))
      .then(() => {
        if (gone || this.closed) return;
        this.pause = RETRY_FIRST_MS;
        this.onReset(true);
      }, lost);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    const client = this.client;
    this.client = null;
    this.onClosed();
    await client?.end().catch(() => {});
  }
}

const ID_TABLES = [
  'users',
  'sessions',
  'reset_codes',
  'code_failures',
  'recovery_requests',
  'orders',
  'equipments',
  'completion_rows',
  'received_parts',
  'notifications',
  'positions',
];

class KyselyStore implements Store {
  private readonly joined = new AsyncLocalStorage<Transaction<unknown>>();
  private readonly listeners = new Set<PostgresListener>();

  constructor(
    readonly dialect: Dialect,
    private readonly k: Kysely<unknown>,
    readonly sqlite: DB | null,
    private readonly databaseUrl?: string,
  ) {}

  async listen(
    channel: string,
    onMessage: (payload: string) => void,
    onReset: (listening: boolean) => void,
  ): Promise<Listener> {
    if (!this.databaseUrl) throw new Error('LISTEN is PostgreSQL only');
    const listener: PostgresListener = new PostgresListener(
      this.databaseUrl,
      channel,
      onMessage,
      onReset,
      () => this.listeners.delete(listener),
    );
    this.listeners.add(listener);
    await listener.open();
    return listener;
  }

  private query(text: string, params?: Params) {
    const { sql, values } = compileSql(text, params, this.dialect);
    const runner = this.joined.getStore() ?? this.k;
    return runner.executeQuery<Row>(CompiledQuery.raw(sql, values));
  }

  async get<T = Row>(text: string, params?: Params): Promise<T | undefined> {
    return (await this.query(text, params)).rows[0] as T | undefined;
  }

  async all<T = Row>(text: string, params?: Params): Promise<T[]> {
    return (await this.query(text, params)).rows as T[];
  }

  async run(text: string, params?: Params): Promise<{ changes: number }> {
    const result = await this.query(text, params);
    return { changes: Number(result.numAffectedRows ?? 0n) };
  }

  async exec(text: string): Promise<void> {
    const sqlite = this.sqlite;
    if (sqlite) {
      // holding the one connection keeps it out of a transaction in progress
      const inTx = this.joined.getStore();
      if (inTx) sqlite.exec(text);
      else await this.k.connection().execute(async () => sqlite.exec(text));
      return;
    }
    const runner = this.joined.getStore() ?? this.k;
    // no parameters: PostgreSQL takes several statements in one text
    await runner.executeQuery(CompiledQuery.raw(text, []));
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    if (this.joined.getStore()) return fn();
    return this.k.transaction().execute((trx) => this.joined.run(trx, fn));
  }

  async lockName(name: string): Promise<void> {
    if (this.dialect === 'sqlite') return;
    if (!this.joined.getStore()) throw new Error('lockName needs a transaction');
    await this.get('SELECT pg_advisory_xact_lock(hashtext(current_schema() || ?)) AS held', [
      `:${name}`,
    ]);
  }

  async syncIds(): Promise<void> {
    if (this.dialect === 'sqlite') return;
    for (const t of ID_TABLES) {
      await this.get(
        `SELECT setval(pg_get_serial_sequence('${t}', 'id'), COALESCE((SELECT MAX(id) FROM ${t}), 0) + 1, false)`,
      );
    }
  }

  async wipe(): Promise<void> {
    if (this.dialect === 'sqlite') {
      await this.tx(async () => {
        for (const t of TABLES) await this.run(`DELETE FROM ${t}`);
        await this.run('DELETE FROM sqlite_sequence');
      });
      return;
    }
    await this.exec(`TRUNCATE ${TABLES.join(', ')} RESTART IDENTITY CASCADE`);
  }

  async close(): Promise<void> {
    await Promise.all([...this.listeners].map((l) => l.close()));
    await this.k.destroy();
  }
}

// BIGINT and NUMERIC come back as numbers: every id, count and time the server keeps fits.
function postgresTypes() {
  const parseNumber = (value: string) => Number(value);
  return {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return parseNumber;
      return pg.types.getTypeParser(oid, format as 'text');
    },
  } as pg.CustomTypesConfig;
}

/** Opens the records and brings their schema up to date. */
export async function openStore(opts: StoreOptions): Promise<Store> {
  let store: KyselyStore;
  if (opts.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: opts.poolSize ?? 10,
      types: postgresTypes(),
    });
    // an idle connection that drops is replaced by the pool; it must not end the process
    pool.on('error', () => {});
    store = new KyselyStore(
      'postgres',
      new Kysely({ dialect: new PostgresDialect({ pool }) }),
      null,
      opts.databaseUrl,
    );
  } else {
    const db = openDatabase(opts.dataDir);
    store = new KyselyStore(
      'sqlite',
      new Kysely({ dialect: new SqliteDialect({ database: db }) }),
      db,
    );
  }
  try {
    // the migration tables go in the schema the records use (the first of the search path)
    const schema =
      store.dialect === 'postgres'
        ? (await store.get<{ s: string }>('SELECT current_schema() AS s'))?.s
        : undefined;
    const migrator = new Migrator({
      db: (store as unknown as { k: Kysely<unknown> }).k,
      ...(schema ? { migrationTableSchema: schema } : {}),
      provider: { getMigrations: async () => migrations(store.dialect, store.sqlite) },
    });
    const { error } = await migrator.migrateToLatest();
    if (error) throw error;
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}
