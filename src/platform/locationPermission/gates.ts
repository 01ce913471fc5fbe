import type { PermissionGateResult } from './types';

// The permissions the Android gate deals with. `check` gives 'unavailable' for a permission
// the phone does not have (activity recognition before Android 10).
export type AndroidPermissionName = 'fine' | 'background' | 'activity';

export interface AndroidPermissionPort {
  check(name: AndroidPermissionName): Promise<boolean | 'unavailable'>;
  // Asks for the given permissions in one system prompt; resolves with the grants.
  request(names: AndroidPermissionName[]): Promise<Partial<Record<AndroidPermissionName, boolean>>>;
}

// The version as a number; a text that is not a plain number (8.1.0) counts as below 10.
export function androidMajor(version: unknown): number {
  const text = typeof version === 'number' ? String(version) : version;
  if (typeof text !== 'string' || text.trim() === '') return 0;
  const n = Number(text.trim());
  return Number.isFinite(n) ? n : 0;
}

export async function hasAndroidLocationPermissions(port: AndroidPermissionPort): Promise<boolean> {
  const [fine, background, activity] = await Promise.all([
    port.check('fine'),
    port.check('background'),
    port.check('activity'),
  ]);
  return fine === true && background === true && (activity === true || activity === 'unavailable');
}

export async function checkAndroidLocationPermissions(
  port: AndroidPermissionPort,
  version: unknown,
): Promise<PermissionGateResult> {
  if (androidMajor(version) >= 10) {
    if (await hasAndroidLocationPermissions(port)) return 'granted';
    // Background location cannot be granted from this prompt; only the settings page can.
    await port.request(['fine', 'activity']);
    return (await hasAndroidLocationPermissions(port)) ? 'granted' : 'refused';
  }
  if ((await port.check('fine')) === true) return 'granted';
  const answer = await port.request(['fine']);
  return answer.fine === true ? 'granted' : 'refused';
}

export interface IosPermissionPort {
  always(): Promise<boolean>;
  whenInUse(): Promise<boolean>;
}

// iOS asks nothing here: without both location grants the settings page opens directly.
export async function checkIosLocationPermissions(
  port: IosPermissionPort,
): Promise<PermissionGateResult> {
  const [always, whenInUse] = await Promise.all([port.always(), port.whenInUse()]);
  return always && whenInUse ? 'granted' : 'settings';
}
