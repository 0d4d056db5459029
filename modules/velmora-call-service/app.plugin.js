// Declares the voice room's foreground service (type microphone) in the app's manifest.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE = 'org.velmora.callservice.CallService';

module.exports = function withCallService(config) {
  // From Android 14 a microphone service needs the permission of its type beside the general one.
  config = AndroidConfig.Permissions.withPermissions(config, [
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  ]);
  return withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    // An entry this plugin added before is dropped first, so a second run leaves one, not two;
    // other services are kept.
    const others = (app.service ?? []).filter((s) => s.$?.['android:name'] !== SERVICE);
    app.service = [
      ...others,
      {
        $: {
          'android:name': SERVICE,
          'android:exported': 'false',
          'android:foregroundServiceType': 'microphone',
        },
      },
    ];
    return c;
  });
};
