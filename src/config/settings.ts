import Constants from 'expo-constants';

/** Every value that belongs to a deployment. Nothing else in the app holds one. */
export type Settings = {
  /** Main site: scheme and host, no path, no trailing "/". */
  siteRoot: string;
  /** Main server API: siteRoot + "/api". */
  baseUrl: string;
  /** Messaging server API, ending in "/api". */
  messageBaseUrl: string;
  /** Profile picture upload endpoint: baseUrl + "/upload-profile". */
  uploadUrl: string;
  /** Event server host name and port (plain ws). */
  reverbHost: string;
  reverbPort: number;
  /** Event server application key (20 lowercase letters and digits). */
  reverbAppKey: string;
  /** LiveKit server WebSocket URL. */
  livekitUrl: string;
  /** Picture shown for a member without one. */
  defaultProfileUrl: string;
  tiktokProfileUrl: string;
  youtubeChannelUrl: string;
  /** Update package used when the update record names none. */
  fallbackPackageUrl: string;
  /** Host of the track download address ("/uc?export=download&id="). */
  trackHost: string;
  /** Host of the video thumbnails ("/vi_webp/<id>/sddefault.webp"). */
  thumbnailHost: string;
  /**
   * The longest request line ("POST <path>?<query> HTTP/1.1", in bytes) the servers and what
   * stands in front of them take; a chat message whose query would go past it is not sent.
   */
  maxRequestLineBytes: number;
};

const LOCAL_SITE = 'http://127.0.0.1:8000';

/** Local defaults: the reference server on this machine. */
export const localSettings: Settings = {
  siteRoot: LOCAL_SITE,
  baseUrl: `${LOCAL_SITE}/api`,
  messageBaseUrl: 'http://127.0.0.1:8001/api',
  uploadUrl: `${LOCAL_SITE}/api/upload-profile`,
  reverbHost: '127.0.0.1',
  reverbPort: 8080,
  reverbAppKey: 'vlmrlocalreverbkey01',
  livekitUrl: 'ws://127.0.0.1:7880',
  defaultProfileUrl: `${LOCAL_SITE}/storage/default-profile.png`,
  tiktokProfileUrl: 'https://www.tiktok.com/@velmora',
  youtubeChannelUrl: 'https://www.youtube.com/@velmora',
  fallbackPackageUrl: `${LOCAL_SITE}/Velmora.apk`,
  trackHost: LOCAL_SITE,
  thumbnailHost: LOCAL_SITE,
  // The common limit of the web servers and proxies put in front of an application server.
  maxRequestLineBytes: 8192,
};

function readBuildSettings(): Partial<Settings> {
  const extra = Constants.expoConfig?.extra as { settings?: Partial<Settings> } | undefined;
  return extra?.settings ?? {};
}

// The web preview may be served by a reference server on other ports; it announces them here.
function readPageSettings(): Partial<Settings> {
  const page = (globalThis as { __VELMORA_SETTINGS__?: Partial<Settings> }).__VELMORA_SETTINGS__;
  return page && typeof page === 'object' ? page : {};
}

function build(...layers: Partial<Settings>[]): Readonly<Settings> {
  return Object.freeze(Object.assign({}, localSettings, ...layers));
}

export let settings: Readonly<Settings> = build(readBuildSettings(), readPageSettings());

/**
 * The one override: tests (and nothing else) point the app at their own servers.
 * Returns the previous settings so a test can put them back.
 */
export function overrideSettings(values: Partial<Settings>): Readonly<Settings> {
  const previous = settings;
  settings = build(previous, values);
  return previous;
}

export function restoreSettings(previous: Readonly<Settings>): void {
  settings = previous;
}
