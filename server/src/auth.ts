import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from './context';
import { HttpError, UNAUTHENTICATED } from './http';
import { newToken, sha256 } from './security';
import { getUser, type UserRow } from './records';
import { nowIso } from './db';

/**
 * 30 days, counted from creation; nothing here extends a session when it is used.
 */
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;

export interface Auth {
  user: UserRow;
  sessionId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: Auth | null;
  }
}

/**
 * The scheme matches in any letter case: `bearer abc` gives `abc`, while `Bearer a b` gives null.
 */
export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

/** The live session of a token, or null for a missing, unknown or expired one. */
export async function findSession(ctx: Context, token: string | null): Promise<Auth | null> {
  if (!token) return null;
  const row = await ctx.store.get<{ id: number; user_id: number }>(
    'SELECT id, user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
    [sha256(token), Date.now()],
  );
  if (!row) return null;
  const user = await getUser(ctx.store, row.user_id);
  return user ? { user, sessionId: row.id } : null;
}

export async function sessionAlive(ctx: Context, sessionId: number): Promise<boolean> {
  return !!(await ctx.store.get('SELECT 1 AS alive FROM sessions WHERE id = ? AND expires_at > ?', [
    sessionId,
    Date.now(),
  ]));
}

export async function createSession(
  ctx: Context,
  userId: number,
  device: { device_id: string; device_type: string; fcm_token: string },
): Promise<{ token: string; expiresAt: number }> {
  const token = newToken();
  const expiresAt = Date.now() + SESSION_TTL_MS;
  const ended = await ctx.store.tx(async () => {
    await ctx.store.run('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?', [
      userId,
      Date.now(),
    ]);
    await ctx.store.run(
      `INSERT INTO sessions (user_id, token_hash, device_id, device_type, fcm_token, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        userId,
        sha256(token),
        device.device_id,
        device.device_type,
        device.fcm_token,
        nowIso(),
        expiresAt,
      ],
    );
    // past the cap the oldest sessions end: one driver cannot hold sockets and rate caps
    // without end
    const over = await ctx.store.all<{ id: number }>(
      `SELECT id FROM sessions WHERE user_id = ? AND id NOT IN
         (SELECT id FROM sessions WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
      [userId, userId, ctx.limits.sessionsPerDriver],
    );
    for (const { id } of over) await ctx.store.run('DELETE FROM sessions WHERE id = ?', [id]);
    return over.map((r) => r.id);
  });
  if (ended.length) ctx.endSockets(ended);
  return { token, expiresAt };
}

/** Route hook: runs before the body is read, so a bad token is refused first. */
export function requireAuth(ctx: Context) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // a driver's own data: never kept by a browser or a proxy
    reply.header('Cache-Control', 'no-store');
    const auth = await findSession(ctx, bearerToken(request.headers.authorization));
    if (!auth) throw new HttpError(401, UNAUTHENTICATED);
    request.auth = auth;
  };
}

/** The signed-in driver of a request that passed `requireAuth`. */
export function authOf(request: FastifyRequest): Auth {
  if (!request.auth) throw new HttpError(401, UNAUTHENTICATED);
  return request.auth;
}
