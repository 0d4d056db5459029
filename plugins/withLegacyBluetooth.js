// The voice room's libraries declare Android's old Bluetooth permissions without a limit. Those
// count only up to Android 11 (API 30); Android 12 and later ask for BLUETOOTH_CONNECT instead,
// which app.config.ts declares. The app's own declarations replace the libraries' ones in the
// merged manifest, so the limit holds whatever a library writes.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const LEGACY = ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN'];
const LAST_SDK = '30';

function applyToManifest(manifest) {
  manifest = AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const declared = (manifest.manifest['uses-permission'] ??= []);
  for (const name of LEGACY) {
    const found = declared.find((p) => p.$['android:name'] === name);
    const item = found ?? { $: { 'android:name': name } };
    item.$['android:maxSdkVersion'] = LAST_SDK;
    item.$['tools:node'] = 'replace';
    if (!found) declared.push(item);
  }
  return manifest;
}

const withLegacyBluetooth = (config) =>
  withAndroidManifest(config, (c) => {
    c.modResults = applyToManifest(c.modResults);
    return c;
  });

module.exports = withLegacyBluetooth;
module.exports.applyToManifest = applyToManifest;
