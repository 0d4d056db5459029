import path from 'node:path';

import { ESLint } from 'eslint';

// The layer rule of the lint config, tried on one import planted in a file of each layer.
const ROOT = path.resolve(__dirname, '..', '..');
const RULE = 'import/no-restricted-paths';

let eslint: ESLint;
beforeAll(() => {
  // The config is handed over as an object: Jest cannot load it through ESLint's own import().
  eslint = new ESLint({
    cwd: ROOT,
    overrideConfigFile: true,
    overrideConfig: require(path.join(ROOT, 'eslint.config.js')),
  });
});

/** The layer-rule messages for `file` (in src/) importing `target`, written as the app does. */
async function layerErrors(file: string, target: string): Promise<string[]> {
  const filePath = path.join(ROOT, 'src', file);
  let specifier = path.relative(path.dirname(filePath), path.join(ROOT, target));
  if (!specifier.startsWith('.')) specifier = `./${specifier}`;
  // A value import and a type-only one: both count.
  const code = [
    `import { planted } from '${specifier}';`,
    `import type { Planted } from '${specifier}';`,
    'export type Both = [typeof planted, Planted];',
  ];
  const [result] = await eslint.lintText(code.join('\n'), { filePath });
  return result.messages.filter((m) => m.ruleId === RULE).map((m) => m.message);
}

test.each([
  ['models/Planted.ts', 'src/core/navigation'],
  ['config/planted.ts', 'src/ui/texts'],
  ['ui/Planted.tsx', 'src/core/messages'],
  ['ui/Planted.tsx', 'src/api/ApiService'],
  ['platform/sound/planted.ts', 'src/ui/texts'],
  ['platform/sound/planted.ts', 'src/live/Chat'],
  ['core/planted.ts', 'src/api/ApiService'],
  ['core/planted.ts', 'src/shell/MyApp'],
  ['api/planted.ts', 'src/accounts/SignIn'],
  ['api/planted.ts', 'src/shell/HomeScreen'],
  ['accounts/planted.ts', 'src/live/eventChannel'],
  ['library/planted.ts', 'src/updates/UpdateManager'],
  ['live/planted.ts', 'src/shell/HomeScreen'],
  ['updates/planted.ts', 'src/library/media'],
  ['shell/planted.ts', 'src/main'],
  ['live/planted.ts', 'server/src/index'],
])('%s may not import %s', async (file, target) => {
  const zoneError = expect.stringMatching(/^Unexpected path ".*" imported in restricted zone\./);
  expect(await layerErrors(file, target)).toEqual([zoneError, zoneError]);
});

test.each([
  ['models/Planted.ts', 'src/core/debugLog'],
  ['platform/sound/planted.ts', 'src/core/debugLog'],
  ['ui/Planted.tsx', 'src/models/UserModel'],
  ['core/planted.ts', 'src/platform/preferences'],
  ['api/planted.ts', 'src/core/preferences'],
  ['live/planted.ts', 'src/api/ApiService'],
  ['live/planted.ts', 'src/live/eventChannel'],
  ['shell/planted.ts', 'src/live/Chat'],
  ['main.ts', 'src/shell/MyApp'],
])('%s may import %s', async (file, target) => {
  expect(await layerErrors(file, target)).toEqual([]);
});

/** The messages of the import rule for `file` (in src/) importing the module `name`. */
async function importErrors(file: string, name: string): Promise<string[]> {
  const code = `import planted from '${name}';\nexport default planted;`;
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, 'src', file) });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

// The icon barrel holds every set's glyph map: it is refused everywhere, adapters included,
// while the adapters keep their native libraries.
test.each([
  ['live/Planted.tsx', '@expo/vector-icons', /icon set/],
  ['platform/sound/planted.ts', '@expo/vector-icons', /icon set/],
  ['live/Planted.tsx', 'livekit-client', /src\/platform/],
  ['live/Planted.tsx', '@expo/vector-icons/MaterialIcons', undefined],
  ['platform/sound/planted.ts', 'livekit-client', undefined],
  ['platform/sound/planted.ts', 'expo-splash-screen', undefined],
])('%s importing %s', async (file, name, refusal) => {
  const errors = await importErrors(file, name);
  expect(errors).toEqual(refusal ? [expect.stringMatching(refusal)] : []);
});
