import type { DeviceFacility } from './types';

export type { DeviceFacility } from './types';

const ID_KEY = 'vantorel.device_id';

// Kept for the page's life when localStorage is unavailable (private mode, blocked storage).
let memoryId: string | null = null;

function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function readStored(): string | null {
  try {
    return globalThis.localStorage?.getItem(ID_KEY) ?? null;
  } catch {
    return null;
  }
}

function writeStored(id: string): void {
  try {
    globalThis.localStorage?.setItem(ID_KEY, id);
  } catch {
    // Storage refused: the in-memory id still serves this page.
  }
}

function userAgent(): string {
  return typeof navigator !== 'undefined' ? navigator.userAgent || '' : '';
}

export const device: DeviceFacility = {
  async getUniqueId() {
    const stored = readStored();
    if (stored) return stored;
    if (!memoryId) memoryId = randomId();
    writeStored(memoryId);
    return memoryId;
  },
  isTablet() {
    return false;
  },
  systemVersion: userAgent(),
  osName: 'web',
};
