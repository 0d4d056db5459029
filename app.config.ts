import type { ConfigContext, ExpoConfig } from 'expo/config';

// Deployment values come from the build's environment; unset ones fall back to the local
// reference server (see src/config/settings.ts).
function settingsFromEnv(): Record<string, string | number> {
  const env = process.env;
  const out: Record<string, string | number> = {};
  const put = (key: string, value: string | undefined) => {
    if (value) out[key] = value;
  };
  const site = env.VELMORA_SITE_ROOT?.replace(/\/+$/, '');
  if (site) {
    out.siteRoot = site;
    out.baseUrl = `${site}/api`;
    out.uploadUrl = `${site}/api/upload-profile`;
    out.fallbackPackageUrl = `${site}/Velmora.apk`;
  }
  put('messageBaseUrl', env.VELMORA_MESSAGE_BASE_URL?.replace(/\/+$/, ''));
  put('reverbHost', env.VELMORA_REVERB_HOST);
  if (env.VELMORA_REVERB_PORT) out.reverbPort = Number(env.VELMORA_REVERB_PORT);
  put('reverbAppKey', env.VELMORA_REVERB_APP_KEY);
  put('livekitUrl', env.VELMORA_LIVEKIT_URL);
  put('defaultProfileUrl', env.VELMORA_DEFAULT_PROFILE_URL);
  put('tiktokProfileUrl', env.VELMORA_TIKTOK_URL);
  put('youtubeChannelUrl', env.VELMORA_YOUTUBE_URL);
  put('fallbackPackageUrl', env.VELMORA_FALLBACK_PACKAGE_URL);
  put('trackHost', env.VELMORA_TRACK_HOST);
  put('thumbnailHost', env.VELMORA_THUMBNAIL_HOST);
  return out;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Velmora',
  slug: 'velmora',
  version: '4.0.0',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'light',
  backgroundColor: '#561C18',
  android: {
    package: 'org.velmora.app',
    versionCode: 40,
    adaptiveIcon: {
      foregroundImage: './assets/images/icon.png',
      backgroundColor: '#561C18',
    },
    permissions: [
      'android.permission.POST_NOTIFICATIONS',
      // The update screen hands the downloaded package to the system installer.
      'android.permission.REQUEST_INSTALL_PACKAGES',
      // The voice room: asked at run time, and held in the background by a microphone service.
      'android.permission.RECORD_AUDIO',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MICROPHONE',
    ],
    // Expo and some libraries ask for these by default; the app uses none of them.
    blockedPermissions: [
      'android.permission.CAMERA',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/images/icon.png',
  },
  plugins: [
    'expo-font',
    'expo-secure-store',
    // Notifications and, with the deployment's Firebase file, push (plugins/withPush.js).
    ['./plugins/withPush', { color: '#561C18' }],
    // Cleartext to the event server's host (the build's reverbHost) and nowhere else.
    './plugins/withCleartextEventHost',
    // The voice room: LiveKit's native setup, WebRTC, and the foreground service that keeps the
    // room working while the app is in the background (modules/velmora-call-service).
    '@livekit/react-native-expo-plugin',
    '@config-plugins/react-native-webrtc',
    './modules/velmora-call-service/app.plugin.js',
  ],
  extra: {
    settings: settingsFromEnv(),
  },
});
