import { persistentStore } from '../platform/persistentStore';
import { describeError, logger } from './logger';

// The session record: four values written together at login, read before every call.
export const SESSION_KEYS = ['Token', 'User Name', 'UserID', 'Email'] as const;
export type SessionKey = (typeof SESSION_KEYS)[number];

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

function nonEmpty(value: unknown): string | undefined {
  const t = text(value);
  return t === '' ? undefined : t;
}

export function sessionPairs(data: unknown, email?: string): [SessionKey, string][] {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    // The login answer carried no data: there is no session to write.
    throw new TypeError('login answer has no data');
  }
  const d = data as Record<string, unknown>;
  return [
    ['Token', text(d.token)],
    ['User Name', text(d.name)],
    ['UserID', text(d.user_id)],
    ['Email', nonEmpty(email) ?? nonEmpty(d.email) ?? ''],
  ];
}

// Told after the session record was written at login and after the store was emptied at the
// end of a session, so that connections carrying the token can open again with the new one.
type SessionListener = () => void;
const sessionListeners = new Set<SessionListener>();

export function onSessionChange(listener: SessionListener): () => void {
  sessionListeners.add(listener);
  return () => {
    sessionListeners.delete(listener);
  };
}

function sessionChanged(): void {
  for (const listener of Array.from(sessionListeners)) {
    try {
      listener();
    } catch (e) {
      logger.error('session listener failed:', describeError(e));
    }
  }
}

export const AsyncStorageUtil = {
  // Builds the record from the login answer's data (throws when there is none) and writes it
  // at once. A failed write is logged and otherwise ignored.
  async storelogindata(data: unknown, email: string = ''): Promise<void> {
    const pairs = sessionPairs(data, email);
    try {
      await persistentStore.multiSet(pairs);
    } catch (e) {
      logger.error('session record could not be written:', describeError(e));
    }
    sessionChanged();
  },

  // Ends the session: empties the whole persistent store. Callers do not wait for it.
  clear(): void {
    persistentStore
      .clear()
      .catch((e: unknown) => {
        logger.error('persistent store could not be cleared:', describeError(e));
      })
      .then(sessionChanged);
  },
};

// A value of the session record (or any persistent key), or null when none is stored.
export async function getSessionValue(key: SessionKey | string): Promise<string | null> {
  return persistentStore.getItem(key);
}
