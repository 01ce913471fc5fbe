// The profile record as the screens read it. Every field is read defensively: the server's
// answer may lack parts or carry them in another type, and the screens must still draw.
import type { IconGroupName } from '../Components';

export interface NotificationSetting {
  type: string;
  title: string;
  status: boolean;
}

export interface DetailEntry {
  type: string;
  value: string;
}

export interface ProfileView {
  full_name: string;
  company_name: string;
  profile_image_url: string;
  list_details: DetailEntry[];
  notifications_setting: NotificationSetting[];
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

// Texts and numbers as text; anything else counts as absent.
export function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

export function readSettings(list: unknown): NotificationSetting[] {
  if (!Array.isArray(list)) return [];
  const out: NotificationSetting[] = [];
  for (const item of list) {
    if (!isRecord(item)) continue;
    const type = asText(item.type);
    if (type === '') continue;
    out.push({
      type,
      title: asText(item.title),
      status: item.status === true || item.status === 1,
    });
  }
  return out;
}

export function readDetails(list: unknown): DetailEntry[] {
  if (!Array.isArray(list)) return [];
  const out: DetailEntry[] = [];
  for (const item of list) {
    if (!isRecord(item)) continue;
    out.push({ type: asText(item.type), value: asText(item.value) });
  }
  return out;
}

// null when the answer is no record at all.
export function readProfile(record: unknown): ProfileView | null {
  if (!isRecord(record)) return null;
  return {
    full_name: asText(record.full_name),
    company_name: asText(record.company_name),
    profile_image_url: asText(record.profile_image_url),
    list_details: readDetails(record.list_details),
    notifications_setting: readSettings(record.notifications_setting),
  };
}

// The store's cache holds a profile when it is a record with at least one field.
export const isCachedProfile = (v: unknown): boolean => isRecord(v) && Object.keys(v).length > 0;
// The cached settings count once set, an empty list included.
export const isCachedSettings = (v: unknown): v is unknown[] => Array.isArray(v);

// --- notification switches

// On exactly when no setting is off; an empty list counts as all on.
export const allNotificationOn = (list: readonly NotificationSetting[]): boolean =>
  list.every((s) => s.status);

export function toggleAll(list: readonly NotificationSetting[]): NotificationSetting[] {
  const to = !allNotificationOn(list);
  return list.map((s) => ({ ...s, status: to }));
}

export function flipType(
  list: readonly NotificationSetting[],
  type: string,
): NotificationSetting[] {
  return list.map((s) => (s.type === type ? { ...s, status: !s.status } : s));
}

// The body of the settings save: one boolean per setting, in list order, then the summary.
export function convertData(list: readonly NotificationSetting[]): Record<string, boolean> {
  const body: Record<string, boolean> = {};
  for (const s of list) body[s.type] = s.status;
  body.all_notification = allNotificationOn(list);
  return body;
}

// --- detail rows

const HIDDEN_DETAILS = ['company_website', 'company_size'];

export interface DetailIcon {
  groupName: IconGroupName;
  name: string;
  size: number;
}

// First match wins, in this order.
const DETAIL_ICONS: [string, DetailIcon][] = [
  ['email', { groupName: 'Ionicons', name: 'mail', size: 18 }],
  ['phone', { groupName: 'FontAwesome', name: 'phone', size: 22 }],
  ['address', { groupName: 'Ionicons', name: 'location-sharp', size: 18 }],
];

export function detailIcon(type: string): DetailIcon | null {
  return DETAIL_ICONS.find(([key]) => type.includes(key))?.[1] ?? null;
}

// The rows of the profile screen: hidden types and empty values are left out.
export function visibleDetails(list: readonly DetailEntry[]): DetailEntry[] {
  return list.filter((d) => !HIDDEN_DETAILS.includes(d.type) && d.value.trim() !== '');
}

const PHONE_VALUE = /^\+?[\d\s().-]*\d[\d\s().-]*$/;
const HAS_SCHEME = /^[a-z][a-z\d+.-]*:/i;
const WEB_SCHEME = /^https?:\/\//i;

// The address a tap on the detail opens, or null when the row is not tappable. Only a
// telephone number (opened as "tel:") and a web address over http(s) are ever opened: a value
// carrying any other scheme is shown but never handed to the system.
export function detailLink(entry: DetailEntry): string | null {
  const value = entry.value.trim();
  if (value === '') return null;
  if (entry.type.includes('phone')) {
    return PHONE_VALUE.test(value) ? `tel:${value}` : null;
  }
  if (entry.type.includes('site')) {
    if (/\s/.test(value)) return null;
    if (WEB_SCHEME.test(value)) return value;
    // A bare host name ("vantorel.test") is meant as a web page.
    return HAS_SCHEME.test(value) ? null : `https://${value}`;
  }
  return null;
}

// --- the edit screen's read-only fields

// The value of the entry of exactly this type; with several, the last one (each fills the field
// in turn).
export function detailValue(list: readonly DetailEntry[], type: string): string {
  let value = '';
  for (const d of list) if (d.type === type) value = d.value;
  return value;
}

// --- the order list's prompt

// True when the answer is a profile whose company details are still missing (no true-ish
// `profile_completed` mark).
export function profileIncomplete(record: unknown): boolean {
  if (record === null || typeof record !== 'object') return false;
  return !Number((record as { profile_completed?: unknown }).profile_completed);
}
