// Where the suite runs on PostgreSQL (TEST_DATABASE_URL), every server gets a schema of its
// own in that database, so each starts empty like a new SQLite folder.
import crypto from 'node:crypto';
import pg from 'pg';

/** A new, empty schema of the test database, as a connection address whose search path it heads. */
export async function freshDatabaseUrl(): Promise<string> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('TEST_DATABASE_URL is not set');
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    // one citext for every schema of the test database, where each one's search path finds it
    await client.query('CREATE EXTENSION IF NOT EXISTS citext WITH SCHEMA public');
    await client.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await client.end();
  }
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema},public`);
  return url.toString();
}
