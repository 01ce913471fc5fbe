// The app's three deployment settings. Expo inlines EXPO_PUBLIC_* variables at build time,
// so they must be written out literally here.

export interface Settings {
  // REST base address, ending in "/"; every endpoint path is appended to it.
  BaseUrl: string;
  // Socket.IO server address.
  SocketUrl: string;
  // Host of the directions link.
  MapsUrl: string;
}

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  BaseUrl: 'http://127.0.0.1:3000/',
  SocketUrl: 'http://127.0.0.1:8080/',
  MapsUrl: 'https://www.google.com/',
});

function fromEnv(value: string | undefined, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

const buildSettings: Readonly<Settings> = Object.freeze({
  BaseUrl: fromEnv(process.env.EXPO_PUBLIC_API_URL, DEFAULT_SETTINGS.BaseUrl),
  SocketUrl: fromEnv(process.env.EXPO_PUBLIC_SOCKET_URL, DEFAULT_SETTINGS.SocketUrl),
  MapsUrl: fromEnv(process.env.EXPO_PUBLIC_MAPS_URL, DEFAULT_SETTINGS.MapsUrl),
});

// The live settings. Read fields at the time of use (settings.BaseUrl), never copy them at
// module load, so that the test seam below takes effect.
export const settings: Settings = { ...buildSettings };

// Live binding of the Socket.IO address for callers that import it by name.
export let SocketUrl = settings.SocketUrl;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

interface Rule {
  name: keyof Settings;
  variable: string;
  plain: string[];
  secure: string[];
  trailingSlash: boolean;
}

const RULES: Rule[] = [
  {
    name: 'BaseUrl',
    variable: 'EXPO_PUBLIC_API_URL',
    plain: ['http:'],
    secure: ['https:'],
    trailingSlash: true,
  },
  {
    name: 'SocketUrl',
    variable: 'EXPO_PUBLIC_SOCKET_URL',
    plain: ['http:', 'ws:'],
    secure: ['https:', 'wss:'],
    trailingSlash: false,
  },
  {
    name: 'MapsUrl',
    variable: 'EXPO_PUBLIC_MAPS_URL',
    plain: ['http:'],
    secure: ['https:'],
    trailingSlash: false,
  },
];

// Every problem of the given settings, one readable line each; empty when all are usable.
// Outside loopback only encrypted transports are accepted.
export function validateSettings(s: Settings): string[] {
  const problems: string[] = [];
  for (const rule of RULES) {
    const value = s[rule.name];
    const label = `${rule.name} (${rule.variable})`;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${label} is not a valid address: "${value}"`);
      continue;
    }
    const loopback = LOOPBACK_HOSTS.has(url.hostname);
    if (rule.secure.includes(url.protocol)) {
      // fine everywhere
    } else if (rule.plain.includes(url.protocol)) {
      if (!loopback) {
        problems.push(`${label} must use ${rule.secure.join(' or ')} outside loopback: "${value}"`);
      }
    } else {
      problems.push(`${label} has an unsupported scheme "${url.protocol}": "${value}"`);
    }
    if (rule.trailingSlash && !value.endsWith('/')) {
      problems.push(`${label} must end in "/": "${value}"`);
    }
  }
  return problems;
}

// Stops start-up with a message naming every bad setting.
export function assertSettings(s: Settings = settings): void {
  const problems = validateSettings(s);
  if (problems.length) {
    throw new Error(`Invalid app settings: ${problems.join('; ')}`);
  }
}

// Test seam: points the app at a test's own servers. Returns the previous settings.
export function overrideSettingsForTests(partial: Partial<Settings>): Settings {
  const previous = { ...settings };
  Object.assign(settings, partial);
  SocketUrl = settings.SocketUrl;
  return previous;
}

export function resetSettingsForTests(): void {
  Object.assign(settings, buildSettings);
  SocketUrl = settings.SocketUrl;
}
