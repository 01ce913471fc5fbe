// Firebase Cloud Messaging sender (HTTP v1). A service-account key signs a short-lived
// assertion that is traded for an OAuth access token; that token authorises each send.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Logger } from './log';

export const DEFAULT_FCM_URL = 'https://fcm.googleapis.com/';
export const DEFAULT_OAUTH_URL = 'https://oauth2.googleapis.com/token';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const TIMEOUT_MS = 10_000;

export interface FcmSettings {
  /** path of the Firebase service-account JSON file; absent = nothing is sent */
  serviceAccountFile?: string;
  /** base of the FCM HTTP v1 address, ending in "/" */
  fcmUrl?: string;
  /** the OAuth token address */
  oauthUrl?: string;
}

/** The FCM settings of a process environment (FIREBASE_SERVICE_ACCOUNT, FCM_URL, FCM_OAUTH_URL). */
export function fcmSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): FcmSettings {
  return {
    serviceAccountFile: env.FIREBASE_SERVICE_ACCOUNT || undefined,
    fcmUrl: env.FCM_URL || undefined,
    oauthUrl: env.FCM_OAUTH_URL || undefined,
  };
}

export interface PushContent {
  title: string;
  body: string;
  data: Record<string, string>;
}

export interface FcmSender {
  /** Sends one message to one registration token; resolves true when FCM accepted it. */
  send(token: string, content: PushContent): Promise<boolean>;
}

interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: crypto.KeyObject;
}

/** A configured but unusable FCM setting; `code` names it for the start-up message. */
export class FcmSettingsError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FcmSettingsError';
  }
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Addresses that carry the bearer token: https, or http on loopback (the test stand-in). */
function checkedAddress(value: string, label: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new FcmSettingsError('FCM_ADDRESS_INVALID', `${label} is not a valid address`);
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && LOOPBACK.has(url.hostname)) return url;
  throw new FcmSettingsError(
    'FCM_ADDRESS_INSECURE',
    `${label} must be an https address (http only on loopback)`,
  );
}

/** Reads the key file; its content (a secret) never appears in an error. */
function readServiceAccount(file: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    throw new FcmSettingsError(
      'FCM_SERVICE_ACCOUNT_UNREADABLE',
      'the Firebase service-account file could not be read as JSON',
    );
  }
  const f = (parsed ?? {}) as Record<string, unknown>;
  const projectId = f.project_id;
  const clientEmail = f.client_email;
  const key = f.private_key;
  if (
    typeof projectId !== 'string' ||
    !projectId ||
    typeof clientEmail !== 'string' ||
    !clientEmail
  ) {
    throw new FcmSettingsError(
      'FCM_SERVICE_ACCOUNT_INCOMPLETE',
      'the Firebase service-account file lacks project_id or client_email',
    );
  }
  if (typeof key !== 'string') {
    throw new FcmSettingsError(
      'FCM_SERVICE_ACCOUNT_INCOMPLETE',
      'the Firebase service-account file lacks private_key',
    );
  }
  let privateKey: crypto.KeyObject;
  try {
    privateKey = crypto.createPrivateKey(key);
  } catch {
    throw new FcmSettingsError(
      'FCM_SERVICE_ACCOUNT_BAD_KEY',
      'the private_key of the Firebase service-account file is not a valid key',
    );
  }
  return { projectId, clientEmail, privateKey };
}

const b64url = (b: Buffer | string) => Buffer.from(b).toString('base64url');

export function signedAssertion(account: ServiceAccount, audience: string, nowSec: number) {
  const header = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = b64url(
    JSON.stringify({
      iss: account.clientEmail,
      scope: SCOPE,
      aud: audience,
      iat: nowSec,
      exp: nowSec + 3600,
    }),
  );
  const signature = crypto.sign(
    'RSA-SHA256',
    Buffer.from(`${header}.${claims}`),
    account.privateKey,
  );
  return `${header}.${claims}.${b64url(signature)}`;
}

/**
 * The sender for these settings, or null when no service-account file is configured (one
 * log line says so). A configured but unusable file or address stops the start.
 */
export function createFcmSender(settings: FcmSettings, log: Logger): FcmSender | null {
  if (!settings.serviceAccountFile) {
    log.info('FCM sending is off: no Firebase service-account file is configured');
    return null;
  }
  const account = readServiceAccount(settings.serviceAccountFile);
  const oauthUrl = checkedAddress(settings.oauthUrl ?? DEFAULT_OAUTH_URL, 'The FCM OAuth address');
  const fcmBase = checkedAddress(settings.fcmUrl ?? DEFAULT_FCM_URL, 'The FCM address');
  const sendUrl = new URL(
    `v1/projects/${encodeURIComponent(account.projectId)}/messages:send`,
    fcmBase.href.endsWith('/') ? fcmBase : `${fcmBase.href}/`,
  );

  let cached: { token: string; until: number } | null = null;
  let pending: Promise<string> | null = null;

  async function fetchAccessToken(): Promise<string> {
    const assertion = signedAssertion(account, oauthUrl.href, Math.floor(Date.now() / 1000));
    const res = await fetch(oauthUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!res.ok) throw new Error(`OAuth answered ${res.status}`);
    const body = (await res.json().catch(() => null)) as Record<string, unknown> | null;
    const token = body?.access_token;
    if (typeof token !== 'string' || !token) throw new Error('OAuth answer without access_token');
    const lifetime = typeof body?.expires_in === 'number' ? body.expires_in : 3600;
    // renewed a minute early so a send never carries a token about to lapse
    cached = { token, until: Date.now() + Math.max(0, lifetime - 60) * 1000 };
    return token;
  }

  async function accessToken(): Promise<string> {
    if (cached && cached.until > Date.now()) return cached.token;
    // concurrent sends share one token request
    pending ??= fetchAccessToken().finally(() => {
      pending = null;
    });
    return pending;
  }

  log.info('FCM sending is on', { project: account.projectId });

  return {
    async send(token, content) {
      try {
        const bearer = await accessToken();
        const notification: Record<string, string> = {};
        // an empty field is left out, as the phone reads an absent title as "no title"
        if (content.title) notification.title = content.title;
        if (content.body) notification.body = content.body;
        const res = await fetch(sendUrl, {
          method: 'POST',
          headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ message: { token, notification, data: content.data } }),
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
        if (res.status === 401) cached = null;
        await res.arrayBuffer().catch(() => undefined);
        if (!res.ok) {
          log.warn('FCM send refused', { status: res.status });
          return false;
        }
        return true;
      } catch (err) {
        log.warn('FCM send failed', {
          error: (err as Error)?.name,
          reason: (err as Error)?.message,
        });
        return false;
      }
    },
  };
}
