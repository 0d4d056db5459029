import path from 'node:path';
import { OptionsError } from './errors';
import type { PushClient } from './notifications';

/** What a caller may set; every value has a local default. */
export type ServerOptions = {
  host?: string;
  mainPort?: number;
  messagingPort?: number;
  eventPort?: number;
  dataDir?: string;
  appKey?: string;
  livekit?: { apiKey?: string; apiSecret?: string; url?: string };
  webDir?: string;
  versionCode?: number;
  fcmServiceAccountFile?: string;
  /** Takes the place of the FCM client that `fcmServiceAccountFile` would give (in-process only). */
  pushClient?: PushClient;
  /** Where the server's diagnostic lines go; stderr unless given. `quiet` leaves only errors. */
  log?: (line: string) => void;
  quiet?: boolean;
  /** Wipe the server's own files in dataDir before seeding. */
  reset?: boolean;
  /** Told of every request the main server receives, as it arrives (in-process only). */
  onRequest?: (request: { method: string; url: string; range: string | undefined }) => void;
};

export type ResolvedOptions = {
  host: string;
  mainPort: number;
  messagingPort: number;
  eventPort: number;
  dataDir: string;
  appKey: string;
  livekit: { apiKey: string; apiSecret: string; url: string };
  webDir: string | undefined;
  versionCode: number | undefined;
  fcmServiceAccountFile: string | undefined;
  pushClient: PushClient | undefined;
  log: ((line: string) => void) | undefined;
  quiet: boolean;
  reset: boolean;
  onRequest: ServerOptions['onRequest'];
};

/** The values the app's settings need to talk to this server. */
export type AppSettings = {
  siteRoot: string;
  baseUrl: string;
  messageBaseUrl: string;
  uploadUrl: string;
  reverbHost: string;
  reverbPort: number;
  reverbAppKey: string;
  livekitUrl: string;
  defaultProfileUrl: string;
  fallbackPackageUrl: string;
  trackHost: string;
  thumbnailHost: string;
};

/** A server that is up: its ports, the addresses clients use, and how to stop it. */
export type RunningServer = {
  mainPort: number;
  messagingPort: number;
  eventPort: number;
  siteRoot: string;
  baseUrl: string;
  messageBaseUrl: string;
  eventUrl: string;
  appKey: string;
  appSettings: AppSettings;
  close(): Promise<void>;
};

export const DEFAULTS = {
  host: '127.0.0.1',
  mainPort: 8000,
  messagingPort: 8001,
  eventPort: 8080,
  dataDir: path.resolve(__dirname, '..', 'data'),
  appKey: 'vlmrlocalreverbkey01',
  livekit: { apiKey: 'devkey', apiSecret: 'secret', url: 'ws://127.0.0.1:7880' },
} as const;

const APP_KEY = /^[a-z0-9]{20}$/;

function port(name: string, value: number | undefined, fallback: number): number {
  const v = value ?? fallback;
  if (!Number.isInteger(v) || v < 0 || v > 65535) {
    throw new OptionsError(`${name} must be an integer from 0 to 65535, got ${String(value)}`);
  }
  return v;
}

export function resolveOptions(options: ServerOptions = {}): ResolvedOptions {
  const appKey = options.appKey ?? DEFAULTS.appKey;
  if (!APP_KEY.test(appKey)) {
    throw new OptionsError('appKey must be 20 lowercase letters or digits');
  }
  if (options.versionCode !== undefined && !Number.isSafeInteger(options.versionCode)) {
    throw new OptionsError(`versionCode must be an integer, got ${String(options.versionCode)}`);
  }
  return {
    host: options.host ?? DEFAULTS.host,
    mainPort: port('mainPort', options.mainPort, DEFAULTS.mainPort),
    messagingPort: port('messagingPort', options.messagingPort, DEFAULTS.messagingPort),
    eventPort: port('eventPort', options.eventPort, DEFAULTS.eventPort),
    dataDir: path.resolve(options.dataDir ?? DEFAULTS.dataDir),
    appKey,
    livekit: {
      apiKey: options.livekit?.apiKey ?? DEFAULTS.livekit.apiKey,
      apiSecret: options.livekit?.apiSecret ?? DEFAULTS.livekit.apiSecret,
      url: options.livekit?.url ?? DEFAULTS.livekit.url,
    },
    webDir: options.webDir === undefined ? undefined : path.resolve(options.webDir),
    versionCode: options.versionCode,
    fcmServiceAccountFile: options.fcmServiceAccountFile,
    pushClient: options.pushClient,
    log: options.log,
    quiet: options.quiet ?? false,
    onRequest: options.onRequest,
    reset: options.reset ?? false,
  };
}

/**
 * The host name clients use. A wildcard listen address is not something a client can dial,
 * so it is advertised as loopback; a specific address (a LAN address for a phone) as itself.
 */
export function advertisedHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  if (host.includes(':')) return `[${host}]`;
  return host;
}

export function buildAppSettings(
  host: string,
  ports: { mainPort: number; messagingPort: number; eventPort: number },
  appKey: string,
  livekitUrl: string,
): AppSettings {
  const h = advertisedHost(host);
  const siteRoot = `http://${h}:${ports.mainPort}`;
  const baseUrl = `${siteRoot}/api`;
  return {
    siteRoot,
    baseUrl,
    messageBaseUrl: `http://${h}:${ports.messagingPort}/api`,
    uploadUrl: `${baseUrl}/upload-profile`,
    reverbHost: h,
    reverbPort: ports.eventPort,
    reverbAppKey: appKey,
    livekitUrl,
    defaultProfileUrl: `${siteRoot}/storage/default-profile.png`,
    fallbackPackageUrl: `${siteRoot}/Velmora.apk`,
    trackHost: siteRoot,
    thumbnailHost: siteRoot,
  };
}
