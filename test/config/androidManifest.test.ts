/*
 * Runs the Expo CLI in child processes to resolve the app config, then asserts on the Android
 * manifest, colours and styles it yields. Three results, one per set of environment variables, are
 * produced once before the tests and shared by them as data to read, not to change. Small helpers
 * pull service and permission names out of a result. The version code test makes one further run,
 * of the public config, to compare it with the shared one.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

// What the Android build is made of, read through Expo's own config and config plugins, the
// same that `expo prebuild` applies.
type Attributes = { $: Record<string, string> };
/**
 * The shape of XML parsed into objects: attributes sit under `$`, an element's text under `_`, and
 * child elements are arrays even when there is one.
 */
type Manifest = {
  manifest: {
    $: Record<string, string>;
    'uses-permission'?: Attributes[];
    application?: (Attributes & { service?: Attributes[]; activity?: Attributes[] })[];
  };
};
type Values = { resources: { color?: (Attributes & { _: string })[] } };
type Styles = {
  resources: { style?: (Attributes & { item?: (Attributes & { _: string })[] })[] };
};

type Introspected = {
  name: string;
  version: string;
  android: { package: string; versionCode: number };
  extra: { inAppUpdate?: boolean };
  _internal: { modResults: { android: { manifest: Manifest; colors: Values; styles: Styles } } };
};

const ROOT = path.resolve(__dirname, '..', '..');

/**
 * Entries in `env` win over the same names in the surrounding shell, while variables not passed
 * are inherited. A non-zero exit makes `execFileSync` throw, and since stderr is ignored, the
 * CLI's own message will not appear in the failure.
 */
function introspect(env: Record<string, string> = {}, type = 'introspect'): Introspected {
  const out = execFileSync('npx', ['expo', 'config', '--type', type, '--json'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // Stdout must hold the JSON alone. The cast checks nothing at run time, so a changed shape
  // surfaces only in the assertions.
  return JSON.parse(out) as Introspected;
}

const FIREBASE_FILE = path.join(__dirname, 'fixtures', 'google-services.json');

let config: Introspected;
let withFirebase: Introspected;
let playStore: Introspected;
// Each run blocks until its process ends, so the three follow one another, which needs far more
// than Jest's default limit of five seconds.
beforeAll(() => {
  config = introspect({ VELMORA_GOOGLE_SERVICES_JSON: '', VELMORA_PLAY_STORE: '' });
  withFirebase = introspect({ VELMORA_GOOGLE_SERVICES_JSON: FIREBASE_FILE });
  playStore = introspect({ VELMORA_GOOGLE_SERVICES_JSON: '', VELMORA_PLAY_STORE: '1' });
}, 90_000);

const services = (c: Introspected) =>
  (c._internal.modResults.android.manifest.manifest.application?.[0].service ?? []).map(
    (s) => s.$['android:name'],
  );
const MESSAGING_SERVICE = 'io.invertase.firebase.messaging.ReactNativeFirebaseMessagingService';

/**
 * The default parameter is evaluated at each call, so it sees the `config` that `beforeAll` has
 * assigned by then.
 */
const declared = (c = config) =>
  c._internal.modResults.android.manifest.manifest['uses-permission'] ?? [];
// A blocked permission stays in the manifest marked for removal from the merged one.
const permissions = (c = config) =>
  declared(c)
    .filter((p) => p.$['tools:node'] !== 'remove')
    .map((p) => p.$['android:name']);
/**
 * The complement of `permissions`: a declared entry lands in exactly one of the two lists.
 */
const removed = (c: Introspected) =>
  declared(c)
    .filter((p) => p.$['tools:node'] === 'remove')
    .map((p) => p.$['android:name']);
const INSTALL_PACKAGES = 'android.permission.REQUEST_INSTALL_PACKAGES';

test('names the app, its package and its version', () => {
  expect(config.name).toBe('Velmora');
  expect(config.version).toBe('4.0.0');
  expect(config.android).toMatchObject({ package: 'org.velmora.app', versionCode: 40 });
});

test('the update check compares against the version code the manifest carries', () => {
  // What the build embeds for the app to read at run time (expo-constants' expoConfig).
  const embedded = introspect({ VELMORA_GOOGLE_SERVICES_JSON: '' }, 'public');
  let compared: number | undefined;
  // `isolateModules` gives the build module a fresh registry, so it is evaluated against this
  // mock. `doMock` is not hoisted, which lets it capture `embedded`, but it must run before the
  // `require`. The callback is synchronous, so `compared` is set before the assertions.
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: embedded } }));
    compared = (require('../../src/config/build') as typeof import('../../src/config/build'))
      .APP_VERSION_CODE;
  });
  expect(compared).toBe(config.android.versionCode);
  // Pins the number as well, since the equality above would also hold if both sides were
  // undefined.
  expect(compared).toBe(40);
});

test('asks for what the app uses and nothing it does not', () => {
  // `arrayContaining` checks for a subset, so further permissions do not fail here.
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

test('Bluetooth: the old permissions up to Android 11 only, BLUETOOTH_CONNECT for headsets after', () => {
  const legacy = declared().filter((p) =>
    ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN'].includes(
      p.$['android:name'],
    ),
  );
  // Replacing the libraries' declarations, which carry no limit, in the merged manifest.
  expect(legacy.map((p) => p.$)).toEqual([
    expect.objectContaining({ 'android:maxSdkVersion': '30', 'tools:node': 'replace' }),
    expect.objectContaining({ 'android:maxSdkVersion': '30', 'tools:node': 'replace' }),
  ]);
  expect(permissions()).toContain('android.permission.BLUETOOTH_CONNECT');
});

test('a Play Store build leaves out the in-app update and the permission to install packages, others keep both', () => {
  expect(config.extra.inAppUpdate).toBe(true);
  expect(playStore.extra.inAppUpdate).toBe(false);
  expect(permissions()).toContain(INSTALL_PACKAGES);
  expect(permissions(playStore)).not.toContain(INSTALL_PACKAGES);
  // Removed from the merged manifest, whatever a library declares.
  expect(removed(playStore)).toContain(INSTALL_PACKAGES);
  // Order counts in `toEqual`: apart from the one permission, both builds must list the same names
  // in the same sequence.
  expect(permissions(playStore)).toEqual(permissions().filter((p) => p !== INSTALL_PACKAGES));
});

test("push is built in only with the deployment's Firebase file", () => {
  expect(services(withFirebase)).toContain(MESSAGING_SERVICE);
  expect(services(config)).not.toContain(MESSAGING_SERVICE);
});

test('keeps the voice room alive in the background with a microphone foreground service', () => {
  const service = (
    config._internal.modResults.android.manifest.manifest.application?.[0].service ?? []
  ).find((s) => s.$['android:name'] === 'org.velmora.callservice.CallService');
  // If no service has that name, the optional chain yields undefined and the assertion fails
  // without a TypeError.
  expect(service?.$['android:foregroundServiceType']).toBe('microphone');
});

test("plays talks on in the background with expo-audio's media-playback service", () => {
  const service = (
    config._internal.modResults.android.manifest.manifest.application?.[0].service ?? []
  ).find((s) => s.$['android:name'] === 'expo.modules.audio.service.AudioControlsService');
  expect(service?.$).toMatchObject({
    'android:exported': 'false',
    'android:foregroundServiceType': 'mediaPlayback',
  });
  expect(permissions()).toEqual(
    expect.arrayContaining([
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
    ]),
  );
});

test('the app starts in a launch window of the splash colour and emblem, in the app colour', () => {
  const android = config._internal.modResults.android;
  const color = (name: string) => android.colors.resources.color?.find((c) => c.$.name === name)?._;
  const style = (name: string) => {
    const found = android.styles.resources.style?.find((s) => s.$.name === name);
    return Object.fromEntries((found?.item ?? []).map((i) => [i.$.name, i._]));
  };
  const activity = android.manifest.manifest.application?.[0].activity?.[0];

  // The assertions follow the references: activity to splash theme, splash theme to its background
  // colour and to `AppTheme`, and `AppTheme` to `colorPrimary`. A break at any link would leave
  // the final colours unused.
  expect(activity?.$['android:theme']).toBe('@style/Theme.App.SplashScreen');
  expect(style('Theme.App.SplashScreen')).toMatchObject({
    windowSplashScreenBackground: '@color/splashscreen_background',
    windowSplashScreenAnimatedIcon: '@drawable/splashscreen_logo',
    postSplashScreenTheme: '@style/AppTheme',
  });
  expect(color('splashscreen_background')).toBe('#5B1F27');
  expect(style('AppTheme').colorPrimary).toBe('@color/colorPrimary');
  expect(color('colorPrimary')).toBe('#561C18');
});
