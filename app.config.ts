import type { ConfigContext, ExpoConfig } from 'expo/config';

// Deployment values come from the build's environment; unset ones fall back to the local
// reference server (see src/config/settings.ts). A malformed value stops the build with the
// variable's name, rather than shipping an app that cannot reach its servers.
type Env = Record<string, string | undefined>;
type Parse = (raw: string) => string | number;

const HTTP = ['http:', 'https:'];
const WS = ['ws:', 'wss:'];

function address(schemes: string[]): Parse {
  return (raw) => {
    let url: URL | undefined;
    try {
      url = new URL(raw);
    } catch {
      url = undefined;
    }
    if (!url || !schemes.includes(url.protocol) || !url.hostname) {
      const names = schemes.map((s) => `${s}//`).join(' or ');
      throw new Error(`must be an address starting with ${names}`);
    }
    return raw;
  };
}

const withoutTrailingSlash =
  (parse: Parse): Parse =>
  (raw) =>
    parse(raw.replace(/\/+$/, ''));

const port: Parse = (raw) => {
  const n = /^[0-9]{1,5}$/.test(raw) ? Number(raw) : NaN;
  if (!(n >= 1 && n <= 65535)) throw new Error('must be a port number from 1 to 65535');
  return n;
};

const appKey: Parse = (raw) => {
  if (!/^[a-z0-9]{20}$/.test(raw)) throw new Error('must be 20 lowercase letters and digits');
  return raw;
};

// Host names are checked where they are used, by the cleartext plugin.
const hostName: Parse = (raw) => raw;

const VARIABLES: [variable: string, setting: string, parse: Parse][] = [
  ['VELMORA_SITE_ROOT', 'siteRoot', withoutTrailingSlash(address(HTTP))],
  ['VELMORA_MESSAGE_BASE_URL', 'messageBaseUrl', withoutTrailingSlash(address(HTTP))],
  ['VELMORA_REVERB_HOST', 'reverbHost', hostName],
  ['VELMORA_REVERB_PORT', 'reverbPort', port],
  ['VELMORA_REVERB_APP_KEY', 'reverbAppKey', appKey],
  ['VELMORA_LIVEKIT_URL', 'livekitUrl', address(WS)],
  ['VELMORA_DEFAULT_PROFILE_URL', 'defaultProfileUrl', address(HTTP)],
  ['VELMORA_TIKTOK_URL', 'tiktokProfileUrl', address(HTTP)],
  ['VELMORA_YOUTUBE_URL', 'youtubeChannelUrl', address(HTTP)],
  ['VELMORA_FALLBACK_PACKAGE_URL', 'fallbackPackageUrl', address(HTTP)],
  ['VELMORA_TRACK_HOST', 'trackHost', address(HTTP)],
  ['VELMORA_THUMBNAIL_HOST', 'thumbnailHost', address(HTTP)],
];

// On or off: 1 or 0.
const flag: Parse = (raw) => {
  if (raw !== '0' && raw !== '1') throw new Error('must be 1 or 0');
  return Number(raw);
};

type Build = {
  /** The app's settings (`extra.settings`). */
  settings: Record<string, string | number>;
  /**
   * A build for the Play Store (`VELMORA_PLAY_STORE=1`), which refuses apps that install
   * packages themselves: it leaves out the in-app update and the permission it needs.
   */
  playStore: boolean;
};

/** What the build takes from its environment; throws one error naming every malformed variable. */
export function buildFromEnv(env: Env = process.env): Build {
  const out: Record<string, string | number> = {};
  const problems: string[] = [];
  const read = (variable: string, parse: Parse): string | number | undefined => {
    const raw = env[variable];
    if (!raw) return undefined; // unset or empty: the default
    try {
      return parse(raw);
    } catch (e) {
      problems.push(`${variable} ${(e as Error).message} (it is ${JSON.stringify(raw)})`);
      return undefined;
    }
  };
  for (const [variable, setting, parse] of VARIABLES) {
    const value = read(variable, parse);
    if (value !== undefined) out[setting] = value;
  }
  const playStore = read('VELMORA_PLAY_STORE', flag) === 1;
  if (problems.length > 0) {
    throw new Error(`The build's environment is malformed:\n  ${problems.join('\n  ')}`);
  }
  // What lives on the main site follows it unless named on its own.
  const site = out.siteRoot;
  if (typeof site === 'string') {
    out.baseUrl = `${site}/api`;
    out.uploadUrl = `${site}/api/upload-profile`;
    out.fallbackPackageUrl ??= `${site}/Velmora.apk`;
    out.defaultProfileUrl ??= `${site}/storage/default-profile.png`;
    out.trackHost ??= site;
    out.thumbnailHost ??= site;
  }
  return { settings: out, playStore };
}

/** The app's settings from the build's environment (see `buildFromEnv`). */
export const settingsFromEnv = (env: Env = process.env) => buildFromEnv(env).settings;

const INSTALL_PACKAGES = 'android.permission.REQUEST_INSTALL_PACKAGES';

// The one place the version code is written: the APK's manifest takes it, and the app reads it
// back from `extra` (src/config/build.ts; web builds carry no `android` section) to tell
// whether the update record announces a newer build.
const VERSION_CODE = 40;

// Expo calls this with the context alone: the environment is read once per call.
export default (
  { config }: ConfigContext,
  { settings, playStore }: Build = buildFromEnv(),
): ExpoConfig => ({
  ...config,
  name: 'Velmora',
  slug: 'velmora',
  version: '4.0.0',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'light',
  backgroundColor: '#561C18',
  // Android's colorPrimary.
  primaryColor: '#561C18',
  android: {
    package: 'org.velmora.app',
    versionCode: VERSION_CODE,
    // The mark alone, inside the safe zone that every launcher's mask keeps.
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      backgroundColor: '#561C18',
    },
    permissions: [
      'android.permission.POST_NOTIFICATIONS',
      // The update screen hands the downloaded package to the system installer.
      ...(playStore ? [] : [INSTALL_PACKAGES]),
      // The voice room: asked at run time, and held in the background by a microphone service.
      'android.permission.RECORD_AUDIO',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MICROPHONE',
      // The voice room's headset routing on Android 12 and later (the older permissions are
      // limited to Android 11 by plugins/withLegacyBluetooth.js).
      'android.permission.BLUETOOTH_CONNECT',
    ],
    // Expo and some libraries ask for these by default; the app uses none of them.
    blockedPermissions: [
      'android.permission.CAMERA',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      // Removed from the merged manifest too, should a library declare it.
      ...(playStore ? [INSTALL_PACKAGES] : []),
    ],
  },
  web: {
    bundler: 'metro',
    // The page is in Myanmar: screen readers and browsers pick its voice, fonts and line breaks.
    lang: 'my',
    output: 'single',
    favicon: './assets/images/icon.png',
  },
  plugins: [
    'expo-asset',
    'expo-font',
    'expo-status-bar',
    // Talks play on with the screen locked or another app in front: expo-audio's media-playback
    // service holds them, its controls on the lock screen. The voice room's microphone has its
    // own service (below).
    ['expo-audio', { enableBackgroundPlayback: true, enableBackgroundRecording: false }],
    // The launch window: Android draws a colour and a centred mark, nothing full-screen, so it
    // shows the splash picture's colour and emblem, held until the app's splash has drawn.
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash-icon.png',
        imageWidth: 192,
        resizeMode: 'contain',
        backgroundColor: '#5B1F27',
      },
    ],
    'expo-secure-store',
    // Notifications and, with the deployment's Firebase file, push (plugins/withPush.js).
    ['./plugins/withPush', { color: '#561C18' }],
    // Cleartext to the event server's host (the build's reverbHost) and nowhere else.
    './plugins/withCleartextEventHost',
    // The voice room: LiveKit's native setup, WebRTC, and the foreground service that keeps the
    // room working while the app is in the background (modules/velmora-call-service).
    '@livekit/react-native-expo-plugin',
    '@config-plugins/react-native-webrtc',
    './plugins/withLegacyBluetooth',
    './modules/velmora-call-service/app.plugin.js',
  ],
  extra: {
    settings,
    versionCode: VERSION_CODE,
    // The app reads it to leave out the update check and screen.
    inAppUpdate: !playStore,
  },
});
