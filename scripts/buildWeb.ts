import { spawnSync } from 'node:child_process';

// Exports the web build with the given server addresses baked in (Expo inlines
// EXPO_PUBLIC_* at build time). Works offline.
export function buildWeb(outDir: string, env: { apiUrl: string; socketUrl: string }): void {
  const r = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_PUBLIC_API_URL: env.apiUrl,
        EXPO_PUBLIC_SOCKET_URL: env.socketUrl,
      },
    },
  );
  if (r.status !== 0) throw new Error(`web export failed (exit ${r.status})`);
}
