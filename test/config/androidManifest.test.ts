import { execFileSync } from 'node:child_process';
import path from 'node:path';

// What the Android build is made of, read through Expo's own config and config plugins, the
// same that `expo prebuild` applies.
type Manifest = {
  manifest: {
    $: Record<string, string>;
    'uses-permission'?: { $: Record<string, string> }[];
    application?: { $: Record<string, string>; service?: { $: Record<string, string> }[] }[];
  };
};

type Introspected = {
  name: string;
  version: string;
  android: { package: string; versionCode: number };
  _internal: { modResults: { android: { manifest: Manifest } } };
};

const ROOT = path.resolve(__dirname, '..', '..');

function introspect(env: Record<string, string> = {}): Introspected {
  const out = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return JSON.parse(out) as Introspected;
}

const FIREBASE_FILE = path.join(__dirname, 'fixtures', 'google-services.json');

let config: Introspected;
let withFirebase: Introspected;
beforeAll(() => {
  config = introspect({ VELMORA_GOOGLE_SERVICES_JSON: '' });
  withFirebase = introspect({ VELMORA_GOOGLE_SERVICES_JSON: FIREBASE_FILE });
}, 60_000);

const services = (c: Introspected) =>
  (c._internal.modResults.android.manifest.manifest.application?.[0].service ?? []).map(
    (s) => s.$['android:name'],
  );
const MESSAGING_SERVICE = 'io.invertase.firebase.messaging.ReactNativeFirebaseMessagingService';

const declared = () =>
  config._internal.modResults.android.manifest.manifest['uses-permission'] ?? [];
// A blocked permission stays in the manifest marked for removal from the merged one.
const permissions = () =>
  declared()
    .filter((p) => p.$['tools:node'] !== 'remove')
    .map((p) => p.$['android:name']);

test('names the app, its package and its version', () => {
  expect(config.name).toBe('Velmora');
  expect(config.version).toBe('4.0.0');
  expect(config.android).toMatchObject({ package: 'org.velmora.app', versionCode: 40 });
});

test('asks for what the app uses and nothing it does not', () => {
  expect(permissions()).toEqual(
    expect.arrayContaining([
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
    ]),
  );
  for (const unused of [
    'android.permission.CAMERA',
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ]) {
    expect(permissions()).not.toContain(unused);
  }
});

test("push is built in only with the deployment's Firebase file", () => {
  expect(services(withFirebase)).toContain(MESSAGING_SERVICE);
  expect(services(config)).not.toContain(MESSAGING_SERVICE);
});

test('keeps the voice room alive in the background with a microphone foreground service', () => {
  const service = (
    config._internal.modResults.android.manifest.manifest.application?.[0].service ?? []
  ).find((s) => s.$['android:name'] === 'org.velmora.callservice.CallService');
  expect(service?.$['android:foregroundServiceType']).toBe('microphone');
});
