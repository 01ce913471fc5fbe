import { spawn, spawnSync, type SpawnOptions } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_SETTINGS } from '../src/api/settings';

export interface WebBuildSettings {
  apiUrl: string;
  socketUrl: string;
  mapsUrl?: string;
}

// The addresses a build is given, as the app will read them (an unset or blank variable falls
// back to the default, as in src/api/settings.ts).
export function bakedAddresses(env: WebBuildSettings): Record<string, string> {
  const pick = (v: string | undefined, d: string) => (v && v.trim() ? v.trim() : d);
  return {
    EXPO_PUBLIC_API_URL: pick(env.apiUrl, DEFAULT_SETTINGS.BaseUrl),
    EXPO_PUBLIC_SOCKET_URL: pick(env.socketUrl, DEFAULT_SETTINGS.SocketUrl),
    EXPO_PUBLIC_MAPS_URL: pick(env.mapsUrl, DEFAULT_SETTINGS.MapsUrl),
  };
}

function bundleText(outDir: string): string {
  const dir = join(outDir, '_expo/static/js/web');
  if (!existsSync(dir)) return '';
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .join('\n');
}

function exportCommand(outDir: string, addresses: Record<string, string>) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  const options: SpawnOptions = {
    stdio: 'inherit',
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      ...addresses,
    },
  };
  return { args, options };
}

// The bundle is checked afterwards, so a build that does not carry its addresses fails
// instead of shipping.
function checkBuild(outDir: string, addresses: Record<string, string>, status: number | null) {
  if (status !== 0) throw new Error(`web export failed (exit ${status})`);
  const code = bundleText(outDir);
  const missing = Object.entries(addresses).filter(([, url]) => !code.includes(url));
  if (missing.length) {
    throw new Error(`web export does not carry ${missing.map(([k, v]) => `${k}=${v}`).join(', ')}`);
  }
  console.log('Web build settings baked in:');
  for (const [k, v] of Object.entries(addresses)) console.log(`  ${k.padEnd(24)} ${v}`);
}

// Exports the web build with the given server addresses baked in (Expo inlines
// EXPO_PUBLIC_* at build time). Works offline. The Metro cache stays warm between builds:
// metro.config.js keys it on the EXPO_PUBLIC_* values.
export function buildWeb(outDir: string, env: WebBuildSettings): void {
  const addresses = bakedAddresses(env);
  const { args, options } = exportCommand(outDir, addresses);
  const r = spawnSync('npx', args, options);
  checkBuild(outDir, addresses, r.status);
}

// The same, leaving this process's event loop free meanwhile (a server in it keeps answering).
export async function buildWebAsync(outDir: string, env: WebBuildSettings): Promise<void> {
  const addresses = bakedAddresses(env);
  const { args, options } = exportCommand(outDir, addresses);
  const status = await new Promise<number | null>((done, fail) => {
    const child = spawn('npx', args, options);
    child.once('error', fail);
    child.once('exit', (code) => done(code));
  });
  checkBuild(outDir, addresses, status);
}

// `npm run build:web`: the addresses come from the environment.
if (require.main === module) {
  try {
    buildWeb(process.argv[2] ?? 'dist', {
      apiUrl: process.env.EXPO_PUBLIC_API_URL ?? '',
      socketUrl: process.env.EXPO_PUBLIC_SOCKET_URL ?? '',
      mapsUrl: process.env.EXPO_PUBLIC_MAPS_URL,
    });
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
