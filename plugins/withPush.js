// Push notifications in the Android build: the local-notification library, the notification
// icon "@drawable/icon" and, when the deployment hands over its Firebase file, Firebase
// Cloud Messaging. The repository holds no Firebase keys: without the file the app is built
// without push.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withPlugins,
} = require('expo/config-plugins');

const ICON_NAME = 'icon';
const ICON_SOURCE = 'assets/images/icon.png';
const CHANNEL_ID = 'high_important_channel';

// The Firebase messaging library declares these too; the app's values must win the merge.
const REPLACED = {
  'com.google.firebase.messaging.default_notification_color': 'android:resource',
  'com.google.firebase.messaging.default_notification_channel_id': 'android:value',
};
const ICON_META = [
  'com.google.firebase.messaging.default_notification_icon',
  'expo.modules.notifications.default_notification_icon',
];

/** The deployment's google-services.json, when VELMORA_GOOGLE_SERVICES_JSON names one. */
function googleServicesFile(projectRoot) {
  const named = process.env.VELMORA_GOOGLE_SERVICES_JSON;
  if (!named) return undefined;
  const file = path.resolve(projectRoot, named);
  return fs.existsSync(file) && fs.statSync(file).isFile() ? file : undefined;
}

// Status-bar icons are 24 dp; one picture per density, as for the library's own icon.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

function imageUtils() {
  const from = path.dirname(require.resolve('expo-notifications/package.json'));
  return require(require.resolve('@expo/image-utils', { paths: [from] }));
}

const withIconDrawable = (config) =>
  withDangerousMod(config, [
    'android',
    async (config) => {
      const { projectRoot, platformProjectRoot } = config.modRequest;
      const { generateImageAsync } = imageUtils();
      for (const [density, scale] of Object.entries(DENSITIES)) {
        const dir = path.join(platformProjectRoot, 'app/src/main/res', `drawable-${density}`);
        fs.mkdirSync(dir, { recursive: true });
        const size = 24 * scale;
        const { source } = await generateImageAsync(
          { projectRoot, cacheType: 'velmora-notification-icon' },
          {
            src: ICON_SOURCE,
            width: size,
            height: size,
            resizeMode: 'cover',
            backgroundColor: 'transparent',
          },
        );
        fs.writeFileSync(path.join(dir, `${ICON_NAME}.png`), source);
      }
      return config;
    },
  ]);

const MESSAGING_SERVICE = 'io.invertase.firebase.messaging.ReactNativeFirebaseMessagingService';

// The messaging library declares its service too and the build merges the two; declaring it
// here makes the app's own manifest say that push is built in.
const withMessagingService = (config) =>
  withAndroidManifest(config, (config) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    app.service = (app.service ?? []).filter((s) => s.$['android:name'] !== MESSAGING_SERVICE);
    app.service.push({
      $: { 'android:name': MESSAGING_SERVICE, 'android:exported': 'false' },
      'intent-filter': [
        { action: [{ $: { 'android:name': 'com.google.firebase.MESSAGING_EVENT' } }] },
      ],
    });
    return config;
  });

const withNotificationManifest = (config) =>
  withAndroidManifest(config, (config) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(config.modResults);
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    for (const name of ICON_META) {
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(
        app,
        name,
        `@drawable/${ICON_NAME}`,
        'resource',
      );
    }
    for (const item of app['meta-data'] ?? []) {
      const replaced = REPLACED[item.$['android:name']];
      if (replaced) item.$['tools:replace'] = replaced;
    }
    config.modResults = manifest;
    return config;
  });

/** Options: `color`, the notification accent colour. */
module.exports = function withPush(config, { color } = {}) {
  // Registered first, so these run after the libraries' own changes below.
  config = withNotificationManifest(config);
  config = withIconDrawable(config);
  const firebaseFile = googleServicesFile(config._internal?.projectRoot ?? process.cwd());
  const plugins = [['expo-notifications', { color, defaultChannel: CHANNEL_ID }]];
  if (firebaseFile) {
    config = withMessagingService(config);
    config.android = { ...config.android, googleServicesFile: firebaseFile };
    plugins.push('@react-native-firebase/app', [
      '@react-native-firebase/messaging',
      { android: { notificationIcon: `@drawable/${ICON_NAME}` } },
    ]);
  }
  return withPlugins(config, plugins);
};
