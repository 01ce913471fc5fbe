import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { authOf, createSession, requireAuth } from '../auth';
import { nowIso } from '../db';
import {
  HttpError,
  badRequest,
  has,
  isEmail,
  jsonObject,
  normalEmail,
  ok,
  optionalText,
  parseFlag,
  requiredText,
  type Fields,
} from '../http';
import type { Form, StagedImage } from '../uploads';
import {
  catalogueEquipments,
  getUser,
  getUserByEmail,
  notificationSettings,
  profileImageUrl,
  profileRecord,
  type UserRow,
} from '../records';
import {
  hashCode,
  hashPassword,
  newOneTimeCode,
  newSalt,
  sameHex,
  sha256,
  verifyPassword,
} from '../security';
import { commitImage, readForm, removeStored, textField, type FormShape } from '../uploads';
import { retryText, sharedThrottle } from '../loginThrottle';
import { countersOf } from '../counters';
import { createSignInLimits } from '../signInLimits';
import { CODE_WINDOW_MS, RECOVERY_WINDOW_MS, tooManyAttempts } from '../limits';
import { API_PATHS } from '../../protocol';

const CODE_TTL_MS = 15 * 60 * 1000;
const CODE_MAX_ATTEMPTS = 5;
const MIN_PASSWORD = 6;
const SET_NOTIFICATION =
  'UPDATE notification_settings SET status = ? WHERE user_id = ? AND type = ?';

const PROFILE_FORM: FormShape = {
  fields: {
    profile_completed: textField,
    name: textField,
    phone_number: textField,
    complete_address: textField,
    company_size: textField,
    company_name: textField,
    company_website: textField,
  },
  files: ['profile_pic'],
};

/** Milliseconds until the oldest of the last `max` events leaves the window; 0 when under it. */
function waitFor(times: number[], max: number, windowMs: number, now: number): number {
  // Expects times in ascending order. With max 3, times 100, 200, 300 and 400, a window of 1000
  // and now at 500, the third from the end is 200, so the wait is 200 + 1000 - 500 = 700. Once
  // that event has left the window only two remain and a new try fits.
  if (times.length < max) return 0;
  // At least 1, because callers read 0 as permission to go on.
  return Math.max(1, times[times.length - max] + windowMs - now);
}

/** New password and its confirmation, checked the same way for reset and change. */
function newPassword(body: Fields): string {
  const password = optionalText(body, 'password', 'Password', { max: 200 });
  if (password === undefined || password === '') throw badRequest('Password is required.');
  // Spaces at the ends do not count towards the length, yet the password is returned with them:
  // "abc" padded to eight characters is refused, while "abcdef " passes and keeps its space.
  if (password.trim().length < MIN_PASSWORD) {
    throw badRequest(`Password must be at least ${MIN_PASSWORD} characters.`);
  }
  const confirmation = optionalText(body, 'password_confirmation', 'Password confirmation', {
    max: 200,
  });
  if (confirmation === undefined || confirmation === '') {
    throw badRequest('Password confirmation is required.');
  }
  if (confirmation !== password) throw badRequest('Passwords do not match.');
  return password;
}

export async function accountRoutes(app: FastifyInstance, ctx: Context) {
  const { store } = ctx;
  const authed = { onRequest: requireAuth(ctx) };
  const { limits } = ctx;
  // with Redis every process of the dispatch counts into the same limits
  const counters = countersOf(ctx);
  const signIn = createSignInLimits(
    {
      perAddressAndClient: limits.loginFailuresPerAddress,
      perAddress: limits.loginFailuresPerAccount,
      requestsPerClient: limits.loginRequestsPerClient,
    },
    counters,
  );
  // a stolen token must not become a stolen password: wrong current passwords count per account
  const changeThrottle = sharedThrottle(counters, 'password-change', {
    maxFailures: limits.passwordChangeFailures,
  });
  // every forgot and reset request counts, per client address
  const recoveryThrottle = sharedThrottle(counters, 'recovery', {
    maxFailures: limits.recoveryPerClient,
    windowMs: RECOVERY_WINDOW_MS,
  });
  const recoveryAllowed = async (ip: string) => {
    const wait = await recoveryThrottle.retryAfterMs(ip);
    if (wait > 0) throw new HttpError(429, tooManyAttempts(wait));
    await recoveryThrottle.recordFailure(ip);
  };
  const sessionsOf = async (userId: number) =>
    (await store.all<{ id: number }>('SELECT id FROM sessions WHERE user_id = ?', [userId])).map(
      (r) => r.id,
    );
  const codeFailures = async (emailHash: string, now: number) =>
    (
      await store.all<{ at: number }>(
        'SELECT at FROM code_failures WHERE email_hash = ? AND at > ? ORDER BY at',
        [emailHash, now - CODE_WINDOW_MS],
      )
    ).map((r) => r.at);

  app.post(`/${API_PATHS.login}`, async (request, reply) => {
    const body = jsonObject(request.body);
    const email = normalEmail(requiredText(body, 'email', 'Email'));
    const password = optionalText(body, 'password', 'Password', { max: 200 });
    if (!password) throw badRequest('Password is required.');
    const device = {
      device_id: optionalText(body, 'device_id', 'Device id', { max: 200 }) ?? '',
      device_type: optionalText(body, 'device_type', 'Device type', { max: 20 }) ?? '',
      fcm_token: optionalText(body, 'fcm_token', 'Push token', { max: 4096 }) ?? '',
    };
    // refused before the password is looked at, so guessing gains nothing while blocked;
    // known and unknown addresses meet the same limits
    const refused = await signIn.check(email, request.ip, device.device_id);
    if (refused) {
      throw new HttpError(
        429,
        refused.kind === 'requests' ? tooManyAttempts(refused.waitMs) : retryText(refused.waitMs),
      );
    }
    const user = await getUserByEmail(store, email);
    // compare against a stand-in hash for unknown addresses so timing tells nothing
    const matches = await verifyPassword(password, user?.password_hash ?? ctx.dummyPasswordHash);
    const invalid = () => new HttpError(401, 'Invalid email or password.');
    if (!user || !matches) {
      await signIn.recordFailure(email, request.ip);
      throw invalid();
    }
    let session: { token: string; expiresAt: number };
    try {
      session = await createSession(ctx, user.id, device);
    } catch (err) {
      // the account was deleted while its password was being checked
      if (!(await getUser(store, user.id))) throw invalid();
      throw err;
    }
    await signIn.recordSuccess(email, request.ip, device.device_id);
    reply.header('Cache-Control', 'no-store');
    return ok('Login successful.', {
      token: session.token,
      token_type: 'Bearer',
      expires_at: new Date(session.expiresAt).toISOString(),
      user_id: user.id,
      name: user.full_name,
      email: user.email,
      profile_completed: user.profile_completed,
      profile_image_url: profileImageUrl(user, ctx.links),
      job_id: user.job_id ?? '',
      equipments: await catalogueEquipments(store),
    });
  });

  app.post(`/${API_PATHS.logout}`, authed, async (request) => {
    const { sessionId } = authOf(request);
    await store.run('DELETE FROM sessions WHERE id = ?', [sessionId]);
    ctx.endSockets([sessionId]);
    return ok('Logged out successfully.', {});
  });

  app.post(`/${API_PATHS.deleteAccount}`, authed, async (request) => {
    const { user } = authOf(request);
    // sessions, codes, settings and notifications go with the user row; positions name no
    // user row, so they go by hand
    const ended = await store.tx(async () => {
      const ids = await sessionsOf(user.id);
      await store.run('DELETE FROM positions WHERE user_id = ?', [user.id]);
      await store.run('DELETE FROM users WHERE id = ?', [user.id]);
      return ids;
    });
    ctx.endSockets(ended);
    await removeStored(ctx.uploadsDir, user.profile_image);
    await ctx.outbox.forget(user.email.toLowerCase());
    return ok('Account deleted successfully.', {});
  });

  app.post(`/${API_PATHS.forgotPassword}`, async (request) => {
    await recoveryAllowed(request.ip);
    const body = jsonObject(request.body);
    const email = normalEmail(requiredText(body, 'email', 'Email'));
    if (!isEmail(email)) throw badRequest('Enter a valid email address.');
    const now = Date.now();
    const user = await getUserByEmail(store, email);
    // Known and unknown addresses take the same road (count, record, hash) and get the same
    // answer: neither the text nor the time tells who has an account.
    const emailHash = sha256(email);
    const code = newOneTimeCode();
    const salt = newSalt();
    const codeHash = hashCode(code, salt);
    const issued = await store.tx(async () => {
      // requests for one address at once are counted one after the other
      await store.lockName(`recovery:${emailHash}`);
      const asked = await store.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM recovery_requests WHERE email_hash = ? AND at > ?',
        [emailHash, now - CODE_WINDOW_MS],
      );
      await store.run('INSERT INTO recovery_requests (email_hash, at) VALUES (?, ?)', [
        emailHash,
        now,
      ]);
      // past the hourly number of codes no new one is mailed; the last one still works
      if ((asked?.n ?? 0) >= limits.codesPerAccount) return false;
      // an earlier code is superseded: only the newest one works
      await store.run('DELETE FROM reset_codes WHERE user_id = ?', [user?.id ?? -1]);
      if (!user) return false;
      await store.run(
        `INSERT INTO reset_codes (user_id, code_hash, salt, expires_at, created_at)
         VALUES (?, ?, ?, ?, ?)`,
        [user.id, codeHash, salt, now + CODE_TTL_MS, nowIso()],
      );
      return true;
    });
    // e-mail delivery is simulated: development mode keeps the mail for /dev/otp
    if (issued && ctx.dev) await ctx.outbox.put({ email, code, sent_at: nowIso() });
    return ok('OTP sent to your email.', {});
  });

  app.post(`/${API_PATHS.resetPassword}`, async (request) => {
    await recoveryAllowed(request.ip);
    const body = jsonObject(request.body);
    const email = normalEmail(requiredText(body, 'email', 'Email'));
    const code = requiredText(body, 'code', 'Code', { allowNumber: true, max: 20 }).trim();
    const password = newPassword(body);
    const invalid = badRequest('Invalid or expired code.');
    if (!/^\d{6}$/.test(code)) throw invalid;
    const user = await getUserByEmail(store, email);
    const now = Date.now();
    // wrong codes count per address across codes (asking for a new code gives no fresh tries),
    // for unknown addresses too: both meet the same answers in the same order
    const emailHash = sha256(email);
    const wait = waitFor(
      await codeFailures(emailHash, now),
      limits.codeFailuresPerAccount,
      CODE_WINDOW_MS,
      now,
    );
    if (wait > 0) throw new HttpError(429, tooManyAttempts(wait));
    const row = user
      ? await store.get<{ id: number; code_hash: string; salt: string; attempts: number }>(
          `SELECT id, code_hash, salt, attempts FROM reset_codes
           WHERE user_id = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1`,
          [user.id, now],
        )
      : undefined;
    if (!user || !row || !sameHex(hashCode(code, row.salt), row.code_hash)) {
      await store.tx(async () => {
        // a few tries per code, and a few per hour in all, so six digits cannot be walked through
        if (row) {
          await store.run(
            `UPDATE reset_codes SET attempts = attempts + 1,
               used = CASE WHEN attempts + 1 >= ? THEN 1 ELSE 0 END
             WHERE id = ?`,
            [CODE_MAX_ATTEMPTS, row.id],
          );
        }
        await store.run('INSERT INTO code_failures (email_hash, at) VALUES (?, ?)', [
          emailHash,
          now,
        ]);
      });
      throw invalid;
    }
    // claimed before the slow hashing, so parallel requests with one code cannot all pass
    const claimed = await store.run('UPDATE reset_codes SET used = 1 WHERE id = ? AND used = 0', [
      row.id,
    ]);
    if (claimed.changes !== 1) throw invalid;
    // hashed outside the transaction: it would hold the records for its whole run
    const hash = await hashPassword(password);
    const ended = await store.tx(async () => {
      const ids = await sessionsOf(user.id);
      await store.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, user.id]);
      // whoever held a session under the old password loses it
      await store.run('DELETE FROM sessions WHERE user_id = ?', [user.id]);
      await store.run('DELETE FROM reset_codes WHERE user_id = ?', [user.id]);
      await store.run('DELETE FROM code_failures WHERE email_hash = ?', [emailHash]);
      return ids;
    });
    ctx.endSockets(ended);
    await ctx.outbox.forget(email);
    return ok('Password reset successfully.', {});
  });

  app.get(`/${API_PATHS.profile}`, authed, async (request) => {
    const { user } = authOf(request);
    return ok('Profile details.', await profileRecord(store, user, ctx.links));
  });

  app.post(`/${API_PATHS.notificationSettings}`, authed, async (request) => {
    const { user } = authOf(request);
    const body = jsonObject(request.body);
    const settings = await notificationSettings(store, user.id);
    const changes: [string, boolean][] = [];
    for (const s of settings) {
      if (!has(body, s.type)) continue;
      const v = body[s.type];
      if (typeof v !== 'boolean') throw badRequest(`${s.type} must be true or false.`);
      changes.push([s.type, v]);
    }
    if (has(body, 'all_notification') && typeof body.all_notification !== 'boolean') {
      throw badRequest('all_notification must be true or false.');
    }
    if (changes.length === 0) {
      // only the summary: it switches every setting
      if (typeof body.all_notification !== 'boolean') {
        throw badRequest('No notification settings given.');
      }
      for (const s of settings) changes.push([s.type, body.all_notification]);
    }
    await store.tx(async () => {
      for (const [type, status] of changes) {
        await store.run(SET_NOTIFICATION, [status ? 1 : 0, user.id, type]);
      }
    });
    const fresh = (await getUser(store, user.id)) ?? user;
    return ok(
      'Notification settings updated successfully.',
      await profileRecord(store, fresh, ctx.links),
    );
  });

  app.post(`/${API_PATHS.updateProfile}`, authed, async (request) => {
    const { user } = authOf(request);
    let body: Fields;
    let form: Form | null = null;
    if (request.isMultipart()) {
      form = await readForm(
        request,
        PROFILE_FORM,
        ctx.uploadsDir,
        ctx.uploadLimitBytes,
        ctx.uploadBudget,
      );
      body = Object.fromEntries(form.fields);
    } else {
      body = jsonObject(request.body);
    }
    try {
      return await updateProfile(user, body, form?.images.get('profile_pic'));
    } finally {
      await form?.discard();
    }
  });

  async function updateProfile(user: UserRow, body: Fields, picture: StagedImage | undefined) {
    const changes: Record<string, string | number> = {};
    if (has(body, 'name')) {
      const name = requiredText(body, 'name', 'Name', { max: 100 }).trim();
      changes.full_name = name;
    }
    const texts: [string, string][] = [
      ['phone_number', 'Phone number'],
      ['complete_address', 'Address'],
      ['company_size', 'Company size'],
      ['company_name', 'Company name'],
      ['company_website', 'Company website'],
    ];
    for (const [key, label] of texts) {
      const v = optionalText(body, key, label, { allowNumber: true });
      if (v !== undefined) changes[key] = v.trim();
    }
    if (has(body, 'profile_completed')) {
      changes.profile_completed = parseFlag(body.profile_completed, 'profile_completed');
    }
    if (Object.keys(changes).length === 0 && !picture) throw badRequest('Nothing to update.');

    const stored = picture ? await commitImage(ctx.uploadsDir, picture) : null;
    const columns = Object.keys(changes);
    let replaced: string | null = null;
    try {
      replaced = await store.tx(async () => {
        if (columns.length) {
          // the column names are the fixed ones above, never the request's
          await store.run(
            `UPDATE users SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`,
            { ...changes, id: user.id },
          );
        }
        if (!stored) return null;
        // read here, not from the request's start: a parallel update may have replaced it since
        // (the no-op update holds the row on PostgreSQL until the commit, as SQLite's one writer)
        await store.run('UPDATE users SET profile_image = profile_image WHERE id = ?', [user.id]);
        const before = await store.get<{ profile_image: string | null }>(
          'SELECT profile_image FROM users WHERE id = ?',
          [user.id],
        );
        await store.run('UPDATE users SET profile_image = ? WHERE id = ?', [stored, user.id]);
        return before?.profile_image ?? null;
      });
    } catch (err) {
      await removeStored(ctx.uploadsDir, stored);
      throw err;
    }
    if (replaced && replaced !== stored) await removeStored(ctx.uploadsDir, replaced);
    const fresh = (await getUser(store, user.id)) ?? user;
    return ok('Profile updated successfully.', await profileRecord(store, fresh, ctx.links));
  }

  app.post(`/${API_PATHS.updatePassword}`, authed, async (request) => {
    const { user } = authOf(request);
    const body = jsonObject(request.body);
    const old = optionalText(body, 'old_password', 'Old password', { max: 200 });
    if (!old) throw badRequest('Old password is required.');
    const password = newPassword(body);
    const key = `user:${user.id}`;
    const wait = await changeThrottle.retryAfterMs(key);
    if (wait > 0) throw new HttpError(429, tooManyAttempts(wait));
    if (!(await verifyPassword(old, user.password_hash))) {
      await changeThrottle.recordFailure(key);
      throw badRequest('Old password is incorrect.');
    }
    await changeThrottle.clear(key);
    const hash = await hashPassword(password);
    const { sessionId } = authOf(request);
    const ended = await store.tx(async () => {
      const ids = (await sessionsOf(user.id)).filter((id) => id !== sessionId);
      await store.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, user.id]);
      // the other devices signed in with the old password are signed out; this one stays
      await store.run('DELETE FROM sessions WHERE user_id = ? AND id <> ?', [user.id, sessionId]);
      return ids;
    });
    ctx.endSockets(ended);
    return ok('Password updated successfully.', {});
  });
}
