// Every prebuild of the project generates the phone projects from the SDK 56 bare template
// installed through the lock file (`expo-template-bare-minimum`), never from the template that
// the `expo` package happens to carry or one fetched at run time.
//
//   npm run phone:prebuild -- --platform android   (any `expo prebuild` option may follow)
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
export const TEMPLATE_PACKAGE = 'expo-template-bare-minimum';

function readJson(file: string): any {
  return JSON.parse(readFileSync(file, 'utf8'));
}

function templateDir(projectRoot: string): string {
  return dirname(require.resolve(`${TEMPLATE_PACKAGE}/package.json`, { paths: [projectRoot] }));
}

// The React Native versions that must agree: the app's, the installed one and the template's.
export function reactNativeVersions(projectRoot = root): {
  app: string;
  installed: string;
  template: string;
} {
  return {
    app: readJson(join(projectRoot, 'package.json')).dependencies['react-native'],
    installed: readJson(require.resolve('react-native/package.json', { paths: [projectRoot] }))
      .version,
    template: readJson(join(templateDir(projectRoot), 'package.json')).dependencies['react-native'],
  };
}

// `expo prebuild --template` takes a tarball: pack the installed template (offline).
export function packTemplate(projectRoot = root, destDir = mkdtempSync(join(tmpdir(), 'tpl-'))) {
  const r = spawnSync('npm', ['pack', templateDir(projectRoot), '--pack-destination', destDir], {
    encoding: 'utf8',
    env: { ...process.env, npm_config_offline: 'true' },
  });
  const tgz = readdirSync(destDir).find((f) => f.endsWith('.tgz'));
  if (r.status !== 0 || !tgz) throw new Error(`npm pack ${TEMPLATE_PACKAGE} failed: ${r.stderr}`);
  return join(destDir, tgz);
}

// Runs `expo prebuild` in `cwd` with the packed template; refuses to mix React Native versions.
export function prebuild(
  cwd: string,
  args: string[],
  env: Record<string, string> = {},
): SpawnSyncReturns<string> {
  if (args.some((a) => a === '--template' || a.startsWith('--template=') || a === '-t')) {
    throw new Error('the template is fixed by the lock file; do not pass --template');
  }
  const v = reactNativeVersions(cwd);
  if (v.app !== v.template || v.installed !== v.template) {
    throw new Error(
      `react-native versions differ: app ${v.app}, installed ${v.installed}, template ${v.template}`,
    );
  }
  const packDir = mkdtempSync(join(tmpdir(), 'vantorel-template-'));
  try {
    const tgz = packTemplate(cwd, packDir);
    return spawnSync('npx', ['expo', 'prebuild', '--template', tgz, ...args], {
      cwd,
      encoding: 'utf8',
      env: { ...process.env, EXPO_NO_GIT_STATUS: '1', ...env },
    });
  } finally {
    rmSync(packDir, { recursive: true, force: true });
  }
}

// Expo warns "Using react-native@X instead of recommended react-native@Y" when the template
// asks for another version: such projects mix two SDKs.
export function versionWarnings(output: string): string[] {
  return output.split('\n').filter((l) => /instead of recommended/.test(l));
}

if (require.main === module) {
  try {
    const r = prebuild(root, process.argv.slice(2));
    process.stdout.write(r.stdout ?? '');
    process.stderr.write(r.stderr ?? '');
    const warnings = versionWarnings(`${r.stdout}\n${r.stderr}`);
    if (r.status === 0 && warnings.length) {
      console.error(`The generated projects name other versions:\n${warnings.join('\n')}`);
      process.exit(1);
    }
    process.exit(r.status ?? 1);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
