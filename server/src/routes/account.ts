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
import {
  catalogueEquipments,
  getUser,
  getUserByEmail,
  notificationSettings,
  profileImageUrl,
  profileRecord,
} from '../records';
import {
  hashCode,
  hashPassword,
  newOneTimeCode,
  newSalt,
  sameHex,
  verifyPassword,
} from '../security';
import { readForm, removeStored, storeImage } from '../uploads';
import { createLoginThrottle, retryText } from '../loginThrottle';

const CODE_TTL_MS = 15 * 60 * 1000;
const CODE_MAX_ATTEMPTS = 5;
const MIN_PASSWORD = 6;

/** New password and its confirmation, checked the same way for reset and change. */
function newPassword(body: Fields): string {
  const password = optionalText(body, 'password', 'Password', { max: 200 });
  if (password === undefined || password === '') throw badRequest('Password is required.');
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
  const { db } = ctx;
  const authed = { onRequest: requireAuth(ctx) };
  const throttle = createLoginThrottle();

  app.post('/api/user/login', async (request) => {
    const body = jsonObject(request.body);
    const email = normalEmail(requiredText(body, 'email', 'Email'));
    const password = optionalText(body, 'password', 'Password', { max: 200 });
    if (!password) throw badRequest('Password is required.');
    const device = {
      device_id: optionalText(body, 'device_id', 'Device id', { max: 200 }) ?? '',
      device_type: optionalText(body, 'device_type', 'Device type', { max: 20 }) ?? '',
      fcm_token: optionalText(body, 'fcm_token', 'Push token', { max: 4096 }) ?? '',
    };
    // refused before the password is looked at, so guessing gains nothing while blocked
    const wait = throttle.retryAfterMs(email);
    if (wait > 0) throw new HttpError(429, retryText(wait));
    const user = getUserByEmail(db, email);
    // compare against a stand-in hash for unknown addresses so timing tells nothing
    const matches = await verifyPassword(password, user?.password_hash ?? ctx.dummyPasswordHash);
    if (!user || !matches) {
      throttle.recordFailure(email);
      throw new HttpError(401, 'Invalid email or password.');
    }
    throttle.clear(email);
    const session = createSession(ctx, user.id, device);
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
      equipments: catalogueEquipments(db),
    });
  });

  app.post('/api/user/logout', authed, async (request) => {
    const { sessionId } = authOf(request);
    db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId);
    return ok('Logged out successfully.', {});
  });

  app.post('/api/user/delete_account', authed, async (request) => {
    const { user } = authOf(request);
    // sessions, codes, settings and notifications go with the user row
    db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
    await removeStored(ctx.uploadsDir, user.profile_image);
    ctx.outbox.delete(user.email.toLowerCase());
    return ok('Account deleted successfully.', {});
  });

  app.post('/api/forgot/password', async (request) => {
    const body = jsonObject(request.body);
    const email = normalEmail(requiredText(body, 'email', 'Email'));
    if (!isEmail(email)) throw badRequest('Enter a valid email address.');
    const user = getUserByEmail(db, email);
    // the same answer for unknown addresses: the form must not reveal who has an account
    if (user) {
      const code = newOneTimeCode();
      const salt = newSalt();
      db.transaction(() => {
        db.prepare('UPDATE reset_codes SET used = 1 WHERE user_id = ? AND used = 0').run(user.id);
        db.prepare(
          `INSERT INTO reset_codes (user_id, code_hash, salt, expires_at, created_at)
           VALUES (?, ?, ?, ?, ?)`,
        ).run(user.id, hashCode(code, salt), salt, Date.now() + CODE_TTL_MS, nowIso());
      })();
      // e-mail delivery is simulated: development mode keeps the mail for /dev/otp
      if (ctx.dev) ctx.outbox.set(email, { email, code, sent_at: nowIso() });
    }
    return ok('OTP sent to your email.', {});
  });

  app.post('/api/reset/password', async (request) => {
    const body = jsonObject(request.body);
    const email = normalEmail(requiredText(body, 'email', 'Email'));
    const code = requiredText(body, 'code', 'Code', { allowNumber: true, max: 20 }).trim();
    const password = newPassword(body);
    const invalid = badRequest('Invalid or expired code.');
    const user = getUserByEmail(db, email);
    if (!user || !/^\d{6}$/.test(code)) throw invalid;
    const row = db
      .prepare(
        `SELECT id, code_hash, salt, attempts FROM reset_codes
         WHERE user_id = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1`,
      )
      .get(user.id, Date.now()) as
      { id: number; code_hash: string; salt: string; attempts: number } | undefined;
    if (!row) throw invalid;
    if (!sameHex(hashCode(code, row.salt), row.code_hash)) {
      // a few tries only, so six digits cannot be walked through
      db.prepare(
        'UPDATE reset_codes SET attempts = attempts + 1, used = (attempts + 1 >= ?) WHERE id = ?',
      ).run(CODE_MAX_ATTEMPTS, row.id);
      throw invalid;
    }
    const hash = await hashPassword(password);
    db.transaction(() => {
      db.prepare('UPDATE reset_codes SET used = 1 WHERE id = ?').run(row.id);
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      // whoever held a session under the old password loses it
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id);
    })();
    ctx.outbox.delete(email);
    return ok('Password reset successfully.', {});
  });

  app.get('/api/profile', authed, async (request) => {
    const { user } = authOf(request);
    return ok('Profile details.', profileRecord(db, user, ctx.links));
  });

  app.post('/api/update/notification_settings', authed, async (request) => {
    const { user } = authOf(request);
    const body = jsonObject(request.body);
    const settings = notificationSettings(db, user.id);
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
    const update = db.prepare(
      'UPDATE notification_settings SET status = ? WHERE user_id = ? AND type = ?',
    );
    db.transaction(() => {
      for (const [type, status] of changes) update.run(status ? 1 : 0, user.id, type);
    })();
    const fresh = getUser(db, user.id) ?? user;
    return ok('Notification settings updated successfully.', profileRecord(db, fresh, ctx.links));
  });

  app.post('/api/update/profile', authed, async (request) => {
    const { user } = authOf(request);
    let body: Fields;
    let picture: { buffer: Buffer; mimetype: string } | undefined;
    if (request.isMultipart()) {
      const form = await readForm(request, ['profile_pic'], ctx.uploadLimitBytes);
      body = Object.fromEntries(form.fields);
      picture = form.images.get('profile_pic');
    } else {
      body = jsonObject(request.body);
    }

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

    let stored: string | null = null;
    if (picture) stored = await storeImage(ctx.uploadsDir, picture);
    const columns = Object.keys(changes);
    db.transaction(() => {
      if (columns.length) {
        db.prepare(
          `UPDATE users SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`,
        ).run({ ...changes, id: user.id });
      }
      if (stored)
        db.prepare('UPDATE users SET profile_image = ? WHERE id = ?').run(stored, user.id);
    })();
    if (stored) await removeStored(ctx.uploadsDir, user.profile_image);
    const fresh = getUser(db, user.id) ?? user;
    return ok('Profile updated successfully.', profileRecord(db, fresh, ctx.links));
  });

  app.post('/api/update/password', authed, async (request) => {
    const { user } = authOf(request);
    const body = jsonObject(request.body);
    const old = optionalText(body, 'old_password', 'Old password', { max: 200 });
    if (!old) throw badRequest('Old password is required.');
    const password = newPassword(body);
    if (!(await verifyPassword(old, user.password_hash))) {
      throw badRequest('Old password is incorrect.');
    }
    const hash = await hashPassword(password);
    const { sessionId } = authOf(request);
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      // the other devices signed in with the old password are signed out; this one stays
      db.prepare('DELETE FROM sessions WHERE user_id = ? AND id <> ?').run(user.id, sessionId);
    })();
    return ok('Password updated successfully.', {});
  });
}
