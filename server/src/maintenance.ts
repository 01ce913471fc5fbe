// Keeps the data folder and the tables from growing without bound.
import fs from 'node:fs';
import path from 'node:path';
import type { Store } from './store';
import { CODE_WINDOW_MS } from './limits';
import { COMPLETION_KEY_KEEP_MS } from './completionKeys';

/** How old an unreferenced upload in a folder other processes share must be before the sweep
 * removes it: another process may have written it and not yet committed the row naming it. */
export const SHARED_SWEEP_AGE_MS = 10 * 60 * 1000;

/** Every stored upload some row still points at. */
export async function referencedUploads(store: Store): Promise<Set<string>> {
  const rows = await store.all<{ name: string }>(
    `SELECT profile_image AS name FROM users WHERE profile_image IS NOT NULL
     UNION SELECT issue_image FROM orders WHERE issue_image IS NOT NULL
     UNION SELECT completion_image FROM orders WHERE completion_image IS NOT NULL
     UNION SELECT completion_signature FROM orders WHERE completion_signature IS NOT NULL`,
  );
  return new Set(rows.map((r) => r.name));
}

export interface SweepOptions {
  /** other processes write into the folder too: only files older than `SHARED_SWEEP_AGE_MS` go */
  shared?: boolean;
}

/** Removes uploads no row points at (a lost race, a crash mid-write); resolves to how many. */
export async function sweepUploads(
  ctx: { store: Store; uploadsDir: string },
  opts: SweepOptions = {},
): Promise<number> {
  const started = Date.now();
  // a file written since the sweep began belongs to a request under way (or to a server that
  // should not be there): never ours to remove; in a shared folder neither is a recent one
  const writtenBefore = opts.shared ? started - SHARED_SWEEP_AGE_MS : started;
  const keep = await referencedUploads(ctx.store);
  const files = await fs.promises.readdir(ctx.uploadsDir).catch(() => [] as string[]);
  let removed = 0;
  for (const f of files) {
    if (keep.has(f)) continue;
    const file = path.join(ctx.uploadsDir, f);
    const stat = await fs.promises.stat(file).catch(() => null);
    if (!stat || stat.mtimeMs >= writtenBefore) continue;
    await fs.promises.rm(file, { force: true, recursive: true });
    removed++;
  }
  return removed;
}

/** Drops used or expired codes and counters that have left their window. */
export async function purgeExpired(store: Store, now = Date.now()): Promise<void> {
  await store.tx(async () => {
    await store.run('DELETE FROM reset_codes WHERE used = 1 OR expires_at <= ?', [now]);
    await store.run('DELETE FROM code_failures WHERE at <= ?', [now - CODE_WINDOW_MS]);
    await store.run('DELETE FROM recovery_requests WHERE at <= ?', [now - CODE_WINDOW_MS]);
  });
}

/** Drops completion keys past the day they are kept for. */
export async function purgeCompletionKeys(store: Store, now = Date.now()): Promise<void> {
  await store.run('DELETE FROM completion_keys WHERE created_at <= ?', [
    now - COMPLETION_KEY_KEEP_MS,
  ]);
}
