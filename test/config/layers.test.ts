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
  ['config/planted.ts', 'src/ui/text/texts'],
  ['ui/Planted.tsx', 'src/core/messages'],
  ['ui/Planted.tsx', 'src/api/ApiService'],
  ['platform/sound/planted.ts', 'src/ui/text/texts'],
  ['platform/sound/planted.ts', 'src/chat/Chat'],
  ['core/planted.ts', 'src/api/ApiService'],
  ['core/planted.ts', 'src/shell/MyApp'],
  ['api/planted.ts', 'src/accounts/SignIn'],
  ['api/planted.ts', 'src/shell/HomeScreen'],
  ['core/planted.ts', 'src/liveTalk/voiceRoomSlot'],
  ['ui/Planted.tsx', 'src/liveTalk/EndCallDialog'],
  ['api/planted.ts', 'src/liveTalk/markers'],
  ['accounts/planted.ts', 'src/chat/conversation'],
  ['library/planted.ts', 'src/updates/UpdateManager'],
  ['chat/planted.ts', 'src/voiceRoom/VoiceCallScreen'],
  ['voiceRoom/planted.ts', 'src/chat/ChatState'],
  ['liveTalk/planted.ts', 'src/chat/conversation'],
  ['liveTalk/planted.ts', 'src/voiceRoom/VoiceCallScreenState'],
  ['liveTalk/planted.ts', 'src/shell/HomeScreen'],
  ['chat/planted.ts', 'src/shell/HomeScreen'],
  ['updates/planted.ts', 'src/library/media'],
  ['shell/planted.ts', 'src/main'],
  ['chat/planted.ts', 'server/src/index'],
  ['config/planted.ts', 'server/src/routes/messages'],
  ['log/planted.ts', 'src/config/settings'],
])('%s may not import %s', async (file, target) => {
  const zoneError = expect.stringMatching(/^Unexpected path ".*" imported in restricted zone\./);
  expect(await layerErrors(file, target)).toEqual([zoneError, zoneError]);
});

test.each([
  ['models/Planted.ts', 'src/log/debugLog'],
  ['platform/sound/planted.ts', 'src/log/debugLog'],
  ['ui/Planted.tsx', 'src/models/UserModel'],
  ['core/planted.ts', 'src/platform/preferences'],
  ['api/planted.ts', 'src/core/preferences'],
  ['core/planted.ts', 'src/config/chatEvents'],
  ['liveTalk/planted.ts', 'src/api/ApiService'],
  ['liveTalk/planted.ts', 'src/core/navigation'],
  ['chat/planted.ts', 'src/api/ApiService'],
  ['chat/planted.ts', 'src/core/eventChannel'],
  ['chat/planted.ts', 'src/chat/conversation'],
  ['chat/planted.ts', 'src/liveTalk/voiceRoomSlot'],
  ['voiceRoom/planted.ts', 'src/liveTalk/markers'],
  ['shell/planted.ts', 'src/chat/Chat'],
  ['shell/planted.ts', 'src/liveTalk/markers'],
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

// A whole icon set (the barrel holds every set) is refused everywhere but in ui/icons/icons.ts,
// which makes the app's trimmed sets; the adapters keep their native libraries, and icons.ts does not.
test.each([
  ['chat/Planted.tsx', '@expo/vector-icons', /src\/ui\/icons\/icons\.ts/],
  ['chat/Planted.tsx', '@expo/vector-icons/MaterialCommunityIcons', /src\/ui\/icons\/icons\.ts/],
  [
    'ui/theme/paperSettings.tsx',
    '@expo/vector-icons/MaterialCommunityIcons',
    /src\/ui\/icons\/icons\.ts/,
  ],
  ['ui/Planted.tsx', '@expo/vector-icons/createIconSet', /src\/ui\/icons\/icons\.ts/],
  ['accounts/Planted.tsx', 'react-native-vector-icons/MaterialIcons', /src\/ui\/icons\/icons\.ts/],
  ['platform/sound/planted.ts', '@expo/vector-icons/Ionicons', /src\/ui\/icons\/icons\.ts/],
  ['chat/Planted.tsx', 'livekit-client', /src\/platform/],
  ['ui/icons/icons.ts', 'livekit-client', /src\/platform/],
  ['chat/Planted.tsx', '../ui/icons/icons', undefined],
  ['chat/Planted.tsx', '@expo/vector-icons-like', undefined],
  ['ui/icons/icons.ts', '@expo/vector-icons/createIconSet', undefined],
  ['platform/sound/planted.ts', 'livekit-client', undefined],
  ['platform/sound/planted.ts', 'expo-splash-screen', undefined],
])('%s importing %s', async (file, name, refusal) => {
  const errors = await importErrors(file, name);
  expect(errors).toEqual(refusal ? [expect.stringMatching(refusal)] : []);
});

// A circle is refused wherever it closes, here the chat's rules importing the state that uses
// them; only imports that run count, so a type taken back from a module is no circle.
test.each([
  ['a value', "import { ChatState } from './ChatState';\nexport const planted = ChatState;", 1],
  [
    'a type only',
    "import type { ChatState } from './ChatState';\nexport type Planted = ChatState;",
    0,
  ],
])('the conversation importing %s from the chat state', async (_, code, refused) => {
  const [result] = await eslint.lintText(code, {
    filePath: path.join(ROOT, 'src', 'chat', 'conversation.ts'),
  });
  const cycles = result.messages.filter((m) => m.ruleId === 'import/no-cycle');
  expect(cycles.map((m) => m.message)).toEqual(Array(refused).fill('Dependency cycle detected.'));
});
