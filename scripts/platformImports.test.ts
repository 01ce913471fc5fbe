// The lint rule that keeps platform adapters at the bottom: run through the project's own
// ESLint config on sources placed where they would live.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import { ESLint } from 'eslint';

const root = resolve(__dirname, '..');
const eslint = new ESLint({ cwd: root });

async function restricted(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: resolve(root, filePath) });
  return result.messages
    .filter((m) => m.ruleId === 'no-restricted-imports')
    .map((m) => m.message.split("'")[1]);
}

const cases: [string, string, string[]][] = [
  // adapter file, import, what the rule reports
  [
    'src/platform/dialog/Fixture.tsx',
    '../../Screens/Components/theme',
    ['../../Screens/Components/theme'],
  ],
  ['src/platform/dialog/Fixture.tsx', '../../Screens/Components', ['../../Screens/Components']],
  ['src/platform/push/fixture.web.ts', '../../location/socket', ['../../location/socket']],
  ['src/platform/push/fixture.web.ts', '../../api/settings', ['../../api/settings']],
  ['src/platform/push/fixture.web.ts', '../../api/logger', ['../../api/logger']],
  ['src/platform/push/fixture.web.ts', '../../state/store', ['../../state/store']],
  [
    'src/platform/push/fixture.web.ts',
    'src/notifications/fcmService',
    ['src/notifications/fcmService'],
  ],
  ['src/platform/push/fixture.web.ts', '../../shared/logger', []],
  ['src/platform/push/fixture.web.ts', '../../shared/theme', []],
  ['src/platform/push/fixture.web.ts', '../secureStore', []],
  ['src/platform/push/fixture.web.ts', 'expo-location', []],
  // above the platform the rule does not apply, nor in an adapter's own tests
  ['src/notifications/fixture.ts', '../api/settings', []],
  ['src/platform/push/fixture.test.ts', '../../api/testing/scriptedServer', []],
];

for (const [file, from, reported] of cases) {
  test(`${file} importing ${from}`, async () => {
    assert.deepEqual(
      await restricted(file, `import { x } from '${from}';\nexport const y = x;\n`),
      reported,
    );
  });
}
